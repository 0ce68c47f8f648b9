/*
 * Drives the waiter side of one sandbox over its HTTP routes and checks what orders, seats and
 * messages look like afterwards. Tests write their starting rows straight into the tables with
 * seat(), booking() and drinks(), act through sb.call with a signed-in token, then read the
 * replies or the rows themselves. The sandbox, its database, its clock and the three tokens are
 * made once and shared, so rows left by one test are still there for the next. That is why each
 * booking takes a fresh seat, and why the tests that count a whole queue depend on what ran before
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { GUEST, WAITER_OFF, WAITER_ON, startSandbox, type Sandbox } from './helpers'
import { OTHER_BAR_WAITER, SECOND_WAITER } from '../seeds/waiter'
import { rowsOf } from './sqlRows'

let sb: Sandbox
let waiter: string
let otherWaiter: string
let guest: string

beforeAll(async () => {
  // The sandbox must be up before anyone signs in, as the tokens come from it. They are kept for
  // the whole file, while SECOND_WAITER and WAITER_OFF sign in only where a test needs them.
  sb = await startSandbox()
  waiter = await sb.signIn(WAITER_ON)
  otherWaiter = await sb.signIn(OTHER_BAR_WAITER)
  guest = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

/**
 * The database is passed as a function because sb has no value yet when this line runs; beforeAll
 * assigns it later.
 */
const rows = rowsOf(() => sb.app.sandbox.kysely)
/**
 * Times come from the sandbox's clock, not the machine's, so rows stay in step with the service
 * after sb.advance. A negative offset gives a moment in the past.
 */
const clockText = (offsetMs = 0) => sb.app.sandbox.clock.text(sb.app.sandbox.clock.now() + offsetMs)
let serial = 0

/**
 * Seats are never handed back to this set. A seat reused by a later test could still belong to an
 * earlier booking, and the checks by barSeatId would then meet two orders.
 */
const usedSeats = new Set<number>()
/** A seat of bar 1 (or another bar) that no test used yet, set to the given state. */
async function seat(barId = 1, status = 1): Promise<{ id: number; seatNo: string }> {
  const all = await rows.all<{ id: number; seat_no: string }>(
    'SELECT id, seat_no FROM seats WHERE bar_id = ? ORDER BY id',
    barId,
  )
  // Once the seeded seats of the bar run out, find gives undefined and the next line throws. Each
  // booking() uses up one seat, so new tests need enough seeded seats.
  const s = all.find((x) => !usedSeats.has(x.id))!
  usedSeats.add(s.id)
  // The state is written directly, so a seat can start in any status without going through the
  // service's own steps.
  await rows.run('UPDATE seats SET status = ? WHERE id = ?', status, s.id)
  return { id: s.id, seatNo: s.seat_no }
}

/** A paid booking of the seeded guest: status 102, its seat booked. */
async function booking(opts: { barId?: number; status?: number; reserveInMs?: number; actualPay?: number } = {}) {
  const barId = opts.barId ?? 1
  // The seat has to agree with the order: an arrived booking (103) sits on a seat in use (5), any
  // other status passed in gets a booked seat (2).
  const s = await seat(barId, opts.status === 103 ? 5 : 2)
  const now = clockText()
  // actualPay fills both actual_pay and total_amount, 168 unless given. The arrival time defaults
  // to 30 minutes ahead, so a plain booking is not late; a negative reserveInMs makes it late by
  // that much.
  const made = await rows.get<{ id: number; order_no: string }>(
    `INSERT INTO orders (order_no, user_id, bar_id, order_type, status, phone, bar_seat_id, bar_seat, deposit,
      actual_pay, total_amount, create_time, order_time, pay_time, reserve_arrival_time)
     VALUES (?, 1, ?, 1, ?, '13800000001', ?, ?, 100, ?, ?, ?, ?, ?, ?) RETURNING id, order_no`,
    `QT${Date.now()}${serial}`,
    barId,
    opts.status ?? 102,
    s.id,
    s.seatNo,
    opts.actualPay ?? 168,
    opts.actualPay ?? 168,
    now,
    now,
    now,
    clockText(opts.reserveInMs ?? 30 * 60_000),
  )
  const id = made!.id
  // The queue test looks for exactly this line of goods, by its name and its number 2.
  await rows.run(
    "INSERT INTO order_goods (order_id, goods_id, goods_name, introduction, goods_number, actual_price) VALUES (?, 1, '精酿拼盘', '', 2, 34)",
    id,
  )
  return { id, seatId: s.id, orderNo: made!.order_no }
}

