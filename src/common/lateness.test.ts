/*
 * Pins the lateness rules at their edges, a millisecond either side of the deadline and of the
 * 15-minute mark. Offsets are added to one parsed deadline, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { lateStatusAt, nextChangeAt, timeLeftText } from './lateness'
import { parseServiceTime } from '@/shared/serviceTime'

const DEADLINE = '2026-12-23 21:30:00'
const at = parseServiceTime(DEADLINE)!
const MIN = 60_000
/**
 * `lateStatus` stays 0, so a 1 or 2 in the table must come from the clock.
 */
const waiting = { status: 102, reserveArrivalTime: DEADLINE, lateStatus: 0 }

describe('lateness on the clock', () => {
  it.each([
    ['a minute before', -MIN, 0, '还剩1分钟'],
    ['a moment before', -1, 0, '还剩1分钟'],
    ['exactly at the deadline', 0, 0, '已到截止时间'],
    ['a moment after', 1, 1, '已迟到1分钟'],
    ['exactly 15 minutes late', 15 * MIN, 1, '已迟到15分钟'],
    ['a moment past 15 minutes', 15 * MIN + 1, 2, '已迟到15分钟'],
    ['29 minutes late', 29 * MIN + 30_000, 2, '已迟到29分钟'],
  ])('%s', (_what, offset, status, left) => {
    expect(lateStatusAt(waiting, at + offset)).toBe(status)
    expect(timeLeftText(waiting, at + offset)).toBe(left)
  })

  it('judges only bookings that wait, and falls back on the service for an unreadable deadline', () => {
    // Status 103 gives 0 even with a stored `lateStatus` of 2.
    expect(lateStatusAt({ ...waiting, status: 103, lateStatus: 2 }, at + 20 * MIN)).toBe(0)
    expect(timeLeftText({ ...waiting, status: 103 }, at)).toBe('')
    expect(lateStatusAt({ ...waiting, reserveArrivalTime: '', lateStatus: 1 }, at)).toBe(1)
  })

  it('the next change is a moment after the next whole minute from a deadline', () => {
    // At 90 seconds before, the text reads 2 minutes until 60 seconds remain, then turns one
    // millisecond later.
    expect(nextChangeAt([waiting], at - 90_000)).toBe(at - MIN + 1)
    expect(nextChangeAt([waiting], at)).toBe(at + 1)
    expect(nextChangeAt([waiting], at + 1)).toBe(at + MIN + 1)
    const later = { ...waiting, reserveArrivalTime: '2026-12-23 21:30:20' }
    // The first booking changes at +60,001 ms and the later one at +20,001, so the earlier moment
    // wins.
    expect(nextChangeAt([waiting, later], at + 5_000)).toBe(at + 20_001)
    expect(nextChangeAt([{ ...waiting, status: 103 }], at)).toBeNull()
  })
})
