/*
 * Follows a guest's orders through the app: a booking that ages, is cancelled, added to, ended and
 * rated, complained about, read offline, or paid late. Each test prepares its state through the
 * service with a new guest's token, then opens the order list in the browser and acts on the
 * screens. What the screens show is compared with the service's own record, or with the request
 * bodies the page sent. The sandbox clock and the browser's fake clock have to move together, and
 * a tab is loaded again after each move to show the new state. The clock is shared by the tests,
 * which set it to the evening once before they start.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { expectRoute, screen, shot } from './helpers'
import { expectAccessible } from './axe'
import { newGuest, paidBooking, startAs } from './session'

const HOME = 'pages/homes/home/home'
const ORDERS = 'pages/personals/order/order'
const CANCEL = 'pages/personals/chargeback/chargeback'
const RESULT = 'pages/personals/refundSuccess/refundSuccess'
const RATE = 'pages/personals/evaluateShop/evaluateShop'
const COMPLAINT = 'pages/personals/complaint/complaint'
const MIN = 60_000
const POS = { latitude: 30.2741, longitude: 120.1551 }

// An 8x8 PNG the sandbox accepts as an upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPo9f6PFTEMLQkA5et1wRNyaxAAAAAASUVORK5CYII=',
  'base64',
)

type Json = Record<string, any>

/**
 * The body is returned whatever the outcome; success is told by the `status` inside it, which
 * callers check where a refusal would mislead the rest of the test.
 */
async function post(request: APIRequestContext, path: string, data: unknown, token?: string): Promise<Json> {
  const res = await request.post(path, { data, headers: token ? { token } : {} })
  return (await res.json()) as Json
}

/** The sandbox clock's offset, moved by `ms`; the browser's clock follows, so both read the same time. */
async function shift(page: Page, request: APIRequestContext, ms: number) {
  // The offset is absolute, so the move is added to the one in force: 3,600,000 plus 20 minutes
  // posts 4,800,000, and the page is set to the real time plus that same sum. Setting the page's
  // time fires no timers, which is why callers load the tab again afterwards. The page's clock
  // must have been installed first, as opening the order list does.
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + ms } })
  await page.clock.setSystemTime(Date.now() + offsetMs + ms)
}

/**
 * The service's own record of the order, asked for with the token of the guest who owns it.
 */
async function detail(request: APIRequestContext, token: string, orderId: number): Promise<Json> {
  return (await post(request, '/api/order/findDetail', { orderId }, token)).data
}

/** Opens the app signed in, with its clock at the sandbox's, then the order list on a tab. */
async function openOrders(page: Page, request: APIRequestContext, token: string, index: number) {
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  // Installed before the app loads, so the deadlines and countdowns it works out start from the
  // sandbox's time.
  await page.clock.install({ time: Date.now() + offsetMs })
  await startAs(page, token, 1)
  await page.goto('/')
  await expectRoute(page, HOME)
  // The app starts on the home screen and the list is opened from there. Of the tabs used here,
  // index 0 is 待付款 and 1 is 待完成.
  await page.evaluate((i) => (window.location.hash = `#/pages/personals/order/order?index=${i}`), index)
  await expectRoute(page, ORDERS)
  // The locator is looked up at each use, so callers can keep it while they visit other screens
  // and come back.
  return screen(page, ORDERS)
}

/** Loads a tab again by leaving it and coming back. */
async function reloadTab(page: Page, name: string) {
  const orders = screen(page, ORDERS)
  // The detour must go to a different tab from the one wanted: 待付款 is left for 已结束, and the others
  // are left for 待付款. Either way it ends on `name`.
  const other = name === '待付款' ? '已结束' : '待付款'
  await orders.getByRole('tab', { name: other }).click()
  await orders.getByRole('tab', { name }).click()
}

/**
 * Call it before the step that sends the request, since earlier ones are not recorded. The
 * returned array keeps filling while the test runs. It hears the page alone, so posts made through
 * the `request` fixture do not appear in it.
 */
function bodies(page: Page, path: string): Json[] {
  const seen: Json[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/' + path) seen.push(r.postDataJSON() as Json)
  })
  return seen
}