/** A drinks order (add-on) of a booking, waiting to be accepted. */
async function drinks(bookingId: number, status = 106) {
  const now = clockText()
  // User and bar are copied from the booking by the SELECT, and reserve_order_id ties the add-on
  // to it. An unknown bookingId selects no row, so nothing is inserted and reading made!.id
  // throws.
  const made = await rows.get<{ id: number }>(
    `INSERT INTO orders (order_no, user_id, bar_id, order_type, reserve_order_id, status, actual_pay, create_time, order_time, pay_time)
     SELECT ?, user_id, bar_id, 3, id, ?, 58, ?, ?, ? FROM orders WHERE id = ? RETURNING id`,
    `QD${Date.now()}${serial++}`,
    status,
    now,
    now,
    now,
    bookingId,
  )
  return made!.id
}

/**
 * Read from the table, not from a reply, so a route that answers success without storing it fails.
 * In these tests 102 is a paid booking waiting for the guest, 103 arrived, 104 finished, 105
 * released and 108 cancelled; a drinks order starts at 106 and is 107 once accepted.
 */
const orderState = async (id: number) =>
  (await rows.get<{ status: number; refund_money: number; default_amount: number }>(
    'SELECT status, refund_money, default_amount FROM orders WHERE id = ?',
    id,
  ))!
/**
 * Seat statuses seen here: 1 free, 2 booked, 5 in use.
 */
const seatState = async (id: number) =>
  (await rows.get<{ status: number }>('SELECT status FROM seats WHERE id = ?', id))!.status

