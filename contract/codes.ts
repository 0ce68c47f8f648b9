// The numbers the service and the app exchange for an order's state, an order's type and a seat's
// state, named once for both sides. The values are the wire format: never renumber them.

/** `status` of an `Order` */
export const OrderStatus = {
  /** created, not paid yet ("待付款") */
  unpaid: 101,
  /** paid, the guest has not arrived yet */
  booked: 102,
  /** the guest has arrived, the visit is in progress */
  arrived: 103,
  /** finished; for an add-on order: delivered */
  finished: 104,
  /** ended without a visit: the seat was released */
  released: 105,
  /** add-on order waiting for a waiter to accept it */
  addonWaiting: 106,
  /** add-on order accepted, being delivered */
  addonDelivering: 107,
  /** cancelled by the guest or the bar */
  cancelled: 108,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** `orderType` of `submitOrder`, `orderTypes` of `findMyOrder` */
export const OrderType = {
  /** a booking of a seat, with its deposit and goods */
  booking: 1,
  /** goods added to a booking that is paid (102) */
  addonBooked: 2,
  /** goods added to a booking whose guest has arrived (103) */
  addonArrived: 3,
} as const
export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/** `status` of a `BarSeat`: guests treat every value but `free` as taken */
export const SeatStatus = {
  free: 1,
  booked: 2,
  /** booked, the guest more than 15 minutes late */
  late15: 3,
  /** booked, the guest more than 30 minutes late */
  late30: 4,
  inUse: 5,
} as const
export type SeatStatus = (typeof SeatStatus)[keyof typeof SeatStatus]

/** the states of a current booking: paid and waiting, or in progress */
export const CURRENT_BOOKING_STATUSES: readonly OrderStatus[] = [OrderStatus.booked, OrderStatus.arrived]

/** the states of an order that is over */
export const ENDED_STATUSES: readonly OrderStatus[] = [
  OrderStatus.finished,
  OrderStatus.released,
  OrderStatus.cancelled,
]

/** The add-on order type for a booking in `status`: 3 once the guest has arrived, else 2. */
export function addonTypeFor(bookingStatus: number): OrderType {
  return bookingStatus === OrderStatus.arrived ? OrderType.addonArrived : OrderType.addonBooked
}