// every seeded bar is open at 21:00 China time, with time to spare for a booking's whole life
test.beforeAll(async ({ request }) => {
  const { now, offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
  // The service writes its time without a zone, so +08:00 is added to both times; read in the test
  // machine's own zone, they would not depend on China time. At 18:30 the difference is 2.5 hours
  // and 9,000,000 ms are added; at 22:00 it is negative and the clock goes back an hour.
  const current = new Date(now.replace(' ', 'T') + '+08:00').getTime()
  const target = new Date(now.slice(0, 10) + 'T21:00:00+08:00').getTime()
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
})

test('the current booking’s card moves through its states as the clock runs, until the seat is released', async ({
  page,
  request,
}) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token)
  const orders = await openOrders(page, request, token, 1)
  const card = orders.getByRole('article', { name: '预订信息' })
  const frame = card.locator('.bc-frame')

  // The deadline is 30 minutes after payment and cancelling is free until 15 minutes before it, so
  // a booking just paid still shows the line with its full date and time.
  await expect(card.getByText(/^免费取消 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
  await expect(card.getByText(booking.seatNo, { exact: true })).toBeVisible()
  await expect(card.getByRole('img', { name: /预订二维码/ })).toBeVisible()
  // The frame's colour carries the state: this one holds until the deadline, then changes with
  // each step of lateness.
  await expect(frame).toHaveCSS('border-top-color', 'rgb(141, 75, 255)')
  await expect(orders.getByRole('button', { name: '投诉' })).toBeVisible()
  await expect(card.getByText('支付成功')).toHaveCount(0)
  await expectAccessible(page)

  // 20 minutes after paying: the last stretch before the deadline, no free-cancel line
  await shift(page, request, 20 * MIN)
  // The card is checked after a new load, since moving the clock does not run the page's timers.
  await reloadTab(page, '待完成')
  await expect(card).toBeVisible()
  await expect(card.getByText(/免费取消/)).toHaveCount(0)
  await expect(frame).toHaveCSS('border-top-color', 'rgb(141, 75, 255)')

  // 5 minutes late: half the deposit
  await shift(page, request, 15 * MIN)
  await reloadTab(page, '待完成')
  await expect(
    card.getByText('你有一个预定已迟到，押金已被扣除50%，迟到超过15分钟押金将被全部扣除，请注意。'),
  ).toBeVisible()
  await expect(frame).toHaveCSS('border-top-color', 'rgb(255, 186, 68)')
  await shot(page, 'orders-late')

  // 20 minutes late: the whole deposit
  await shift(page, request, 15 * MIN)
  await reloadTab(page, '待完成')
  await expect(card.getByText(/你有一个预订已迟到超过15分钟/)).toBeVisible()
  await expect(frame).toHaveCSS('border-top-color', 'rgb(255, 74, 61)')

  // over 30 minutes late the sandbox releases the booking: the tab is empty, the ended tab shows it
  await shift(page, request, 12 * MIN)
  // The moves add up to 20 + 15 + 15 + 12 = 62 minutes after payment, which is 32 past the
  // deadline and beyond the 30 minutes of grace.
  await reloadTab(page, '待完成')
  await expect(orders.getByText('这里什么也没有~')).toBeVisible()
  await expect(card).toHaveCount(0)
  await orders.getByRole('tab', { name: '已结束' }).click()
  await expect(orders.locator('article').first().getByText('已取消')).toBeVisible()
  // The service ends a booking it released itself with 105; one the guest cancels, as in the next
  // test, ends with 108.
  expect((await detail(request, token, booking.id)).orderInfo.status).toBe(105)
})

test('cancelling a booking with a reason and a note shows the deduction and refund the sandbox decided', async ({
  page,
  request,
}) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token, 2)
  // Listening starts before the app opens, so no cancel request can slip by unseen.
  const cancels = bodies(page, 'api/order/cancle')
  const orders = await openOrders(page, request, token, 1)
  // inside the last 15 minutes before the deadline: half the deposit is kept
  await shift(page, request, 20 * MIN)
  // Twenty of the 30 minutes have gone and 10 are left, which is under the 15 that keep cancelling
  // free.
  await reloadTab(page, '待完成')
  await expect(orders.getByRole('article', { name: '预订信息' })).toBeVisible()

  await orders.getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog', { name: '退款说明' })
  await expect(dialog.getByText(/到达酒吧后桌位押金将会全部退还/)).toBeVisible()
  // The cancel screen opens only once the notice has been acknowledged.
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expectRoute(page, CANCEL)
  const cancel = screen(page, CANCEL)
  await expect(
    cancel.getByText('确定要取消订单吗？距离预约到店时间剩余不足15分钟，现在取消订单会扣除50%押金'),
  ).toBeVisible()
  await cancel.getByRole('radio', { name: '选错到店时间' }).click()
  await cancel.getByLabel('原因说明(可不填)').fill('临时有事，改天再来')
  // The counter takes the full-width comma as one character: four, one and four make 9.
  await expect(cancel.getByText('9/200')).toBeVisible()
  await expectAccessible(page)
  await cancel.getByRole('button', { name: '确认取消' }).click()

  await expectRoute(page, RESULT)
  // Comparing the whole array proves that one request went out, not two, and that it carries the
  // chosen reason as text beside the note.
  expect(cancels).toEqual([{ orderId: booking.id, cancleReason: '选错到店时间', note: '临时有事，改天再来' }])
  const { orderInfo } = await detail(request, token, booking.id)
  expect(orderInfo.status).toBe(108)
  // Half is kept: a deposit of 100 would give 50 here. The amounts looked for on the screen below
  // come from this record, so the page has to show the service's figures and not its own sum.
  expect(orderInfo.defaultAmount).toBe(orderInfo.deposit / 2)
  const result = screen(page, RESULT)
  await expect(result.getByText('取消订单成功')).toBeVisible()
  await expect(result.getByText(`违约扣除：￥${orderInfo.defaultAmount}`)).toBeVisible()
  await expect(result.getByText(`合计退款：￥${orderInfo.refundMoney}`)).toBeVisible()
  await expect(result.getByText(`定金价格：￥${orderInfo.deposit}`)).toBeVisible()
  await expectAccessible(page)

  // back on the list the booking is gone from the current tab
  await page.goBack()
  // It takes two steps back to reach the list from the result.
  await page.goBack()
  await expectRoute(page, ORDERS)
  await expect(orders.getByText('这里什么也没有~')).toBeVisible()
})

