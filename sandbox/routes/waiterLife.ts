// The waiter's steps on orders and seats. The order life decides what each step does to an order,
// its money and its seat; here a seat's step finds the booking that holds the seat, and a drinks
// order accepted is put down to the waiter who took it. Every step is one transaction whose checks
// read the current state, locked, so of two waiters acting on one order at once the later one is refused.
// The orders are up to the clock already: the sweep runs before a service request once something may be due (lib/sweeps.ts).
import { OrderStatus, SeatStatus } from '../../contract/codes'
import type { Ctx } from '../lib/route'
import { refuse } from '../lib/envelope'
import * as life from '../lib/orderLife'
import * as q from '../data/orderLife'

export const SEAT_NOT_FREE = '该桌位不是空闲状态'
export const SEAT_ALREADY_FREE = '该桌位已是空闲状态'
export const NO_BOOKING_ON_SEAT = '该桌位没有待到店的预订'

export async function acceptDrinks(ctx: Ctx, barId: number, orderId: number, waiterId: number) {
  await life.inStep(ctx, async (s) => {
    await life.accept(s, barId, orderId)
    await q.keepReception(s.db, orderId, waiterId, ctx.clock.text())
  })
}

export const finishDrinks = (ctx: Ctx, barId: number, orderId: number) => life.finishAddOn(ctx, barId, orderId)
export const markArrived = (ctx: Ctx, barId: number, orderId: number) => life.markArrived(ctx, barId, orderId)
export const release = (ctx: Ctx, barId: number, orderId: number) => life.releaseBooking(ctx, barId, orderId)
export const waiterCancel = (ctx: Ctx, barId: number, orderId: number) => life.cancelByWaiter(ctx, barId, orderId)

/** A seat taken without a booking (a guest who walked in). */
export async function seatInUse(ctx: Ctx, barId: number, seatId: number) {
  if (!(await q.takeFreeSeat(ctx.kysely, seatId))) refuse(SEAT_NOT_FREE)
  // a seat's state set by hand: the sweeps look at the seats afresh
  life.dueUnknown(ctx.kysely)
  ctx.events.emit({ barId, kind: 'seat' })
}

/** The waiting booking of a seat, or a refusal. */
async function waitingOn(db: Ctx['kysely'], seatId: number) {
  const o = await q.bookingOnSeat(db, seatId)
  if (!o || o.status !== OrderStatus.booked) refuse(NO_BOOKING_ON_SEAT)
  return o
}

export async function markSeatArrived(ctx: Ctx, barId: number, seatId: number): Promise<number> {
  return life.inStep(ctx, async (s) => (await life.arrive(ctx, s, barId, (await waitingOn(s.db, seatId)).id)).id)
}

export async function cancelSeatBooking(ctx: Ctx, barId: number, seatId: number): Promise<number> {
  return life.inStep(ctx, async (s) => (await life.cancelForBar(ctx, s, barId, (await waitingOn(s.db, seatId)).id)).id)
}

/** Frees a seat: the booking holding it is released; a seat taken without one is simply free again. */
export async function releaseSeat(ctx: Ctx, barId: number, seatId: number): Promise<number | undefined> {
  const released = await life.inStep(ctx, async (s) => {
    const holder = await q.bookingOnSeat(s.db, seatId)
    if (holder) return (await life.release(ctx, s, barId, holder.id)).id
    if ((await q.setSeatStatus(s.db, seatId, SeatStatus.free)) === null) refuse(SEAT_ALREADY_FREE)
    return undefined
  })
  if (released === undefined) {
    life.dueUnknown(ctx.kysely)
    ctx.events.emit({ barId, kind: 'seat' })
  }
  return released
}
