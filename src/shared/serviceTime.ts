// The booking service lives on China time (UTC+8, no daylight saving): its date-time texts
// "YYYY-MM-DD hh:mm:ss" name a moment there, whatever the phone's own zone is.

const CHINA_OFFSET_MS = 8 * 3600 * 1000
const pattern = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The moment a service date-time text names, in ms since the epoch; null when it is not one. */
export function parseServiceTime(v: unknown): number | null {
  if (typeof v !== 'string') return null
  const m = pattern.exec(v.trim())
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CHINA_OFFSET_MS
  const back = new Date(ms + CHINA_OFFSET_MS)
  // refuse texts such as 2026-02-30 that Date would roll over
  if (back.getUTCMonth() !== +mo - 1 || back.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null
  return ms
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes it, in China time. */
export function formatServiceTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
