/*
 * Drives orders through their whole life on one sandbox server: submitting, paying, cancelling,
 * arriving late, being released or served. Most tests submit through the API, settle the returned
 * payment information at the sandbox's own endpoint, and then read the order and seat rows
 * straight from the database. Time is moved through the sandbox clock, because deadlines, coupons
 * and unpaid orders depend on it. The server and its database are shared by all tests, so before
 * each one the current bookings are ended and the clock is set to opening hours.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'
import { wxSdkText } from './payText'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import * as life from '../lib/orderLife'
import * as orderData from '../data/orderLife'
import type { OrderRow } from '../lib/orderLife'
import { parseLocal } from '../lib/clock'
import { rowsOf } from './sqlRows'

const BAR = 1
const MINUTE = 60_000

let sb: Sandbox
/**
 * The SQL in these tests writes this guest as user 1, for example when it makes a coupon for them
 * or counts their unpaid orders.
 */
let guest: string
let other: string
/**
 * Counts the calls of freeSeat over the whole run; it is not reset between tests.
 */
let seq = 0

beforeAll(async () => {
  sb = await startSandbox()
  guest = await sb.signIn(GUEST)
  other = await sb.signIn('13800000077')
})
afterAll(() => sb.close())

/**
 * Takes a function and not the connection itself, because sb is assigned only in beforeAll.
 */
const rows = rowsOf(() => sb.app.sandbox.kysely)
/**
 * Reads the order afresh on each call. The statuses met below: 101 unpaid, 102 paid and awaited,
 * 103 arrived, 104 finished, 105 released because the guest never came, 106 a paid add-on, 107 an
 * accepted add-on, 108 cancelled or lapsed.
 */
const row = async (id: number) => (await rows.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id))!
/**
 * The seat states met below: 1 free, 2 booked, 3 from 15 minutes late, 4 from 30 minutes late, 5
 * in use after arrival.
 */
const seatStatus = async (id: number) =>
  (await rows.get<{ status: number }>('SELECT status FROM seats WHERE id = ?', id))!.status

/** A free seat of the bar, taken from the end of its list so each test has one of its own. */
async function freeSeat(barId = BAR): Promise<{ id: number; seat_no: string }> {
  const seats = await rows.all<{ id: number; seat_no: string }>(
    'SELECT id, seat_no FROM seats WHERE bar_id = ? ORDER BY id DESC',
    barId,
  )
  // Walks the list and starts over at its end: with 3 seats the calls return positions 0, 1, 2 and
  // then 0 again.
  const s = seats[seq++ % seats.length]
  // Frees the seat by force. An earlier test may have left it booked or in use, and clearBookings
  // ends orders without touching their seats.
  await rows.run('UPDATE seats SET status = 1 WHERE id = ?', s.id)
  return s
}

function goodsOf(barId = BAR, n = 2) {
  return rows.all<{ id: number; price: number }>(
    'SELECT id, price FROM goods WHERE bar_id = ? ORDER BY id LIMIT ?',
    barId,
    n,
  )
}

/**
 * The deposit of a booking is the bar's cash, so the expected amounts are built from the stored
 * value and not from a fixed number.
 */
const cash = async (barId = BAR) =>
  (await rows.get<{ cash: number }>('SELECT cash FROM bars WHERE id = ?', barId))!.cash

async function newCoupon(
  userId: number,
  money: number,
  minAmount: number,
  opts: { used?: number; expired?: boolean } = {},
) {
  // The sandbox clock and not real time: the server judges coupons by this clock, which the tests
  // move by hours.
  const now = sb.app.sandbox.clock.now()
  // The method is taken off its clock here, which works only as long as it does not rely on this.
  const t = sb.app.sandbox.clock.text
  const made = await rows.get<{ id: number }>(
    'INSERT INTO coupons (user_id, name, money, min_amount, create_time, expiration_time, used) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    userId,
    '测试券',
    money,
    minAmount,
    t(now - 86_400_000),
    t(now + (opts.expired ? -1000 : 86_400_000)),
    opts.used ?? 0,
  )
  return made!.id
}

/** Ends whatever current booking the guest has, so a new one can be made. */
async function clearBookings() {
  // Ends the orders of all guests, not only the one signed in, and writes the status alone: no
  // refund, no event, no seat set free. Without it the next booking would be refused, as a guest
  // may hold only one.
  await rows.run('UPDATE orders SET status = 108 WHERE status IN (101, 102, 103)')
}

async function submit(body: Record<string, unknown>, token = guest) {
  // The body is spread last, so a test can override a default. Payment type 2 is WeChat and 1 is
  // Alipay.
  return sb.call('/api/order/submitOrder', { arrivalTimeType: 1, phone: '13800000001', paymentType: 2, ...body }, token)
}

const settle = (provider: string, orderInfo: unknown) =>
  sb.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider, orderInfo } })

/** Books a seat and pays for it; returns the order id and the seat. */
async function book(opts: { arrivalTimeType?: number; goods?: { goodsId: number; buyNum: number }[] } = {}) {
  // The way most tests get a paid booking: a fresh seat, a submission, then a settlement. Both
  // answers are checked here with the server's text as the failure message, so a broken setup is
  // reported at this point and not as a wrong status later.
  const seat = await freeSeat()
  const res = await submit({
    barId: BAR,
    barSeatId: seat.id,
    orderType: 1,
    arrivalTimeType: opts.arrivalTimeType ?? 1,
    goodsParamList: opts.goods ?? [{ goodsId: (await goodsOf())[0].id, buyNum: 1 }],
  })
  expect(res.status, res.msg).toBe(200)
  const paid = await settle('wxpay', wxSdkText(res.data.orderInfo))
  expect(paid.statusCode, paid.body).toBe(200)
  return { id: res.data.id as number, seat }
}

beforeEach(async () => {
  await clearBookings()
  // the waiters' bar is open 20:00 - 02:00
  sb.at(21, 0)
})

