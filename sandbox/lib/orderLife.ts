// The life of an order, decided here and nowhere else: what a booking costs, when it is paid, how late
// its guest is, what a cancellation keeps and refunds, and what the waiter's steps do to the order and
// its seat. Routes of both the guest and the waiter call these functions; each refuses a step the
// order's state does not allow with a Chinese message, and announces every change on `events`.
import { OrderStatus, OrderType, SeatStatus } from '../../contract/codes'
import { randomInt } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { refuse } from './envelope'
import { dayOf, minuteOfDay, parseLocal, type Clock } from './clock'
import { CLOSED, operatingState, type Period } from './hours'
import { PayRefusal, type SettledIntent } from './pay'
import type { BarEvent, BarEvents } from './barEvents'

export interface LifeCtx {
  db: Database
  clock: Clock
  events: BarEvents
}

// ---------------------------------------------------------------- codes and rules

const MINUTE = 60_000
/** an unpaid order lapses this long after it was created */
export const UNPAID_MS = 24 * 60 * MINUTE
/** the arrival deadline after payment, by arrival type */
export const ARRIVAL_MS: Record<number, number> = { 1: 30 * MINUTE, 2: 60 * MINUTE }
/** cancelling stays free while more than this remains before the arrival deadline */
export const FREE_CANCEL_LEFT_MS = 15 * MINUTE
export const LATE_15_MS = 15 * MINUTE
export const LATE_30_MS = 30 * MINUTE
/** a booking 30 minutes late is released on the first sweep after this much longer */
export const RELEASE_GRACE_MS = MINUTE
/** free cancellations a guest has each China day; later ones keep 25% of the deposit */
export const FREE_CANCELS_PER_DAY = 3
export const MAX_BUY_NUM = 99
export const MAX_GOODS_LINES = 50
/** unpaid orders a guest may hold at once; the same order submitted again is the one they hold */
export const MAX_UNPAID_PER_GUEST = 5
export const TOO_MANY_UNPAID_MSG = `待支付订单已有 ${MAX_UNPAID_PER_GUEST} 笔，请先支付或取消后再下单`
/** the most unpaid orders one sweep lapses: a backlog is worked off over later sweeps, none waits on all of it */
export const SWEEP_BATCH = 100

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  bar_id: number
  order_type: number
  reserve_order_id: number | null
  status: number
  arrival_time_type: number
  payment_type: number | null
  phone: string
  bar_seat_id: number | null
  bar_seat: string
  deposit: number
  goods_total_price: number
  total_goods_num: number
  total_amount: number
  discounts: number
  coupon_id: number | null
  actual_pay: number
  default_amount: number
  refund_money: number
  cancle_reason: string
  note: string
  is_evaluation: number
  free_cancel: number
  create_time: string
  order_time: string
  pay_time: string
  reserve_arrival_time: string
  actual_arrival_time: string
  end_time: string
}

// money is worked in fen, so 0.1 + 0.2 stays 0.30
const fen = (yuan: number) => Math.round(yuan * 100)
const yuan = (f: number) => f / 100

export function orderById(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The guest's own order; another guest's order reads as missing. */
export function ownOrder(db: Database, userId: number, orderId: number): OrderRow {
  const o = orderById(db, orderId)
  if (!o || o.user_id !== userId) refuse('订单不存在', 404)
  return o
}

/** An order of the waiter's bar; an order of another bar reads as missing. */
function barOrder(db: Database, barId: number, orderId: number): OrderRow {
  const o = orderById(db, orderId)
  if (!o || o.bar_id !== barId) refuse('订单不存在', 404)
  return o
}

/** The booking that holds a seat now (paid, not yet released), if any. */
export function bookingOnSeat(db: Database, seatId: number): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM orders WHERE bar_seat_id = ? AND order_type = 1 AND status IN (102, 103) ORDER BY id DESC')
    .get(seatId) as OrderRow | undefined
}

// ---------------------------------------------------------------- time

/** The arrival deadline of a paid booking in ms, or null before payment. */
export function deadlineOf(o: Pick<OrderRow, 'reserve_arrival_time'>): number | null {
  return parseLocal(o.reserve_arrival_time)
}

/** How late the guest of a paid booking is at `now` (negative: time left), or null before payment. */
export function lateMsOf(o: Pick<OrderRow, 'reserve_arrival_time'>, now: number): number | null {
  const d = deadlineOf(o)
  return d === null ? null : now - d
}

