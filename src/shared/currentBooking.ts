// The current booking: the first seat booking that is paid or in progress.
import type { Api } from '@/api/request'
import type { Order } from '@contract/types'
import { isObject, listOfPage } from '@/api/read'
import type { Storage } from '@/platform/types'
import { StorageKeys } from '@/core/storageKeys'
import { CURRENT_BOOKING_STATUSES, OrderType } from '@contract/codes'

/** the question for it: seat bookings that are paid or in progress, the first one */
const currentBookingBody = () => ({
  orderTypes: [OrderType.booking],
  status: [...CURRENT_BOOKING_STATUSES],
  page: 1,
  size: 1,
})

/** Asks for the current booking and stores it under `myOrder` ('' when there is none). */
export async function loadCurrentBooking(api: Api, storage: Storage): Promise<Order | null> {
  const res = await api.findMyOrder(currentBookingBody())
  const first = listOfPage<Order>(res)[0]
  const order = isObject(first) ? first : null
  storage.set(StorageKeys.myOrder, order ?? '')
  return order
}

/** The stored current booking, or null. */
export function storedBooking(storage: Storage): Order | null {
  const v = storage.get(StorageKeys.myOrder)
  return isObject(v) && v.id !== undefined ? (v as unknown as Order) : null
}