describe('submitting an order', () => {
  it('works the amounts out itself and ignores those the client sends', async () => {
    const seat = await freeSeat()
    const [a, b] = await goodsOf()
    // The ids are sent as text on purpose here, and the client's own amounts are far off; neither
    // may influence the stored order.
    const res = await submit({
      barId: String(BAR),
      barSeatId: String(seat.id),
      orderType: 1,
      goodsParamList: [
        { goodsId: a.id, buyNum: 2 },
        { goodsId: b.id, buyNum: 1 },
      ],
      discounts: 9999,
      minAmount: 0,
      money: 0.01,
      totalAmount: 0.01,
    })
    expect(res.status, res.msg).toBe(200)
    const o = await row(res.data.id)
    // Rounded to whole cents, since sums of decimals drift: with both prices at 0.1 the plain sum
    // is 0.30000000000000004, and this gives 0.3.
    const goods = Math.round((a.price * 2 + b.price) * 100) / 100
    expect(o).toMatchObject({
      status: 101,
      order_type: 1,
      deposit: await cash(),
      goods_total_price: goods,
      total_goods_num: 3,
      total_amount: Math.round((goods + (await cash())) * 100) / 100,
      actual_pay: Math.round((goods + (await cash())) * 100) / 100,
      discounts: 0,
      bar_seat: seat.seat_no,
    })
    // the WeChat order information is what a real provider hands out
    expect(Object.keys(res.data.orderInfo).sort()).toEqual(
      ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'signType', 'timeStamp'].sort(),
    )
    expect(res.data.orderInfo.timeStamp).toMatch(/^\d{10}$/)
    // Submitting leaves the seat free. Only a payment books it, which is why several guests can
    // hold unpaid orders for one seat.
    expect(await seatStatus(seat.id)).toBe(1)
  })

  it('takes the discount of a coupon whose least amount equals the total, and Alipay gets its order text', async () => {
    const seat = await freeSeat()
    const [g] = await goodsOf()
    // The total includes the deposit, and the coupon's least amount is set to exactly this total
    // to show that the limit itself still qualifies.
    const total = Math.round((g.price + (await cash())) * 100) / 100
    const couponId = await newCoupon(1, 20, total)
    const res = await submit({
      barId: BAR,
      barSeatId: seat.id,
      orderType: 1,
      paymentType: 1,
      goodsParamList: [{ goodsId: g.id, buyNum: 1 }],
      couponCaseId: couponId,
      discounts: 100,
    })
    expect(res.status, res.msg).toBe(200)
    // The body claimed a discount of 100; the stored 20 comes from the coupon's own row.
    expect(await row(res.data.id)).toMatchObject({ total_amount: total, discounts: 20, actual_pay: total - 20 })
    const text = res.data.orderInfo.aliPayResult as string
    expect(text).toContain('method=alipay.trade.app.pay')
    expect(decodeURIComponent(text)).toContain(`"total_amount":"${(total - 20).toFixed(2)}"`)
    // the coupon is spent only by a payment
    const used = async () => (await rows.get<{ used: number }>('SELECT used FROM coupons WHERE id = ?', couponId))!.used
    expect(await used()).toBe(0)
    expect((await settle('alipay', text)).statusCode).toBe(200)
    expect(await used()).toBe(1)
  })

  // Each row holds a name, a function and the expected message. The function returns the fields
  // that spoil an otherwise valid body, and may first change the seat or the clock.
  it.each<[string, (ctx: { seat: number; goods: number; userId: number }) => Promise<Record<string, unknown>>, string]>(
    [
      ['a seat of another bar', async () => ({ barSeatId: (await freeSeat(2)).id }), '座位不存在'],
      [
        'a seat that is booked',
        async ({ seat }) => {
          // Works because freeSeat has already run for this test; the other way round it would set
          // the seat back to free.
          await rows.run('UPDATE seats SET status = 2 WHERE id = ?', seat)
          return {}
        },
        '该座位已被预订，请选择其他座位',
      ],
      [
        'goods of another bar',
        async () => ({ goodsParamList: [{ goodsId: (await goodsOf(2))[0].id, buyNum: 1 }] }),
        '商品不存在或不属于该酒吧',
      ],
      [
        'a count of 0',
        async ({ goods }) => ({ goodsParamList: [{ goodsId: goods, buyNum: 0 }] }),
        '商品数量应为 1 到 99',
      ],
      [
        'a count of 100',
        async ({ goods }) => ({ goodsParamList: [{ goodsId: goods, buyNum: 100 }] }),
        '商品数量应为 1 到 99',
      ],
      [
        'the same goods twice',
        async ({ goods }) => ({
          goodsParamList: [
            { goodsId: goods, buyNum: 1 },
            { goodsId: goods, buyNum: 2 },
          ],
        }),
        '商品重复',
      ],
      ['another guest’s coupon', async () => ({ couponCaseId: await newCoupon(2, 5, 0) }), '优惠券不存在'],
      [
        'a used coupon',
        async ({ userId }) => ({ couponCaseId: await newCoupon(userId, 5, 0, { used: 1 }) }),
        '优惠券已使用',
      ],
      [
        'an expired coupon',
        async ({ userId }) => ({ couponCaseId: await newCoupon(userId, 5, 0, { expired: true }) }),
        '优惠券不在有效期内',
      ],
      [
        'a coupon the total does not reach',
        async ({ userId }) => ({ couponCaseId: await newCoupon(userId, 5, 99999) }),
        '优惠券不符合使用条件',
      ],
      ['an unknown order type', async () => ({ orderType: 4 }), '参数错误：orderType 超出范围'],
      ['an add-on without a booking', async () => ({ orderType: 2, reserveOrderId: 999999 }), '预订不存在'],
      [
        'a closed bar',
        async () => {
          // Noon lies outside the bar's hours. The next test is not affected, as beforeEach sets
          // the clock to 21:00 again.
          sb.at(12, 0)
          return {}
        },
        '酒吧已打烊',
      ],
    ],
  )('refuses %s', async (_name, change, msg) => {
    const seat = await freeSeat()
    const goods = (await goodsOf())[0].id
    const body = {
      barId: BAR,
      barSeatId: seat.id,
      orderType: 1,
      goodsParamList: [{ goodsId: goods, buyNum: 1 }],
      ...(await change({ seat: seat.id, goods, userId: 1 })),
    }
    // Counted after the change has run, so the comparison covers the submission alone: a refused
    // order may leave no row behind.
    const before = (await rows.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n
    const res = await submit(body)
    expect(res).toMatchObject({ msg })
    expect(res.status).not.toBe(200)
    expect((await rows.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(before)
  })

  it('refuses a second booking while one is current, and takes add-on orders in the stated status only', async () => {
    const { id } = await book()
    const again = await submit({ barId: BAR, barSeatId: (await freeSeat()).id, orderType: 1, goodsParamList: [] })
    expect(again.msg).toBe('您已有进行中的预订，请在原订单中加购')
    const g = (await goodsOf())[1]
    // Type 3 is for a guest who has arrived and type 2 for one still awaited. The booking is at
    // 102 here, so 3 is refused now and accepted after the arrival further down.
    const wrong = await submit({
      barId: BAR,
      orderType: 3,
      reserveOrderId: id,
      goodsParamList: [{ goodsId: g.id, buyNum: 2 }],
    })
    expect(wrong.msg).toBe('预订状态已变化，请刷新后重试')
    // Another guest's booking gets the same answer as one that does not exist.
    const theirs = await submit(
      { barId: BAR, orderType: 2, reserveOrderId: id, goodsParamList: [{ goodsId: g.id, buyNum: 2 }] },
      other,
    )
    expect(theirs.msg).toBe('预订不存在')
    const addOn = await submit({
      barId: BAR,
      orderType: 2,
      reserveOrderId: id,
      goodsParamList: [{ goodsId: g.id, buyNum: 2 }],
    })
    expect(addOn.status, addOn.msg).toBe(200)
    // an add-on order carries no deposit and no seat of its own
    expect(await row(addOn.data.id)).toMatchObject({
      deposit: 0,
      total_amount: Math.round(g.price * 200) / 100,
      reserve_order_id: id,
    })
    expect((await settle('wxpay', wxSdkText(addOn.data.orderInfo))).statusCode).toBe(200)
    // A paid add-on goes to 106 and not to 102: it waits for a waiter to accept it, and it has no
    // arrival of its own.
    expect((await row(addOn.data.id)).status).toBe(106)
    // after arrival the add-on type is 3
    await sb.app.inject({ method: 'POST', url: '/sandbox/orders/arrive', payload: { orderId: id } })
    const later = await submit({
      barId: BAR,
      orderType: 3,
      reserveOrderId: id,
      goodsParamList: [{ goodsId: g.id, buyNum: 1 }],
    })
    expect(later.status, later.msg).toBe(200)
  })
})

describe('paying', () => {
  it.each([
    [1, 30],
    [2, 60],
  ])(
    'a paid booking of arrival type %i is due %i minutes after payment, with its code and its seat booked',
    async (type, minutes) => {
      const { id, seat } = await book({ arrivalTimeType: type })
      const o = await row(id)
      expect(o.status).toBe(102)
      // The stored time is China time without a zone, so +08:00 is added; otherwise the parse
      // would depend on the zone of the machine.
      const paid = Date.parse(o.pay_time.replace(' ', 'T') + '+08:00')
      expect(Date.parse(o.reserve_arrival_time.replace(' ', 'T') + '+08:00') - paid).toBe(minutes * MINUTE)
      expect(await seatStatus(seat.id)).toBe(2)
      const detail = await sb.call('/api/order/findDetail', { orderId: id }, guest)
      expect(detail.data.orderInfo.qrcode).toMatch(new RegExp(`/img/qrcode/${o.order_no}\\.png$`))
      const png = await sb.app.inject({ method: 'GET', url: `/img/qrcode/${o.order_no}.png` })
      expect(png.headers['content-type']).toBe('image/png')
      // the picture reads back as the order number, as a waiter's scanner reads it
      const image = PNG.sync.read(png.rawPayload)
      // The scan gives nothing back when it finds no code, and the optional access turns that into
      // a failed comparison instead of a thrown error.
      expect(jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data).toBe(o.order_no)
      // A number of plausible form that belongs to no order must not get a picture.
      const unknown = await sb.app.inject({ method: 'GET', url: '/img/qrcode/20260101000000000000.png' })
      expect(unknown.statusCode).toBe(404)
    },
  )

  it('changes nothing on a replay or a forged confirmation', async () => {
    const seat = await freeSeat()
    const res = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] })
    const info = res.data.orderInfo as Record<string, string>
    // Changes just the first character of the signature and makes sure it differs: an A becomes B,
    // anything else becomes A. The genuine information still pays afterwards, so a forged attempt
    // does not use it up.
    const forged = await settle('wxpay', { ...info, sign: info.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })
    expect(forged.json()).toEqual({ msg: '支付信息无效' })
    expect((await row(res.data.id)).status).toBe(101)
    expect((await settle('wxpay', wxSdkText(info))).statusCode).toBe(200)
    // The whole row is kept, so a replay that altered any column would show in the comparison, not
    // only one that altered the status.
    const first = await row(res.data.id)
    const replay = await settle('wxpay', wxSdkText(info))
    expect(replay.statusCode).toBe(400)
    expect(replay.json()).toEqual({ msg: '订单已支付' })
    expect(await row(res.data.id)).toEqual(first)
    // another payment intent for the paid order is refused too, and pay refuses a paid order
    expect((await sb.call('/api/order/pay', { orderId: res.data.id, paymentType: 2 }, guest)).msg).toBe(
      '订单已支付或已结束',
    )
  })

  it('pays an unpaid order again with pay, for its owner only', async () => {
    const res = await submit({ barId: BAR, barSeatId: (await freeSeat()).id, orderType: 1, goodsParamList: [] })
    expect((await sb.call('/api/order/pay', { orderId: res.data.id, paymentType: 1 }, other)).msg).toBe('订单不存在')
    // The order was submitted for WeChat and is paid here through Alipay; the payment type on the
    // row must follow the way it was really paid. Unlike submitOrder, the answer carries no id.
    const again = await sb.call('/api/order/pay', { orderId: res.data.id, paymentType: 1 }, guest)
    expect(again.status).toBe(200)
    expect(again.data.id).toBeUndefined()
    expect((await settle('alipay', again.data.orderInfo.aliPayResult)).statusCode).toBe(200)
    expect(await row(res.data.id)).toMatchObject({ status: 102, payment_type: 1 })
  })

  it('ends a race for one seat with exactly one booking, charging the other guest nothing', async () => {
    const seat = await freeSeat()
    const couponId = await newCoupon(1, 5, 0)
    const mine = await submit({
      barId: BAR,
      barSeatId: seat.id,
      orderType: 1,
      goodsParamList: [],
      couponCaseId: couponId,
    })
    const theirs = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] }, other)
    expect([mine.status, theirs.status]).toEqual([200, 200])
    // The later submission is settled first and gets the seat, so the payments decide and not the
    // order of submitting.
    expect((await settle('wxpay', wxSdkText(theirs.data.orderInfo))).statusCode).toBe(200)
    const lost = await settle('wxpay', wxSdkText(mine.data.orderInfo))
    expect(lost.statusCode).toBe(400)
    expect(lost.json().msg).toBe('该座位已被他人预订，本次未扣款，请重新选择座位')
    // The losing order is closed at once and not left at 101, so paying it again cannot succeed
    // even if the seat becomes free.
    expect(await row(mine.data.id)).toMatchObject({ status: 108, pay_time: '' })
    expect((await sb.call('/api/order/pay', { orderId: mine.data.id, paymentType: 2 }, guest)).msg).toBe(
      '订单已取消，请重新下单',
    )
    expect((await row(theirs.data.id)).status).toBe(102)
    // the loser's coupon is still theirs to use
    expect(await rows.get('SELECT used FROM coupons WHERE id = ?', couponId)).toEqual({ used: 0 })
    const holders = await rows.get('SELECT COUNT(*) AS n FROM orders WHERE bar_seat_id = ? AND status = 102', seat.id)
    expect(holders).toEqual({ n: 1 })
    const settled = await rows.get(
      'SELECT COUNT(*) AS n FROM pay_intents WHERE order_id = ? AND settled_ms IS NOT NULL',
      mine.data.id,
    )
    expect(settled).toEqual({ n: 0 })
    await clearBookings()
  })

  it('lets an unpaid order lapse 24 hours after it was created', async () => {
    const res = await submit({ barId: BAR, barSeatId: (await freeSeat()).id, orderType: 1, goodsParamList: [] })
    // Stops 5 seconds short of 24 hours. The next step of 10 seconds lands 5 seconds past it, so
    // the few moments a request takes do not matter on either side.
    sb.advance(24 * 60 * MINUTE - 5000)
    expect((await sb.call('/api/order/findDetail', { orderId: res.data.id }, guest)).data.orderInfo.status).toBe(101)
    sb.advance(10_000)
    expect((await sb.call('/api/order/findDetail', { orderId: res.data.id }, guest)).data.orderInfo.status).toBe(108)
    expect((await sb.call('/api/order/pay', { orderId: res.data.id, paymentType: 2 }, guest)).msg).toBe(
      '订单已取消，请重新下单',
    )
    // The payment information handed out before the lapse is refused too, not only a new attempt
    // through pay.
    expect((await settle('wxpay', wxSdkText(res.data.orderInfo))).json().msg).toBe('订单已失效，请重新下单')
  })
})