/** The seat state a waiting booking gives its seat at a lateness. */
export function seatStateFor(lateMs: number): number {
  if (lateMs >= LATE_30_MS) return SeatStatus.late30
  if (lateMs >= LATE_15_MS) return SeatStatus.late15
  return SeatStatus.booked
}

/** The deposit kept (fen) for a guest that turns up, or gives up, this late. */
function latePenaltyFen(depositFen: number, lateMs: number): number {
  if (lateMs >= LATE_15_MS) return depositFen
  if (lateMs >= 0) return Math.round(depositFen / 2)
  return 0
}

export interface CancelTerms {
  /** deposit kept, yuan */
  defaultAmount: number
  /** paid amount given back, yuan */
  refundMoney: number
  /** the cancellation cost nothing and counts toward the day's free ones */
  free: boolean
  /** 1 free, 5 over the day's free ones, 4 short notice, 2 late, 3 more than 15 minutes late */
  band: 1 | 2 | 3 | 4 | 5
}

/**
 * What a guest's cancellation of a waiting booking keeps and refunds at `now`: free while more than
 * 15 minutes remain before the deadline (25% once the day's free ones are spent), 50% from then until
 * 15 minutes late, the whole deposit after that. Goods are always refunded.
 */
export function cancelTerms(
  o: Pick<OrderRow, 'reserve_arrival_time' | 'deposit' | 'actual_pay'>,
  now: number,
  freeCancelsToday: number,
): CancelTerms {
  const depositFen = fen(o.deposit)
  const paidFen = fen(o.actual_pay)
  const late = lateMsOf(o, now) ?? -Infinity
  let keep: number
  let band: CancelTerms['band']
  if (-late > FREE_CANCEL_LEFT_MS) {
    if (freeCancelsToday >= FREE_CANCELS_PER_DAY) {
      keep = Math.round(depositFen / 4)
      band = 5
    } else {
      keep = 0
      band = 1
    }
  } else if (late < LATE_15_MS) {
    keep = Math.round(depositFen / 2)
    band = late < 0 ? 4 : 2
  } else {
    keep = depositFen
    band = 3
  }
  // a coupon may have paid part of the deposit: never keep more than was paid
  keep = Math.min(keep, paidFen)
  return { defaultAmount: yuan(keep), refundMoney: yuan(paidFen - keep), free: band === 1, band }
}

