// The booking card's derived values. The card shows what its inputs say; it decides nothing.
import { formatServiceTime, parseServiceTime } from '@/shared/serviceTime'
import { arrivalDeadline, SHORT_NOTICE_MS } from '@/shared/orderTimes'
import { fen, yuanText } from '@/shared/money'
import type { GuestOrder, OrderBar } from '@/api/records/guestOrder'

/** What the card draws: an order decoded where it arrived (numbers NaN where the reply gave none). */
export type CardOrder = Pick<
  GuestOrder,
  | 'id'
  | 'orderNo'
  | 'payTime'
  | 'arrivalTimeType'
  | 'reserveArrivalTime'
  | 'qrcode'
  | 'barSeat'
  | 'deposit'
  | 'totalAmount'
> & { bar: Pick<OrderBar, 'barName' | 'address' | 'latitude' | 'longitude'> }

/** The times that decide the free-cancel moment, as an order carries them. */
export type CancelTimes = Pick<GuestOrder, 'payTime' | 'arrivalTimeType' | 'reserveArrivalTime'>

/**
 * The last moment of free cancellation, written as the service writes date-times: SHORT_NOTICE_MS
 * before the arrival deadline. Without a readable deadline, the deadline the arrival time type
 * gives after payment; '' when neither can be read (an unknown type would guess the window).
 */
export function freeCancelTime(order: CancelTimes): string {
  const known = order.arrivalTimeType === 1 || order.arrivalTimeType === 2
  const deadline =
    parseServiceTime(order.reserveArrivalTime) ?? (known ? arrivalDeadline(order.payTime, order.arrivalTimeType) : null)
  return deadline === null ? '' : formatServiceTime(deadline - SHORT_NOTICE_MS)
}

/** The goods part of an order: total less deposit, two decimals. */
export function goodsAmount(totalAmount: unknown, deposit: unknown): string {
  return yuanText(fen(totalAmount) - fen(deposit))
}

export const LATE_LINES: Record<number, string> = {
  2: '你有一个预定已迟到，押金已被扣除50%，迟到超过15分钟押金将被全部扣除，请注意。',
  3: '你有一个预订已迟到超过15分钟，该定金已扣除，迟到超过30分钟订单将被取消，座位会被释放，请注意。',
}

/** The lateness line of a state: 1 the free-cancel time, 2 and 3 a warning, anything else none. */
export function lateLine(type: unknown, order: CancelTimes): { warn: boolean; text: string } | null {
  if (type === 1) return { warn: false, text: '免费取消 ' + freeCancelTime(order) }
  if (type === 2 || type === 3) return { warn: true, text: LATE_LINES[type] }
  return null
}