test('an arrived guest orders more goods for the current booking, which the list shows as an add-on', async ({
  page,
  request,
}) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token, 3)
  // The arrival is set before the app opens, so the first load already shows the booking as
  // arrived.
  await request.post('/sandbox/orders/arrive', { data: { orderId: booking.id } })
  const orders = await openOrders(page, request, token, 1)
  await expect(orders.getByText('加购商品')).toBeVisible()
  await expect(orders.getByRole('button', { name: '结束消费' })).toBeVisible()
  await expect(orders.getByText('还没有加购的商品')).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'orders-arrived')

  await orders.getByRole('button', { name: /去下单/ }).click()
  await expectRoute(page, 'pages/homes/barDetails/barDetails')
  // The guest must land at the bar of the current booking, because the added goods are served
  // there.
  expect(await page.evaluate(() => window.location.hash)).toContain(`barId=${booking.barId}`)

  // the add-on order, placed as the confirmation screen does for an arrived guest, and paid
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    {
      arrivalTimeType: 1,
      barId: String(booking.barId),
      phone: '13800000000',
      orderType: 3,
      goodsParamList: [{ goodsId: booking.goodsId, buyNum: 3 }],
      paymentType: 2,
      reserveOrderId: booking.id,
    },
    token,
  )
  // Unlike a booking, this order names no seat; `reserveOrderId` ties it to the booking the guest
  // is sitting at. If the service refuses it, its message is printed with the failure.
  expect(submitted.status, submitted.msg).toBe(200)
  await post(request, '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
  const addOn = (await detail(request, token, submitted.data.id)).orderInfo

  // The tab is not loaded again by hand: coming back to the list must be enough to bring in the
  // order placed meanwhile.
  await page.goBack()
  await expectRoute(page, ORDERS)
  const entry = orders.getByRole('button', { name: /^加购订单/ })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('待接单')
  await expect(entry).toContainText('购买商品：x3')
  // The sum is the one the service charged, so the test holds whatever the goods cost.
  await expect(entry).toContainText(`合计：￥${addOn.actualPay}`)
  await entry.click()
  await expectRoute(page, 'pages/personals/order/orderGoods')
  await expect(screen(page, 'pages/personals/order/orderGoods').getByText('数量3')).toBeVisible()
})