/** The guest's free cancellations of paid bookings on the China day of `now`. */
export function freeCancelsOn(db: Database, userId: number, now: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_type = 1 AND status = 108 AND free_cancel = 1
       AND substr(end_time, 1, 10) = ?`,
    )
    .get(userId, dayOf(now)) as { n: number }
  return row.n
}

// ---------------------------------------------------------------- changes

type Change = BarEvent

function announce(ctx: LifeCtx, changes: Change[]) {
  for (const c of changes) ctx.events.emit(c)
}

function setSeat(ctx: LifeCtx, seatId: number | null, status: number, changes: Change[]) {
  if (seatId === null) return
  const seat = ctx.db.prepare('SELECT bar_id, status FROM seats WHERE id = ?').get(seatId) as
    { bar_id: number; status: number } | undefined
  if (!seat || seat.status === status) return
  ctx.db.prepare('UPDATE seats SET status = ? WHERE id = ?').run(status, seatId)
  changes.push({ barId: seat.bar_id, kind: 'seat' })
}

/** Frees a booking's seat unless another booking holds it now. */
function freeSeatOf(ctx: LifeCtx, o: OrderRow, changes: Change[]) {
  if (o.bar_seat_id === null) return
  const holder = bookingOnSeat(ctx.db, o.bar_seat_id)
  if (holder && holder.id !== o.id) return
  setSeat(ctx, o.bar_seat_id, SeatStatus.free, changes)
}

/**
 * Sets columns of an order that is still in the state it was read in; false when it is not (someone
 * else moved it first), so a step is never applied twice.
 */
function update(ctx: LifeCtx, o: OrderRow, set: Partial<OrderRow>, changes: Change[]): boolean {
  const keys = Object.keys(set).filter((k) => Object.hasOwn(COLUMNS, k))
  if (!keys.length) return false
  const changed = ctx.db
    .prepare(`UPDATE orders SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ? AND status = ?`)
    .run(...keys.map((k) => set[k as keyof OrderRow] as unknown), o.id, o.status).changes
  if (changed !== 1) return false
  Object.assign(o, set)
  changes.push({ barId: o.bar_id, kind: 'order', orderId: o.id })
  return true
}

// the columns a change may set (never taken from a request)
const COLUMNS: Record<string, true> = Object.fromEntries(
  [
    'status',
    'payment_type',
    'pay_time',
    'reserve_arrival_time',
    'actual_arrival_time',
    'end_time',
    'default_amount',
    'refund_money',
    'cancle_reason',
    'note',
    'free_cancel',
  ].map((k) => [k, true as const]),
)

/**
 * Ends the add-on orders of a booking that ends without them: unpaid ones lapse, paid ones are
 * refunded. Returns how many paid ones (waiting for a waiter or on their way) were cancelled.
 */
function endAddOns(ctx: LifeCtx, booking: OrderRow, changes: Change[]): number {
  const addOns = ctx.db
    .prepare('SELECT * FROM orders WHERE reserve_order_id = ? AND status IN (101, 106, 107)')
    .all(booking.id) as OrderRow[]
  const now = ctx.clock.text()
  let paid = 0
  for (const a of addOns) {
    if (a.status !== OrderStatus.unpaid) paid++
    update(
      ctx,
      a,
      {
        status: OrderStatus.cancelled,
        end_time: now,
        refund_money: a.status === OrderStatus.unpaid ? 0 : a.actual_pay,
      },
      changes,
    )
  }
  return paid
}

/** What the waiter is told when a booking ends without anyone at the bar ending it. */
export function endNotice(seat: string, why: 'late' | 'guest', drinksCancelled: number): string {
  const head = why === 'late' ? `${seat} 已自动释放：用户迟到超过30分钟未到店` : `${seat} 的预订已被用户取消`
  return drinksCancelled > 0 ? `${head}，其${drinksCancelled}笔酒水单已取消并退款` : head
}

function inTx<T>(ctx: LifeCtx, fn: (changes: Change[]) => T): T {
  const changes: Change[] = []
  const value = ctx.db.transaction(() => fn(changes))()
  announce(ctx, changes)
  return value
}

// ---------------------------------------------------------------- the clock moving on

// the sweep runs before every request: its two queries are prepared once per database
const sweepStatements = new WeakMap<Database, { lapsed: Statement; waiting: Statement }>()
function sweepQueries(db: Database) {
  let q = sweepStatements.get(db)
  if (!q) {
    q = {
      lapsed: db.prepare('SELECT * FROM orders WHERE status = 101 AND create_time <= ? ORDER BY create_time LIMIT ?'),
      // only the waiting bookings with something to do: due for release, or their seat not yet showing
      // how late they are (the same steps as seatStateFor, on the deadline's text)
      waiting: db.prepare(
        `SELECT o.* FROM orders o LEFT JOIN seats s ON s.id = o.bar_seat_id
         WHERE o.status = 102 AND o.order_type = 1 AND o.reserve_arrival_time <= @now
           AND (o.reserve_arrival_time <= @release OR s.status <> CASE
             WHEN o.reserve_arrival_time <= @late30 THEN ${SeatStatus.late30}
             WHEN o.reserve_arrival_time <= @late15 THEN ${SeatStatus.late15}
             ELSE ${SeatStatus.booked} END)`,
      ),
    }
    sweepStatements.set(db, q)
  }
  return q
}

/**
 * Brings every order up to the clock: unpaid orders lapse after 24 hours; waiting bookings move
 * their seat to late (3) and very late (4), and are released soon after 30 minutes late (105, seat
 * free, deposit kept, goods refunded). Cheap when nothing is due; run before reads and on a timer.
 * Lapses at most SWEEP_BATCH unpaid orders (the oldest first) and answers true when more may be due,
 * so the caller works a backlog off in further sweeps. Waiting bookings each hold a seat, so there are
 * never more of them than seats.
 */
export function sweep(ctx: LifeCtx): boolean {
  const now = ctx.clock.now()
  const q = sweepQueries(ctx.db)
  const lapsed = q.lapsed.all(ctx.clock.text(now - UNPAID_MS), SWEEP_BATCH) as OrderRow[]
  const waiting = q.waiting.all({
    now: ctx.clock.text(now),
    release: ctx.clock.text(now - LATE_30_MS - RELEASE_GRACE_MS),
    late30: ctx.clock.text(now - LATE_30_MS),
    late15: ctx.clock.text(now - LATE_15_MS),
  }) as OrderRow[]
  if (!lapsed.length && !waiting.length) return false
  inTx(ctx, (changes) => {
    const endText = ctx.clock.text(now)
    for (const o of lapsed) update(ctx, o, { status: OrderStatus.cancelled, end_time: endText }, changes)
    for (const o of waiting) {
      const late = lateMsOf(o, now)
      if (late === null) continue
      if (late >= LATE_30_MS + RELEASE_GRACE_MS) {
        const kept = Math.min(fen(o.deposit), fen(o.actual_pay))
        const released = update(
          ctx,
          o,
          {
            status: OrderStatus.released,
            end_time: endText,
            default_amount: yuan(kept),
            refund_money: yuan(fen(o.actual_pay) - kept),
          },
          changes,
        )
        if (!released) continue
        freeSeatOf(ctx, o, changes)
        const drinks = endAddOns(ctx, o, changes)
        changes.push({ barId: o.bar_id, kind: 'notice', orderId: o.id, text: endNotice(o.bar_seat, 'late', drinks) })
      } else if (o.bar_seat_id !== null && bookingOnSeat(ctx.db, o.bar_seat_id)?.id === o.id) {
        setSeat(ctx, o.bar_seat_id, seatStateFor(late), changes)
      }
    }
  })
  return lapsed.length === SWEEP_BATCH
}

// ---------------------------------------------------------------- submitting

export interface GoodsParam {
  goodsId: number
  buyNum: number
}

export interface SubmitInput {
  userId: number
  orderType: number
  barId: number
  barSeatId?: number
  arrivalTimeType: number
  phone: string
  goods: GoodsParam[]
  couponCaseId?: number
  reserveOrderId?: number
}

interface CouponRow {
  id: number
  user_id: number
  money: number
  min_amount: number
  create_time: string
  expiration_time: string
  used: number
}

/** what an unpaid order whose coupon ended says, when it is paid and when it is settled */
export const COUPON_ENDED_MSG = '优惠券已过期，本次未扣款，请重新下单'

/**
 * Whether a coupon has ended at `nowText`: it is valid up to, not at, its expiration time, as the
 * guest's coupon lists read it (spendable while `expiration_time > now`).
 */
export function couponEnded(c: Pick<CouponRow, 'expiration_time'>, nowText: string): boolean {
  return c.expiration_time <= nowText
}

function usableCoupon(ctx: LifeCtx, userId: number, couponId: number, totalFen: number): CouponRow {
  const c = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined
  const now = ctx.clock.text()
  if (!c || c.user_id !== userId) refuse('优惠券不存在')
  if (c.used !== 0) refuse('优惠券已使用')
  if (c.create_time > now || couponEnded(c, now)) refuse('优惠券不在有效期内')
  if (fen(c.min_amount) > totalFen) refuse('优惠券不符合使用条件')
  return c
}

function barIsOpen(db: Database, barId: number, now: number): boolean {
  const periods = (
    db.prepare('SELECT opening_hours, close_hours FROM business_hours WHERE bar_id = ? ORDER BY ord').all(barId) as {
      opening_hours: string
      close_hours: string
    }[]
  ).map((p): Period => ({ openingHours: p.opening_hours, closeHours: p.close_hours }))
  return operatingState(periods, minuteOfDay(now)) !== CLOSED
}

function newOrderNo(now: number, clock: Clock): string {
  return clock.text(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Creates an unpaid order after checking everything again. The amounts are worked out here: the
 * deposit from the bar (bookings only), the goods from their prices, the discount from the coupon.
 */
export function submitOrder(ctx: LifeCtx, input: SubmitInput): OrderRow {
  const { db } = ctx
  sweep(ctx)
  const now = ctx.clock.now()
  const bar = db.prepare('SELECT id, cash FROM bars WHERE id = ?').get(input.barId) as
    { id: number; cash: number } | undefined
  if (!bar) refuse('酒吧不存在')
  if (!ARRIVAL_MS[input.arrivalTimeType]) refuse('参数错误：arrivalTimeType 超出范围')

  const lines = input.goods
  if (lines.length > MAX_GOODS_LINES) refuse(`一次最多购买 ${MAX_GOODS_LINES} 种商品`)
  const seen = new Set<number>()
  for (const l of lines) {
    if (seen.has(l.goodsId)) refuse('商品重复')
    seen.add(l.goodsId)
    if (!Number.isInteger(l.buyNum) || l.buyNum < 1 || l.buyNum > MAX_BUY_NUM) refuse('商品数量应为 1 到 99')
  }

  return inTx(ctx, (changes) => {
    let seatId: number | null = null
    let seatNo = ''
    let depositFen = 0
    let reserveOrderId: number | null = null
    if (input.orderType === OrderType.booking) {
      if (input.barSeatId === undefined) refuse('请选择座位')
      const seat = db.prepare('SELECT id, bar_id, seat_no, status FROM seats WHERE id = ?').get(input.barSeatId) as
        { id: number; bar_id: number; seat_no: string; status: number } | undefined
      if (!seat || seat.bar_id !== bar.id) refuse('座位不存在')
      if (seat.status !== SeatStatus.free) refuse('该座位已被预订，请选择其他座位')
      if (currentBooking(db, input.userId)) refuse('您已有进行中的预订，请在原订单中加购')
      if (!barIsOpen(db, bar.id, now)) refuse('酒吧已打烊')
      seatId = seat.id
      seatNo = seat.seat_no
      depositFen = fen(bar.cash)
    } else if (input.orderType === OrderType.addonBooked || input.orderType === OrderType.addonArrived) {
      if (input.reserveOrderId === undefined) refuse('参数错误：缺少 reserveOrderId')
      const booking = orderById(db, input.reserveOrderId)
      if (!booking || booking.user_id !== input.userId || booking.order_type !== OrderType.booking) refuse('预订不存在')
      const wanted = input.orderType === OrderType.addonBooked ? OrderStatus.booked : OrderStatus.arrived
      if (booking.status !== wanted) refuse('预订状态已变化，请刷新后重试')
      if (booking.bar_id !== bar.id) refuse('只能为预订的酒吧加购商品')
      if (!lines.length) refuse('请先选择商品')
      reserveOrderId = booking.id
      seatId = booking.bar_seat_id
      seatNo = booking.bar_seat
    } else {
      refuse('参数错误：orderType 超出范围')
    }

    const goodsOf = db.prepare('SELECT id, goods_name, introduction, price FROM goods WHERE id = ? AND bar_id = ?')
    const bought = lines.map((l) => {
      const g = goodsOf.get(l.goodsId, bar.id) as
        { id: number; goods_name: string; introduction: string; price: number } | undefined
      if (!g) refuse('商品不存在或不属于该酒吧')
      return { ...g, buyNum: l.buyNum }
    })
    const goodsFen = bought.reduce((s, g) => s + fen(g.price) * g.buyNum, 0)
    const goodsNum = bought.reduce((s, g) => s + g.buyNum, 0)
    const totalFen = goodsFen + depositFen
    let discountFen = 0
    let couponId: number | null = null
    if (input.couponCaseId !== undefined) {
      const c = usableCoupon(ctx, input.userId, input.couponCaseId, totalFen)
      discountFen = Math.min(fen(c.money), totalFen)
      couponId = c.id
    }

    const same = sameUnpaidOrder(ctx, {
      userId: input.userId,
      barId: bar.id,
      orderType: input.orderType,
      seatId,
      reserveOrderId,
      arrivalTimeType: input.orderType === OrderType.booking ? input.arrivalTimeType : 1,
      phone: input.phone,
      couponId,
      actualPay: yuan(totalFen - discountFen),
      lines: bought.map((g) => ({ goodsId: g.id, buyNum: g.buyNum, price: g.price })),
    })
    if (same) return same
    if (unpaidCount(ctx, input.userId) >= MAX_UNPAID_PER_GUEST) refuse(TOO_MANY_UNPAID_MSG)

    const text = ctx.clock.text(now)
    const info = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, bar_id, order_type, reserve_order_id, status, arrival_time_type,
           phone, bar_seat_id, bar_seat, deposit, goods_total_price, total_goods_num, total_amount, discounts,
           coupon_id, actual_pay, create_time, order_time)
         VALUES (?, ?, ?, ?, ?, 101, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        newOrderNo(now, ctx.clock),
        input.userId,
        bar.id,
        input.orderType,
        reserveOrderId,
        input.orderType === OrderType.booking ? input.arrivalTimeType : 1,
        input.phone,
        seatId,
        seatNo,
        yuan(depositFen),
        yuan(goodsFen),
        goodsNum,
        yuan(totalFen),
        yuan(discountFen),
        couponId,
        yuan(totalFen - discountFen),
        text,
        text,
      )
    const id = Number(info.lastInsertRowid)
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, introduction, goods_number, actual_price)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    for (const g of bought) line.run(id, g.id, g.goods_name, g.introduction, g.buyNum, g.price)
    changes.push({ barId: bar.id, kind: 'order', orderId: id })
    return orderById(db, id)!
  })
}

interface UnpaidWish {
  userId: number
  barId: number
  orderType: number
  seatId: number | null
  reserveOrderId: number | null
  arrivalTimeType: number
  phone: string
  couponId: number | null
  actualPay: number
  lines: { goodsId: number; buyNum: number; price: number }[]
}

/** The guest's unpaid orders that have not lapsed yet (a sweep may not have reached an older one). */
function unpaidCount(ctx: LifeCtx, userId: number): number {
  const since = ctx.clock.text(ctx.clock.now() - UNPAID_MS)
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 101 AND create_time > ?')
      .get(userId, since) as { n: number }
  ).n
}

/**
 * An unpaid order of the guest that is the one they submit again: the same bar, seat or booking,
 * arrival type, number, coupon, goods and amount. Paying it is paying what they asked for.
 */
function sameUnpaidOrder(ctx: LifeCtx, w: UnpaidWish): OrderRow | undefined {
  const since = ctx.clock.text(ctx.clock.now() - UNPAID_MS)
  const candidates = ctx.db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND status = 101 AND create_time > ? AND bar_id = ? AND order_type = ?
       AND bar_seat_id IS ? AND reserve_order_id IS ? AND arrival_time_type = ? AND phone = ? AND coupon_id IS ?
       AND actual_pay = ? ORDER BY id DESC`,
    )
    .all(
      w.userId,
      since,
      w.barId,
      w.orderType,
      w.seatId,
      w.reserveOrderId,
      w.arrivalTimeType,
      w.phone,
      w.couponId,
      w.actualPay,
    ) as OrderRow[]
  const wanted = JSON.stringify(w.lines)
  const linesOf = ctx.db.prepare(
    'SELECT goods_id AS goodsId, goods_number AS buyNum, actual_price AS price FROM order_goods WHERE order_id = ? ORDER BY id',
  )
  return candidates.find((o) => JSON.stringify(linesOf.all(o.id)) === wanted)
}