describe('access to the waiter group', () => {
  const reads: Array<[string, unknown]> = [
    ['/waiter/order/findPendingOrderList', { page: 1, size: 10, orderType: 1 }],
    ['/waiter/order/pendingOrderMessage', {}],
    ['/api/barSeat/findBarSeatListByUserId', {}],
    ['/waiter/order/findFinishOrderList', { page: 1, size: 10 }],
  ]

  it.each(reads)('%s refuses a guest, and answers 501 without a session', async (path, body) => {
    const asGuest = await sb.call(path, body, guest)
    expect(asGuest.status).toBe(403)
    expect(asGuest.msg).toBe('仅限酒吧工作人员使用')
    // sb.post gives the HTTP reply itself, so the code is read from statusCode, whereas sb.call
    // gives the answer's body with its own status and msg.
    const none = await sb.post(path, body)
    expect(none.statusCode).toBe(501)
  })

  it('refuses a waiter off duty', async () => {
    // Signing in still works off duty; it is the call to the waiter group that is refused.
    const off = await sb.signIn(WAITER_OFF)
    const res = await sb.call('/waiter/order/findPendingOrderList', { page: 1, size: 10, orderType: 1 }, off)
    expect(res).toMatchObject({ status: 403, msg: '当前在非工作时间，无法进行操作' })
  })

  it('seeds a second waiter of the first bar, on duty, who sees its bookings', async () => {
    const second = await sb.signIn(SECOND_WAITER)
    const status = await sb.call('/waiter/order/findWorkStatus', {}, second)
    // This route answers with a bare array, without the status, msg and data found around the
    // other replies.
    expect(status).toEqual([{ isOnline: 1 }])
    const b = await booking()
    const res = await sb.call('/waiter/order/findMyOrder', { orderId: b.id }, second)
    expect(res.data.orderInfo).toMatchObject({ id: b.id })
  })

  it('keeps the orders and seats of one bar from the waiter of another', async () => {
    const b = await booking()
    // The first four steps name the order and the last two its seat, so both ways of reaching a
    // booking are tried with the other bar's token.
    const steps: Array<[string, unknown]> = [
      ['/waiter/order/findMyOrder', { orderId: b.id }],
      ['/waiter/order/markArrived', { orderId: b.id }],
      ['/waiter/order/releaseOrder', { orderId: b.id }],
      ['/waiter/order/waiterCancleOrder', { orderId: b.id }],
      ['/api/barSeat/markArrived', { barSeatId: b.seatId }],
      ['/api/barSeat/releaseBarSeat', { barSeatId: b.seatId }],
    ]
    for (const [path, body] of steps) {
      const res = await sb.call(path, body, otherWaiter)
      // The path is given as the message of the expectation, so a failure in the loop says which
      // route let the waiter in.
      expect(res.status, path).toBe(403)
    }
    // a code of another bar's booking finds nothing
    const scanned = await sb.call('/waiter/order/scanCode', { orderNo: b.orderNo }, otherWaiter)
    // Scanning differs from the steps above: it answers 200 with an empty goods list and no
    // orderInfo, just as if the code matched no order.
    expect(scanned).toMatchObject({ status: 200, data: { orderGoodsList: [] } })
    expect(scanned.data.orderInfo).toBeUndefined()
    // A refusal must also leave no trace. After six refused steps the booking is still waiting and
    // its seat still booked.
    expect((await orderState(b.id)).status).toBe(102)
    expect(await seatState(b.seatId)).toBe(2)
    // the other bar's own floor plan is its own
    const plan = await sb.call('/api/barSeat/findBarSeatListByUserId', {}, otherWaiter)
    // The plan is grouped by floor, so the seats of all floors are flattened into one list of ids.
    const ids = plan.data.flatMap((f: { barSeatList: { id: number }[] }) => f.barSeatList.map((s) => s.id))
    expect(ids).not.toContain(b.seatId)
  })

  it.each([
    ['an orderType outside 1 and 3', '/waiter/order/findPendingOrderList', { page: 1, size: 10, orderType: 2 }],
    ['an orderId that is text', '/waiter/order/markArrived', { orderId: 'x; DROP TABLE orders' }],
    ['no barSeatId', '/api/barSeat/releaseBarSeat', {}],
    ['an unknown order', '/waiter/order/findMyOrder', { orderId: 999999 }],
  ])('refuses %s with a message', async (_what, path, body) => {
    const res = await sb.call(path, body, waiter)
    expect(res.status).not.toBe(200)
    // The message must hold at least one Chinese character, so an English error text coming
    // straight from the engine or a library would fail here.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('queues', () => {
  it('lists a paid booking in the to-do queue with its guest, goods and lateness, and finds it by its code', async () => {
    const b = await booking({ reserveInMs: -20 * 60_000 })
    // The page of 100 leaves room for bookings of earlier tests, which stay in the same queue and
    // could push this one off a short page.
    const res = await sb.call('/waiter/order/findPendingOrderList', { page: 1, size: 100, orderType: 1 }, waiter)
    const row = res.data.list.find((o: { id: number }) => o.id === b.id)
    // Twenty minutes late gives lateStatus 2, while the cases below give 1 for five minutes late
    // and 0 for a booking still to come. phoneTail is the last four digits of the phone.
    expect(row).toMatchObject({
      status: 102,
      lateStatus: 2,
      phone: '13800000001',
      phoneTail: '0001',
      username: '夜行者',
      orderGoodsList: [expect.objectContaining({ goodsName: '精酿拼盘', goodsNumber: 2 })],
    })
    const scanned = await sb.call('/waiter/order/scanCode', { orderNo: b.orderNo }, waiter)
    expect(scanned.data.orderInfo).toMatchObject({ id: b.id, orderNo: b.orderNo })
  })

  it.each([
    [-5 * 60_000, 1],
    [10 * 60_000, 0],
  ])('a booking due %d ms from now is late %d', async (inMs, late) => {
    const b = await booking({ reserveInMs: inMs })
    const res = await sb.call('/waiter/order/findMyOrder', { orderId: b.id }, waiter)
    expect(res.data.orderInfo.lateStatus).toBe(late)
  })

  it('counts the to-do queue in pages and the accepted queue in orders', async () => {
    const b = await booking({ status: 103 })
    const ids = [await drinks(b.id), await drinks(b.id), await drinks(b.id)]
    const pending = await sb.call('/waiter/order/findPendingOrderList', { page: 1, size: 2, orderType: 3 }, waiter)
    expect(pending.data.list).toHaveLength(2)
    // Here total means pages: three orders at two a page give Math.ceil(3 / 2) = 2. The accepted
    // queue below answers 3 for the same orders, because its total counts orders.
    expect(pending.data.total).toBe(Math.ceil(ids.length / 2))
    for (const id of ids)
      expect((await sb.call('/waiter/order/receptionOrder', { orderId: id }, waiter)).msg).toBe('操作成功')
    const accepted = await sb.call('/waiter/order/receptionOrderList', { page: 1, size: 5 }, waiter)
    expect(accepted.data.total).toBe(3)
    // The exact list holds only while no other accepted drinks order of this bar is open. This
    // test itself leaves two at 107, so a later test that counts this queue would have to allow
    // for them.
    expect(accepted.data.list.map((o: { status: number }) => o.status)).toEqual([107, 107, 107])
    // finishing moves it to the completed drinks
    await sb.call('/waiter/order/waiterFinishOrder', { orderId: ids[0] }, waiter)
    expect((await orderState(ids[0])).status).toBe(104)
    const done = await sb.call('/waiter/order/findFinishedOrderList', { page: 1, size: 10, orderType: 3 }, waiter)
    expect(done.data.list.map((o: { id: number }) => o.id)).toContain(ids[0])
  })
})

describe('unread flags', () => {
  it('shows 0 for a queue with something new and 1 once its first page was looked at', async () => {
    // Earlier tests already opened these queues with the same waiter. The clock's text has whole
    // seconds, so two seconds forward make the new booking clearly later than those looks.
    sb.advance(2000)
    await booking()
    const before = await sb.call('/waiter/order/drinksOrderMessage', {}, waiter)
    // The flag reads the other way round from its name: 0 means there is something new, 1 means
    // nothing unread.
    expect(before.data.unreadMessage).toBe(0)
    expect((await sb.call('/waiter/order/pendingOrderMessage', {}, waiter)).data.unreadMessage).toBe(0)
    // Again two seconds, now so that the look falls after the booking and not within the same
    // second.
    sb.advance(2000)
    await sb.call('/waiter/order/findPendingOrderList', { page: 1, size: 10, orderType: 1 }, waiter)
    // Both queues are opened because the reply checked next carries two flags, and both are
    // expected to be 1.
    await sb.call('/waiter/order/findPendingOrderList', { page: 1, size: 10, orderType: 3 }, waiter)
    const after = await sb.call('/waiter/order/drinksOrderMessage', {}, waiter)
    expect(after.data).toEqual({ unreadMessage: 1, unreadMessage1: 1 })
    expect((await sb.call('/waiter/order/pendingOrderMessage', {}, waiter)).data.unreadMessage).toBe(1)
    // another waiter of the bar has not looked yet
    const second = await sb.signIn(SECOND_WAITER)
    // What was looked at is remembered per waiter, so the first waiter's look must not clear the
    // flag of a colleague.
    expect((await sb.call('/waiter/order/pendingOrderMessage', {}, second)).data.unreadMessage).toBe(0)
  })
})

describe('actions keep orders and seats consistent', () => {
  it('marks a booking arrived: the guest sees it arrived and the seat is in use', async () => {
    const b = await booking()
    const res = await sb.call('/waiter/order/markArrived', { orderId: b.id }, waiter)
    expect(res).toMatchObject({ status: 200, msg: '操作成功' })
    expect((await orderState(b.id)).status).toBe(103)
    expect(await seatState(b.seatId)).toBe(5)
    // The guest asks for 102 and 103 together, so a booking that had not moved would still be
    // listed and the check would show its old status.
    const mine = await sb.call(
      '/api/order/findMyOrder',
      { orderTypes: [1], status: [102, 103], page: 1, size: 10 },
      guest,
    )
    expect(mine.data.list.find((o: { id: number }) => o.id === b.id)?.status).toBe(103)
  })

  it.each([
    ['releasing', '/waiter/order/releaseOrder', 105],
    ['cancelling', '/waiter/order/waiterCancleOrder', 108],
  ])('%s a booking gives the balance back and frees the seat', async (_what, path, status) => {
    // 268 differs from the default of 168, so the refund must come from this order's own payment.
    // The drinks order's 58 is not added: refund_money of the booking stays 268.
    const b = await booking({ actualPay: 268 })
    const d = await drinks(b.id)
    expect((await sb.call(path, { orderId: b.id }, waiter)).msg).toBe('操作成功')
    expect(await orderState(b.id)).toEqual({ status, refund_money: 268, default_amount: 0 })
    expect(await seatState(b.seatId)).toBe(1)
    // The add-on is cancelled with its booking and ends at 108 in both cases, even when the
    // booking itself ends at 105.
    expect((await orderState(d)).status).toBe(108)
  })

  it('works a seat through its states from the floor plan', async () => {
    const free = await seat(1, 1)
    expect((await sb.call('/api/barSeat/editBarSeatInuse', { barSeatId: free.id }, waiter)).msg).toBe('操作成功')
    expect(await seatState(free.id)).toBe(5)
    // The same call again is refused, because the first one moved the seat from 1 to 5 and only a
    // free seat can be taken into use.
    expect((await sb.call('/api/barSeat/editBarSeatInuse', { barSeatId: free.id }, waiter)).msg).toBe(
      '该桌位不是空闲状态',
    )
    expect((await sb.call('/api/barSeat/releaseBarSeat', { barSeatId: free.id }, waiter)).msg).toBe('操作成功')
    expect(await seatState(free.id)).toBe(1)

    const b = await booking()
    // From here the routes get a seat id only, and the service has to find the booking on that
    // seat and move both together.
    expect((await sb.call('/api/barSeat/markArrived', { barSeatId: b.seatId }, waiter)).msg).toBe('操作成功')
    expect((await orderState(b.id)).status).toBe(103)
    const c = await booking()
    expect((await sb.call('/api/barSeat/waiterSeatCancelOrder', { barSeatId: c.seatId }, waiter)).msg).toBe('操作成功')
    expect((await orderState(c.id)).status).toBe(108)
    expect(await seatState(c.seatId)).toBe(1)
  })

  it('lists a visit the guest ended as a message until its seat is set free', async () => {
    const b = await booking({ status: 103 })
    // The guest's ending is written straight into the table, which no service code sees, so the
    // test emits the order event itself on the next line.
    await rows.run('UPDATE orders SET status = 104, end_time = ? WHERE id = ?', clockText(), b.id)
    sb.app.sandbox.events.emit({ barId: 1, kind: 'order', orderId: b.id })
    expect((await sb.call('/waiter/order/finishOrderMessage', {}, waiter)).data.unreadMessage).toBe(0)
    const list = await sb.call('/waiter/order/findFinishOrderList', { page: 1, size: 10 }, waiter)
    expect(list.data.list.map((o: { id: number }) => o.id)).toContain(b.id)
    expect(list.data.list[0]).toMatchObject({ barSeatId: expect.any(Number), endTime: expect.any(String) })
    // Freeing the seat is what takes the visit off the list; the order's own status was 104
    // already.
    expect((await sb.call('/api/barSeat/releaseBarSeat', { barSeatId: b.seatId }, waiter)).msg).toBe('操作成功')
    expect(await seatState(b.seatId)).toBe(1)
    const after = await sb.call('/waiter/order/findFinishOrderList', { page: 1, size: 10 }, waiter)
    expect(after.data.list.map((o: { id: number }) => o.id)).not.toContain(b.id)
  })
})

describe('two waiters on one order', () => {
  let second: string
  beforeEach(async () => {
    second = await sb.signIn(SECOND_WAITER)
  })

  it.each([
    [
      'cancel and arrive',
      '/waiter/order/waiterCancleOrder',
      '/waiter/order/markArrived',
      108,
      '该订单不是待到店的预订',
    ],
    ['cancel and release', '/waiter/order/waiterCancleOrder', '/waiter/order/releaseOrder', 108, '该订单的桌位已释放'],
    ['arrive twice', '/waiter/order/markArrived', '/waiter/order/markArrived', 103, '该订单不是待到店的预订'],
    ['release and cancel', '/waiter/order/releaseOrder', '/waiter/order/waiterCancleOrder', 105, '该订单当前不能取消'],
  ])('%s at once: one state, the later refused', async (_what, first, later, status, msg) => {
    // Steps passed in one call start together, and Promise.all returns the replies in the order of
    // the arguments, whichever finishes first.
    const stepsOn = async (id: number, ...steps: Array<[string, string]>) =>
      Promise.all(steps.map(([path, token]) => sb.call(path, { orderId: id }, token)))
    // Folds the replies and the stored status into one flat list, so whole outcomes can be
    // compared by value.
    const outcome = async (id: number, replies: Array<{ status: number; msg: string }>) => [
      ...replies.map((r) => `${r.status} ${r.msg}`),
      (await orderState(id)).status,
    ]
    // one after the other, in each order: the first step wins, the later one is refused
    const serial = async (x: [string, string], y: [string, string], swap: boolean) => {
      const b = await booking()
      const rx = (await stepsOn(b.id, x))[0]
      const ry = (await stepsOn(b.id, y))[0]
      // With swap the replies are put back in the order first, later, although they ran the other
      // way round. For arriving twice that gives 500, 200, 103 where the unswapped run gives 200,
      // 500, 103.
      return outcome(b.id, swap ? [ry, rx] : [rx, ry])
    }
    const firstThenLater = await serial([first, waiter], [later, second], false)
    expect(firstThenLater).toEqual([`200 操作成功`, `500 ${msg}`, status])
    const laterThenFirst = await serial([later, second], [first, waiter], true)
    // at once: whichever takes the order first, the outcome is one of the two
    const b = await booking()
    const atOnce = await outcome(b.id, await stepsOn(b.id, [first, waiter], [later, second]))
    // Running at once must equal one of the two recorded sequences. Two successes, or a status
    // that does not fit the winning reply, match neither and fail.
    expect([firstThenLater, laterThenFirst]).toContainEqual(atOnce)
  })

  it('accepts a drinks order once', async () => {
    const b = await booking({ status: 103 })
    const d = await drinks(b.id)
    const [a, z] = await Promise.all([
      sb.call('/waiter/order/receptionOrder', { orderId: d }, waiter),
      sb.call('/waiter/order/receptionOrder', { orderId: d }, second),
    ])
    // whichever takes it first (PostgreSQL may take either), the other is refused
    const [won, lost] = a.msg === '操作成功' ? [a, z] : [z, a]
    // If both calls succeeded, the check of lost fails; if neither did, this one does. So the pair
    // of checks proves exactly one acceptance.
    expect(won.msg).toBe('操作成功')
    expect(lost.msg).toBe('该订单不是待接单的加购订单')
    const owner = (await rows.get('SELECT waiter_id FROM waiter_receptions WHERE order_id = ?', d)) as {
      waiter_id: number
    }
    // The first call used the token of WAITER_ON and the second that of SECOND_WAITER, so
    // comparing won with a tells whose id the reception must carry.
    const taker = (await rows.get('SELECT id FROM users WHERE mobile = ?', won === a ? WAITER_ON : SECOND_WAITER)) as {
      id: number
    }
    expect(owner.waiter_id).toBe(taker.id)
  })
})

describe('live changes', () => {
  it('streams the changes of the waiter’s own bar only, and refuses anyone else', async () => {
    // The stream is read with fetch over a real connection, so the app has to listen; port 0 lets
    // the system pick a free one.
    await sb.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = sb.app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    expect((await fetch(base + '/waiter/events')).status).toBe(401)
    // No token gives 401, while a valid token of someone who is not a waiter on duty gives 403.
    expect((await fetch(base + '/waiter/events', { headers: { token: guest } })).status).toBe(403)
    const off = await sb.signIn(WAITER_OFF)
    expect((await fetch(base + '/waiter/events', { headers: { token: off } })).status).toBe(403)
    // the token in the address opens nothing
    expect((await fetch(base + '/waiter/events?token=' + encodeURIComponent(waiter))).status).toBe(401)

    const abort = new AbortController()
    const res = await fetch(base + '/waiter/events', { headers: { token: waiter }, signal: abort.signal })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let got = ''
    const b = await booking()
    // The other bar's event is sent first, so if it leaked it should arrive ahead of the change
    // the loop below waits for.
    sb.app.sandbox.events.emit({ barId: 2, kind: 'order', orderId: 1 })
    await sb.call('/waiter/order/markArrived', { orderId: b.id }, waiter)
    while (!got.includes('event: change')) got += decoder.decode((await reader.read()).value)
    expect(got).toContain(`"orderId":${b.id}`)
    // The closing brace makes this match order 1 alone; without it an own order such as 12 would
    // match as well.
    expect(got).not.toContain('"orderId":1}')
    // The event stream stays open by itself, so the client has to end it.
    abort.abort()
  })
})

describe('what the waiter is told of changes nobody at the bar made', () => {
  const heard = () => {
    const got: Array<{ kind: string; orderId?: number; text?: string }> = []
    const stop = sb.app.sandbox.events.on((e) => {
      if (e.barId === 1 && e.kind === 'notice') got.push(e)
    })
    // Callers must call stop, otherwise the listener goes on collecting during later tests.
    return { got, stop }
  }

  it.each([
    ['a moment short of 31 minutes late', -(31 * 60_000 - 2000), 102],
    ['31 minutes late', -31 * 60_000, 105],
  ])('a booking %s is released by the clock only from then on', async (_what, inMs, status) => {
    const b = await booking({ reserveInMs: inMs })
    const { got, stop } = heard()
    // No timer is waited for: asking for messages is enough to have overdue bookings released.
    await sb.call('/waiter/order/pendingOrderMessage', {}, waiter)
    stop()
    expect((await orderState(b.id)).status).toBe(status)
    expect(got.some((e) => e.orderId === b.id)).toBe(status === 105)
  })

  it('names the seat and the reason of a release, and the drinks orders it cancelled', async () => {
    const b = await booking({ reserveInMs: -32 * 60_000 })
    const d = await drinks(b.id)
    const seatNo = ((await rows.get('SELECT bar_seat FROM orders WHERE id = ?', b.id)) as { bar_seat: string }).bar_seat
    const { got, stop } = heard()
    await sb.call('/waiter/order/pendingOrderMessage', {}, waiter)
    stop()
    expect((await orderState(d)).status).toBe(108)
    // Picked by order id, since other bookings left in the bar, such as the one a moment short of
    // the limit above, may be released by the same call.
    expect(got.find((e) => e.orderId === b.id)?.text).toBe(
      `${seatNo} 已自动释放：用户迟到超过30分钟未到店，其1笔酒水单已取消并退款`,
    )
  })

  it('keeps what it told for the messages: the first page carries the notices, newest first', async () => {
    const b = await booking({ reserveInMs: -33 * 60_000 })
    const seatNo = ((await rows.get('SELECT bar_seat FROM orders WHERE id = ?', b.id)) as { bar_seat: string }).bar_seat
    const first = await sb.call('/waiter/order/findFinishOrderList', { page: 1, size: 10 }, waiter)
    expect(first.data.notices[0]).toEqual({
      text: `${seatNo} 已自动释放：用户迟到超过30分钟未到店`,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const second = await sb.call('/waiter/order/findFinishOrderList', { page: 2, size: 10 }, waiter)
    // The key is absent on later pages, not an empty list.
    expect(second.data.notices).toBeUndefined()
    // another bar's waiter hears none of it
    const other = await sb.call('/waiter/order/findFinishOrderList', { page: 1, size: 10 }, otherWaiter)
    expect(other.data.notices.map((n: { text: string }) => n.text)).not.toContain(first.data.notices[0].text)
  })

  it('tells of a booking the guest cancelled', async () => {
    const b = await booking()
    const seatNo = ((await rows.get('SELECT bar_seat FROM orders WHERE id = ?', b.id)) as { bar_seat: string }).bar_seat
    const { got, stop } = heard()
    const res = await sb.call('/api/order/cancle', { orderId: b.id, cancleReason: '行程有变' }, guest)
    stop()
    expect(res.status, res.msg).toBe(200)
    // Compared as a whole list, so a second notice for the same cancellation would fail too.
    expect(got.map((e) => e.text)).toEqual([`${seatNo} 的预订已被用户取消`])
  })
})
