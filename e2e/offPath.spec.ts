// Off the happy path: no network, and a browser where the map apps are not.
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, screen, shot } from './helpers'
import { eveningClock, newGuest, startAs } from './session'

const ORDERS = 'pages/personals/order/order'
const RATINGS = 'pages/personals/evaluate/evaluate'
const BAR = 'pages/homes/barDetails/barDetails'
const POST = 'pages/communitys/communityDetails/communityDetails'

test.beforeAll(({ request }) => eveningClock(request))

/** The red strip is up and lies wholly above what it must not cover. */
async function stripAbove(page: Page, below: ReturnType<Page['locator']>) {
  // `below` must already be visible, because an element that is not rendered has no box to
  // compare. Half a pixel of overlap is tolerated for rounding: a strip from 0 to 40 passes if the
  // element starts at 39.5 or lower.
  const strip = page.getByRole('alert').filter({ hasText: '网络连接失败，请检查网络设置' })
  await expect(strip).toBeVisible()
  const s = (await strip.boundingBox())!
  const b = (await below.boundingBox())!
  expect(s.y + s.height).toBeLessThanOrEqual(b.y + 0.5)
}

test('offline, the order tabs and my ratings say they got no answer, under a strip that covers nothing', async ({
  page,
  request,
  context,
}) => {
  // A new guest has no orders and no ratings, so the empty text is the right answer online. That
  // makes it possible to tell "nothing there" from "no answer" once the network is cut.
  const { token } = await newGuest(request)
  await startAs(page, token, 1)
  await page.goto(`/#/${ORDERS}?index=1`)
  await expectRoute(page, ORDERS)
  const orders = screen(page, ORDERS)
  const tabs = orders.getByRole('tablist', { name: '订单类别' })
  // The first tab has its answer before the cut, so the failure below belongs to the tab opened
  // offline.
  await expect(orders.getByRole('tabpanel', { name: '待完成' }).getByText('这里什么也没有~')).toBeVisible()

  await context.setOffline(true)
  await tabs.getByRole('tab', { name: '已结束' }).click()
  const ended = orders.getByRole('tabpanel', { name: '已结束' })
  await expect(ended.getByText('加载失败，请检查网络后重试')).toBeVisible()
  // An unanswered request must not pass for an empty list, or a guest would believe the orders
  // were gone.
  await expect(ended.getByText('这里什么也没有~')).toHaveCount(0)
  await stripAbove(page, tabs)
  // the tabs under it still take a tap
  await tabs.getByRole('tab', { name: '待付款' }).click()
  const unpaid = orders.getByRole('tabpanel', { name: '待付款' })
  await expect(unpaid.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await shot(page, 'offline-orders')

  await context.setOffline(false)
  // The retry button has to load the same tab again without leaving it; with the answer in, both
  // the failure text and the strip must go.
  await unpaid.getByRole('button', { name: '重新加载' }).click()
  await expect(unpaid.getByText('这里什么也没有~')).toBeVisible()
  await expect(unpaid.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
  await expect(page.getByRole('alert').filter({ hasText: '网络连接失败' })).toHaveCount(0)

  // Only the hash differs from the current address, so the browser moves within the loaded app and
  // does not start it again.
  await page.goto(`/#/${RATINGS}`)
  await expectRoute(page, RATINGS)
  const ratings = screen(page, RATINGS)
  await expect(ratings.getByText('这里什么也没有~')).toBeVisible()
  await context.setOffline(true)
  const ratingTabs = ratings.getByRole('tablist', { name: '评价类别' })
  await ratingTabs.getByRole('tab', { name: '已评价' }).click()
  await expect(ratings.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(ratings.getByText('这里什么也没有~')).toHaveCount(0)
  await stripAbove(page, ratingTabs)
  await shot(page, 'offline-ratings')
  await context.setOffline(false)
  await ratings.getByRole('button', { name: '重新加载' }).click()
  await expect(ratings.getByText('这里什么也没有~')).toBeVisible()

  // a post's author row stays clear of the strip
  const feed = (await (
    await request.post('/api/dynamic/findAll', { data: { page: 1, size: 1 }, headers: { token } })
  ).json()) as { data: { list: Array<{ id: number; publisherName: string }> } }
  // The feed must hold at least one post; the first one supplies both the id to open and the name
  // to look for.
  const [first] = feed.data.list
  await page.goto(`/#/${POST}?dynamicId=${first.id}`)
  await expectRoute(page, POST)
  const author = screen(page, POST)
    .getByRole('button', { name: new RegExp(first.publisherName) })
    .first()
  await expect(author).toBeVisible()
  await context.setOffline(true)
  // Nothing is tapped between the cut and this check, so the strip has to come up without the
  // guest asking for anything.
  await stripAbove(page, author)
  await shot(page, 'offline-post')
  await context.setOffline(false)
})

test('"导航" in a browser opens the chosen map service’s web page at the bar', async ({ page, request, context }) => {
  const { token } = await newGuest(request)
  await startAs(page, token, 1)
  // the map services are not asked for real: their page is answered here
  await context.route(/^https:\/\/(apis\.map\.qq\.com|uri\.amap\.com|api\.map\.baidu\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
  )
  const details = (await (
    await request.post('/api/bar/findDetail', { data: { barId: 1 }, headers: { token } })
  ).json()) as { data: { barInfo: { latitude: number; longitude: number; address: string } } }
  const { latitude, longitude, address } = details.data.barInfo
  await page.goto(`/#/${BAR}?barId=1`)
  await expectRoute(page, BAR)
  await screen(page, BAR).getByRole('button', { name: '导航' }).click()
  // The wait starts before the tap, because a page that opened before anyone listened would be
  // missed. The route above is set on the context, not on the page, so it answers for the new page
  // too.
  const opened = context.waitForEvent('page')
  await page.getByRole('button', { name: '腾讯地图' }).click()
  const map = await opened
  await map.waitForLoadState()
  const url = new URL(map.url())
  expect(url.origin + url.pathname).toBe('https://apis.map.qq.com/uri/v1/marker')
  // Coordinates are rounded to six decimals: 30.27411234 becomes 30.274112, and 120.1500004
  // becomes 120.15 with no trailing zeros. `searchParams` has already undone the URL encoding, so
  // the address is compared as plain text.
  expect(url.searchParams.get('marker')).toBe(
    `coord:${Math.round(latitude * 1e6) / 1e6},${Math.round(longitude * 1e6) / 1e6};title:${address}`,
  )
  await expect(page.getByText('本机未安装指定的地图应用')).toHaveCount(0)
  await map.close()
})
