// The waiter's steps on orders and seats. The order life decides what each step does to an order,
// its money and its seat; here a seat's step finds the booking that holds the seat, and a drinks
// order accepted is put down to the waiter who took it. Every step is one transaction whose checks
// read the current state, so of two waiters acting on one order at once the later one is refused.
import { OrderStatus } from '../../contract/codes'
import type { Ctx } from '../lib/route'
import { refuse } from '../lib/envelope'
import * as life from '../lib/orderLife'

export const SEAT_NOT_FREE = '该桌位不是空闲状态'
export const SEAT_ALREADY_FREE = '该桌位已是空闲状态'
export const NO_BOOKING_ON_SEAT = '该桌位没有待到店的预订'

export const sweep = (ctx: Ctx) => life.sweep(ctx)

const tx = <T>(ctx: Ctx, fn: () => T): T => ctx.db.transaction(fn)()

export function acceptDrinks(ctx: Ctx, barId: number, orderId: number, waiterId: number) {
  tx(ctx, () => {
    life.acceptAddOn(ctx, barId, orderId)
    ctx.db
      .prepare('INSERT OR REPLACE INTO waiter_receptions (order_id, waiter_id, accepted_time) VALUES (?, ?, ?)')
      .run(orderId, waiterId, ctx.clock.text())
  })
}

export const finishDrinks = (ctx: Ctx, barId: number, orderId: number) => life.finishAddOn(ctx, barId, orderId)
export const markArrived = (ctx: Ctx, barId: number, orderId: number) => life.markArrived(ctx, barId, orderId)
export const release = (ctx: Ctx, barId: number, orderId: number) => life.releaseBooking(ctx, barId, orderId)
export const waiterCancel = (ctx: Ctx, barId: number, orderId: number) => life.cancelByWaiter(ctx, barId, orderId)

/** A seat taken without a booking (a guest who walked in). */
export function seatInUse(ctx: Ctx, barId: number, seatId: number) {
  const changed = ctx.db.prepare('UPDATE seats SET status = 5 WHERE id = ? AND status = 1').run(seatId).changes
  if (changed !== 1) refuse(SEAT_NOT_FREE)
  ctx.events.emit({ barId, kind: 'seat' })
}

/** The waiting booking of a seat, or a refusal. */
function waitingOn(ctx: Ctx, seatId: number) {
  life.sweep(ctx)
  const o = life.bookingOnSeat(ctx.db, seatId)
  if (!o || o.status !== OrderStatus.booked) refuse(NO_BOOKING_ON_SEAT)
  return o
}

export function markSeatArrived(ctx: Ctx, barId: number, seatId: number): number {
  return tx(ctx, () => life.markArrived(ctx, barId, waitingOn(ctx, seatId).id).id)
}

export function cancelSeatBooking(ctx: Ctx, barId: number, seatId: number): number {
  return tx(ctx, () => life.cancelByWaiter(ctx, barId, waitingOn(ctx, seatId).id).id)
}

/** Frees a seat: the booking holding it is released; a seat taken without one is simply free again. */
export function releaseSeat(ctx: Ctx, barId: number, seatId: number): number | undefined {
  return tx(ctx, () => {
    life.sweep(ctx)
    const holder = life.bookingOnSeat(ctx.db, seatId)
    if (holder) return life.releaseBooking(ctx, barId, holder.id).id
    const changed = ctx.db.prepare('UPDATE seats SET status = 1 WHERE id = ? AND status <> 1').run(seatId).changes
    if (changed !== 1) refuse(SEAT_ALREADY_FREE)
    ctx.events.emit({ barId, kind: 'seat' })
    return undefined
  })
}
