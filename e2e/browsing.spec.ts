// Browsing as a guest who keeps location off, and a booking at one bar seen from another.
import { expect, test } from '@playwright/test'
import { expectRoute, screen, shot } from './helpers'
import { eveningClock, newGuest, paidBooking, startAs } from './session'

const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'
const SEARCH = 'pages/homes/search/search'

test.beforeAll(({ request }) => eveningClock(request))

test.describe('with location refused', () => {
  // An empty list overrides any permissions granted in the configuration, for this group only, so
  // the browser does not grant location.
  test.use({ permissions: [] })

  test('home lists bars by city and says location is off; bar details and search work without distances', async ({
    page,
    request,
  }) => {
    const { token } = await newGuest(request)
    await startAs(page, token, 1)
    await page.goto('/')
    await expectRoute(page, HOME)
    const home = screen(page, HOME)
    const note = home.getByRole('status').filter({ hasText: '定位未开启' })
    await expect(note).toHaveText(/定位未开启，正在显示全部城市的酒吧，距离暂不显示/)
    await expect(home.locator('article').first()).toBeVisible()
    await expect(home.getByText('全部城市', { exact: true })).toBeVisible()
    // A count of zero also holds on a screen that has not loaded yet. It means something here
    // because a bar and the city label were awaited first.
    await expect(home.getByText(/距我/)).toHaveCount(0)
    await expect(home.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
    await shot(page, 'no-location-home')

    // a bar opens, without its distance
    const first = (await home.locator('article h3').first().textContent())!.trim()
    await home.locator('article').first().click()
    await expectRoute(page, BAR)
    const bar = screen(page, BAR)
    await expect(bar.getByRole('group', { name: '座位' })).toBeVisible()
    await expect(bar.getByText(first).first()).toBeVisible()
    await expect(bar.getByText(/距我/)).toHaveCount(0)
    await expect(bar.getByText('这里什么也没有~')).toHaveCount(0)
    await expect(page.getByText('定位失败')).toHaveCount(0)
    await shot(page, 'no-location-bar')

    // and search finds bars
    await page.goto(`/#/${SEARCH}`)
    await expectRoute(page, SEARCH)
    const search = screen(page, SEARCH)
    await search.getByRole('searchbox').fill('酒')
    // The search is submitted with Enter; no button is pressed.
    await search.getByRole('searchbox').press('Enter')
    await expect(search.locator('article').first()).toBeVisible()
    await expect(search.getByText(/距我/)).toHaveCount(0)
    await expect(search.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
  })
})

test('a booking at one bar is told at another, whose cart stays its own', async ({ page, request }) => {
  const { token } = await newGuest(request)
  // a paid booking at the first bar
  const { barName: bookedBar, seatNo } = await paidBooking(request, token)

  await startAs(page, token, 1)
  await page.goto('/')
  await expectRoute(page, HOME)
  await expect(screen(page, HOME).getByText('我的预定')).toBeVisible()
  await page.goto(`/#/${BAR}?barId=2`)
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  const notice = bar.getByRole('status').filter({ hasText: '进行中的预订' })
  await expect(notice).toContainText(`你在「${bookedBar}」有进行中的预订，只能为该酒吧加购商品`)
  await expect(notice).toContainText(`已预订卡座：${seatNo}`)
  await shot(page, 'booked-elsewhere')
  // the booked seat is no seat here
  await expect(bar.getByText(`已选卡座：${seatNo}`)).toHaveCount(0)
  await bar.getByRole('group', { name: '座位' }).locator('button[aria-disabled="false"]').first().click()
  // The notice already contains this sentence, so its mere presence would not show a response to
  // the tap. last() takes the final match in document order.
  await expect(page.getByText(`你在「${bookedBar}」有进行中的预订，只能为该酒吧加购商品`).last()).toBeVisible()

  await notice.getByRole('button', { name: '去该酒吧' }).click()
  // The word boundary keeps barId=10 and the like from matching.
  await expect(page).toHaveURL(/barId=1\b/)
  // the booked bar's details stand on those of the other
  const own = screen(page, BAR).last()
  await expect(own.getByText(bookedBar).first()).toBeVisible()
  // At the booked bar itself the notice has no purpose and must be gone.
  await expect(own.getByRole('status').filter({ hasText: '进行中的预订' })).toHaveCount(0)
})
