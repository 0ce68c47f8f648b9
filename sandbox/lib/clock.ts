// The sandbox clock: real time plus an offset that tests may set, so expiry and opening hours can be
// checked at any moment without waiting. The service lives on China time (UTC+8, no daylight
// saving): every date-time text it writes or reads names a moment there, whatever the machine's zone.

export interface Clock {
  /** milliseconds since the epoch, offset applied */
  now(): number
  offsetMs(): number
  setOffset(ms: number): void
  /** now as the service writes date-times: YYYY-MM-DD hh:mm:ss, China time */
  text(ms?: number): string
}

export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes it, in China time. */
export function formatLocal(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** The moment a service date-time text (China time) names; null when it is not one. */
export function parseLocal(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = TEXT.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS
  return formatLocal(ms) === text ? ms : null
}

/** Minutes since midnight in China. */
export function minuteOfDay(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

/** The China date of a moment, YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return formatLocal(ms).slice(0, 10)
}

/** The next moment at or after `from` whose China time of day reads hh:mm:ss. */
export function nextAt(from: number, hh: number, mm: number, ss = 0): number {
  const midnight = Math.floor((from + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  let t = midnight + ((hh * 60 + mm) * 60 + ss) * 1000
  if (t < from) t += DAY_MS
  return t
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
