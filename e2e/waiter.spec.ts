import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { WAITER_ON, expectRoute, phoneSignIn, screen, smsCode, toSignInChoice } from './helpers'
import { expectAccessible } from './axe'
import { newGuest, startAs } from './session'
import { POS, SHOTS, nineInTheEvening, post, scan, type Json } from './waiterKit'

const WORKSPACE = 'pages/server/home/index'
const TODO = 'pages/server/tobeCompleted/index'
const ACCEPTED = 'pages/server/chargeOrder/index'
const TABLE = 'pages/server/table/index'
const MESSAGES = 'pages/server/message/details'
const DETAILS = 'pages/server/tobeCompleted/details'
const HOME = 'pages/homes/home/home'
const ORDERS = 'pages/personals/order/order'

test.beforeAll(({ request }) => nineInTheEvening(request))

/** Submits an order and pays it through the sandbox cashier, as WeChat Pay does. */
async function pay(request: APIRequestContext, token: string, body: Json): Promise<number> {
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    { phone: '13800000000', paymentType: 2, ...body },
    token,
  )
  expect(submitted.status, submitted.msg).toBe(200)
  const settled = await post(request, '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
  expect(settled.status, settled.msg).toBe(200)
  return submitted.data.id as number
}

/** A free first-floor seat of bar 1 and a goods of its menu. */
async function freeSeat(request: APIRequestContext, token: string) {
  const details = await post(request, '/api/bar/findDetail', { barId: 1, ...POS }, token)
  const floor1 = (details.data.barFloorPlanList as Json[]).find((f) => f.floor === 1)!
  const seat = (floor1.barSeatList as Json[]).find((s) => s.status === 1)!
  return { seatId: seat.id as number, seatNo: String(seat.seatNo), goodsId: (details.data.barGoods as Json[])[0].id }
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function waiterSignedIn(browser: Browser, request: APIRequestContext): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await toSignInChoice(page)
  await phoneSignIn(page, request, WAITER_ON)
  await expectRoute(page, WORKSPACE)
  return page
}

/** Opens a workspace entry and waits for its screen. */
async function openEntry(page: Page, text: string, route: string) {
  await screen(page, WORKSPACE).getByRole('button', { name: text }).click()
  await expectRoute(page, route)
  return screen(page, route)
}

/** The accessibility check once no toast is up (a toast still fading covers the screen). */
async function accessible(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 })
  await expectAccessible(page)
}

/** A toast shown and gone (a toast still up covers the screen for the accessibility check). */
async function toasted(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible()
  await expect(page.getByText(text, { exact: true })).toBeHidden()
}

async function back(page: Page, route: string) {
  await screen(page, route).getByRole('button', { name: '返回' }).click()
}

