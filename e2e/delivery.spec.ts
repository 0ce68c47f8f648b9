import { expect, test, type Page } from '@playwright/test'
import { GUEST, expectRoute, screen } from './helpers'
import { eveningClock, serviceToken, startAs } from './session'

const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'

/** Opens the app as a guest who used it a minute ago: straight to the home tab. */
async function openSignedIn(page: Page, token: string) {
  await startAs(page, token, 1)
  await page.goto('/')
  await expectRoute(page, HOME)
  await expect(screen(page, HOME).locator('article').first()).toBeVisible({ timeout: 20_000 })
}

test.beforeAll(({ request }) => eveningClock(request))

test('a link to bar details opened in an app already showing home shows bar details; back returns home', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await serviceToken(request, GUEST))
  const firstBar = screen(page, HOME).locator('article').first()
  const barName = (await firstBar.getByRole('heading').first().textContent())?.trim() ?? ''

  // the address changes in the open app, as when a link is followed
  const barId = await page.evaluate(async () => {
    const res = await fetch('/api/bar/newIndexSearch', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: JSON.parse(localStorage.getItem('token') || '""') },
      body: JSON.stringify({ latitude: 30.2741, longitude: 120.1551, page: 1, size: 1 }),
    })
    const body = (await res.json()) as { data: { records?: Array<{ id: number }> } | Array<{ id: number }> }
    const rows = Array.isArray(body.data) ? body.data : (body.data.records ?? [])
    return rows[0]?.id ?? 1
  })
  await page.evaluate((id) => (window.location.hash = `#/pages/homes/barDetails/barDetails?barId=${id}`), barId)
  await expectRoute(page, BAR)
  const details = screen(page, BAR)
  await expect(details).toBeVisible()
  await expect(screen(page, HOME)).toBeHidden()
  await expect(details.getByText('营业时间：')).toBeVisible({ timeout: 15_000 })
  expect(await page.evaluate(() => window.location.hash)).toBe(`#/pages/homes/barDetails/barDetails?barId=${barId}`)

  // the browser's back closes the linked screen and shows home as it was
  await page.goBack()
  await expectRoute(page, HOME)
  await expect(screen(page, HOME)).toBeVisible()
  if (barName) await expect(screen(page, HOME).getByText(barName).first()).toBeVisible()

  // a link to a tab switches to it
  await page.evaluate(() => (window.location.hash = '#/pages/personals/personal/personal'))
  await expectRoute(page, 'pages/personals/personal/personal')
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
})

test('after a first visit the app opens with the network cut, and says so where data cannot load', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, await serviceToken(request, GUEST))
  // the service worker has taken the shell into its cache
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller)
      await new Promise<void>((resolve) => {
        const done = () => resolve()
        if (reg.active?.state === 'activated') return done()
        reg.active?.addEventListener('statechange', done)
      })
  })
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 20_000 })
    .toBeGreaterThan(0)

  await context.setOffline(true)
  await page.reload()
  await expectRoute(page, HOME)
  // the shell and the home screen are drawn from the cache; the bars cannot load
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  await expect(page.getByRole('alert').filter({ hasText: '网络连接失败' })).toBeVisible({ timeout: 15_000 })

  // back online: the next start loads the bars again and the strip is gone
  await context.setOffline(false)
  await page.reload()
  await expect(screen(page, HOME).locator('article').first()).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('alert').filter({ hasText: '网络连接失败' })).toBeHidden()
})

