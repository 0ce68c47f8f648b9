/*
 * Follows a guest who looks for a bar and acts on it: sorting and filtering the list, changing
 * city, searching, filling a cart and collecting. Each test has its own page and signs in anew, so
 * none needs another to have run; what they share is the sandbox clock, set beforehand so that the
 * seeded bars are open. Where lists are reloaded, the recorded request bodies show what was asked
 * for, and the drawn rows show what came of it.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test'
import { expectRoute, screen, setSandboxTime, signInAsGuest } from './helpers'

const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'

/** Bodies of the requests to one operation, as they are sent. */
function bodies(page: Page, path: string): Array<Record<string, unknown>> {
  // The array is returned empty and fills as requests go out, so callers poll it. Requests sent
  // before the call are missing, which is why the tests call this before signing in.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    // Compares the path alone, without origin or query. Callers pass it with no leading slash.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/' + path)
      seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

/** The scores of the rows drawn, top to bottom as the user sees them (a long list reuses its places). */
async function drawnScores(list: Locator): Promise<number[]> {
  // evaluateAll takes one snapshot and does not wait for rows, so callers repeat the whole reading
  // until it fits.
  const rows = await list
    .getByRole('link')
    .evaluateAll((els) =>
      els
        .filter((e) => e.closest('article') !== null && e.getBoundingClientRect().height > 0)
        .map((e) => ({ y: e.getBoundingClientRect().top, text: e.textContent ?? '' })),
    )
  // Sorted by position on the screen because reused places can leave the elements in another
  // order. 评分:4.8分 gives 4.8; a row without a score gives NaN, which fails every comparison in
  // isSorted.
  return rows.sort((a, b) => a.y - b.y).map((r) => Number(/评分:([\d.]+)分/.exec(r.text)?.[1] ?? NaN))
}

/**
 * Equal neighbours pass in both directions: 4.5, 4.5, 4.8 is sorted up, and 4.5, 4.5 is sorted
 * either way. The caller therefore also asks for at least two different scores.
 */
const isSorted = (xs: number[], dir: 'up' | 'down') =>
  xs.every((x, i) => i === 0 || (dir === 'up' ? xs[i - 1] <= x : xs[i - 1] >= x))

/** The amount a text shows after "合计：￥". */
const totalOf = (t: string | null) => Number(/合计：￥([\d.]+)/.exec(t ?? '')?.[1] ?? NaN)

// open every bar: the sandbox clock is set to 22:00 local time (the seeded bars open 20:00–02:00)
test.beforeAll(({ request }) => setSandboxTime(request, '22:00'))

test('home lists the located city’s bars; “信用” flips its direction; a tag filter narrows the list', async ({
  page,
  request,
}) => {
  const searches = bodies(page, 'api/bar/newIndexSearch')
  const recommended = bodies(page, 'api/bar/findRecommendList')
  await signInAsGuest(page, request)
  const home = screen(page, HOME)
  await expect(home.locator('article').first()).toBeVisible()
  await expect(home.getByText('杭州', { exact: true })).toBeVisible()
  // The screen shows the short name 杭州, while the request carries 杭州市.
  await expect.poll(() => recommended.some((b) => b.city === '杭州市')).toBe(true)
  // the screen refreshes itself 500 ms after it opens, back to "推荐": let that pass first
  await page.waitForTimeout(800)
  // rows in the list, drawn or not (a long list draws only the rows near the screen)
  const listed = () => home.locator('[data-rows]').first().getAttribute('data-rows').then(Number)
  // Counted after the refresh has passed, as the size of the unfiltered list to compare with
  // later.
  const allRows = await listed()

  const credit = home.getByRole('tab', { name: '信用' })
  for (const [i, dir] of (['up', 'down', 'up'] as const).entries()) {
    await credit.click()
    // Waits for this tap's own request, one more than the round before, before judging the rows,
    // so that a reading is not made ahead of the reload.
    await expect.poll(() => searches.filter((b) => b.orderBy === 'grade').length).toBe(i + 1)
    // the rows as drawn follow the direction, and the scores are not all alike
    await expect
      .poll(async () => {
        const scores = await drawnScores(home)
        // At least three rows with differing scores are needed, or the order would prove nothing.
        return scores.length > 2 && new Set(scores).size > 1 && isSorted(scores, dir)
      })
      .toBe(true)
  }
  // Up, down, up is sent as 1, 0, 1. Comparing the whole list also rules out an extra request by
  // score.
  expect(searches.filter((b) => b.orderBy === 'grade').map((b) => b.isAsc)).toEqual([1, 0, 1])

  await home.getByText('筛选').click()
  await page.getByText('类别分类').waitFor()
  await page.getByRole('button', { name: '日式', exact: true }).click()
  await page.getByText('确认', { exact: true }).click()
  await expect
    .poll(() => searches.some((b) => b.orderBy === '' && Array.isArray(b.tagIds) && b.tagIds.length === 1))
    .toBe(true)
  // With 10 rows before, fewer than 10 must remain. With only 2 the limit is 3, so a list that was
  // already that short may keep both.
  await expect.poll(listed).toBeLessThan(Math.max(allRows, 3))
  await expect(home.locator('article').first()).toBeVisible()
})

test('choosing 上海 in the city picker reloads the list for it', async ({ page, request }) => {
  const recommended = bodies(page, 'api/bar/findRecommendList')
  await signInAsGuest(page, request)
  const home = screen(page, HOME)
  await expect(home.locator('article').first()).toBeVisible()
  await home.getByRole('button', { name: '选择城市' }).click()
  await expectRoute(page, 'pages/homes/city/city')
  await screen(page, 'pages/homes/city/city').getByText('上海', { exact: true }).first().click()
  await expectRoute(page, HOME)
  // Filtered by city, because opening the screen has already asked for the located one.
  await expect.poll(() => recommended.filter((b) => b.city === '上海市').length).toBeGreaterThan(0)
  await expect(home.getByText('上海', { exact: true })).toBeVisible()
  await expect(home.locator('article').first()).toBeVisible()
})

test('a search is remembered in the history', async ({ page, request }) => {
  await signInAsGuest(page, request)
  await screen(page, HOME).getByText('搜索酒吧名称').click()
  await expectRoute(page, 'pages/homes/search/search')
  const search = screen(page, 'pages/homes/search/search')
  await search.getByPlaceholder('搜索关键字').fill('精酿')
  await search.getByPlaceholder('搜索关键字').press('Enter')
  // The results are awaited before going back, so the search has really run by the time the
  // history is looked at.
  await expect(search.locator('article').first()).toBeVisible()
  await page.goBack()
  await expectRoute(page, HOME)
  await screen(page, HOME).getByText('搜索酒吧名称').click()
  const again = screen(page, 'pages/homes/search/search')
  // Looked for inside the history region, so the same word elsewhere on the screen does not count.
  await expect(again.getByRole('region', { name: '搜索历史' }).getByText('精酿', { exact: true })).toBeVisible()
})

test('bar details: seats, one shared cart, settling', async ({ page, request }) => {
  await signInAsGuest(page, request)
  await screen(page, HOME).locator('article').first().click()
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  const seats = bar.getByRole('group', { name: '座位' })
  await expect(seats.getByRole('button').first()).toBeVisible()

  // settling without a seat
  await bar.getByRole('button', { name: '结算', exact: true }).first().click()
  await expect(page.getByText('请选择座位')).toBeVisible()

  // a taken seat is refused (once the toast before is gone: a forced tap under it would land on it)
  await expect(page.getByText('请选择座位')).toBeHidden()
  // The seat is marked as disabled but still answers a tap with a message. Playwright would wait
  // for it to become enabled, so force skips that check.
  await seats.locator('button[aria-disabled="true"]').first().click({ force: true })
  await expect(page.getByText('你已预订或当前座位已被预订')).toBeVisible()

  // a free seat adds the deposit and one item
  await expect(bar.getByText(/已选0件商品/).first()).toBeVisible()
  await seats.locator('button[aria-disabled="false"]').first().click()
  await expect(bar.getByText(/已选1件商品/).first()).toBeVisible()
  // the total as drawn is the bar's deposit, as the service gives it
  const barId = /barId=(\d+)/.exec(await page.evaluate(() => window.location.hash))?.[1]
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string)
  // The request fixture does not share the page's storage, so the guest's token is read from the
  // page and sent along by hand.
  const detail = await request.post('/api/bar/findDetail', {
    headers: { token },
    data: { barId: Number(barId), latitude: 30.27, longitude: 120.15 },
  })
  const deposit = Number(((await detail.json()) as { data: { barInfo: { cash: number } } }).data.barInfo.cash)
  // Reads the text afresh at each call, so it can be polled until the cart has caught up.
  const drawnTotal = async () =>
    totalOf(
      await bar
        .getByText(/合计：￥/)
        .first()
        .textContent(),
    )
  await expect.poll(drawnTotal).toBe(deposit)

  // one goods from the preview, one from the catalogue: one cart
  // the price drawn on the line, beside its count control
  const plus = bar.getByRole('button', { name: '增加' }).first()
  // From the plus button the path climbs two levels and takes the first child there, which holds
  // the price: ￥38.5 gives 38.5.
  const linePrice = Number(/￥([\d.]+)/.exec((await plus.locator('xpath=../../*[1]').textContent()) ?? '')?.[1] ?? NaN)
  await plus.click()
  await expect(bar.getByText(/已选2件商品/).first()).toBeVisible()
  // Compared to two decimals, because sums of prices in floating point can be off by a tiny
  // fraction, as 0.1 + 0.2 is.
  await expect.poll(drawnTotal).toBeCloseTo(deposit + linePrice, 2)
  await bar.getByText('酒吧商品').click()
  await expectRoute(page, 'pages/homes/goods/goods')
  const goods = screen(page, 'pages/homes/goods/goods')
  // This takes the catalogue's second plus button. The count of three is the seat's deposit, the
  // item from the preview and this one.
  await goods.getByRole('button', { name: '增加' }).nth(1).click()
  await expect(goods.getByText(/已选3件商品/).first()).toBeVisible()
  await page.goBack()
  await expectRoute(page, BAR)
  await expect(bar.getByText(/已选3件商品/).first()).toBeVisible()

  await bar.getByRole('button', { name: '结算', exact: true }).first().click()
  await expectRoute(page, 'pages/homes/order/order')
  // Decoded first, since characters such as the equals sign may be percent-encoded in the address.
  const hash = decodeURIComponent(await page.evaluate(() => window.location.hash))
  for (const key of ['barId=', 'barSeatId=', 'seatNo=', 'deposit=']) expect(hash).toContain(key)
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('goods') || '[]') as Array<{ number: number }>)
  // The bar screen counted three, but the stored cart holds only the two goods, 1 + 1. The seat
  // and its deposit travel in the address instead.
  expect(cart.reduce((a, g) => a + g.number, 0)).toBe(2)
})

