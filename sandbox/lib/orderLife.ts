// The life of an order, decided here and nowhere else: what a booking costs, when it is paid, how late
// its guest is, what a cancellation keeps and refunds, and what the waiter's steps do to the order and
// its seat. Routes of both the guest and the waiter call these functions; each refuses a step the
// order's state does not allow with a Chinese message, and announces every change on `events`.
import { OrderStatus, OrderType, SeatStatus } from '../../contract/codes'
import { randomInt } from 'node:crypto'
import { refuse } from './envelope'
import { dayOf, minuteOfDay, parseLocal, type Clock } from './clock'
import { CLOSED, operatingState, type Period } from './hours'
import { PayRefusal, type SettledIntent } from './pay'
import type { BarEvent, BarEvents } from './barEvents'
import type { Db } from '../data/database'
import * as q from '../data/orderLife'
import type { CouponRow, OrderChange, OrderRow } from '../data/orderLife'

export type { OrderRow }

export interface LifeCtx {
  kysely: Db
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

// money is worked in fen, so 0.1 + 0.2 stays 0.30
const fen = (yuan: number) => Math.round(yuan * 100)
const yuan = (f: number) => f / 100

/** The guest's own order; another guest's order reads as missing. `lock`: held to the transaction's end. */
export async function ownOrder(db: Db, userId: number, orderId: number, lock = false): Promise<OrderRow> {
  const o = await q.orderById(db, orderId, lock)
  if (!o || o.user_id !== userId) refuse('订单不存在', 404)
  return o
}

/** An order of the waiter's bar, locked; an order of another bar reads as missing. */
async function barOrder(db: Db, barId: number, orderId: number): Promise<OrderRow> {
  const o = await q.orderById(db, orderId, true)
  if (!o || o.bar_id !== barId) refuse('订单不存在', 404)
  return o
}

export const bookingOnSeat = q.bookingOnSeat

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
export function freeCancelsOn(db: Db, userId: number, now: number): Promise<number> {
  return q.freeCancelsOnDay(db, userId, dayOf(now))
}

// ---------------------------------------------------------------- changes

type Change = BarEvent

/** One step's transaction: what it reads and writes, and the changes announced once it is committed. */
export interface Step {
  db: Db
  changes: Change[]
}

/**
 * Runs `fn` in one transaction and announces its changes after the commit. A transaction that
 * PostgreSQL ends for a deadlock or a serialization failure is run again from the start.
 */
export async function inStep<T>(ctx: LifeCtx, fn: (s: Step) => Promise<T>): Promise<T> {
  let changes: Change[] = []
  const value = await q.transact(ctx.kysely, (db) => {
    changes = []
    return fn({ db, changes })
  })
  for (const c of changes) ctx.events.emit(c)
  return value
}

async function setSeat(s: Step, seatId: number | null, status: number) {
  if (seatId === null) return
  const barId = await q.setSeatStatus(s.db, seatId, status)
  if (barId !== null) s.changes.push({ barId, kind: 'seat' })
}

/** Frees a booking's seat unless another booking holds it now. */
async function freeSeatOf(s: Step, o: OrderRow) {
  if (o.bar_seat_id === null) return
  const holder = await q.bookingOnSeat(s.db, o.bar_seat_id)
  if (holder && holder.id !== o.id) return
  await setSeat(s, o.bar_seat_id, SeatStatus.free)
}

/**
 * Sets columns of an order that is still in the state it was read in; false when it is not (someone
 * else moved it first), so a step is never applied twice.
 */
async function update(s: Step, o: OrderRow, set: OrderChange): Promise<boolean> {
  if (!(await q.updateOrderIn(s.db, o.id, o.status, set))) return false
  Object.assign(o, set)
  s.changes.push({ barId: o.bar_id, kind: 'order', orderId: o.id })
  return true
}

/** `update`, refusing the step when the order moved on meanwhile. */
async function move(s: Step, o: OrderRow, set: OrderChange, refusal: string) {
  if (!(await update(s, o, set))) refuse(refusal)
}

/**
 * Ends the add-on orders of a booking that ends without them: unpaid ones lapse, paid ones are
 * refunded. Returns how many paid ones (waiting for a waiter or on their way) were cancelled.
 */
async function endAddOns(s: Step, booking: OrderRow, endText: string): Promise<number> {
  let paid = 0
  for (const a of await q.openAddOns(s.db, booking.id)) {
    const wasPaid = a.status !== OrderStatus.unpaid
    const ended = await update(s, a, {
      status: OrderStatus.cancelled,
      end_time: endText,
      refund_money: wasPaid ? a.actual_pay : 0,
    })
    if (ended && wasPaid) paid++
  }
  return paid
}

/** What the waiter is told when a booking ends without anyone at the bar ending it. */
export function endNotice(seat: string, why: 'late' | 'guest', drinksCancelled: number): string {
  const head = why === 'late' ? `${seat} 已自动释放：用户迟到超过30分钟未到店` : `${seat} 的预订已被用户取消`
  return drinksCancelled > 0 ? `${head}，其${drinksCancelled}笔酒水单已取消并退款` : head
}

// ---------------------------------------------------------------- the clock moving on

// When the clock next changes an order, as this instance knows it: a request before then needs no
// sweep. The sweep sets it from what it read; whatever later makes something due earlier lowers it
// once committed (a new unpaid order, a paid booking); a change this instance cannot place (another
// instance's, a sandbox tool's) or a moved clock makes the next request sweep. `epoch` counts the
// lowerings, so a sweep that read before one of them does not raise the time past it.
interface NextDue {
  at: number
  /** the clock's offset the time was worked out for */
  offset: number
  epoch: number
}
const nextDue = new WeakMap<Db, NextDue>()

function nextDueOf(db: Db): NextDue {
  let due = nextDue.get(db)
  if (!due) nextDue.set(db, (due = { at: -Infinity, offset: 0, epoch: 0 }))
  return due
}

/** Something may fall due at `at` (by the clock): sweeps resume from then. Call it once the change is committed. */
export function dueBy(db: Db, at: number): void {
  const due = nextDueOf(db)
  due.epoch++
  if (at < due.at) due.at = at
}

/** What falls due may have changed in a way this instance cannot place: the next request sweeps. */
export const dueUnknown = (db: Db) => dueBy(db, -Infinity)

/** Whether a sweep may find something due now: false only before the known next time, on the same clock. */
export function mayBeDue(ctx: LifeCtx): boolean {
  const due = nextDueOf(ctx.kysely)
  return ctx.clock.now() >= due.at || ctx.clock.offsetMs() !== due.offset
}

// the lateness steps of a waiting booking after its deadline: its seat shows it, then it is released
const WAITING_STEPS = [0, LATE_15_MS, LATE_30_MS, LATE_30_MS + RELEASE_GRACE_MS]

/** The earliest moment after `now` at which the clock changes an order, from `dueTexts`; Infinity for never. */
function nextDueAfter(t: q.DueTexts): number {
  const at = (text: string | null, after: number) => {
    const ms = text === null ? null : parseLocal(text)
    return ms === null ? Infinity : ms + after
  }
  return Math.min(at(t.unpaid, UNPAID_MS), ...t.deadlines.map((d, i) => at(d, WAITING_STEPS[i])))
}

/**
 * Brings every order up to the clock: unpaid orders lapse after 24 hours; waiting bookings move
 * their seat to late (3) and very late (4), and are released soon after 30 minutes late (105, seat
 * free, deposit kept, goods refunded). Cheap when nothing is due: three indexed reads, no transaction.
 * Lapses at most SWEEP_BATCH unpaid orders (the oldest first) and answers true when more may be due,
 * so the caller works a backlog off in further sweeps. Waiting bookings each hold a seat, so there are
 * never more of them than seats. Every change is conditional on the state read, and sweeps of several
 * instances take turns (lib/sweeps.ts), so each change is made once. Learns when the clock next acts.
 */
export async function sweep(ctx: LifeCtx): Promise<boolean> {
  const due = nextDueOf(ctx.kysely)
  const epoch = due.epoch
  const offset = ctx.clock.offsetMs()
  const now = ctx.clock.now()
  const text = (ms: number) => ctx.clock.text(ms)
  const [lapsed, waiting, next] = await Promise.all([
    q.lapsedUnpaid(ctx.kysely, text(now - UNPAID_MS), SWEEP_BATCH),
    q.dueWaiting(ctx.kysely, {
      now: text(now),
      release: text(now - LATE_30_MS - RELEASE_GRACE_MS),
      late30: text(now - LATE_30_MS),
      late15: text(now - LATE_15_MS),
    }),
    q.dueTexts(ctx.kysely, { lapse: text(now - UNPAID_MS), after: WAITING_STEPS.map((d) => text(now - d)) }),
  ])
  const more = lapsed.length === SWEEP_BATCH
  if (lapsed.length || waiting.length) await act(ctx, now, lapsed, waiting)
  // a backlog left: the next request sweeps again
  const at = more ? now : nextDueAfter(next)
  due.at = due.epoch === epoch ? at : Math.min(due.at, at)
  due.offset = offset
  return more
}

async function act(ctx: LifeCtx, now: number, lapsed: OrderRow[], waiting: OrderRow[]) {
  const endText = ctx.clock.text(now)
  await inStep(ctx, async (s) => {
    await q.lockSweep(s.db)
    for (const o of lapsed) await update(s, { ...o }, { status: OrderStatus.cancelled, end_time: endText })
    for (const row of waiting) {
      const o = { ...row }
      const late = lateMsOf(o, now)
      if (late === null) continue
      if (late >= LATE_30_MS + RELEASE_GRACE_MS) {
        const kept = Math.min(fen(o.deposit), fen(o.actual_pay))
        const released = await update(s, o, {
          status: OrderStatus.released,
          end_time: endText,
          default_amount: yuan(kept),
          refund_money: yuan(fen(o.actual_pay) - kept),
        })
        if (!released) continue
        await freeSeatOf(s, o)
        const drinks = await endAddOns(s, o, endText)
        s.changes.push({ barId: o.bar_id, kind: 'notice', orderId: o.id, text: endNotice(o.bar_seat, 'late', drinks) })
      } else if (o.bar_seat_id !== null && (await q.bookingOnSeat(s.db, o.bar_seat_id))?.id === o.id) {
        await setSeat(s, o.bar_seat_id, seatStateFor(late))
      }
    }
  })
}

/** a sweep under way this recently (by the clock) stands for the present: requests in a burst share one */
const SWEEP_SHARED_MS = 100
const sweeping = new WeakMap<Db, { at: number; done: Promise<boolean> }>()

/**
 * `sweep` before a step reads the orders (lib/sweeps.ts runs it before every service request, so the
 * steps of the service's operations find the orders up to the clock already), unless nothing can be
 * due yet. A sweep still under way that started a moment ago serves every step that asks meanwhile;
 * once it is done the next step sweeps afresh (a clock set forward, as tests do, always starts a new one).
 */
export function sweepDue(ctx: LifeCtx): Promise<boolean> {
  if (!mayBeDue(ctx)) return Promise.resolve(false)
  const now = ctx.clock.now()
  const current = sweeping.get(ctx.kysely)
  if (current && now >= current.at && now - current.at < SWEEP_SHARED_MS) return current.done
  const entry = { at: now, done: sweep(ctx) }
  sweeping.set(ctx.kysely, entry)
  const forget = () => sweeping.get(ctx.kysely) === entry && sweeping.delete(ctx.kysely)
  entry.done.then(forget, forget)
  return entry.done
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

/** what an unpaid order whose coupon ended says, when it is paid and when it is settled */
export const COUPON_ENDED_MSG = '优惠券已过期，本次未扣款，请重新下单'

/**
 * Whether a coupon has ended at `nowText`: it is valid up to, not at, its expiration time, as the
 * guest's coupon lists read it (spendable while `expiration_time > now`).
 */
export function couponEnded(c: Pick<CouponRow, 'expiration_time'>, nowText: string): boolean {
  return c.expiration_time <= nowText
}

async function usableCoupon(ctx: LifeCtx, db: Db, userId: number, couponId: number, totalFen: number) {
  const c = await q.couponById(db, couponId)
  const now = ctx.clock.text()
  if (!c || c.user_id !== userId) refuse('优惠券不存在')
  if (c.used !== 0) refuse('优惠券已使用')
  if (c.create_time > now || couponEnded(c, now)) refuse('优惠券不在有效期内')
  if (fen(c.min_amount) > totalFen) refuse('优惠券不符合使用条件')
  return c
}

function barIsOpen(hours: Array<{ opening_hours: string; close_hours: string }>, now: number): boolean {
  const periods = hours.map((p): Period => ({ openingHours: p.opening_hours, closeHours: p.close_hours }))
  return operatingState(periods, minuteOfDay(now)) !== CLOSED
}

function newOrderNo(now: number, clock: Clock): string {
  return clock.text(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Creates an unpaid order after checking everything again. The amounts are worked out here: the
 * deposit from the bar (bookings only), the goods from their prices, the discount from the coupon.
 * The guest's row is locked meanwhile, so the unpaid cap and the same order submitted again hold
 * when one guest submits twice at once. `alongside` runs in the same transaction with the order as it
 * stands (`fresh`: made by this call, not the same order submitted again), e.g. to open its payment.
 */
export async function submitOrder<T>(
  ctx: LifeCtx,
  input: SubmitInput,
  alongside: (db: Db, o: OrderRow, fresh: boolean) => Promise<T>,
): Promise<{ order: OrderRow; along: T }> {
  const now = ctx.clock.now()
  const bar = await q.barForOrder(ctx.kysely, input.barId)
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

  const made = await inStep(ctx, async (s) => {
    const { db } = s
    await q.lockGuest(db, input.userId)
    // the guest's orders, read once: the current booking refuses a second one; the unpaid ones hold the
    // one submitted again and count to the cap
    const since = ctx.clock.text(ctx.clock.now() - UNPAID_MS)
    const open = await q.openOrdersOf(db, input.userId, since)
    let seatId: number | null = null
    let seatNo = ''
    let depositFen = 0
    let reserveOrderId: number | null = null
    if (input.orderType === OrderType.booking) {
      if (input.barSeatId === undefined) refuse('请选择座位')
      const seat = await q.seatById(db, input.barSeatId)
      if (!seat || seat.bar_id !== bar.id) refuse('座位不存在')
      if (seat.status !== SeatStatus.free) refuse('该座位已被预订，请选择其他座位')
      if (open.current) refuse('您已有进行中的预订，请在原订单中加购')
      if (!barIsOpen(bar.hours, now)) refuse('酒吧已打烊')
      seatId = seat.id
      seatNo = seat.seat_no
      depositFen = fen(bar.cash)
    } else if (input.orderType === OrderType.addonBooked || input.orderType === OrderType.addonArrived) {
      if (input.reserveOrderId === undefined) refuse('参数错误：缺少 reserveOrderId')
      const booking = await q.orderById(db, input.reserveOrderId)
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

    const goods = new Map(
      (
        await q.goodsOfBar(
          db,
          bar.id,
          lines.map((l) => l.goodsId),
        )
      ).map((g) => [g.id, g]),
    )
    const bought = lines.map((l) => {
      const g = goods.get(l.goodsId)
      if (!g) refuse('商品不存在或不属于该酒吧')
      return { ...g, buyNum: l.buyNum }
    })
    const goodsFen = bought.reduce((sum, g) => sum + fen(g.price) * g.buyNum, 0)
    const goodsNum = bought.reduce((sum, g) => sum + g.buyNum, 0)
    const totalFen = goodsFen + depositFen
    let discountFen = 0
    let couponId: number | null = null
    if (input.couponCaseId !== undefined) {
      const c = await usableCoupon(ctx, db, input.userId, input.couponCaseId, totalFen)
      discountFen = Math.min(fen(c.money), totalFen)
      couponId = c.id
    }

    const arrivalTimeType = input.orderType === OrderType.booking ? input.arrivalTimeType : 1
    const unpaid = open.unpaid
    const same = await sameUnpaidOrder(db, unpaid, {
      barId: bar.id,
      orderType: input.orderType,
      seatId,
      reserveOrderId,
      arrivalTimeType,
      phone: input.phone,
      couponId,
      actualPay: yuan(totalFen - discountFen),
      lines: bought.map((g) => ({ goodsId: g.id, buyNum: g.buyNum, price: g.price })),
    })
    if (same) return { order: same, along: await alongside(db, same, false) }
    if (unpaid.length >= MAX_UNPAID_PER_GUEST) refuse(TOO_MANY_UNPAID_MSG)

    const text = ctx.clock.text(now)
    const stored = await q.insertOrder(
      db,
      {
        user_id: input.userId,
        bar_id: bar.id,
        order_type: input.orderType,
        reserve_order_id: reserveOrderId,
        status: OrderStatus.unpaid,
        arrival_time_type: arrivalTimeType,
        phone: input.phone,
        bar_seat_id: seatId,
        bar_seat: seatNo,
        deposit: yuan(depositFen),
        goods_total_price: yuan(goodsFen),
        total_goods_num: goodsNum,
        total_amount: yuan(totalFen),
        discounts: yuan(discountFen),
        coupon_id: couponId,
        actual_pay: yuan(totalFen - discountFen),
        create_time: text,
        order_time: text,
      },
      () => newOrderNo(now, ctx.clock),
      bought.map((g) => ({
        goods_id: g.id,
        goods_name: g.goods_name,
        introduction: g.introduction,
        goods_number: g.buyNum,
        actual_price: g.price,
      })),
    )
    s.changes.push({ barId: bar.id, kind: 'order', orderId: stored.id })
    return { order: stored, along: await alongside(db, stored, true) }
  })
  // committed: the sweeps learn when it lapses
  const { order } = made
  if (order.status === OrderStatus.unpaid) dueBy(ctx.kysely, (parseLocal(order.create_time) ?? now) + UNPAID_MS)
  return made
}

interface UnpaidWish {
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

/**
 * Of the guest's unpaid orders, the one they submit again: the same bar, seat or booking, arrival
 * type, number, coupon, goods and amount (the latest such). Paying it is paying what they asked for.
 */
async function sameUnpaidOrder(db: Db, unpaid: OrderRow[], w: UnpaidWish): Promise<OrderRow | undefined> {
  const candidates = unpaid.filter(
    (o) =>
      o.bar_id === w.barId &&
      o.order_type === w.orderType &&
      o.bar_seat_id === w.seatId &&
      o.reserve_order_id === w.reserveOrderId &&
      o.arrival_time_type === w.arrivalTimeType &&
      o.phone === w.phone &&
      o.coupon_id === w.couponId &&
      fen(o.actual_pay) === fen(w.actualPay),
  )
  if (!candidates.length) return undefined
  const linesOf = new Map<number, UnpaidWish['lines']>(candidates.map((c) => [c.id, []]))
  for (const l of await q.boughtLines(
    db,
    candidates.map((c) => c.id),
  ))
    linesOf.get(l.orderId)!.push({ goodsId: l.goodsId, buyNum: l.buyNum, price: l.price })
  const wanted = JSON.stringify(w.lines)
  return candidates.find((o) => JSON.stringify(linesOf.get(o.id)) === wanted)
}

/** The guest's current booking (paid, or arrived), if any. */
export const currentBooking = q.currentBooking

/** The order a guest may pay now: their own, still unpaid. */
export async function payableOrder(ctx: LifeCtx, userId: number, orderId: number): Promise<OrderRow> {
  const o = await ownOrder(ctx.kysely, userId, orderId)
  if (o.status === OrderStatus.cancelled && o.pay_time === '') refuse('订单已取消，请重新下单')
  if (o.status !== OrderStatus.unpaid) refuse('订单已支付或已结束')
  // the discount was granted while the coupon was valid; once it ended the order cannot be paid as it stands
  if (o.coupon_id !== null) {
    const c = await q.couponById(ctx.kysely, o.coupon_id)
    if (c && couponEnded(c, ctx.clock.text())) refuse(COUPON_ENDED_MSG)
  }
  return o
}

// ---------------------------------------------------------------- settlement

/** Ends an order that cannot be paid any more, after the settlement that found it so was refused. */
function lapseLater(ctx: LifeCtx, orderId: number) {
  return () =>
    inStep(ctx, async (s) => {
      const o = await q.orderById(s.db, orderId, true)
      if (o && o.status === OrderStatus.unpaid)
        await update(s, o, { status: OrderStatus.cancelled, end_time: ctx.clock.text() })
    })
}

/**
 * Marks the order of a settled payment paid, inside the settlement's transaction `db`: a refusal
 * here leaves the payment unsettled, so nothing is charged. The seat must still be free and the guest
 * without another current booking; the coupon must still be unused and valid: one that ended since the
 * order was made leaves the order unpaid, charged nothing, and `pay` of it says why. The guest's row,
 * the booking and the seat are locked first (in that order, as every step takes them), so of two
 * settlements racing for one seat, one books it and the other is refused.
 */
export async function settlePaid(ctx: LifeCtx, db: Db, s: SettledIntent): Promise<() => void> {
  const now = ctx.clock.now()
  const first = await q.orderLockingGuest(db, s.orderId)
  if (!first) throw new PayRefusal('订单不存在')
  // a drinks order's booking is locked before the drinks order, as the steps that end a booking take them
  const booking =
    first.order_type !== OrderType.booking && first.reserve_order_id !== null
      ? await q.orderById(db, first.reserve_order_id, true)
      : undefined
  const o = (await q.relocked(db, first))!
  if (o.status !== OrderStatus.unpaid) throw new PayRefusal(o.pay_time ? '订单已支付' : '订单已失效，请重新下单')
  if (ctx.clock.text(now - UNPAID_MS) >= o.create_time) throw new PayRefusal('订单已超时取消', lapseLater(ctx, o.id))
  if (s.amount !== (fen(o.actual_pay) / 100).toFixed(2)) throw new PayRefusal('支付金额与订单不符')
  const couponUsed = () => new PayRefusal('优惠券已被使用，请重新下单', lapseLater(ctx, o.id))
  if (o.coupon_id !== null) {
    const c = await q.couponById(db, o.coupon_id)
    if (!c || c.used !== 0) throw couponUsed()
    if (couponEnded(c, ctx.clock.text(now))) throw new PayRefusal(COUPON_ENDED_MSG)
  }
  const step: Step = { db, changes: [] }
  const payText = ctx.clock.text(now)
  const paymentType = s.provider === 'alipay' ? 1 : 2
  let paid: boolean
  if (o.order_type === OrderType.booking) {
    const seat = o.bar_seat_id === null ? undefined : await q.seatById(db, o.bar_seat_id, true)
    const waiting = seat && seat.status === SeatStatus.free ? await q.waitingOf(db, seat.id, o.user_id) : undefined
    if (!waiting || waiting.onSeat)
      throw new PayRefusal('该座位已被他人预订，本次未扣款，请重新选择座位', lapseLater(ctx, o.id))
    if (waiting.current) throw new PayRefusal('您已有进行中的预订，本次未扣款', lapseLater(ctx, o.id))
    paid = await update(step, o, {
      status: OrderStatus.booked,
      payment_type: paymentType,
      pay_time: payText,
      reserve_arrival_time: ctx.clock.text(now + ARRIVAL_MS[o.arrival_time_type]),
    })
    if (paid) await setSeat(step, o.bar_seat_id, SeatStatus.booked)
  } else {
    if (!booking || (booking.status !== OrderStatus.booked && booking.status !== OrderStatus.arrived))
      throw new PayRefusal('预订已结束，本次未扣款', lapseLater(ctx, o.id))
    paid = await update(step, o, { status: OrderStatus.addonWaiting, payment_type: paymentType, pay_time: payText })
  }
  if (!paid) throw new PayRefusal('订单已失效，请重新下单')
  if (o.coupon_id !== null && !(await q.useCoupon(db, o.coupon_id))) throw couponUsed()
  const deadline = parseLocal(o.reserve_arrival_time)
  return () => {
    // committed: a paid booking's deadline is when the sweeps next look at it
    if (o.order_type === OrderType.booking) dueBy(ctx.kysely, deadline ?? -Infinity)
    step.changes.forEach((c) => ctx.events.emit(c))
  }
}

// ---------------------------------------------------------------- the guest's steps

/**
 * The guest cancels their own order: an unpaid one at no cost; a waiting booking on the terms of
 * `cancelTerms`, storing what was kept and refunded, freeing the seat and ending its add-on orders.
 * The guest's row is locked meanwhile, so the day's free cancellations are counted by one at a time.
 */
export async function cancelByGuest(
  ctx: LifeCtx,
  userId: number,
  orderId: number,
  reason: string,
  note: string,
): Promise<OrderRow> {
  return inStep(ctx, async (s) => {
    await q.lockGuest(s.db, userId)
    const o = await ownOrder(s.db, userId, orderId, true)
    const now = ctx.clock.now()
    const endText = ctx.clock.text(now)
    if (o.status === OrderStatus.unpaid) {
      await move(
        s,
        o,
        { status: OrderStatus.cancelled, end_time: endText, cancle_reason: reason },
        '该订单当前不能取消',
      )
      return o
    }
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.booked) {
      if (o.status === OrderStatus.arrived) refuse('您已到店，请结束消费')
      refuse('该订单当前不能取消')
    }
    const terms = cancelTerms(o, now, await freeCancelsOn(s.db, userId, now))
    await move(
      s,
      o,
      {
        status: OrderStatus.cancelled,
        end_time: endText,
        cancle_reason: reason,
        note,
        default_amount: terms.defaultAmount,
        refund_money: terms.refundMoney,
        free_cancel: terms.free ? 1 : 0,
      },
      '该订单当前不能取消',
    )
    await freeSeatOf(s, o)
    const drinks = await endAddOns(s, o, endText)
    s.changes.push({ barId: o.bar_id, kind: 'notice', orderId: o.id, text: endNotice(o.bar_seat, 'guest', drinks) })
    return o
  })
}

/** The guest ends the visit of their arrived booking (104); the seat stays in use for the waiter. */
export function finishByGuest(ctx: LifeCtx, userId: number, orderId: number): Promise<OrderRow> {
  return inStep(ctx, async (s) => {
    const o = await ownOrder(s.db, userId, orderId, true)
    const refusal = '只有到店后的订单可以结束消费'
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.arrived) refuse(refusal)
    await move(s, o, { status: OrderStatus.finished, end_time: ctx.clock.text() }, refusal)
    return o
  })
}

// ---------------------------------------------------------------- the waiter's steps

/**
 * The guest of a waiting booking has arrived (103, seat in use). The deposit goes back less what
 * lateness kept: half when late, all of it after 15 minutes.
 */
export async function arrive(ctx: LifeCtx, s: Step, barId: number, orderId: number): Promise<OrderRow> {
  const o = await barOrder(s.db, barId, orderId)
  const refusal = '该订单不是待到店的预订'
  if (o.order_type !== OrderType.booking || o.status !== OrderStatus.booked) refuse(refusal)
  const now = ctx.clock.now()
  const kept = Math.min(latePenaltyFen(fen(o.deposit), lateMsOf(o, now) ?? 0), fen(o.actual_pay))
  await move(
    s,
    o,
    {
      status: OrderStatus.arrived,
      actual_arrival_time: ctx.clock.text(now),
      default_amount: yuan(kept),
      refund_money: yuan(Math.min(fen(o.deposit), fen(o.actual_pay)) - kept),
    },
    refusal,
  )
  await setSeat(s, o.bar_seat_id, SeatStatus.inUse)
  return o
}

/**
 * The waiter releases a booking's seat. A visit in progress ends (104); a finished visit only frees
 * its seat; a guest who never came is released (105) with the balance refunded, less what lateness
 * kept of the deposit.
 */
export async function release(ctx: LifeCtx, s: Step, barId: number, orderId: number): Promise<OrderRow> {
  const o = await barOrder(s.db, barId, orderId)
  if (o.order_type !== OrderType.booking) refuse('该订单没有桌位')
  const now = ctx.clock.now()
  const endText = ctx.clock.text(now)
  const refusal = '该订单的桌位已释放'
  if (o.status === OrderStatus.booked) {
    const kept = Math.min(latePenaltyFen(fen(o.deposit), lateMsOf(o, now) ?? 0), fen(o.actual_pay))
    await move(
      s,
      o,
      {
        status: OrderStatus.released,
        end_time: endText,
        default_amount: yuan(kept),
        refund_money: yuan(fen(o.actual_pay) - kept),
      },
      refusal,
    )
    await endAddOns(s, o, endText)
  } else if (o.status === OrderStatus.arrived) {
    await move(s, o, { status: OrderStatus.finished, end_time: endText }, refusal)
  } else if (o.status !== OrderStatus.finished) {
    refuse(refusal)
  }
  await freeSeatOf(s, o)
  return o
}

/** The bar cancels a booking (108): the whole balance goes back to the guest and the seat is freed. */
export async function cancelForBar(ctx: LifeCtx, s: Step, barId: number, orderId: number): Promise<OrderRow> {
  const o = await barOrder(s.db, barId, orderId)
  const refusal = '该订单当前不能取消'
  if (o.order_type !== OrderType.booking || (o.status !== OrderStatus.booked && o.status !== OrderStatus.arrived))
    refuse(refusal)
  const endText = ctx.clock.text()
  await move(
    s,
    o,
    { status: OrderStatus.cancelled, end_time: endText, default_amount: 0, refund_money: o.actual_pay },
    refusal,
  )
  await freeSeatOf(s, o)
  await endAddOns(s, o, endText)
  return o
}

/** The waiter accepts a paid drinks order (106 → 107). */
export async function accept(s: Step, barId: number, orderId: number): Promise<OrderRow> {
  const o = await barOrder(s.db, barId, orderId)
  const refusal = '该订单不是待接单的加购订单'
  if (o.order_type === OrderType.booking || o.status !== OrderStatus.addonWaiting) refuse(refusal)
  await move(s, o, { status: OrderStatus.addonDelivering }, refusal)
  return o
}

/** The waiter has served an accepted drinks order (107 → 104). */
export async function serve(ctx: LifeCtx, s: Step, barId: number, orderId: number): Promise<OrderRow> {
  const o = await barOrder(s.db, barId, orderId)
  const refusal = '该订单不是配送中的加购订单'
  if (o.order_type === OrderType.booking || o.status !== OrderStatus.addonDelivering) refuse(refusal)
  await move(s, o, { status: OrderStatus.finished, end_time: ctx.clock.text() }, refusal)
  return o
}

/** `arrive` on its own, after the clock's changes (the sandbox tool, tests). */
export async function markArrived(ctx: LifeCtx, barId: number, orderId: number): Promise<OrderRow> {
  await sweepDue(ctx)
  return inStep(ctx, (s) => arrive(ctx, s, barId, orderId))
}

export async function releaseBooking(ctx: LifeCtx, barId: number, orderId: number): Promise<OrderRow> {
  return inStep(ctx, (s) => release(ctx, s, barId, orderId))
}

export async function cancelByWaiter(ctx: LifeCtx, barId: number, orderId: number): Promise<OrderRow> {
  return inStep(ctx, (s) => cancelForBar(ctx, s, barId, orderId))
}

export function acceptAddOn(ctx: LifeCtx, barId: number, orderId: number): Promise<OrderRow> {
  return inStep(ctx, (s) => accept(s, barId, orderId))
}

export function finishAddOn(ctx: LifeCtx, barId: number, orderId: number): Promise<OrderRow> {
  return inStep(ctx, (s) => serve(ctx, s, barId, orderId))
}