test('service calls are never answered from the service worker’s cache', async ({ page, request }) => {
  await openSignedIn(page, await serviceToken(request, GUEST))
  await page.evaluate(() => navigator.serviceWorker.ready)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(cached.length).toBeGreaterThan(0)
  expect(cached.filter((u) => /^\/(api|waiter|sandbox|uploads|img|static|share)\//.test(u))).toEqual([])
  expect(cached).toContain('/index.html')
})

test('a first start draws the guide’s first frame before any script has come, where the guide then draws it', async ({
  page,
}) => {
  // the scripts held back: what shows is the page alone
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const frame = page.locator('#first-frame')
  await expect(frame.getByText('跳过')).toBeVisible()
  await expect(frame.locator('img')).toHaveAttribute('src', /img\/guide\/1\.svg$/)
  const drawn = await frame.getByText('跳过').boundingBox()

  release()
  const skip = page.getByRole('button', { name: '跳过' })
  await expect(skip).toBeVisible()
  await expect(frame).toHaveCount(0)
  expect(await skip.boundingBox()).toEqual(drawn)
  await skip.click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
})

test('a start that does not open the guide draws no frame of it', async ({ page, request }) => {
  await startAs(page, await serviceToken(request, GUEST), 1)
  await page.goto('/')
  await expectRoute(page, HOME)
  await expect(page.locator('#first-frame')).toBeHidden()
})

test('a signed-in start draws home’s first banner from the page alone, where home’s own card then draws it', async ({
  page,
  request,
}) => {
  const order: string[] = []
  page.on('request', (r) => order.push(new URL(r.url()).pathname))
  // the scripts held back: what shows is the page alone
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/assets/*.js', async (route) => {
    await held
    await route.continue()
  })
  await startAs(page, await serviceToken(request, GUEST), 1)
  await page.goto('/')
  const frame = page.locator('#home-frame')
  await expect(frame.locator('img')).toHaveAttribute('src', /\/img\/banner\/1\.svg$/)
  await expect
    .poll(() => frame.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true)
  const drawn = await frame.boundingBox()
  // the picture is asked for before any of the app's code: it has the line to itself
  await expect.poll(() => order.some((p) => p.endsWith('.js'))).toBe(true)
  expect(order.indexOf('/img/banner/1.svg')).toBeLessThan(order.findIndex((p) => p.endsWith('.js')))

  release()
  const card = screen(page, HOME).getByRole('button', { name: '轮播图 1' })
  await expect(card.locator('img')).toBeVisible()
  await expect(frame).toHaveCount(0)
  expect(await card.boundingBox()).toEqual(drawn)
  await expect(card.locator('img')).toHaveAttribute('src', /\/img\/banner\/1\.svg$/)
})

for (const [what, answer] of [
  ['answer with none', { status: 200, msg: '', data: [] }],
  ['answer with no picture', { status: 200, msg: '', data: [{ id: 1, img: 'javascript:alert(1)' }] }],
  ['get no answer', null],
] as const)
  test(`a signed-in start whose banners ${what} still starts, and the page’s copy of the first banner goes`, async ({
    page,
    request,
  }) => {
    await page.route('**/api/banner/findList', (route) =>
      answer
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) })
        : route.abort('connectionreset'),
    )
    await openSignedIn(page, await serviceToken(request, GUEST))
    await expect(page.locator('#home-frame')).toHaveCount(0)
    await expect(page.locator('img[src^="javascript:"]')).toHaveCount(0)
  })

test('a signed-in start whose first banner picture never comes opens home all the same', async ({ page, request }) => {
  await page.route('**/img/banner/1.svg', () => {
    // never answered
  })
  await openSignedIn(page, await serviceToken(request, GUEST))
  await expect(screen(page, HOME).getByRole('button', { name: '轮播图 1' })).toBeVisible()
  // the page's copy goes a while after home is up, its picture or not
  await expect(page.locator('#home-frame')).toHaveCount(0, { timeout: 6000 })
})

test('a signed-in start asks for the banners with its scripts, once, and home draws them from that reply', async ({
  page,
  request,
}) => {
  const asked: string[] = []
  const order: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    order.push(path)
    if (path === '/api/banner/findList') asked.push(r.postData() ?? '')
  })
  const pictures: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/img/banner/')) pictures.push(r.url())
  })
  await openSignedIn(page, await serviceToken(request, GUEST))
  const first = screen(page, HOME).getByRole('button', { name: '轮播图 1' })
  await expect(first.locator('img')).toBeVisible()
  const src = await first.locator('img').getAttribute('src')
  // home refreshes itself 500 ms after its load, which asks for the banners again (before its tags): on
  // a slow machine that can come before the picture shows, so count the asks up to the load's own tags,
  // which home asks for after its banners
  const loadTags = order.indexOf('/api/barTag/findList')
  expect(loadTags).toBeGreaterThan(-1)
  expect(order.slice(0, loadTags).filter((p) => p === '/api/banner/findList')).toHaveLength(1)
  expect(asked[0]).toBe('{}')
  // asked for before home's own code is even fetched
  const homeCode = order.findIndex((p) => /^\/assets\/home-[^/]*\.js$/.test(p))
  expect(homeCode).toBeGreaterThan(-1)
  expect(order.indexOf('/api/banner/findList')).toBeLessThan(homeCode)
  // the first banner's picture is fetched once: the page's early ask and the drawn one are the same
  expect(pictures.filter((u) => u === src)).toHaveLength(1)
})

test('a lazy layer that lists the app’s own stylesheet does not fetch it again: it is in the page already', async ({
  page,
  request,
}) => {
  const fetched: string[] = []
  page.on('request', (r) => /\/assets\/index-[^/]+\.css$/.test(r.url()) && fetched.push(r.url()))
  await openSignedIn(page, await serviceToken(request, GUEST))
  await screen(page, HOME).getByRole('button', { name: /筛选/ }).click()
  await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
  expect(fetched).toEqual([])
})
