// Whether a bar is open, from its opening periods at a moment of the sandbox clock.
// Periods may cross midnight (20:00 - 02:00); a period whose close equals its opening is all day.

export interface Period {
  openingHours: string
  closeHours: string
}

export const OPEN = 1
export const CLOSING_SOON = 2
export const CLOSED = 3

function minutes(hhmm: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null
  return h * 60 + min
}

/** Minutes left before the period closes, or null when it is not open at `now` (minutes since midnight). */
function minutesLeft(p: Period, now: number): number | null {
  const o = minutes(p.openingHours)
  const c = minutes(p.closeHours)
  if (o === null || c === null) return null
  if (o % 1440 === c % 1440) return Infinity
  if (o < c) return now >= o && now < c ? c - now : null
  if (now >= o) return c + 1440 - now
  if (now < c) return c - now
  return null
}

/** 1 open, 2 open but closing within the hour, 3 closed. */
export function operatingState(periods: Period[], now: number): number {
  let best: number | null = null
  for (const p of periods) {
    const left = minutesLeft(p, now)
    if (left !== null && (best === null || left > best)) best = left
  }
  if (best === null) return CLOSED
  return best <= 60 ? CLOSING_SOON : OPEN
}
