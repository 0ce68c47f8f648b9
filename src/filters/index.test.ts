import { describe, expect, it } from 'vitest'
import { createTime, strTime } from './index'

// the phone's clock at 15:00:00.000 on 2026-06-15
const now = new Date(2026, 5, 15, 15, 0, 0, 0)

describe('createTime', () => {
  it.each([
    ['2026-06-15 15:00:00', '0分钟前'],
    ['2026-06-15 14:59:59', '1分钟前'],
    ['2026-06-15 14:00:00', '60分钟前'],
    ['2026-06-15 13:59:59', '1小时前'],
    ['2026-06-15 11:00:00', '4小时前'],
    ['2026-06-15 10:59:59', '10:59:59'],
    ['2026-06-14 23:59:59', '06-14'],
    ['2025-12-31 08:00:00', '2025-12-31'],
    ['2026-6-15 14:00:00', '6--5 '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (v, want) => {
    expect(createTime(v, now)).toBe(want)
  })

  it('a text with today’s date that is not a time falls through to the rest', () => {
    expect(createTime('2026-06-15 xx:yy', now)).toBe('xx:yy')
  })
})

describe('strTime', () => {
  it.each([
    ['2026-06-15 10:59:59', '2026-06-15'],
    [12345, ''],
    [null, ''],
  ])('%s → %s', (v, want) => expect(strTime(v)).toBe(want))
})
