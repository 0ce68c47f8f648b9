// The booking service's clock as the phone knows it. Each reply of the service says when it was
// written (its Date header), and the phone keeps how far its own clock is from that, so what is
// judged against the service's deadlines (a guest's lateness at the bar) does not follow a phone
// whose clock is wrong. Until a reply has come, the phone's own clock stands in.

/** a reply slower than this says too little about when it was written */
const SLOW_REPLY_MS = 5000

let offset = 0
let known = false

/**
 * A reply written at `serviceMs` by the service's clock was asked for at `sentMs` and came at
 * `receivedMs` by the phone's. The estimate moves only by more than a reply's own uncertainty, so
 * the drawn times do not jitter from reply to reply.
 */
export function noteServiceTime(serviceMs: number, sentMs: number, receivedMs: number) {
  const trip = receivedMs - sentMs
  if (!Number.isFinite(serviceMs) || !(trip >= 0) || trip > SLOW_REPLY_MS) return
  const next = serviceMs - (sentMs + receivedMs) / 2
  if (known && Math.abs(next - offset) <= 1000 + trip / 2) return
  offset = next
  known = true
}

/** A reply's Date header (whole seconds: the reply was written within that second). */
export function noteServiceDate(date: string | undefined, sentMs: number, receivedMs: number) {
  if (!date) return
  noteServiceTime(Date.parse(date) + 500, sentMs, receivedMs)
}

/** Now by the service's clock, in ms since the epoch. */
export const serviceNow = (): number => Date.now() + offset

/** Back to the phone's own clock (a new session, tests). */
export function forgetServiceClock() {
  offset = 0
  known = false
}