test('a collected bar is listed under collections, and a long press removes it', async ({ page, request }) => {
  await signInAsGuest(page, request)
  const home = screen(page, HOME)
  // Index 1 is the second card, here and in the click below; the two agree as long as each card
  // has a single h3. The name is read now because the click leaves the list.
  const name = (await home.locator('article h3').nth(1).textContent())?.trim() ?? ''
  await home.locator('article').nth(1).click()
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  await bar.getByText('收藏', { exact: true }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()

  // The added query makes this a full page load. A change of the hash alone would keep the running
  // app, while this way the collections are opened by a fresh start.
  await page.goto('/?c#/pages/personals/collect/collect')
  await expectRoute(page, 'pages/personals/collect/collect')
  const collect = screen(page, 'pages/personals/collect/collect')
  const row = collect.locator('article', { hasText: name })
  await expect(row).toBeVisible()
  // boundingBox gives null for an element that is not visible; the wait above makes the assertion
  // hold.
  const box = (await row.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + 40)
  await page.mouse.down()
  // The button stays down for 900 ms so that the press counts as a long one and not as a tap on
  // the row.
  await page.waitForTimeout(900)
  await page.mouse.up()
  await page.getByRole('button', { name: /确认|确定/ }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(collect.locator('article', { hasText: name })).toHaveCount(0)
})