test('ending a visit and rating it: three stars reach the rated list', async ({ page, request }) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token, 4)
  await request.post('/sandbox/orders/arrive', { data: { orderId: booking.id } })
  const orders = await openOrders(page, request, token, 1)
  await orders.getByRole('button', { name: '结束消费' }).click()
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(page.getByText('订单结束')).toBeVisible()
  await expect(orders.getByText('这里什么也没有~')).toBeVisible()
  // The toast has to be gone before the ended tab is checked for accessibility and photographed.
  await expect(page.getByText('订单结束')).toBeHidden()
  // no current booking is kept (the home screen may have written it as empty meanwhile)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('myOrder') ?? '""'))).toBe('')

  await orders.getByRole('tab', { name: '已结束' }).click()
  // The guest is new, so the visit just ended is the first entry.
  const entry = orders.locator('article').first()
  await expect(entry.getByText('已结束')).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'orders-ended')
  await entry.getByRole('button', { name: '去评价' }).click()
  await expectRoute(page, RATE)
  const rate = screen(page, RATE)
  // The form starts at the top mark; choosing three stars must change the word beside them.
  await expect(rate.getByText('非常满意')).toBeVisible()
  await rate.getByRole('radio', { name: '3星' }).click()
  await expect(rate.getByText('一般', { exact: true })).toBeVisible()
  await expectAccessible(page)
  await rate.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expectRoute(page, ORDERS)
  await expect(page.getByText('评价成功')).toBeHidden()

  // back on the list the entry no longer offers a rating, and the service agrees when asked again
  await expect(orders.locator('article').first().getByText('已结束')).toBeVisible()
  // The button must go as soon as the guest returns, before the list is asked for again by
  // changing tabs.
  await expect(orders.getByRole('button', { name: '去评价' })).toHaveCount(0)
  await orders.getByRole('tab', { name: '待付款' }).click()
  await orders.getByRole('tab', { name: '已结束' }).click()
  // The entry is awaited first, because a count of 0 would also pass on a list that has not loaded
  // yet.
  await expect(orders.locator('article').first().getByText('已结束')).toBeVisible()
  await expect(orders.getByRole('button', { name: '去评价' })).toHaveCount(0)
  // The service's list of rated orders confirms that the stars were stored, not just shown.
  const rated = await post(request, '/api/order/isEvaluate', { pageSize: 10, pageNum: 1 }, token)
  expect(rated.data.rows[0]).toMatchObject({ id: booking.id, starLevel: 3 })

  // the order's details, and the rating among my evaluations
  await orders
    .locator('article')
    .first()
    .getByRole('button', { name: /下单时间/ })
    .click()
  await expectRoute(page, 'pages/personals/order/orederInfo')
  await expect(screen(page, 'pages/personals/order/orederInfo').getByText('订单已完成')).toBeVisible()
  await expectAccessible(page)
  await page.evaluate(() => (window.location.hash = '#/pages/personals/evaluate/evaluate'))
  await expectRoute(page, 'pages/personals/evaluate/evaluate')
  const mine = screen(page, 'pages/personals/evaluate/evaluate')
  await mine.getByRole('tab', { name: '已评价' }).click()
  await expect(mine.getByRole('img', { name: '3星' })).toBeVisible()
  await expect(mine.getByText('一般', { exact: true })).toBeVisible()
  await expectAccessible(page)
})