/** The guest's current booking (paid, or arrived), if any. */
export function currentBooking(db: Database, userId: number): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM orders WHERE user_id = ? AND order_type = 1 AND status IN (102, 103) ORDER BY id DESC')
    .get(userId) as OrderRow | undefined
}

/** The order a guest may pay now: their own, still unpaid. */
export function payableOrder(ctx: LifeCtx, userId: number, orderId: number): OrderRow {
  sweep(ctx)
  const o = ownOrder(ctx.db, userId, orderId)
  if (o.status === OrderStatus.cancelled && o.pay_time === '') refuse('订单已取消，请重新下单')
  if (o.status !== OrderStatus.unpaid) refuse('订单已支付或已结束')
  // the discount was granted while the coupon was valid; once it ended the order cannot be paid as it stands
  if (o.coupon_id !== null) {
    const c = ctx.db.prepare('SELECT expiration_time FROM coupons WHERE id = ?').get(o.coupon_id) as
      Pick<CouponRow, 'expiration_time'> | undefined
    if (c && couponEnded(c, ctx.clock.text())) refuse(COUPON_ENDED_MSG)
  }
  return o
}

// ---------------------------------------------------------------- settlement

/** Ends an order that cannot be paid any more, after the settlement that found it so was refused. */
function lapseLater(ctx: LifeCtx, orderId: number) {
  return () =>
    inTx(ctx, (changes) => {
      const o = orderById(ctx.db, orderId)
      if (o && o.status === OrderStatus.unpaid)
        update(ctx, o, { status: OrderStatus.cancelled, end_time: ctx.clock.text() }, changes)
    })
}

