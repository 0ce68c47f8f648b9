// How late a waiting booking's guest is, judged on the service's clock against the arrival deadline
// by the service's own rule (late once past the deadline, very late more than 15 minutes past it),
// so the labels change at the moment they should, without asking the service.
import { OrderStatus } from '@contract/codes'
import { parseServiceTime } from '@/shared/serviceTime'

const MINUTE = 60_000
export const LATE_15_MS = 15 * MINUTE

interface Waiting {
  status: number
  reserveArrivalTime: string
  /** the service's own judgement, used when the deadline cannot be read */
  lateStatus: number
}

/** The deadline of a booking still waiting for its guest; null for any other order. */
export function waitingDeadline(o: Waiting): number | null {
  return o.status === OrderStatus.booked ? parseServiceTime(o.reserveArrivalTime) : null
}

/** 0 on time, 1 late, 2 more than 15 minutes late; the service's value when no deadline reads. */
export function lateStatusAt(o: Waiting, now: number): number {
  const deadline = waitingDeadline(o)
  if (deadline === null) return o.status === OrderStatus.booked ? o.lateStatus : 0
  const late = now - deadline
  if (late <= 0) return 0
  return late > LATE_15_MS ? 2 : 1
}

/** "还剩18分钟" before the deadline, "已迟到12分钟" past it (the guest is not late at it); '' for an order that waits for nobody. */
export function timeLeftText(o: Waiting, now: number): string {
  const deadline = waitingDeadline(o)
  if (deadline === null) return ''
  const left = deadline - now
  if (left > 0) return `还剩${Math.ceil(left / MINUTE)}分钟`
  if (left === 0) return '已到截止时间'
  return `已迟到${Math.max(1, Math.floor(-left / MINUTE))}分钟`
}

/**
 * The next moment after `now` at which a label or a time-left text of these orders changes. Every
 * text turns a millisecond after a whole minute counted from its deadline (deadlines are whole
 * seconds): the minutes left step down, the late label comes, the minutes late step up.
 */
export function nextChangeAt(orders: readonly Waiting[], now: number): number | null {
  let next: number | null = null
  for (const o of orders) {
    const deadline = waitingDeadline(o)
    if (deadline === null) continue
    const at = deadline + (Math.floor((now - deadline - 1) / MINUTE) + 1) * MINUTE + 1
    if (next === null || at < next) next = at
  }
  return next
}
