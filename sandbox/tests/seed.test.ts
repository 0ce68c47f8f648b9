// A fresh database: every seat that shows as taken is held by a booking that exists, so neither a guest
// nor a waiter meets a seat that is stuck.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, WAITER_ON, startSandbox, type Sandbox } from './helpers'
import { seatStateFor, type OrderRow } from '../lib/orderLife'
import { parseLocal } from '../lib/clock'
import { rowsOf } from './sqlRows'

let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

/**
 * Takes a function instead of the database itself, because `sb` is still unassigned when this line
 * runs and is only set in beforeAll.
 */
const rows = rowsOf(() => sb.app.sandbox.kysely)

interface SeatRow {
  id: number
  bar_id: number
  status: number
}

/**
 * Ordering by id makes the `find` calls below pick the lowest matching seat, so the choice is
 * repeatable.
 */
const seats = () => rows.all<SeatRow>('SELECT id, bar_id, status FROM seats ORDER BY id')
const holders = (seatId: number) =>
  rows.all<OrderRow>('SELECT * FROM orders WHERE bar_seat_id = ? AND order_type = 1 AND status IN (102, 103)', seatId)

describe('the seeded floor plans', () => {
  it('mark a seat only with the one booking that holds it, in the state its lateness gives', async () => {
    // Lateness is measured against the sandbox's own clock, read once so that every seat is judged
    // at the same moment.
    const now = sb.app.sandbox.clock.now()
    const all = await seats()
    for (const s of all) {
      const on = await holders(s.id)
      // State 1 must have no holder at all. Any other state needs exactly one, so both a stuck
      // seat and a doubly booked one fail here.
      if (s.status === 1) {
        expect(on, `free seat ${s.id}`).toHaveLength(0)
        continue
      }
      expect(on, `seat ${s.id} in state ${s.status}`).toHaveLength(1)
      const [o] = on
      expect(o.bar_id).toBe(s.bar_id)
      // An order with status 103 puts the seat in state 5 regardless of time. For status 102 the
      // state follows from now minus the reserved arrival, which is positive once the guest is
      // late.
      if (o.status === 103) expect(s.status).toBe(5)
      else expect(s.status).toBe(seatStateFor(now - parseLocal(o.reserve_arrival_time)!))
    }
    // still a busy evening: the waiters' bar has free, booked, late and occupied seats
    const states = new Set(all.filter((s) => s.bar_id === 1).map((s) => s.status))
    // The last test picks a seat in each of these states from bar 1, so the seeding has to provide
    // them all.
    for (const state of [1, 2, 3, 5]) expect(states).toContain(state)
  })

  it('hold each booking for a guest of its own, none of them a person who signs in to try the app', async () => {
    // Grouping by user makes `n` the number of live bookings per guest, which must be 1. The
    // pattern accepts only 11-digit numbers starting with 166.
    const owners = await rows.all<{ mobile: string; n: number }>(
      `SELECT u.mobile, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.status IN (102, 103) GROUP BY u.id, u.mobile`,
    )
    expect(owners.length).toBeGreaterThan(0)
    for (const o of owners) {
      expect(o.n).toBe(1)
      expect(o.mobile).toMatch(/^166\d{8}$/)
    }
  })

  // This test changes seats and orders, so it comes after the ones that inspect the freshly seeded
  // state.
  it('let a waiter act on every kind of taken seat, and a guest book only a free one', async () => {
    const waiter = await sb.signIn(WAITER_ON)
    const guest = await sb.signIn(GUEST)
    // A snapshot taken before the waiter acts. The three seats keep their old status in these
    // objects, so later checks read the table again.
    const bar1 = (await seats()).filter((s) => s.bar_id === 1)
    const booked = bar1.find((s) => s.status === 2)!
    const late = bar1.find((s) => s.status === 3)!
    const seated = bar1.find((s) => s.status === 5)!
    expect((await sb.call('/api/barSeat/markArrived', { barSeatId: booked.id }, waiter)).msg).toBe('操作成功')
    expect((await sb.call('/api/barSeat/waiterSeatCancelOrder', { barSeatId: late.id }, waiter)).msg).toBe('操作成功')
    expect((await sb.call('/api/barSeat/releaseBarSeat', { barSeatId: seated.id }, waiter)).msg).toBe('操作成功')
    expect((await seats()).find((s) => s.id === seated.id)!.status).toBe(1)

    // the bar is open then; seated guests stay whatever the hour
    sb.at(21, 0)
    // Read afresh because `seated` has just been released; the old snapshot still shows it in
    // state 5 and could return the same seat.
    const taken = (await seats()).find((s) => s.bar_id === 1 && s.status === 5)!
    const submit = (barSeatId: number) =>
      sb.call(
        '/api/order/submitOrder',
        { barId: 1, barSeatId, orderType: 1, arrivalTimeType: 1, paymentType: 2, phone: GUEST, goodsParamList: [] },
        guest,
      )
    // The same guest sends the same order twice, differing only in the seat. The occupied one is
    // refused, and the one the waiter released above is accepted, so the seat's state is what
    // makes the difference.
    expect((await submit(taken.id)).msg).toBe('该座位已被预订，请选择其他座位')
    expect((await submit(seated.id)).status).toBe(200)
  })
})