/**
 * Marks the order of a settled payment paid, inside the settlement's transaction: a refusal here
 * leaves the payment unsettled, so nothing is charged. The seat must still be free and the guest
 * without another current booking; the coupon must still be unused and valid: one that ended since the
 * order was made leaves the order unpaid, charged nothing, and `pay` of it says why.
 */
export function settlePaid(ctx: LifeCtx, s: SettledIntent): () => void {
  const { db } = ctx
  const now = ctx.clock.now()
  const o = orderById(db, s.orderId)
  if (!o) throw new PayRefusal('订单不存在')
  if (o.status !== OrderStatus.unpaid) throw new PayRefusal(o.pay_time ? '订单已支付' : '订单已失效，请重新下单')
  if (ctx.clock.text(now - UNPAID_MS) >= o.create_time) throw new PayRefusal('订单已超时取消', lapseLater(ctx, o.id))
  if (s.amount !== (fen(o.actual_pay) / 100).toFixed(2)) throw new PayRefusal('支付金额与订单不符')
  if (o.coupon_id !== null) {
    const c = db.prepare('SELECT used, expiration_time FROM coupons WHERE id = ?').get(o.coupon_id) as
      Pick<CouponRow, 'used' | 'expiration_time'> | undefined
    if (!c || c.used !== 0) throw new PayRefusal('优惠券已被使用，请重新下单', lapseLater(ctx, o.id))
    if (couponEnded(c, ctx.clock.text(now))) throw new PayRefusal(COUPON_ENDED_MSG)
  }
  const changes: Change[] = []
  const payText = ctx.clock.text(now)
  const paymentType = s.provider === 'alipay' ? 1 : 2
  if (o.order_type === OrderType.booking) {
    const seat =
      o.bar_seat_id === null
        ? undefined
        : (db.prepare('SELECT status FROM seats WHERE id = ?').get(o.bar_seat_id) as { status: number } | undefined)
    if (!seat || seat.status !== SeatStatus.free || bookingOnSeat(db, o.bar_seat_id!))
      throw new PayRefusal('该座位已被他人预订，本次未扣款，请重新选择座位', lapseLater(ctx, o.id))
    const other = currentBooking(db, o.user_id)
    if (other) throw new PayRefusal('您已有进行中的预订，本次未扣款', lapseLater(ctx, o.id))
    update(
      ctx,
      o,
      {
        status: OrderStatus.booked,
        payment_type: paymentType,
        pay_time: payText,
        reserve_arrival_time: ctx.clock.text(now + ARRIVAL_MS[o.arrival_time_type]),
      },
      changes,
    )
    setSeat(ctx, o.bar_seat_id, SeatStatus.booked, changes)
  } else {
    const booking = o.reserve_order_id === null ? undefined : orderById(db, o.reserve_order_id)
    if (!booking || (booking.status !== OrderStatus.booked && booking.status !== OrderStatus.arrived))
      throw new PayRefusal('预订已结束，本次未扣款', lapseLater(ctx, o.id))
    update(ctx, o, { status: OrderStatus.addonWaiting, payment_type: paymentType, pay_time: payText }, changes)
  }
  if (o.coupon_id !== null) db.prepare('UPDATE coupons SET used = 1 WHERE id = ?').run(o.coupon_id)
  return () => announce(ctx, changes)
}

