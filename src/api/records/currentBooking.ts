// The current booking as the booking screens use it (home's card, bar details, the seat grid,
// payment), decoded once from the order the service sent or storage kept under `myOrder`.
import { field, isObject, num, text } from '@/api/read'

export interface CurrentBooking {
  id: number
  status: number
  /** the seat's number as shown */
  barSeat: string
  /** NaN when the order names no seat */
  barSeatId: number
  reserveArrivalTime: string
  /** NaN when the order names no bar */
  barId: number
  barName: string
}

/** The booking of an order record; null when it is not an order (no record, or no id at all). */
export function currentBookingOf(v: unknown): CurrentBooking | null {
  if (!isObject(v) || v.id === undefined) return null
  return {
    id: num(v.id, NaN),
    status: num(v.status, NaN),
    barSeat: text(v.barSeat),
    barSeatId: typeof v.barSeatId === 'number' ? v.barSeatId : NaN,
    reserveArrivalTime: text(v.reserveArrivalTime),
    barId: num(field(v.bar, 'id'), NaN),
    barName: text(field(v.bar, 'barName')),
  }
}
