// Display filters for the service's date-time texts ("YYYY-MM-DD hh:mm:ss"). The service writes
// China time, so "today" and the minutes and hours since are worked out there: a phone in another
// zone shows the same texts.
import { formatServiceTime, parseServiceTime } from '@/shared/serviceTime'

const MINUTE = 60_000
const HOUR = 3_600_000

export function createTime(v: unknown, now: Date = new Date()): string {
  if (v === undefined || v === null || v === '') return ''
  const text = String(v)
  const today = formatServiceTime(now.getTime()).slice(0, 10)
  const at = parseServiceTime(text)
  // a text that names no moment is shown as it came (after today's date, only its rest)
  if (at === null) return text.slice(0, 10) === today ? text.slice(11) : text
  const stamp = formatServiceTime(at)
  const date = stamp.slice(0, 10)
  if (date === today) {
    // a moment a little ahead of the phone's clock is "now"
    const since = Math.max(0, now.getTime() - at)
    if (since <= HOUR) return `${Math.ceil(since / MINUTE)}分钟前`
    if (since <= 4 * HOUR) return `${Math.floor(since / HOUR)}小时前`
    return stamp.slice(11)
  }
  if (date.slice(0, 4) === today.slice(0, 4)) return date.slice(5)
  return date
}

export function strTime(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, 10) : ''
}
