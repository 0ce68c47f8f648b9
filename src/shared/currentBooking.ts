// The current booking: the first seat booking that is paid or in progress.
import type { Api } from '@/api/request'
import type { Order } from '@contract/types'
import { isObject, isOk, listOfPage } from '@/api/read'
import type { Storage } from '@/platform/types'
import { StorageKeys } from '@/core/storageKeys'
import { CURRENT_BOOKING_STATUSES, OrderType } from '@contract/codes'
import { currentBookingOf, type CurrentBooking } from '@/api/records/currentBooking'

/** the question for it: seat bookings that are paid or in progress, the first one */
const currentBookingBody = () => ({
  orderTypes: [OrderType.booking],
  status: [...CURRENT_BOOKING_STATUSES],
  page: 1,
  size: 1,
})

/**
 * Asks for the current booking and stores the order as sent under `myOrder` ('' when there is none),
 * for every screen that reads it. A refusal says nothing of the booking: the kept one stays.
 */
export async function loadCurrentBooking(api: Api, storage: Storage): Promise<CurrentBooking | null> {
  const res = await api.findMyOrder(currentBookingBody())
  // the kept copy is what opens at the bar's door with no signal
  if (!isOk(res)) return currentBooking(storage)
  const first = listOfPage<Order>(res)[0]
  const order = isObject(first) ? first : null
  storage.set(StorageKeys.myOrder, order ?? '')
  return currentBookingOf(order)
}

/** The stored current booking's order as sent, or null: for a screen that reads the whole order. */
export function storedBooking(storage: Storage): Order | null {
  const v = storage.get(StorageKeys.myOrder)
  return isObject(v) && v.id !== undefined ? (v as unknown as Order) : null
}

/** The stored current booking, decoded; null when there is none. */
export function currentBooking(storage: Storage): CurrentBooking | null {
  return currentBookingOf(storage.get(StorageKeys.myOrder))
}

/**
 * The current booking when it is at another bar than `barId`: nothing can be ordered there while it
 * lasts (add-on orders go to the booked bar only). Null at its own bar, without one, or when the
 * booking names no bar (the service decides then).
 */
export function bookedElsewhere(booking: CurrentBooking | null, barId: unknown): CurrentBooking | null {
  if (!booking || !Number.isFinite(booking.barId) || typeof barId !== 'number') return null
  return booking.barId !== barId ? booking : null
}

/** What a guest is told at another bar while a booking is current. */
export function elsewhereText(booking: Pick<CurrentBooking, 'barName'>): string {
  const where = booking.barName ? `「${booking.barName}」` : '其他酒吧'
  return `你在${where}有进行中的预订，只能为该酒吧加购商品`
}