describe('a coupon that ends between submitting and settling', () => {
  // A function, because sb does not exist yet when this block is read.
  const t = () => sb.app.sandbox.clock
  /** puts the sandbox clock half a second into the second `ms` falls in */
  const setClock = (ms: number) => t().setOffset(Math.floor(ms / 1000) * 1000 + 500 - Date.now())

  it.each([
    ['one second before its end', -1000, true],
    ['exactly at its end', 0, false],
    ['one second after its end', 1000, false],
  ])('settled %s: paid with the discount only while it is valid', async (_when, fromEnd, pays) => {
    const endText = t().text(t().now() + 60_000)
    // Parsed back from the stored text, which has whole seconds only. Using the original
    // milliseconds instead could be off by almost a second, as much as the rows of this test
    // differ by.
    const end = parseLocal(endText)!
    const couponId = (await rows.get<{ id: number }>(
      `INSERT INTO coupons (user_id, name, money, min_amount, create_time, expiration_time, used)
       VALUES (1, '限时券', 5, 0, ?, ?, 0) RETURNING id`,
      t().text(t().now() - 86_400_000),
      endText,
    ))!.id
    const res = await submit({
      barId: BAR,
      barSeatId: (await freeSeat()).id,
      orderType: 1,
      goodsParamList: [],
      couponCaseId: couponId,
    })
    expect(res.status, res.msg).toBe(200)
    expect((await row(res.data.id)).discounts).toBe(5)
    // The clock lands half a second into the chosen second: for -1000 that is 500 ms before the
    // end, for 0 it is 500 ms after it. The coupon therefore no longer counts from its end
    // onwards.
    setClock(end + fromEnd)
    const paid = await settle('wxpay', wxSdkText(res.data.orderInfo))
    const used = async () => (await rows.get<{ used: number }>('SELECT used FROM coupons WHERE id = ?', couponId))!.used
    if (pays) {
      expect(paid.statusCode, paid.body).toBe(200)
      expect(await row(res.data.id)).toMatchObject({ status: 102, discounts: 5 })
      expect(await used()).toBe(1)
      return
    }
    expect(paid.statusCode).toBe(400)
    expect(paid.json().msg).toBe(life.COUPON_ENDED_MSG)
    // nothing charged, the coupon untouched, and the unpaid order says why when it is paid again
    expect(await row(res.data.id)).toMatchObject({ status: 101, pay_time: '' })
    expect(await used()).toBe(0)
    const again = await sb.call('/api/order/pay', { orderId: res.data.id, paymentType: 2 }, guest)
    expect(again).toMatchObject({ status: 500, msg: life.COUPON_ENDED_MSG })
    // it can still be cancelled, and the coupon is listed as ended
    expect((await sb.call('/api/order/cancle', { orderId: res.data.id }, guest)).status).toBe(200)
    const ended = (await sb.call('/api/coupon/unusable', { pageNum: 1, pageSize: 100 }, guest)).data.rows
    expect(ended.map((c: { id: number }) => c.id)).toContain(couponId)
  })
})

