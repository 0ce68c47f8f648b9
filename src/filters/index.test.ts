/*
 * Checks the display texts against a fixed moment passed in as now, so no fake timers are needed.
 * The rows sit on both sides of each limit where the wording changes, and a further group repeats
 * some cases under other time zones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTime, strTime } from './index'

// 15:00:00.000 on 2026-06-15, China time
const now = new Date(Date.UTC(2026, 5, 15, 7, 0, 0, 0))

describe('createTime', () => {
  // Minutes round up and hours round down: one second ago gives 1 minute, and exactly 3,600,000 ms
  // still counts as 60 minutes. One second more gives 1 hour, and one second past four hours gives
  // the clock time.
  it.each([
    ['2026-06-15 15:00:00', '0分钟前'],
    ['2026-06-15 14:59:59', '1分钟前'],
    ['2026-06-15 14:00:00', '60分钟前'],
    ['2026-06-15 13:59:59', '1小时前'],
    ['2026-06-15 11:00:00', '4小时前'],
    ['2026-06-15 10:59:59', '10:59:59'],
    ['2026-06-15 00:00:01', '00:00:01'],
    ['2026-06-14 23:59:59', '06-14'],
    ['2025-12-31 08:00:00', '2025-12-31'],
    // digits without their zero are read as the moment they name
    ['2026-6-15 14:00:00', '60分钟前'],
    ['2026-6-5 14:00:00', '06-05'],
    // a phone clock a little behind the service's
    ['2026-06-15 15:02:00', '0分钟前'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (v, want) => {
    expect(createTime(v, now)).toBe(want)
  })

  it.each([
    ['today’s date and no time falls through to the rest', '2026-06-15 xx:yy', 'xx:yy'],
    ['anything else is shown as it came', '昨天', '昨天'],
  ])('a text that names no moment: %s', (_n, v, want) => {
    expect(createTime(v, now)).toBe(want)
  })

  describe('on a phone in another zone', () => {
    const zone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable would store it as text, so an unset zone is
      // restored by deleting the key.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    it.each(['America/New_York', 'Europe/London', 'Asia/Shanghai', 'Pacific/Auckland'])(
      '%s shows the same texts',
      (tz) => {
        process.env.TZ = tz
        // 00:30 China time is still the day before in New York and London
        const justAfterMidnight = new Date(Date.UTC(2026, 5, 14, 16, 30, 0))
        expect(createTime('2026-06-15 00:10:00', justAfterMidnight)).toBe('20分钟前')
        // Only 40 minutes have passed, but the China date has changed, and the date is compared
        // before the elapsed time.
        expect(createTime('2026-06-14 23:50:00', justAfterMidnight)).toBe('06-14')
        expect(createTime('2026-06-15 10:59:59', now)).toBe('10:59:59')
      },
    )
  })
})

describe('strTime', () => {
  it.each([
    ['2026-06-15 10:59:59', '2026-06-15'],
    [12345, ''],
    [null, ''],
  ])('%s → %s', (v, want) => expect(strTime(v)).toBe(want))
})
