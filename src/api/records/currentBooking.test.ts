/*
 * Checks how an order is narrowed to the few fields the booking screens use, and which inputs
 * count as no booking at all.
 */
import { describe, expect, it } from 'vitest'
import { order } from '@/testing/fixtures'
import { currentBookingOf } from './currentBooking'

describe('current booking record', () => {
  it('takes what the booking screens use from the order', () => {
    expect(currentBookingOf(order(9, { barSeat: 'A2', barSeatId: 32 }))).toEqual({
      id: 9,
      status: 102,
      barSeat: 'A2',
      barSeatId: 32,
      reserveArrivalTime: '2023-05-01 20:30:00',
      barId: 1,
      barName: '酒吧1',
    })
  })

  it.each([
    ['nothing stored', ''],
    ['a text', 'x'],
    ['a record with no id', { status: 102 }],
  ])('reads %s as no booking', (_, v) => {
    expect(currentBookingOf(v)).toBeNull()
  })

  it('an order with no seat or bar names none: NaN, never a seat of another', () => {
    // The seat id must already be a number, so the text '32' gives NaN. A null bar is read through
    // `field`, which yields undefined instead of throwing.
    const b = currentBookingOf({ id: 1, barSeatId: '32', bar: null })!
    expect([b.barSeatId, b.barId, b.barName]).toEqual([NaN, NaN, ''])
  })
})