describe('unpaid orders a guest may hold', () => {
  const unpaid = async () =>
    (await rows.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND status = 101'))!.n
  const intents = async (orderId: number) =>
    (await rows.get<{ n: number }>('SELECT COUNT(*) AS n FROM pay_intents WHERE order_id = ?', orderId))!.n
  // The number of bottles or dishes is what makes two of these orders differ; the same seat with
  // the same count is taken as the same order.
  const order = async (seatId: number, buyNum: number) => ({
    barId: BAR,
    barSeatId: seatId,
    orderType: 1,
    goodsParamList: [{ goodsId: (await goodsOf())[0].id, buyNum }],
  })

  it('20 different orders at once make at most the cap, the rest are refused with a message', async () => {
    const seat = await freeSeat()
    // Counts 1 to 20 on a single seat give twenty different orders, sent together.
    const replies = await Promise.all(Array.from({ length: 20 }, async (_, i) => submit(await order(seat.id, i + 1))))
    const made = replies.filter((r) => r.status === 200)
    // Exactly the cap, even in parallel: if counting the unpaid orders and storing a new one were
    // separable, several submissions could pass the count together and exceed it.
    expect(made).toHaveLength(life.MAX_UNPAID_PER_GUEST)
    for (const r of replies.filter((r) => r.status !== 200)) expect(r.msg).toBe(life.TOO_MANY_UNPAID_MSG)
    expect(await unpaid()).toBe(life.MAX_UNPAID_PER_GUEST)
    // one paid or cancelled makes room for the next
    expect((await sb.call('/api/order/cancle', { orderId: made[0].data.id }, guest)).status).toBe(200)
    // 30 and 31 lie outside the counts used above, so these are new orders and not repeats
    // answered with an existing one.
    expect((await submit(await order(seat.id, 30))).status).toBe(200)
    expect((await submit(await order(seat.id, 31))).msg).toBe(life.TOO_MANY_UNPAID_MSG)
  })

  it('the same order submitted again, 20 times at once, is the one unpaid order with one payment intent', async () => {
    const seat = await freeSeat()
    const first = await submit(await order(seat.id, 2))
    const again = await Promise.all(Array.from({ length: 20 }, async () => submit(await order(seat.id, 2))))
    // All twenty answers must name the order that the first submission made. Neither a second
    // order nor a second intent may appear, although they arrive together.
    expect(new Set(again.map((r) => r.data.id))).toEqual(new Set([first.data.id]))
    expect(await unpaid()).toBe(1)
    expect(await intents(first.data.id)).toBe(1)
    // and paying it with any of the answers pays it once
    expect((await settle('wxpay', wxSdkText(again[7].data.orderInfo))).statusCode).toBe(200)
    expect((await row(first.data.id)).status).toBe(102)
    expect((await settle('wxpay', wxSdkText(first.data.orderInfo))).json().msg).toBe('订单已支付')
  })

  it.each([
    ['one second before they lapse', -1000, false],
    ['the second they lapse', 0, true],
  ])('the cap of unpaid orders, %s, has room: %s', async (_when, fromLapse, room) => {
    const seat = await freeSeat()
    for (let i = 1; i <= life.MAX_UNPAID_PER_GUEST; i++)
      expect((await submit(await order(seat.id, i))).status).toBe(200)
    // The newest order decides the moment: the others were made before it, so when it lapses they
    // have lapsed as well.
    const made = parseLocal(
      (await row(Number(((await rows.get('SELECT MAX(id) AS id FROM orders')) as { id: number }).id))).create_time,
    )!
    const lapse = made + life.UNPAID_MS + fromLapse
    sb.app.sandbox.clock.setOffset(Math.floor(lapse / 1000) * 1000 + 500 - Date.now())
    // The next order is submitted with no other request before it, so the submission itself has to
    // notice that the lapsed orders no longer count.
    const next = await submit(await order(seat.id, 50))
    expect(next.status === 200, next.msg).toBe(room)
  })

  it('sweeps a backlog of lapsed orders in bounded batches, and works all of it off between requests', async () => {
    const old = sb.app.sandbox.clock.text(sb.app.sandbox.clock.now() - 2 * life.UNPAID_MS)
    // The backlog is given to the other guest, so it does not use up the cap of the guest whose
    // request is made below.
    const someone = ((await rows.get("SELECT id FROM users WHERE mobile = '13800000077'")) as { id: number }).id
    // Written straight into the table, since the API would stop at the cap of unpaid orders. The
    // stamps lie twice the unpaid time back, so all 1000 have lapsed.
    await sb.app.sandbox.kysely
      .insertInto('orders')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          order_no: `9${String(i).padStart(17, '0')}`,
          user_id: someone,
          bar_id: 1,
          order_type: 1,
          status: 101,
          arrival_time_type: 1,
          create_time: old,
          order_time: old,
        })),
      )
      .execute()
    const left = async () =>
      (await rows.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 101', someone))!.n
    // The answer true means that work is left over: after one batch 1000 less SWEEP_BATCH remain.
    // Once the backlog is gone the same call answers false.
    expect(await life.sweep(sb.app.sandbox)).toBe(true)
    expect(await left()).toBe(1000 - life.SWEEP_BATCH)
    // a request does one batch and leaves the rest to sweeps between requests
    expect((await sb.call('/api/coupon/spendable', {}, guest)).status).toBe(200)
    // nine more batches of a hundred updates each: on a busy PostgreSQL that may take a few seconds
    await vi.waitFor(async () => expect(await left()).toBe(0), { timeout: 10_000 })
    expect(await life.sweep(sb.app.sandbox)).toBe(false)
  })
})