// ---------------------------------------------------------------- the guest's steps

/**
 * The guest cancels their own order: an unpaid one at no cost; a waiting booking on the terms of
 * `cancelTerms`, storing what was kept and refunded, freeing the seat and ending its add-on orders.
 */
export function cancelByGuest(ctx: LifeCtx, userId: number, orderId: number, reason: string, note: string): OrderRow {
  sweep(ctx)
  return inTx(ctx, (changes) => {
    const o = ownOrder(ctx.db, userId, orderId)
    const now = ctx.clock.now()
    if (o.status === OrderStatus.unpaid) {
      update(ctx, o, { status: OrderStatus.cancelled, end_time: ctx.clock.text(now), cancle_reason: reason }, changes)
      return o
    }
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.booked) {
      if (o.status === OrderStatus.arrived) refuse('您已到店，请结束消费')
      refuse('该订单当前不能取消')
    }
    const terms = cancelTerms(o, now, freeCancelsOn(ctx.db, userId, now))
    update(
      ctx,
      o,
      {
        status: OrderStatus.cancelled,
        end_time: ctx.clock.text(now),
        cancle_reason: reason,
        note,
        default_amount: terms.defaultAmount,
        refund_money: terms.refundMoney,
        free_cancel: terms.free ? 1 : 0,
      },
      changes,
    )
    freeSeatOf(ctx, o, changes)
    const drinks = endAddOns(ctx, o, changes)
    if (o.order_type === OrderType.booking)
      changes.push({ barId: o.bar_id, kind: 'notice', orderId: o.id, text: endNotice(o.bar_seat, 'guest', drinks) })
    return o
  })
}

