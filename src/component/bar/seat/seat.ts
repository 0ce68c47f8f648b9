// The rules of a seat tap and the names of a bar's floors.
import type { BarSeat } from '@contract/types'
import type { CurrentBooking } from '@/api/records/currentBooking'
import { SeatStatus } from '@contract/codes'

/** Seats drawn before the guest asks for all of them. */
export const COLLAPSED_SEATS = 16

export const TAKEN_TEXT = '你已预订或当前座位已被预订'

const FLOOR_NAMES = ['一楼', '二楼', '三楼', '四楼', '五楼', '六楼', '七楼', '八楼', '九楼']

/** The tab name of a floor: 一楼 … 九楼, empty for any other value. */
export function floorName(floor: unknown): string {
  return typeof floor === 'number' && Number.isInteger(floor) && floor >= 1 && floor <= 9 ? FLOOR_NAMES[floor - 1] : ''
}

export type SeatLook = 'mine' | 'taken' | 'free'

/** Chosen or booked wins over in use; only a free seat is free. */
/** the seat of the guest's current booking, when there is one */
type Booked = Pick<CurrentBooking, 'barSeatId'> | null

export function seatLook(seat: BarSeat, chosenId: unknown, booking: Booked): SeatLook {
  if (Number.isFinite(seat.id) && (seat.id === chosenId || (booking && seat.id === booking.barSeatId))) return 'mine'
  return seat.status === SeatStatus.free ? 'free' : 'taken'
}

export type TapResult = { kind: 'refused' } | { kind: 'withdrawn' } | { kind: 'chosen'; id: number; seatNo: string }

export function tapSeat(seat: BarSeat, chosenId: unknown, booking: Booked): TapResult {
  if (seat.status !== SeatStatus.free || booking) return { kind: 'refused' }
  if (seat.id === chosenId) return { kind: 'withdrawn' }
  return { kind: 'chosen', id: seat.id, seatNo: seat.seatNo }
}
