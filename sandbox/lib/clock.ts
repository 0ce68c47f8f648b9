// The sandbox clock: real time plus an offset that tests may set, so expiry and opening hours can be
// checked at any moment without waiting.

export interface Clock {
  /** milliseconds since the epoch, offset applied */
  now(): number
  offsetMs(): number
  setOffset(ms: number): void
  /** now as the service writes date-times: YYYY-MM-DD hh:mm:ss, local time */
  text(ms?: number): string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatLocal(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Minutes since local midnight. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms)
  return d.getHours() * 60 + d.getMinutes()
}

export function createClock(initialOffset = 0): Clock {
  let offset = initialOffset
  return {
    now: () => Date.now() + offset,
    offsetMs: () => offset,
    setOffset(ms) {
      offset = ms
    },
    text(ms) {
      return formatLocal(ms ?? Date.now() + offset)
    },
  }
}