describe('the guest’s own orders only', () => {
  it.each([
    ['/api/order/findDetail', {}],
    ['/api/order/cancle', { cancleReason: '不想去了', note: '' }],
    ['/api/order/finishOrder', {}],
    ['/api/order/pay', { paymentType: 2 }],
  ])('%s refuses another guest’s order', async (path, extra) => {
    const { id } = await book()
    // The extra fields complete each request, so the refusal is about the owner and not about a
    // missing parameter. The status is read back to show that the attempt left the booking as it
    // was.
    const res = await sb.call(path, { orderId: id, ...extra }, other)
    expect(res).toMatchObject({ status: 404, msg: '订单不存在' })
    expect((await row(id)).status).toBe(102)
  })

  it('lists only the guest’s own orders', async () => {
    const { id } = await book()
    const res = await sb.call('/api/order/findMyOrder', { orderTypes: [1], status: [102], page: 1, size: 10 }, other)
    expect(res.data.list.map((o: { id: number }) => o.id)).not.toContain(id)
  })
})

describe('the order list', () => {
  it('shows each order with its own bar, and a booking with its paid drinks orders only', async () => {
    // A guest used nowhere else in these tests, so the total and the full list can be compared
    // exactly.
    const mobile = '13800000088'
    const own = await sb.signIn(mobile)
    const seat = await freeSeat()
    const [g] = await goodsOf()
    const booked = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] }, own)
    expect(booked.status, booked.msg).toBe(200)
    await settle('wxpay', wxSdkText(booked.data.orderInfo))
    const drinks = async () => {
      const res = await submit(
        { barId: BAR, orderType: 2, reserveOrderId: booked.data.id, goodsParamList: [{ goodsId: g.id, buyNum: 1 }] },
        own,
      )
      expect(res.status, res.msg).toBe(200)
      return res.data
    }
    const paid = []
    for (let i = 0; i < 2; i++) {
      const d = await drinks()
      await settle('wxpay', wxSdkText(d.orderInfo))
      paid.push(d)
    }
    const unpaid = await drinks()
    // Ends the first booking, without which the one at bar 2 would be refused. The unpaid drinks
    // order goes to 108 with it, while the two paid ones at 106 are left alone.
    await clearBookings()
    const other = await freeSeat(2)
    const elsewhere = await submit({ barId: 2, barSeatId: other.id, orderType: 1, goodsParamList: [] }, own)
    expect(elsewhere.status, elsewhere.msg).toBe(200)

    const res = await sb.call('/api/order/findMyOrder', { page: 1, size: 10 }, own)
    const list = res.data.list as Array<{ id: number; bar: { id: number }; drinkOrderList?: { id: number }[] }>
    // One booking, three drinks orders and the booking at bar 2.
    expect(res.data.total).toBe(5)
    expect(list.map((o) => o.id)).toEqual([elsewhere.data.id, unpaid.id, paid[1].id, paid[0].id, booked.data.id])
    expect(list.map((o) => o.bar.id)).toEqual([2, BAR, BAR, BAR, BAR])
    // Newest first, as the ids above. A booking always carries the list, empty for the one at bar
    // 2; a drinks order has no such field. The drinks order that was never paid is missing from
    // its booking's list.
    expect(list.map((o) => o.drinkOrderList?.map((d) => d.id))).toEqual([
      [],
      undefined,
      undefined,
      undefined,
      paid.map((d) => d.id),
    ])
    // the list shows what each order's own page shows
    for (const o of list) {
      const detail = await sb.call('/api/order/findDetail', { orderId: o.id }, own)
      expect(o).toEqual(detail.data.orderInfo)
    }
  })
})