/** The guest ends the visit of their arrived booking (104); the seat stays in use for the waiter. */
export function finishByGuest(ctx: LifeCtx, userId: number, orderId: number): OrderRow {
  return inTx(ctx, (changes) => {
    const o = ownOrder(ctx.db, userId, orderId)
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.arrived) refuse('只有到店后的订单可以结束消费')
    update(ctx, o, { status: OrderStatus.finished, end_time: ctx.clock.text() }, changes)
    return o
  })
}

// ---------------------------------------------------------------- the waiter's steps

/**
 * The guest of a waiting booking has arrived (103, seat in use). The deposit goes back less what
 * lateness kept: half when late, all of it after 15 minutes.
 */
export function markArrived(ctx: LifeCtx, barId: number, orderId: number): OrderRow {
  sweep(ctx)
  return inTx(ctx, (changes) => {
    const o = barOrder(ctx.db, barId, orderId)
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.booked) refuse('该订单不是待到店的预订')
    const now = ctx.clock.now()
    const kept = Math.min(latePenaltyFen(fen(o.deposit), lateMsOf(o, now) ?? 0), fen(o.actual_pay))
    update(
      ctx,
      o,
      {
        status: OrderStatus.arrived,
        actual_arrival_time: ctx.clock.text(now),
        default_amount: yuan(kept),
        refund_money: yuan(Math.min(fen(o.deposit), fen(o.actual_pay)) - kept),
      },
      changes,
    )
    setSeat(ctx, o.bar_seat_id, SeatStatus.inUse, changes)
    return o
  })
}

