// At the door and on the floor: a second waiter of the bar scans the guests' booking codes and is
// told what each is worth; the to-do queue stays current through a cut of the connection.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, screen } from './helpers'
import { newGuest, serviceToken, startAs } from './session'
import { POS, SHOTS, nineInTheEvening, post, scan, type Json } from './waiterKit'

const SECOND_WAITER = '13900000004'
const WORKSPACE = 'pages/server/home/index'
const TODO = 'pages/server/tobeCompleted/index'
const SCANNED = 'pages/server/orderList/orderList'

async function clock(request: APIRequestContext): Promise<{ now: string; offsetMs: number }> {
  return (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
}

/** Moves the sandbox clock on by `ms`. */
async function later(request: APIRequestContext, ms: number) {
  // The posted offset replaces the old one, so it is read first and added to: with 3,600,000 in
  // force, a move of 40 minutes posts 6,000,000. Sending `ms` alone would throw away the evening
  // hour set before the tests.
  const { offsetMs } = await clock(request)
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + ms } })
}

// This hook runs once per worker, not before each test, so minutes added by one test stay on the
// clock for the next test in that worker.
test.beforeAll(({ request }) => nineInTheEvening(request))

/** A new guest's paid booking of a free seat of a bar: its id, seat and code. */
async function paidBooking(request: APIRequestContext, barId = 1) {
  // Each booking gets its own guest, whose token is returned so that a caller can act for that
  // guest later. The bar must have a free seat and at least one article on sale.
  const { token } = await newGuest(request)
  const details = await post(request, '/api/bar/findDetail', { barId, ...POS }, token)
  const seats = (details.data.barFloorPlanList as Json[]).flatMap((f) => f.barSeatList as Json[])
  const seat = seats.find((s) => s.status === 1)!
  const submitted = await post(
    request,
    '/api/order/submitOrder',
    {
      phone: '13800005678',
      paymentType: 2,
      arrivalTimeType: 1,
      barId: String(barId),
      barSeatId: String(seat.id),
      orderType: 1,
      goodsParamList: [{ goodsId: (details.data.barGoods as Json[])[0].id, buyNum: 1 }],
    },
    token,
  )
  // A refusal is an ordinary answer here, not a failed test: the search for another open bar goes
  // on to the next id when it gets null, while callers that need a booking assert it with `!`.
  if (submitted.status !== 200) return null
  const settled = await post(request, '/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
  expect(settled.status, settled.msg).toBe(200)
  // The code is read from the order's details once the payment has settled, so what is scanned
  // later belongs to a paid booking.
  const order = (await post(request, '/api/order/findDetail', { orderId: submitted.data.id }, token)).data.orderInfo
  return { token, id: submitted.data.id as number, seatNo: String(seat.seatNo), qrcode: order.qrcode as string }
}

/** A waiter's phone whose clock reads the sandbox's time, so lateness reads alike on both. */
async function waiterPhone(page: Page, request: APIRequestContext) {
  const token = await serviceToken(request, SECOND_WAITER)
  const { offsetMs } = await clock(request)
  // The fake clock has to be in place before the app loads, so that its first reading of the time
  // is already the sandbox's. It runs on from there, but a later move of the sandbox clock does
  // not move it.
  await page.clock.install({ time: Date.now() + offsetMs })
  await startAs(page, token, 2)
  await page.goto('/')
  await expectRoute(page, WORKSPACE)
  return token
}

async function backToWorkspace(page: Page) {
  await screen(page, SCANNED).getByRole('button', { name: '确认信息' }).click()
  await expectRoute(page, WORKSPACE)
}

test('the door: a good, a late, an arrived, a cancelled and another bar’s code each say what they are', async ({
  page,
  request,
}) => {
  // Five or more bookings and five scans through the screens need more than Playwright's default
  // of 30 seconds.
  test.setTimeout(150_000)
  // the late one was paid 40 minutes ago: 10 minutes past its deadline
  const late = (await paidBooking(request))!
  await later(request, 40 * 60_000)
  // The other bookings are made after the clock has moved, so the 40 minutes age the first one
  // alone.
  const good = (await paidBooking(request))!
  const arrived = (await paidBooking(request))!
  const cancelled = (await paidBooking(request))!
  const cancel = await post(
    request,
    '/api/order/cancle',
    { orderId: cancelled.id, cancleReason: '行程有变' },
    cancelled.token,
  )
  expect(cancel.status, cancel.msg).toBe(200)
  let foreign = null
  // Bars 2 to 11 are tried in turn until one accepts a booking; the loop ends at the first that is
  // not null.
  for (let barId = 2; barId < 12 && !foreign; barId++) foreign = await paidBooking(request, barId)
  expect(foreign, 'an open bar besides the first').not.toBeNull()

  const waiter = await waiterPhone(page, request)
  // This guest is marked through the service, before any scan, so the scan meets a booking that
  // had already arrived. The good code below takes the other way, through the button.
  const marked = await post(request, '/waiter/order/markArrived', { orderId: arrived.id }, waiter)
  expect(marked.status, marked.msg).toBe(200)

  // the good code: let in with its deadline and time left, marked arrived with one tap
  let scanned = await scan(page, request, good.qrcode)
  // A locator is looked up anew at each use, so the same `verdict` reads the text before the tap
  // and the changed text after it.
  const verdict = scanned.getByRole('status')
  await expect(verdict).toContainText('可以入场')
  // A booking may be claimed until 30 minutes after payment; setting up the rest of the test can
  // use up part of the first minute, hence 29 or 30.
  await expect(verdict).toContainText(/还剩(29|30)分钟/)
  await expect(scanned).toContainText(good.seatNo)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/door-good.png` })
  await scanned.getByRole('button', { name: '标记到达' }).click()
  await expect(verdict).toContainText('已到店')
  await expect(scanned.getByRole('button', { name: '标记到达' })).toHaveCount(0)
  await backToWorkspace(page)

  // Each row holds the code, the verdict's title and a detail from the same verdict. The late
  // booking was paid 40 minutes before, less the 30 allowed, so it reads 10 minutes late, or 11 if
  // the setup ran into the next minute.
  const cases: Array<[string, string, RegExp]> = [
    [late.qrcode, '可以入场，用户已迟到', /已迟到1[01]分钟/],
    [arrived.qrcode, '已到店', /标记到达/],
    [cancelled.qrcode, '已退款', /已取消.*不能入场/],
    [foreign!.qrcode, '非本店预订', /未读取到本酒吧的预约信息/],
  ]
  for (const [code, title, detail] of cases) {
    scanned = await scan(page, request, code)
    await expect(scanned.getByRole('status')).toContainText(title)
    await expect(scanned.getByRole('status')).toContainText(detail)
    // Among these rows the late guest alone may still be let in, so one row expects the button and
    // the others none. The arrived row finds the words 标记到达 in the verdict's text, not on a
    // button.
    await expect(scanned.getByRole('button', { name: '标记到达' })).toHaveCount(title.startsWith('可以入场') ? 1 : 0)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/door-${title}.png` })
    await backToWorkspace(page)
  }
})

