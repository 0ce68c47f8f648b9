// The current booking: the first seat booking that is paid or in progress.
import type { Api } from '@/api/request'
import type { Order } from '@contract/types'
import { isObject, listOfPage } from '@/api/read'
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
 * for every screen that reads it.
 */
export async function loadCurrentBooking(api: Api, storage: Storage): Promise<CurrentBooking | null> {
  const res = await api.findMyOrder(currentBookingBody())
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