test('a complaint with two pictures', async ({ page, request }) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token, 5)
  const sent = bodies(page, 'api/complaints/add')
  const orders = await openOrders(page, request, token, 1)
  await orders.getByRole('button', { name: '投诉' }).click()
  await expectRoute(page, COMPLAINT)
  const complaint = screen(page, COMPLAINT)
  await complaint.getByRole('radio', { name: '服务态度差' }).click()

  // The promise is created before the tap and awaited after it; a chooser that opened before the
  // listener existed would be missed.
  const chooser = page.waitForEvent('filechooser')
  await complaint.getByRole('button', { name: '上传图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  // Both pictures must be on the form before it is sent, as the request is expected to carry two.
  await expect(complaint.getByRole('button', { name: /^查看图片/ })).toHaveCount(2)
  await complaint.getByLabel('填写详情经过(可不填)').fill('服务员态度冷淡')
  await expectAccessible(page)
  await complaint.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expectRoute(page, ORDERS)
  expect(sent).toHaveLength(1)
  // The radio's label 服务态度差 travels as the number 3, and the bar is taken from the booking, as the
  // guest never picks one.
  expect(sent[0]).toMatchObject({ complaintsReason: 3, barId: booking.barId, content: '服务员态度冷淡' })
  expect(sent[0].pictureList).toHaveLength(2)
})

test('with the network cut, the booking card and its code still open from the saved copy', async ({
  page,
  context,
  request,
}) => {
  const { token } = await newGuest(request)
  const booking = await paidBooking(request, token, 6)
  const orders = await openOrders(page, request, token, 1)
  const card = orders.getByRole('article', { name: '预订信息' })
  // The card has to load once online, since that is where the saved copy comes from.
  await expect(card.getByText(booking.seatNo, { exact: true })).toBeVisible()
  const { orderInfo } = await detail(request, token, booking.id)

  await context.setOffline(true)
  // Leaving and returning makes the tab ask again, and this time there is no answer, so the card
  // must come from the copy.
  await reloadTab(page, '待完成')
  await expect(card.getByText('离线保存的副本', { exact: false })).toBeVisible()
  await expect(card.getByText(orderInfo.orderNo)).toBeVisible()
  const code = card.getByRole('img', { name: /预订二维码/ })
  await expect(code).toBeVisible()
  // The image is held in the address itself as base64, so drawing it needs no network.
  expect(await code.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  await context.setOffline(false)
})

test('an unpaid booking waits with its time to pay; "去支付" pays that same order', async ({ page, request }) => {
  const { token } = await newGuest(request)
  // The position goes along with the request for the bar's details.
  const details = await post(request, '/api/bar/findDetail', { barId: 7, ...POS }, token)
  const seat = (details.data.barFloorPlanList as Json[])
    .flatMap((f) => f.barSeatList as Json[])
    .find((s) => s.status === 1)!
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    {
      arrivalTimeType: 2,
      barId: '7',
      barSeatId: String(seat.id),
      phone: '13800000000',
      orderType: 1,
      goodsParamList: [],
      paymentType: 2,
    },
    token,
  )
  // The order is left unsettled on purpose: an unpaid one is what the first tab waits with.
  expect(submitted.status, submitted.msg).toBe(200)
  const orderId = submitted.data.id as number
  const { orderInfo } = await detail(request, token, orderId)
  const pays = bodies(page, 'api/order/pay')
  // Both recorders start after the booking was submitted, so from here on each entry is something
  // the page sent.
  const submits = bodies(page, 'api/order/submitOrder')

  const orders = await openOrders(page, request, token, 0)
  await expect(orders.getByText('订单待支付')).toBeVisible()
  // The guest has 24 hours to pay. The pattern accepts the first minute of that alone, so it also
  // shows that the page's clock agrees with the service's.
  await expect(orders.getByRole('timer')).toHaveText(/^23:59:\d\d$/)
  // The arrival choice sent above as type 2 is shown in words.
  await expect(orders.getByText('一个小时后')).toBeVisible()
  await expect(orders.getByText(`订单合计：￥${orderInfo.totalAmount}`)).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'orders-unpaid')

  await orders.getByRole('button', { name: '去支付' }).click()
  await expectRoute(page, 'pages/homes/payment/payment')
  await screen(page, 'pages/homes/payment/payment').getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, 'pages/homes/payResults/payResults')
  // Paying must not place a second order: nothing is submitted, and the one payment names the id
  // of the order that was waiting.
  expect(submits).toHaveLength(0)
  expect(pays.map((b) => b.orderId)).toEqual([orderId])
  expect((await detail(request, token, orderId)).orderInfo.status).toBe(102)
})
