/*
 * Checks reading and writing of China date-time texts against UTC moments eight hours earlier,
 * including across a year's end.
 */
import { describe, expect, it } from 'vitest'
import { formatServiceTime, parseServiceTime } from './serviceTime'

describe('service time', () => {
  it('reads a text as China time whatever the zone', () => {
    expect(parseServiceTime('2026-12-23 21:30:00')).toBe(Date.UTC(2026, 11, 23, 13, 30, 0))
    expect(parseServiceTime('2027-01-01 00:05:00')).toBe(Date.UTC(2026, 11, 31, 16, 5, 0))
  })

  // February 30 would roll over to March 2, so the day no longer matches; hour 24 is refused by
  // its range, the bare number by its type.
  it.each([[''], ['2026-02-30 10:00:00'], ['2026-12-23 24:00:00'], ['yesterday'], [null], [20261223]])(
    'refuses %j',
    (v) => expect(parseServiceTime(v)).toBeNull(),
  )

  it('writes back what it reads', () => {
    for (const t of ['2026-12-23 21:30:00', '2027-01-01 00:05:09', '2026-03-01 23:59:59'])
      expect(formatServiceTime(parseServiceTime(t)!)).toBe(t)
  })
})