describe('cancelling a paid booking', () => {
  const SECOND = 1000
  // deposit kept of the bar's cash, by time after payment (arrival type 1: deadline at 30 minutes, type 2 at 60)
  it.each([
    ['free while more than 15 minutes remain', 1, 14 * MINUTE, 0],
    ['free a second before 15 minutes remain', 1, 15 * MINUTE - SECOND, 0],
    ['half exactly 15 minutes before the deadline', 1, 15 * MINUTE, 0.5],
    ['half a second after that', 1, 15 * MINUTE + SECOND, 0.5],
    ['half from 15 minutes before the deadline', 1, 16 * MINUTE, 0.5],
    ['one hour: free a second before 15 minutes remain', 2, 45 * MINUTE - SECOND, 0],
    ['one hour: half exactly 15 minutes before the deadline', 2, 45 * MINUTE, 0.5],
    ['one hour: half a second after that', 2, 45 * MINUTE + SECOND, 0.5],
    ['half while up to 15 minutes late', 1, 44 * MINUTE, 0.5],
    ['the whole deposit after 15 minutes late', 1, 46 * MINUTE, 1],
  ])('%s', async (_name, arrivalTimeType, after, share) => {
    // Three rows here cancel for free, which is as many as the test after this table allows in a
    // day. A further free row may need free_cancel reset first, or it would be charged 25%.
    const { id, seat } = await book({ arrivalTimeType })
    // Counted from the payment. With type 1 the deadline is at 30 minutes, so 15 minutes less a
    // second leaves 15:01 and is free, while 15 minutes leaves exactly 15:00 and costs half. At 44
    // minutes the guest is 14 late and still pays half; at 46 they are 16 late and lose it all.
    sb.advance(after)
    const res = await sb.call('/api/order/cancle', { orderId: id, cancleReason: '不想去了', note: '临时有事' }, guest)
    expect(res.status, res.msg).toBe(200)
    const o = await row(id)
    expect(o).toMatchObject({ status: 108, cancle_reason: '不想去了', note: '临时有事' })
    expect(o.default_amount).toBe(Math.round(o.deposit * share * 100) / 100)
    // goods are always refunded
    expect(o.refund_money).toBe(Math.round((o.actual_pay - o.default_amount) * 100) / 100)
    expect(await seatStatus(seat.id)).toBe(1)
  })

  it('keeps 25% after the day’s third free cancellation', async () => {
    // Free cancellations are counted from this mark on the orders, so those left by earlier tests
    // would use up the allowance.
    await rows.run('UPDATE orders SET free_cancel = 0')
    const kept: number[] = []
    for (let i = 0; i < 4; i++) {
      const { id } = await book()
      await sb.call('/api/order/cancle', { orderId: id, cancleReason: '不想去了', note: '' }, guest)
      // Recorded as a share of the deposit, so the expected list holds for whatever deposit the
      // bar asks.
      kept.push((await row(id)).default_amount / (await row(id)).deposit)
    }
    expect(kept).toEqual([0, 0, 0, 0.25])
  })

  it('cancels an unpaid order at no cost, and refuses an arrived one', async () => {
    const res = await submit({ barId: BAR, barSeatId: (await freeSeat()).id, orderType: 1, goodsParamList: [] })
    expect((await sb.call('/api/order/cancle', { orderId: res.data.id, cancleReason: '' }, guest)).status).toBe(200)
    // Nothing was paid, so there is nothing to keep and nothing to give back.
    expect(await row(res.data.id)).toMatchObject({ status: 108, default_amount: 0, refund_money: 0 })
    const { id } = await book()
    await sb.app.inject({ method: 'POST', url: '/sandbox/orders/arrive', payload: { orderId: id } })
    expect((await sb.call('/api/order/cancle', { orderId: id, cancleReason: '不想去了' }, guest)).msg).toBe(
      '您已到店，请结束消费',
    )
  })
})

describe('order numbers', () => {
  it('draws the number again when the one drawn is taken, and gives up after a few', async () => {
    const taken = (await row((await book()).id)).order_no
    const now = sb.app.sandbox.clock.text()
    const order = {
      user_id: 1,
      bar_id: BAR,
      order_type: 2,
      status: 101,
      create_time: now,
      order_time: now,
    } as const
    // Two draws meet the existing number and the third is free, so the order must be stored under
    // the third.
    const draws = [taken, taken, '90000000000000000001']
    const stored = await orderData.insertOrder(sb.app.sandbox.kysely, order, () => draws.shift()!, [])
    expect(stored.order_no).toBe('90000000000000000001')
    // A source that only ever returns a taken number must end in an error and not in an endless
    // loop. The count below shows that no second row got the number.
    await expect(orderData.insertOrder(sb.app.sandbox.kysely, order, () => taken, [])).rejects.toThrow()
    expect(await rows.get('SELECT COUNT(*) AS n FROM orders WHERE order_no = ?', taken)).toEqual({ n: 1 })
  })
})

describe('one step at once, many times (several connections on PostgreSQL)', () => {
  // Collects the kinds of change announced for one order until stop is called. Started after the
  // booking is paid or submitted, it leaves out the events of the setup.
  const changesOf = (orderId: number) => {
    const heard: string[] = []
    const stop = sb.app.sandbox.events.on((e) => {
      if (e.orderId === orderId) heard.push(e.kind)
    })
    return { heard, stop }
  }

  it('a booking cancelled ten times at once is cancelled and refunded once, counting one free cancellation', async () => {
    // Resets the allowance, so this cancellation is surely free and the final count of 1 belongs
    // to it alone.
    await rows.run('UPDATE orders SET free_cancel = 0')
    const { id, seat } = await book()
    const { heard, stop } = changesOf(id)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        sb.call('/api/order/cancle', { orderId: id, cancleReason: '不想去了', note: '' }, guest),
      ),
    )
    stop()
    // One of ten succeeds. The other nine find the booking already ended and are refused, so the
    // refund, the order event and the notice each happen once.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe('该订单当前不能取消')
    const o = await row(id)
    expect(o).toMatchObject({ status: 108, default_amount: 0, refund_money: o.actual_pay, free_cancel: 1 })
    expect(heard.filter((k) => k === 'order')).toHaveLength(1)
    expect(heard.filter((k) => k === 'notice')).toHaveLength(1)
    expect(await seatStatus(seat.id)).toBe(1)
    const { n } = (await rows.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND free_cancel = 1',
    ))!
    expect(n).toBe(1)
  })

  it('a settlement replayed ten times at once pays once and changes nothing more', async () => {
    const seat = await freeSeat()
    const res = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] })
    const { heard, stop } = changesOf(res.data.id)
    const text = wxSdkText(res.data.orderInfo)
    const replies = await Promise.all(Array.from({ length: 10 }, () => settle('wxpay', text)))
    stop()
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    for (const r of replies.filter((x) => x.statusCode !== 200)) expect(r.json()).toEqual({ msg: '订单已支付' })
    expect((await row(res.data.id)).status).toBe(102)
    // The full list is compared, so a replay that announced the payment a second time would fail
    // here even with the row unchanged.
    expect(heard).toEqual(['order'])
    expect(await seatStatus(seat.id)).toBe(2)
    const settled = await rows.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pay_intents WHERE order_id = ? AND settled_ms IS NOT NULL',
      res.data.id,
    )
    expect(settled).toEqual({ n: 1 })
  })

  it('an unpaid booking paid and cancelled at once ends one way: paid then cancelled, or cancelled and never charged', async () => {
    // With the allowance reset, a cancellation right after the payment keeps nothing, which is
    // what lets the branch below expect the full amount back.
    await rows.run('UPDATE orders SET free_cancel = 0')
    const seat = await freeSeat()
    const res = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] })
    // Either request may win, and both endings are accepted. The cancellation succeeds both ways,
    // since an unpaid order and a freshly paid booking can each be cancelled.
    const [paid, cancelled] = await Promise.all([
      settle('wxpay', wxSdkText(res.data.orderInfo)),
      sb.call('/api/order/cancle', { orderId: res.data.id, cancleReason: '' }, guest),
    ])
    expect(cancelled.status).toBe(200)
    const o = await row(res.data.id)
    expect(o.status).toBe(108)
    if (paid.statusCode === 200) {
      // paid first: the cancellation of the paid booking refunded it
      expect(o.pay_time).not.toBe('')
      expect(o.refund_money).toBe(o.actual_pay)
    } else {
      // Cancelled first: the settlement is turned away and the order shows neither a payment time
      // nor a refund, because no money moved.
      expect(paid.json()).toEqual({ msg: '订单已失效，请重新下单' })
      expect(o).toMatchObject({ pay_time: '', refund_money: 0 })
    }
    expect(await seatStatus(seat.id)).toBe(1)
  })
})

