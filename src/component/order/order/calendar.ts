// The calendar entry of a booking: an iCalendar file (RFC 5545) for the arrival deadline at the bar,
// with an alarm 10 minutes before it, so the phone's own calendar reminds the guest.

export const ALARM_BEFORE_MS = 10 * 60 * 1000

export interface BookingEntry {
  orderNo: string
  barName: string
  address: string
  /** the arrival deadline, ms */
  deadline: number
  /** when the file is made, ms */
  now: number
}

/** A text value as the format writes it: backslash, semicolon, comma and line breaks escaped. */
export function icsText(v: string): string {
  return v
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** A content line folded at 75 octets of UTF-8, never inside a character. */
export function foldLine(line: string): string {
  const enc = new TextEncoder()
  const parts: string[] = []
  let part = ''
  let octets = 0
  for (const ch of line) {
    const n = enc.encode(ch).length
    // a continuation line starts with a space, which counts
    if (octets + n > 75) {
      parts.push(part)
      part = ' '
      octets = 1
    }
    part += ch
    octets += n
  }
  parts.push(part)
  return parts.join('\r\n')
}

const utc = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '')

/** The whole file, lines ended by CRLF. */
export function bookingIcs(e: BookingEntry): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quelvo//Booking//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(e.orderNo || String(e.deadline))}@quelvo`,
    `DTSTAMP:${utc(e.now)}`,
    `DTSTART:${utc(e.deadline)}`,
    `DTEND:${utc(e.deadline)}`,
    `SUMMARY:${icsText(`到店截止：${e.barName}`)}`,
    `LOCATION:${icsText(e.address)}`,
    `DESCRIPTION:${icsText(`订单编号：${e.orderNo}\n请在截止时间前到达酒吧，并出示预订二维码。`)}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT10M',
    `DESCRIPTION:${icsText(`10 分钟后到店截止：${e.barName}`)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

/** A file name for the entry, safe on every system. */
export function icsName(orderNo: string): string {
  const safe = orderNo.replace(/[^0-9A-Za-z_-]/g, '')
  return `quelvo-${safe || 'booking'}.ics`
}