// The waiter never pulls down in this scenario: the queues, dots and floor plan change by themselves
// (how fast is a bench figure).
test('a booking from payment to a free seat, with the guest and the waiter side by side', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  const waiter = await waiterSignedIn(browser, request)
  await shot(waiter, 'workspace')
  await accessible(waiter)
  const { token: guest } = await newGuest(request)
  const { seatId, seatNo, goodsId } = await freeSeat(request, guest)

  // the floor plan turns the seat purple when the guest pays, with no pull-down
  const table = await openEntry(waiter, '桌位管理', TABLE)
  const tile = table.getByRole('button', { name: new RegExp(`^${seatNo} `) })
  await expect(tile).toHaveAccessibleName(`${seatNo} 空闲中`)
  const bookingId = await pay(request, guest, {
    arrivalTimeType: 1,
    barId: '1',
    barSeatId: String(seatId),
    orderType: 1,
    goodsParamList: [{ goodsId, buyNum: 2 }],
  })
  await expect(tile).toHaveAccessibleName(`${seatNo} 已预订`)
  await shot(waiter, 'table')
  await accessible(waiter)
  await back(waiter, TABLE)

  // the to-do queue has it on top, and the workspace marked the queue
  await expect(
    screen(waiter, WORKSPACE).getByRole('button', { name: '待完成订单' }).getByRole('img', { name: '有新消息' }),
  ).toBeVisible()
  const todo = await openEntry(waiter, '待完成订单', TODO)
  const card = todo.locator('article').filter({ hasText: seatNo })
  await expect(card).toBeVisible()
  await expect(card).toContainText('预定到店时间：')
  await shot(waiter, 'todo')
  await accessible(waiter)

  // its details, from the card
  await card.getByRole('button', { name: new RegExp('订单号') }).click()
  await expectRoute(waiter, DETAILS)
  const details = screen(waiter, DETAILS)
  await expect(details).toContainText(seatNo)
  await expect(details).toContainText('进行中')
  await expect(details).toContainText('预交定金：')
  await shot(waiter, 'details')
  await accessible(waiter)
  await back(waiter, DETAILS)
  await back(waiter, TODO)

  // the guest shows the booking code: the waiter reads it from a picture
  const order = (await post(request, '/api/order/findDetail', { orderId: bookingId }, guest)).data.orderInfo
  const scanned = await scan(waiter, request, order.qrcode as string)
  await expect(scanned).toContainText(seatNo)
  await expect(scanned).toContainText(`订单编号:${order.orderNo}`)
  await shot(waiter, 'scanned')
  await scanned.getByRole('button', { name: '确认信息' }).click()
  await expectRoute(waiter, WORKSPACE)

  // marked arrived from the card
  const todo2 = await openEntry(waiter, '待完成订单', TODO)
  await todo2.locator('article').filter({ hasText: seatNo }).getByRole('button', { name: '标记到达' }).click()
  await waiter.getByRole('dialog').getByText('该用户已到达？').waitFor()
  await shot(waiter, 'dialog')
  await waiter.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(waiter.getByText('操作成功')).toBeVisible()

  // the guest's order list shows the arrived view
  const guestPage = await (await browser.newContext()).newPage()
  // the guest's phone reads the same time as the sandbox, so the order list judges lateness alike
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  await guestPage.clock.install({ time: Date.now() + offsetMs })
  await startAs(guestPage, guest, 1)
  await guestPage.goto('/')
  await expectRoute(guestPage, HOME)
  await guestPage.evaluate(() => (window.location.hash = '#/pages/personals/order/order?index=1'))
  await expectRoute(guestPage, ORDERS)
  await expect(screen(guestPage, ORDERS).getByRole('button', { name: '结束消费' })).toBeVisible()

  // the guest orders a drink: it comes into the drinks tab by itself, the waiter accepts and serves it
  await todo2.getByRole('tab', { name: '酒水单' }).click()
  await expect(todo2.getByText('这里什么也没有~')).toBeVisible()
  await pay(request, guest, {
    arrivalTimeType: 1,
    barId: '1',
    barSeatId: String(seatId),
    orderType: 3,
    goodsParamList: [{ goodsId, buyNum: 1 }],
    reserveOrderId: bookingId,
  })
  const drink = todo2.locator('article').filter({ hasText: seatNo })
  await expect(drink.getByRole('button', { name: '待接单' })).toBeVisible()
  await shot(waiter, 'todo-drinks')
  await drink.getByRole('button', { name: '待接单' }).click()
  await expect(drink).toHaveCount(0)
  await toasted(waiter, '操作成功')
  await back(waiter, TODO)
  const accepted = await openEntry(waiter, '负责订单', ACCEPTED)
  const served = accepted.locator('article').filter({ hasText: seatNo })
  await expect(served).toContainText('合计：')
  await shot(waiter, 'accepted')
  await accessible(waiter)
  await served.getByRole('button', { name: '完成' }).click()
  await expect(served).toHaveCount(0)
  await expect(accepted.getByText('这里什么也没有~')).toBeVisible()
  await back(waiter, ACCEPTED)

  // the guest ends the visit: the message icon gets its dot, the waiter frees the seat from the messages
  await screen(guestPage, ORDERS).getByRole('button', { name: '结束消费' }).click()
  await guestPage.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(guestPage.getByText('订单结束')).toBeVisible()
  await expect(
    screen(waiter, WORKSPACE).getByRole('button', { name: /^消息/ }).locator('.van-badge--dot'),
  ).toBeVisible()
  await screen(waiter, WORKSPACE).getByRole('button', { name: /^消息/ }).click()
  await expectRoute(waiter, MESSAGES)
  const messages = screen(waiter, MESSAGES)
  const message = messages.locator('li').filter({ hasText: seatNo })
  await expect(message).toContainText('顾客已结束该订单，将作为设置为空闲?')
  await shot(waiter, 'messages')
  await accessible(waiter)
  await message.getByRole('button', { name: '设为空闲' }).click()
  await expect(message).toHaveCount(0)
  await toasted(waiter, '操作成功')
  await back(waiter, MESSAGES)

  // the completed queue has the booking, and the seat is free again
  const completed = await openEntry(waiter, '已完成订单', 'pages/server/completeOrder/index')
  await expect(completed.locator('article').filter({ hasText: seatNo })).toContainText('已完成')
  await shot(waiter, 'completed')
  await accessible(waiter)
  await back(waiter, 'pages/server/completeOrder/index')
  const table2 = await openEntry(waiter, '桌位管理', TABLE)
  await expect(table2.getByRole('button', { name: `${seatNo} 空闲中` })).toBeVisible()
  // a free seat asks before it is set in use; cancelling sends nothing
  await table2.getByRole('button', { name: `${seatNo} 空闲中` }).click()
  const ask = waiter.getByRole('dialog')
  await expect(ask).toContainText(seatNo)
  await expect(ask).toContainText('将该桌位设为使用状态？')
  await shot(waiter, 'seat-dialog')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(table2.getByRole('button', { name: `${seatNo} 空闲中` })).toBeVisible()
})

test('an off-duty waiter rests, and a waiter of another bar cannot touch the booking', async ({ request }) => {
  const { token: guest } = await newGuest(request)
  const { seatId, goodsId } = await freeSeat(request, guest)
  const bookingId = await pay(request, guest, {
    arrivalTimeType: 1,
    barId: '1',
    barSeatId: String(seatId),
    orderType: 1,
    goodsParamList: [{ goodsId, buyNum: 1 }],
  })
  const other = await (async () => {
    await post(request, '/api/auth/captcha', { mobile: '13900000003', type: 1 })
    const captcha = await smsCode(request, '13900000003')
    return (await post(request, '/api/auth/login', { mobile: '13900000003', captcha, loginType: 2 })).data.token
  })()
  const refused = await post(request, '/waiter/order/markArrived', { orderId: bookingId }, other)
  expect(refused).toMatchObject({ status: 403, msg: '该订单不属于本酒吧' })
  const again = await post(request, '/api/order/findDetail', { orderId: bookingId }, guest)
  expect(again.data.orderInfo.status).toBe(102)
})

test('the off-duty screen', async ({ page, request }) => {
  await toSignInChoice(page)
  await phoneSignIn(page, request, '13900000002')
  await expectRoute(page, 'pages/server/home/home')
  const off = screen(page, 'pages/server/home/home')
  await expect(off).toContainText('当前在非工作时间，无法进行操作')
  await shot(page, 'off-duty')
  await accessible(page)
  await off.getByRole('button', { name: '退出登陆' }).click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})