test('a cut of the connection: the queue says so, and shows what changed within 2 s of the network coming back', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  await waiterPhone(page, request)
  await screen(page, WORKSPACE).getByRole('button', { name: '待完成订单' }).click()
  await expectRoute(page, TODO)
  const todo = screen(page, TODO)
  await expect(todo.getByRole('tab', { name: '预定' })).toBeVisible()
  // The first load must be over before the cut; otherwise the test would be watching an
  // interrupted load instead of a queue that was current and lost its connection.
  await expect(todo.getByText('加载中 ...')).toHaveCount(0)

  await page.context().setOffline(true)
  const line = todo.getByText('连接中断，正在重连…')
  await expect(line).toBeVisible()
  // the line sits in the flow: the tabs stay where a thumb finds them
  const tab = await todo.getByRole('tab', { name: '酒水单' }).boundingBox()
  const box = await line.boundingBox()
  // One pixel of slack allows for fractional layout positions.
  expect(box!.y).toBeGreaterThanOrEqual(tab!.y + tab!.height - 1)
  await expect(todo.getByRole('searchbox')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/todo-offline.png` })
  // The `request` fixture is separate from the page's browser context, so this booking reaches the
  // service while the page is offline.
  const booking = (await paidBooking(request))!
  // The booking is made during the cut and the cut then lasts another 10 seconds, so the page can
  // learn of it only after the network returns, and retries that grow further apart would miss the
  // 2 second limit.
  await page.waitForTimeout(10_000)
  await page.context().setOffline(false)
  const back = Date.now()
  await expect(todo.locator('article').filter({ hasText: booking.seatNo })).toBeVisible({ timeout: 2_000 })
  // The timeout above limits one wait; this checks the real time passed since the network came
  // back.
  expect(Date.now() - back).toBeLessThan(2_000)
  await expect(line).toBeHidden()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/todo-back.png` })
})

test('a booking released by the clock is told on the open screen, naming its seat and why', async ({
  page,
  request,
}) => {
  const booking = (await paidBooking(request))!
  await waiterPhone(page, request)
  await screen(page, WORKSPACE).getByRole('button', { name: '待完成订单' }).click()
  await expectRoute(page, TODO)
  // The seat number picks out the card, and the same locator later proves that the card has gone.
  const card = screen(page, TODO).locator('article').filter({ hasText: booking.seatNo })
  await expect(card).toBeVisible()
  // 31 minutes past its deadline: the service's sweep releases it within a few seconds
  await later(request, 62 * 60_000)
  // The text is looked for on the whole page, since the message is not part of the to-do list.
  // Nobody touches the screen between the clock's move and this check, so the news has to arrive
  // by itself.
  await expect(page.getByText(`${booking.seatNo} 已自动释放：用户迟到超过30分钟未到店`)).toBeVisible({
    timeout: 8_000,
  })
  await expect(card).toHaveCount(0)
  // and the messages keep it for a waiter who missed the toast
  await screen(page, TODO).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, WORKSPACE)
  // The name is matched by its beginning, so anything that follows 消息 in it does no harm.
  await screen(page, WORKSPACE).getByRole('button', { name: /^消息/ }).click()
  await expectRoute(page, 'pages/server/message/details')
  await expect(screen(page, 'pages/server/message/details').getByRole('region', { name: '系统通知' })).toContainText(
    `${booking.seatNo} 已自动释放：用户迟到超过30分钟未到店`,
  )
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-notice.png` })
})