/**
 * The waiter releases a booking's seat. A visit in progress ends (104); a finished visit only frees
 * its seat; a guest who never came is released (105) with the balance refunded, less what lateness
 * kept of the deposit.
 */
export function releaseBooking(ctx: LifeCtx, barId: number, orderId: number): OrderRow {
  sweep(ctx)
  return inTx(ctx, (changes) => {
    const o = barOrder(ctx.db, barId, orderId)
    if (o.order_type !== OrderType.booking) refuse('该订单没有桌位')
    const now = ctx.clock.now()
    if (o.status === OrderStatus.booked) {
      const kept = Math.min(latePenaltyFen(fen(o.deposit), lateMsOf(o, now) ?? 0), fen(o.actual_pay))
      update(
        ctx,
        o,
        {
          status: OrderStatus.released,
          end_time: ctx.clock.text(now),
          default_amount: yuan(kept),
          refund_money: yuan(fen(o.actual_pay) - kept),
        },
        changes,
      )
      endAddOns(ctx, o, changes)
    } else if (o.status === OrderStatus.arrived) {
      update(ctx, o, { status: OrderStatus.finished, end_time: ctx.clock.text(now) }, changes)
    } else if (o.status !== OrderStatus.finished) {
      refuse('该订单的桌位已释放')
    }
    freeSeatOf(ctx, o, changes)
    return o
  })
}

/** The bar cancels a booking (108): the whole balance goes back to the guest and the seat is freed. */
export function cancelByWaiter(ctx: LifeCtx, barId: number, orderId: number): OrderRow {
  sweep(ctx)
  return inTx(ctx, (changes) => {
    const o = barOrder(ctx.db, barId, orderId)
    if (o.order_type !== OrderType.booking || (o.status !== OrderStatus.booked && o.status !== OrderStatus.arrived))
      refuse('该订单当前不能取消')
    update(
      ctx,
      o,
      { status: OrderStatus.cancelled, end_time: ctx.clock.text(), default_amount: 0, refund_money: o.actual_pay },
      changes,
    )
    freeSeatOf(ctx, o, changes)
    endAddOns(ctx, o, changes)
    return o
  })
}

/** The waiter accepts a paid drinks order (106 → 107). */
export function acceptAddOn(ctx: LifeCtx, barId: number, orderId: number): OrderRow {
  return inTx(ctx, (changes) => {
    const o = barOrder(ctx.db, barId, orderId)
    if (o.order_type === OrderType.booking || o.status !== OrderStatus.addonWaiting)
      refuse('该订单不是待接单的加购订单')
    update(ctx, o, { status: OrderStatus.addonDelivering }, changes)
    return o
  })
}

/** The waiter has served an accepted drinks order (107 → 104). */
export function finishAddOn(ctx: LifeCtx, barId: number, orderId: number): OrderRow {
  return inTx(ctx, (changes) => {
    const o = barOrder(ctx.db, barId, orderId)
    if (o.order_type === OrderType.booking || o.status !== OrderStatus.addonDelivering)
      refuse('该订单不是配送中的加购订单')
    update(ctx, o, { status: OrderStatus.finished, end_time: ctx.clock.text() }, changes)
    return o
  })
}