describe('the clock moving on', () => {
  it('moves the seat to late and very late, then releases the booking without a request', async () => {
    const g = (await goodsOf())[0]
    const { id, seat } = await book({ goods: [{ goodsId: g.id, buyNum: 2 }] })
    // Any request would do; what matters is that the server looks for late bookings while it
    // handles one.
    const sweep = () =>
      sb.app.inject({
        method: 'POST',
        url: '/api/order/findDetail',
        payload: { orderId: id },
        headers: { token: guest },
      })
    // 30 minutes to the deadline and 15 beyond it. The next step of 15 makes it 30 late, and the
    // last 2 make it 32, past the release at 31.
    sb.advance(30 * MINUTE + 15 * MINUTE)
    await sweep()
    expect(await seatStatus(seat.id)).toBe(3)
    sb.advance(15 * MINUTE)
    await sweep()
    expect([(await row(id)).status, await seatStatus(seat.id)]).toEqual([102, 4])
    sb.advance(2 * MINUTE)
    // no request: the timer's sweep releases it
    const until = Date.now() + 4000
    // Looks at the table directly, because a request to the server would sweep by itself and hide
    // whether the timer did it.
    while ((await row(id)).status === 102 && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
    const o = await row(id)
    expect(o).toMatchObject({ status: 105, default_amount: o.deposit })
    // Only the two items come back, as the deposit is kept in full: price times 200 is their sum
    // in cents.
    expect(o.refund_money).toBe(Math.round(g.price * 200) / 100)
    expect(await seatStatus(seat.id)).toBe(1)
  })

  it.each([
    ['a second short of 15 minutes late', 15 * MINUTE - 1000, 102, 2],
    ['exactly 15 minutes late', 15 * MINUTE, 102, 3],
    ['a second short of 30 minutes late', 30 * MINUTE - 1000, 102, 3],
    ['exactly 30 minutes late', 30 * MINUTE, 102, 4],
    ['a second short of 31 minutes late', 31 * MINUTE - 1000, 102, 4],
    ['exactly 31 minutes late', 31 * MINUTE, 105, 1],
  ])('a sweep %s leaves the booking %i and its seat %i', async (_when, late, status, seatState) => {
    const { id, seat } = await book()
    const deadline = parseLocal((await row(id)).reserve_arrival_time)!
    const clock = sb.app.sandbox.clock
    // Sets the clock from the stored deadline and not by advancing from the payment, so the rows
    // can sit one second to either side of a limit. The extra 500 ms keeps the reading within the
    // intended second while the sweep runs.
    clock.setOffset(deadline + late + 500 - Date.now())
    await life.sweep(sb.app.sandbox)
    expect([(await row(id)).status, await seatStatus(seat.id)]).toEqual([status, seatState])
    // a second sweep finds nothing more to do
    const seen: unknown[] = []
    const stop = sb.app.sandbox.events.on((e) => seen.push(e))
    // A sweep must be harmless to repeat: with the booking already in its right state it may not
    // announce anything again.
    await life.sweep(sb.app.sandbox)
    stop()
    expect(seen).toEqual([])
  })

  it('announces the changes at the bar', async () => {
    const seen: string[] = []
    // Written as bar and kind together, so an event sent for a different bar would not match.
    const stop = sb.app.sandbox.events.on((e) => seen.push(`${e.barId}:${e.kind}`))
    await book()
    stop()
    expect(seen).toContain(`${BAR}:order`)
    expect(seen).toContain(`${BAR}:seat`)
  })
})

describe('sweeping only once something may be due', () => {
  const ctx = () => sb.app.sandbox
  /** The service's clock at `at` by time passing, the sandbox clock's offset left as it is. */
  const passTo = (at: number) => vi.setSystemTime(at - ctx().clock.offsetMs())
  // The request used here to let the server sweep if it thinks something is due.
  const detail = (orderId: number) => sb.call('/api/order/findDetail', { orderId }, guest)
  const stateOf = async (id: number, seatId: number) => [(await row(id)).status, await seatStatus(seatId)]

  afterEach(() => {
    // Runs after a failed test too; otherwise the faked date would stay in place for the tests
    // that follow.
    vi.useRealTimers()
  })

  it('a paid booking: a request a millisecond before each step of lateness sweeps nothing, one at the step moves it', async () => {
    const { id, seat } = await book()
    const deadline = parseLocal((await row(id)).reserve_arrival_time)!
    // Only the date is faked, since the server and the database still need real timers to answer.
    // The clock's offset stays untouched because moving it makes the next request sweep anyway,
    // which would hide the thing tested.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The state expected before each step, carried from one round to the next by the assignment in
    // the last check of the loop.
    let before = [102, 2]
    for (const [late, status, seatState] of [
      [0, 102, 2],
      [15 * MINUTE, 102, 3],
      [30 * MINUTE, 102, 4],
      [31 * MINUTE, 105, 1],
    ]) {
      // At one millisecond before the step the server must not sweep, so the request leaves the
      // old state. The first row is the deadline itself: a sweep is due there although it changes
      // neither status nor seat.
      passTo(deadline + late - 1)
      expect(life.mayBeDue(ctx())).toBe(false)
      await detail(id)
      expect(await stateOf(id, seat.id)).toEqual(before)
      passTo(deadline + late)
      expect(life.mayBeDue(ctx())).toBe(true)
      await detail(id)
      expect(await stateOf(id, seat.id)).toEqual((before = [status, seatState]))
    }
    // released: nothing of it is due any more
    passTo(deadline + 24 * 60 * MINUTE)
    // A day later nothing is due, so a released booking does not go on causing sweeps.
    expect(life.mayBeDue(ctx())).toBe(false)
  })

  it('an unpaid order: no sweep a millisecond before it lapses, the lapse at the moment itself', async () => {
    const seat = await freeSeat()
    const res = await submit({ barId: BAR, barSeatId: seat.id, orderType: 1, goodsParamList: [] })
    expect(res.status, res.msg).toBe(200)
    // Built from the stored creation time, the value the lapse is measured from, and not from the
    // moment of the request.
    const lapse = parseLocal((await row(res.data.id)).create_time)! + life.UNPAID_MS
    vi.useFakeTimers({ toFake: ['Date'] })
    passTo(lapse - 1)
    expect(life.mayBeDue(ctx())).toBe(false)
    expect((await detail(res.data.id)).data.orderInfo.status).toBe(101)
    passTo(lapse)
    expect(life.mayBeDue(ctx())).toBe(true)
    expect((await detail(res.data.id)).data.orderInfo.status).toBe(108)
  })

  it.each([
    ['the sandbox clock moved', () => sb.advance(1000)],
    ['a write to the database behind the service', () => rows.run('UPDATE seats SET status = status WHERE id = 1')],
    ['a change it cannot place', () => life.dueUnknown(ctx().kysely)],
  ])('after %s the next request sweeps', async (_what, change) => {
    await book()
    // Only there to make the server sweep and settle its next due moment; the answer is not looked
    // at. The check after it makes sure the change below is what turns the answer to true.
    await detail(1)
    expect(life.mayBeDue(ctx())).toBe(false)
    await change()
    expect(life.mayBeDue(ctx())).toBe(true)
    // One sweep is enough to know again, so the doubt does not make each later request sweep.
    await detail(1)
    expect(life.mayBeDue(ctx())).toBe(false)
  })
})

describe('ending a visit', () => {
  it('finishes an arrived booking and leaves its seat in use', async () => {
    const { id, seat } = await book()
    expect((await sb.call('/api/order/finishOrder', { orderId: id }, guest)).msg).toBe('只有到店后的订单可以结束消费')
    await sb.app.inject({ method: 'POST', url: '/sandbox/orders/arrive', payload: { orderId: id } })
    expect(await seatStatus(seat.id)).toBe(5)
    expect((await sb.call('/api/order/finishOrder', { orderId: id }, guest)).status).toBe(200)
    expect((await row(id)).status).toBe(104)
    // Finishing the visit does not free the seat. That takes the waiter's release, shown in the
    // next block.
    expect(await seatStatus(seat.id)).toBe(5)
  })
})

describe('the waiter’s steps', () => {
  const ctx = () => sb.app.sandbox

  it('marks a guest arrived, keeping half the deposit when late, and releases the seat after the visit', async () => {
    const { id, seat } = await book()
    // The right order with the wrong bar is answered as if the order did not exist, so a waiter
    // can act only on their own bar's orders.
    await expect(life.markArrived(ctx(), 2, id)).rejects.toThrow('订单不存在')
    // Five minutes past the deadline, within the span where half of the deposit is kept.
    sb.advance(35 * MINUTE)
    await life.markArrived(ctx(), BAR, id)
    const o = await row(id)
    expect(o.status).toBe(103)
    expect(o.actual_arrival_time).not.toBe('')
    expect(o.default_amount).toBe(o.deposit / 2)
    expect(await seatStatus(seat.id)).toBe(5)
    await expect(life.markArrived(ctx(), BAR, id)).rejects.toThrow('该订单不是待到店的预订')
    // For a guest who has arrived the release ends the order at 104 and frees the seat. A second
    // release is accepted quietly, whereas marking the arrival twice is an error.
    await life.releaseBooking(ctx(), BAR, id)
    expect([(await row(id)).status, await seatStatus(seat.id)]).toEqual([104, 1])
    await expect(life.releaseBooking(ctx(), BAR, id)).resolves.toBeDefined()
  })

  it('releases a guest who never came with the balance less what lateness kept', async () => {
    const { id, seat } = await book()
    // 20 minutes late, past the 15 after which the whole deposit is kept. The guest never arrived,
    // so the release ends at 105 and not at 104.
    sb.advance(50 * MINUTE)
    await life.releaseBooking(ctx(), BAR, id)
    const o = await row(id)
    expect(o).toMatchObject({ status: 105, default_amount: o.deposit })
    expect(o.refund_money).toBe(Math.round((o.actual_pay - o.deposit) * 100) / 100)
    expect(await seatStatus(seat.id)).toBe(1)
  })

  it('cancels a booking for the bar with everything refunded, ending its add-on orders', async () => {
    const { id, seat } = await book()
    const g = (await goodsOf())[1]
    const addOn = await submit({
      barId: BAR,
      orderType: 2,
      reserveOrderId: id,
      goodsParamList: [{ goodsId: g.id, buyNum: 1 }],
    })
    await settle('wxpay', wxSdkText(addOn.data.orderInfo))
    // Unlike a guest's own cancellation nothing is held back, whatever the time. The paid add-on
    // ends with its booking, and each of the two orders records its own refund.
    await life.cancelByWaiter(ctx(), BAR, id)
    expect(await row(id)).toMatchObject({ status: 108, default_amount: 0, refund_money: (await row(id)).actual_pay })
    expect(await row(addOn.data.id)).toMatchObject({ status: 108, refund_money: (await row(addOn.data.id)).actual_pay })
    expect(await seatStatus(seat.id)).toBe(1)
    await expect(life.cancelByWaiter(ctx(), BAR, id)).rejects.toThrow('该订单当前不能取消')
  })

  it('accepts and serves a drinks order in turn', async () => {
    const { id } = await book()
    const g = (await goodsOf())[1]
    const addOn = await submit({
      barId: BAR,
      orderType: 2,
      reserveOrderId: id,
      goodsParamList: [{ goodsId: g.id, buyNum: 1 }],
    })
    // The steps cannot be skipped: an unpaid add-on cannot be accepted, and a paid one cannot be
    // finished before it is accepted. The way through is 106, 107, 104.
    await expect(life.acceptAddOn(ctx(), BAR, addOn.data.id)).rejects.toThrow('该订单不是待接单的加购订单')
    await settle('wxpay', wxSdkText(addOn.data.orderInfo))
    await expect(life.finishAddOn(ctx(), BAR, addOn.data.id)).rejects.toThrow('该订单不是配送中的加购订单')
    await life.acceptAddOn(ctx(), BAR, addOn.data.id)
    expect((await row(addOn.data.id)).status).toBe(107)
    await life.finishAddOn(ctx(), BAR, addOn.data.id)
    expect((await row(addOn.data.id)).status).toBe(104)
    // The lookup by seat still finds the booking while its add-on has already been served, so
    // finishing drinks does not end the visit.
    expect((await life.bookingOnSeat(ctx().kysely, (await row(id)).bar_seat_id!))?.id).toBe(id)
  })
})
