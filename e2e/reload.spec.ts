/*
 * Checks that a page reload in the middle of a flow loses neither the data nor the way back. One
 * test takes a guest through a booking and reloads on three screens before paying; the other
 * prepares a paid order through the service and then follows a waiter to its details. Both start
 * from a stored session set by startAs, whose seeding runs once per tab, so what the app saves
 * later survives the reloads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { WAITER_ON, expectRoute, screen, shot } from './helpers'
import { eveningClock, newGuest, serviceToken, startAs } from './session'

const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'
const GOODS = 'pages/homes/goods/goods'
const CONFIRM = 'pages/homes/order/order'
const PAYMENT = 'pages/homes/payment/payment'
const RESULT = 'pages/homes/payResults/payResults'
const WORKSPACE = 'pages/server/home/index'
const TODO = 'pages/server/tobeCompleted/index'
const DETAILS = 'pages/server/tobeCompleted/details'

type Json = Record<string, any>

// Opening hours follow the sandbox clock, so it is moved before any booking. At 15:00 it advances
// seven hours to 22:00; at 21:30 it stays, being within an hour of the target.
test.beforeAll(({ request }) => eveningClock(request))

async function post(request: APIRequestContext, path: string, data: Json, token?: string): Promise<Json> {
  // Without a token the header is left out altogether. The HTTP status is not looked at, so
  // callers that depend on success check the status in the reply.
  const res = await request.post(path, { data, headers: token ? { token } : {} })
  return (await res.json()) as Json
}

/** Reloads the page and waits for the same screen to be up again. */
async function reload(page: Page, route: string) {
  await page.reload()
  await expectRoute(page, route)
  await expect(screen(page, route)).toBeVisible()
}

/**
 * Takes the first amount after a ￥: '订单合计￥128.00' gives 128. Missing text or a missing sign gives
 * NaN, which fails the comparisons below instead of passing as 0.
 */
const yuan = (text: string | null) => Number(/￥(-?[\d.]+)/.exec(text ?? '')?.[1] ?? NaN)

test('a booking reloaded on the goods, the confirmation and the payment is finished, and back goes where it would have', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const { token } = await newGuest(request)
  // Must precede the first goto, because it installs a script that runs as a page loads.
  await startAs(page, token, 1)
  await page.goto('/')
  await expectRoute(page, HOME)
  await screen(page, HOME).locator('article').first().click()
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  // Takes the first seat button not marked as disabled, so the test does not rely on a particular
  // seat being free.
  await bar.getByRole('group', { name: '座位' }).locator('button[aria-disabled="false"]').first().click()
  await bar.getByRole('button', { name: /酒吧商品/ }).click()
  await expectRoute(page, GOODS)

  // the catalogue after a reload: its goods, its back arrow, the cart it had
  await reload(page, GOODS)
  const goods = screen(page, GOODS)
  await expect(goods.getByRole('button', { name: '返回' })).toBeVisible()
  await goods.getByRole('button', { name: '增加' }).first().click()
  await expect(goods.getByText(/已选\d+件商品/).first()).toBeVisible()
  await shot(page, 'reload-goods')
  await goods.getByRole('button', { name: '结算', exact: true }).first().click()
  await expectRoute(page, CONFIRM)

  await reload(page, CONFIRM)
  const confirm = screen(page, CONFIRM)
  const settlement = confirm.getByRole('region', { name: '结算信息' })
  // The label is matched exactly, then its parent's text is read, since label and amount sit side
  // by side in one element.
  const amount = async (label: string) =>
    yuan(await settlement.getByText(label, { exact: true }).locator('xpath=..').textContent())
  await expect(settlement.getByText('订单合计', { exact: true })).toBeVisible()
  const total = await amount('订单合计')
  // Compared to two decimals because sums of fractions are inexact: a deposit of 100 and goods of
  // 28.80 must give 128.80.
  expect(total).toBeCloseTo((await amount('桌位押金')) + (await amount('商品合计')), 2)
  // Rules out an emptied order, where 0 = 0 + 0 would satisfy the check above.
  expect(total).toBeGreaterThan(0)
  await shot(page, 'reload-confirm')
  await confirm.getByRole('button', { name: '结算', exact: true }).click()
  await expectRoute(page, PAYMENT)

  await reload(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  // The total read on the confirmation must still be there after this reload, written with two
  // decimals: 128.8 is looked for as ￥128.80.
  await expect(payment.getByText(`￥${total.toFixed(2)}`)).toBeVisible()
  await payment.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  // The page and the cashier both have a button named 确认支付, so this one is looked up inside the
  // dialog.
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, RESULT)
  await expect(screen(page, RESULT).getByText('支付成功')).toBeVisible()

  // back past payment and confirmation to the catalogue, then the bar, then home with its tab bar
  await screen(page, RESULT).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, GOODS)
  await expect(goods.getByRole('tab').first()).toBeVisible()
  await page.goBack()
  await expectRoute(page, BAR)
  await expect(bar.getByRole('button', { name: /酒吧商品/ })).toBeVisible()
  await page.goBack()
  await expectRoute(page, HOME)
  await expect(screen(page, HOME).locator('article').first()).toBeVisible()
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible()
})

