// The booking card's derived values. The card shows what its inputs say; it decides nothing.
import { formatServiceTime, parseServiceTime } from '@/shared/serviceTime'
import { num } from '@/api/read'
import type { GuestOrder, OrderBar } from '@/api/records/guestOrder'

/** What the card draws: an order decoded where it arrived (numbers NaN where the reply gave none). */
export type CardOrder = Pick<
  GuestOrder,
  'id' | 'orderNo' | 'payTime' | 'reserveArrivalTime' | 'qrcode' | 'barSeat' | 'deposit' | 'totalAmount'
> & { bar: Pick<OrderBar, 'barName' | 'address' | 'latitude' | 'longitude'> }

/** Cancelling is free until this long before the arrival deadline. */
export const FREE_CANCEL_MS = 15 * 60 * 1000

/**
 * The last moment of free cancellation, written as the service writes date-times: 15 minutes before
 * the arrival deadline (for the half-hour arrival, 15 minutes after payment). Without a readable
 * deadline, 15 minutes after payment; '' when neither is a date-time.
 */
export function freeCancelTime(payTime: unknown, reserveArrivalTime?: unknown): string {
  const deadline = parseServiceTime(reserveArrivalTime)
  if (deadline !== null) return formatServiceTime(deadline - FREE_CANCEL_MS)
  const paid = parseServiceTime(payTime)
  return paid === null ? '' : formatServiceTime(paid + FREE_CANCEL_MS)
}

/** The goods part of an order: total less deposit, two decimals. */
export function goodsAmount(totalAmount: unknown, deposit: unknown): string {
  const fen = Math.round(num(totalAmount) * 100) - Math.round(num(deposit) * 100)
  return (fen / 100).toFixed(2)
}

export const LATE_LINES: Record<number, string> = {
  2: '你有一个预定已迟到，押金已被扣除50%，迟到超过15分钟押金将被全部扣除，请注意。',
  3: '你有一个预订已迟到超过15分钟，该定金已扣除，迟到超过30分钟订单将被取消，座位会被释放，请注意。',
}

/** The lateness line of a state: 1 the free-cancel time, 2 and 3 a warning, anything else none. */
export function lateLine(
  type: unknown,
  payTime: unknown,
  reserveArrivalTime?: unknown,
): { warn: boolean; text: string } | null {
  if (type === 1) return { warn: false, text: '免费取消 ' + freeCancelTime(payTime, reserveArrivalTime) }
  if (type === 2 || type === 3) return { warn: true, text: LATE_LINES[type] }
  return null
}
