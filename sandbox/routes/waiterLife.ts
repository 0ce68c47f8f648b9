// The changes a waiter makes to orders and seats, each one check-and-change in one transaction
// with a condition on the current state, so two waiters acting on one order at once end in one
// state and the later one is refused.
import type { Ctx } from '../lib/route'
import { refuse } from '../lib/envelope'
import type { OrderRow } from './orders'

export const STATE_CHANGED = '订单状态已变更，请刷新后重试'
export const ALREADY_ACCEPTED = '该订单已被接单'
export const SEAT_NOT_FREE = '该桌位不是空闲状态'
export const SEAT_ALREADY_FREE = '该桌位已是空闲状态'
export const NO_BOOKING_ON_SEAT = '该桌位没有待到店的预订'

/** Lets the order life bring lateness and lapses up to the clock before a read. */
export function sweep(_ctx: Ctx): void {
  /* lateness and release are kept by the order life as the clock moves */
}

function orderOf(ctx: Ctx, id: number): OrderRow {
  const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

function inTransaction<T>(ctx: Ctx, fn: () => T): T {
  return ctx.db.transaction(fn).immediate()
}

export function acceptDrinks(ctx: Ctx, orderId: number, waiterId: number) {
  inTransaction(ctx, () => {
    const changed = ctx.db
      .prepare('UPDATE orders SET status = 107 WHERE id = ? AND status = 106 AND order_type IN (2, 3)')
      .run(orderId).changes
    if (changed !== 1) refuse(orderOf(ctx, orderId).status === 107 ? ALREADY_ACCEPTED : STATE_CHANGED)
    ctx.db
      .prepare('INSERT OR REPLACE INTO waiter_receptions (order_id, waiter_id, accepted_time) VALUES (?, ?, ?)')
      .run(orderId, waiterId, ctx.clock.text())
  })
}

export function finishDrinks(ctx: Ctx, orderId: number, _waiterId: number) {
  inTransaction(ctx, () => {
    const changed = ctx.db
      .prepare('UPDATE orders SET status = 104, end_time = ? WHERE id = ? AND status = 107 AND order_type IN (2, 3)')
      .run(ctx.clock.text(), orderId).changes
    if (changed !== 1) refuse(STATE_CHANGED)
  })
}

function setSeat(ctx: Ctx, seatId: number | null, status: number) {
  if (seatId) ctx.db.prepare('UPDATE seats SET status = ? WHERE id = ?').run(status, seatId)
}

export function markArrived(ctx: Ctx, orderId: number) {
  inTransaction(ctx, () => {
    const now = ctx.clock.text()
    const changed = ctx.db
      .prepare(
        'UPDATE orders SET status = 103, actual_arrival_time = ? WHERE id = ? AND status = 102 AND order_type = 1',
      )
      .run(now, orderId).changes
    if (changed !== 1) refuse(STATE_CHANGED)
    setSeat(ctx, orderOf(ctx, orderId).bar_seat_id, 5)
  })
}

/** Add-on orders still open when their booking ends go back to the guest. */
function refundOpenAddOns(ctx: Ctx, bookingId: number, now: string) {
  ctx.db
    .prepare(
      `UPDATE orders SET status = 108, refund_money = actual_pay, default_amount = 0, end_time = ?
       WHERE reserve_order_id = ? AND status IN (106, 107)`,
    )
    .run(now, bookingId)
}

/** The booking ends without a stay: its balance goes back to the guest and its seat is free. */
export function release(ctx: Ctx, orderId: number) {
  inTransaction(ctx, () => {
    const now = ctx.clock.text()
    const changed = ctx.db
      .prepare(
        `UPDATE orders SET status = 105, refund_money = actual_pay, default_amount = 0, end_time = ?
         WHERE id = ? AND status IN (102, 103) AND order_type = 1`,
      )
      .run(now, orderId).changes
    if (changed !== 1) refuse(STATE_CHANGED)
    refundOpenAddOns(ctx, orderId, now)
    setSeat(ctx, orderOf(ctx, orderId).bar_seat_id, 1)
  })
}

/** The bar cancels a booking before the guest came: its balance goes back to the guest. */
export function waiterCancel(ctx: Ctx, orderId: number) {
  inTransaction(ctx, () => {
    const now = ctx.clock.text()
    const changed = ctx.db
      .prepare(
        `UPDATE orders SET status = 108, refund_money = actual_pay, default_amount = 0, end_time = ?
         WHERE id = ? AND status = 102 AND order_type = 1`,
      )
      .run(now, orderId).changes
    if (changed !== 1) refuse(STATE_CHANGED)
    refundOpenAddOns(ctx, orderId, now)
    setSeat(ctx, orderOf(ctx, orderId).bar_seat_id, 1)
  })
}

/** The booking that holds a seat now (paid, and not yet ended). */
function bookingOnSeat(ctx: Ctx, seatId: number, statuses: number[]): OrderRow | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM orders WHERE bar_seat_id = ? AND order_type = 1 AND status IN (${statuses.map(() => '?').join(',')})
       ORDER BY id DESC LIMIT 1`,
    )
    .get(seatId, ...statuses) as OrderRow | undefined
}

export function seatInUse(ctx: Ctx, seatId: number) {
  inTransaction(ctx, () => {
    const changed = ctx.db.prepare('UPDATE seats SET status = 5 WHERE id = ? AND status = 1').run(seatId).changes
    if (changed !== 1) refuse(SEAT_NOT_FREE)
  })
}

export function markSeatArrived(ctx: Ctx, seatId: number): number {
  return inTransaction(ctx, () => {
    const o = bookingOnSeat(ctx, seatId, [102])
    if (!o) refuse(NO_BOOKING_ON_SEAT)
    markArrived(ctx, o.id)
    return o.id
  })
}

/** Frees a seat: the booking holding it is released; a seat taken without one is simply free again. */
export function releaseSeat(ctx: Ctx, seatId: number): number | undefined {
  return inTransaction(ctx, () => {
    const o = bookingOnSeat(ctx, seatId, [102, 103])
    if (o) {
      release(ctx, o.id)
      return o.id
    }
    const changed = ctx.db.prepare('UPDATE seats SET status = 1 WHERE id = ? AND status <> 1').run(seatId).changes
    if (changed !== 1) refuse(SEAT_ALREADY_FREE)
    return undefined
  })
}

export function cancelSeatBooking(ctx: Ctx, seatId: number): number {
  return inTransaction(ctx, () => {
    const o = bookingOnSeat(ctx, seatId, [102])
    if (!o) refuse(NO_BOOKING_ON_SEAT)
    waiterCancel(ctx, o.id)
    return o.id
  })
}
