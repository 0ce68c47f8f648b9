// The clock of a booking as the guest sees it: the lateness state against the arrival deadline and
// the time left to pay. Service date-times are China time, so a phone in any
// zone shows the same states. The service decides what is charged; these only pick texts.
import { parseServiceTime } from './serviceTime'

const MINUTE = 60_000

/** the stretch before the arrival deadline (its start included) in which a cancellation costs half the deposit */
export const SHORT_NOTICE_MS = 15 * MINUTE
/** past the deadline by more than this, the whole deposit is kept */
export const LATE_ALL_MS = 15 * MINUTE
/** an unpaid booking lapses this long after it was created */
export const PAY_WINDOW_MS = 24 * 60 * MINUTE

export const BORDER_ON_TIME = '#8D4BFF'
export const BORDER_LATE = '#FFBA44'
export const BORDER_VERY_LATE = '#FF4A3D'

/**
 * 1 before the arrival deadline (free cancel), 4 in the last stretch before it, 2 late up to 15
 * minutes, 3 later still; 0 when the booking's times cannot be read.
 */
export type LateState = 0 | 1 | 2 | 3 | 4

export interface Lateness {
  state: LateState
  border: string
}

/** The arrival deadline of a booking: 30 minutes after payment for type 1, else 60. */
export function arrivalDeadline(payTime: unknown, arrivalTimeType: unknown): number | null {
  const paid = parseServiceTime(payTime)
  if (paid === null) return null
  return paid + (Number(arrivalTimeType) === 1 ? 30 : 60) * MINUTE
}

export function lateness(payTime: unknown, arrivalTimeType: unknown, now: number): Lateness {
  const deadline = arrivalDeadline(payTime, arrivalTimeType)
  if (deadline === null) return { state: 0, border: BORDER_ON_TIME }
  const left = deadline - now
  // free only while more than SHORT_NOTICE_MS remain, as the service charges
  if (left > 0) return { state: left > SHORT_NOTICE_MS ? 1 : 4, border: BORDER_ON_TIME }
  if (left > -LATE_ALL_MS) return { state: 2, border: BORDER_LATE }
  return { state: 3, border: BORDER_VERY_LATE }
}

/** Whole seconds left to pay an unpaid booking created at `createTime`; never below 0. */
export function secondsToPay(createTime: unknown, now: number): number {
  const created = parseServiceTime(createTime)
  if (created === null) return 0
  return Math.max(0, Math.floor((created + PAY_WINDOW_MS - now) / 1000))
}

/** Seconds as hh:mm:ss (hours may pass 24). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}