test('a waiter reloading an order’s details goes back through the queue to the workspace, never to sign-in', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  // a paid booking at the waiter's bar, so the to-do queue has a card
  const { token: guest } = await newGuest(request)
  // The guest's part goes through the service, as the screens under test here are the waiter's.
  const details = await post(request, '/api/bar/findDetail', { barId: 1, lat: 30.2741, lng: 120.1551 }, guest)
  const floor = (details.data.barFloorPlanList as Json[]).find((f) => f.floor === 1)!
  const seat = (floor.barSeatList as Json[]).find((s) => s.status === 1)!
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    {
      phone: '13800000000',
      paymentType: 2,
      arrivalTimeType: 1,
      barId: '1',
      barSeatId: String(seat.id),
      orderType: 1,
      goodsParamList: [{ goodsId: (details.data.barGoods as Json[])[0].id, buyNum: 1 }],
    },
    guest,
  )
  // The second argument puts the service's own message into the failure report.
  expect(submitted.status, submitted.msg).toBe(200)
  // Settling uses the orderInfo from the submission and has to finish before the waiter opens the
  // queue, which is expected to show the paid order.
  const settled = await post(request, '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
  expect(settled.status, settled.msg).toBe(200)

  await startAs(page, await serviceToken(request, WAITER_ON), 2)
  await page.goto('/')
  await expectRoute(page, WORKSPACE)
  // The workspace is the bottom of the waiter's stack, so it offers no way back.
  await expect(screen(page, WORKSPACE).getByRole('button', { name: '返回' })).toHaveCount(0)
  await screen(page, WORKSPACE).getByRole('button', { name: '待完成订单' }).click()
  await expectRoute(page, TODO)
  // The card is found by the seat number of the order made above. The locator is evaluated again
  // after the reload, when the queue is shown once more.
  const card = screen(page, TODO)
    .locator('article')
    .filter({ hasText: String(seat.seatNo) })
  await card.getByRole('button', { name: /订单号/ }).click()
  await expectRoute(page, DETAILS)

  await reload(page, DETAILS)
  const shown = screen(page, DETAILS)
  await expect(shown).toContainText(String(seat.seatNo))
  await shot(page, 'reload-waiter-details')
  await shown.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, TODO)
  await expect(card).toBeVisible()
  await page.goBack()
  await expectRoute(page, WORKSPACE)
  await expect(screen(page, WORKSPACE).getByRole('button', { name: '待完成订单' })).toBeVisible()
  // The prefix match covers any sign-in screen still mounted beneath the workspace, not just a
  // visible one.
  await expect(page.locator('section.page[data-route^="pages/logins/"]')).toHaveCount(0)

  // a link to the details in a tab of its own: the workspace beneath
  const linked = await page.context().newPage()
  // The init script belongs to one page, and a new tab has its own sessionStorage, so the seeding
  // has to be set up again. The token comes from the per-worker cache without a second sign-in.
  await startAs(linked, await serviceToken(request, WAITER_ON), 2)
  await linked.goto(`/#/${DETAILS}?orderId=${submitted.data.id}`)
  await expectRoute(linked, DETAILS)
  await expect(screen(linked, DETAILS)).toContainText(String(seat.seatNo))
  // This tab never visited the queue, so the back arrow has to lead to the workspace, unlike in
  // the first tab, where it returned to the queue.
  await screen(linked, DETAILS).getByRole('button', { name: '返回' }).click()
  await expectRoute(linked, WORKSPACE)
  await expect(screen(linked, WORKSPACE).getByRole('button', { name: '待完成订单' })).toBeVisible()
})
