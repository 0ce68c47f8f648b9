// Floors and seats of a bar, read defensively from the details reply, and the rules of a seat tap.
import type { BarFloorPlan, BarSeat, Order } from '@contract/types'
import { field, isObject, listOf, text } from '@/api/read'
import { SeatStatus } from '@contract/codes'

/** Seats drawn before the guest asks for all of them. */
export const COLLAPSED_SEATS = 16

export const TAKEN_TEXT = '你已预订或当前座位已被预订'

const FLOOR_NAMES = ['一楼', '二楼', '三楼', '四楼', '五楼', '六楼', '七楼', '八楼', '九楼']

/** The tab name of a floor: 一楼 … 九楼, empty for any other value. */
export function floorName(floor: unknown): string {
  return typeof floor === 'number' && Number.isInteger(floor) && floor >= 1 && floor <= 9 ? FLOOR_NAMES[floor - 1] : ''
}

export interface Floor {
  floor: unknown
  picture: string
  seats: BarSeat[]
}

/** The floors as the component draws them; anything that is not a floor or a seat drops out. */
export function readFloors(list: unknown): Floor[] {
  return listOf<BarFloorPlan>(list)
    .filter(isObject)
    .map((f) => ({
      floor: field(f, 'floor'),
      picture: text(field(f, 'floorPlanPicture')),
      seats: listOf<BarSeat>(field(f, 'barSeatList')).filter(isObject),
    }))
}

export type SeatLook = 'mine' | 'taken' | 'free'

/** Chosen or booked wins over in use; only a free seat is free. */
export function seatLook(seat: BarSeat, chosenId: unknown, booking: Order | null): SeatLook {
  if (seat.id !== undefined && (seat.id === chosenId || (booking && seat.id === booking.barSeatId))) return 'mine'
  return seat.status === SeatStatus.free ? 'free' : 'taken'
}

export type TapResult = { kind: 'refused' } | { kind: 'withdrawn' } | { kind: 'chosen'; id: number; seatNo: string }

export function tapSeat(seat: BarSeat, chosenId: unknown, booking: Order | null): TapResult {
  if (seat.status !== SeatStatus.free || booking) return { kind: 'refused' }
  if (seat.id === chosenId) return { kind: 'withdrawn' }
  return { kind: 'chosen', id: seat.id, seatNo: text(seat.seatNo) }
}
