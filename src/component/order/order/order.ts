// The booking card's derived values. The card shows what its inputs say; it decides nothing.
import { formatServiceTime, parseServiceTime } from '@/shared/serviceTime'
import { num } from '@/api/read'

/** Cancelling is free for this long after payment. */
export const FREE_CANCEL_MS = 15 * 60 * 1000

/** `payTime` + 15 minutes, written as the service writes date-times; '' when `payTime` is not one. */
export function freeCancelTime(payTime: unknown): string {
  const ms = parseServiceTime(payTime)
  return ms === null ? '' : formatServiceTime(ms + FREE_CANCEL_MS)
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
export function lateLine(type: unknown, payTime: unknown): { warn: boolean; text: string } | null {
  if (type === 1) return { warn: false, text: '免费取消 ' + freeCancelTime(payTime) }
  if (type === 2 || type === 3) return { warn: true, text: LATE_LINES[type] }
  return null
}
