/*
 * Checks the booking clock at its boundaries by passing in the current moment as an argument, so
 * no timer has to be faked. Moments are built from service date-time texts plus an offset, which
 * keeps the results independent of the machine's zone.
 */
import { describe, expect, it } from 'vitest'
import { clockText, lateness, secondsToPay } from './orderTimes'
import { parseServiceTime } from './serviceTime'

const at = (t: string) => parseServiceTime(t)!
const MIN = 60_000

// Type 1 has its deadline 30 minutes after payment, type 2 after 60. At 15 minutes type 1 has
// exactly 15 left, which is no longer more than the short notice, so state 4; at 45 it is exactly
// 15 late, which is already state 3.
describe('lateness against the arrival deadline', () => {
  const PAID = '2026-05-01 23:50:00'
  // minutes after payment → state and border
  it.each([
    [1, 0, 1, '#8D4BFF'],
    [1, 10, 1, '#8D4BFF'],
    [1, 15 - 1 / 60, 1, '#8D4BFF'],
    [1, 15, 4, '#8D4BFF'],
    [1, 15 + 1 / 60, 4, '#8D4BFF'],
    [1, 29.99, 4, '#8D4BFF'],
    [1, 30, 2, '#FFBA44'],
    [1, 35, 2, '#FFBA44'],
    [1, 44.99, 2, '#FFBA44'],
    [1, 45, 3, '#FF4A3D'],
    [1, 50, 3, '#FF4A3D'],
    [2, 30, 1, '#8D4BFF'],
    [2, 45 - 1 / 60, 1, '#8D4BFF'],
    [2, 45, 4, '#8D4BFF'],
    [2, 45 + 1 / 60, 4, '#8D4BFF'],
    [2, 46, 4, '#8D4BFF'],
    [2, 59, 4, '#8D4BFF'],
    [2, 60, 2, '#FFBA44'],
    [2, 74, 2, '#FFBA44'],
    [2, 75, 3, '#FF4A3D'],
  ])('arrival type %i, %f minutes after paying: state %i', (type, minutes, state, border) => {
    expect(lateness(PAID, type, at(PAID) + minutes * MIN)).toEqual({ state, border })
  })

  it('reads the pay time as China time, whatever the phone zone', () => {
    // 23:50 in China is 15:50 UTC
    const paid = Date.UTC(2026, 4, 1, 15, 50)
    expect(lateness(PAID, 1, paid + 31 * MIN).state).toBe(2)
  })

  it('gives state 0 for a booking whose pay time cannot be read', () => {
    expect(lateness('', 1, Date.now())).toEqual({ state: 0, border: '#8D4BFF' })
  })
})

describe('time left to pay', () => {
  const CREATED = '2026-05-01 10:00:00'
  it.each([
    [0, 86_400],
    [(23 * 60 + 59) * MIN, 60],
    [24 * 60 * MIN - 500, 0],
    [25 * 60 * MIN, 0],
  ])('%i ms after creation leaves %i seconds', (after, left) => {
    // Part seconds are dropped: 500 ms left counts as 0, and an hour past the window is held at 0.
    expect(secondsToPay(CREATED, at(CREATED) + after)).toBe(left)
  })

  it('an unreadable creation time leaves nothing', () => {
    expect(secondsToPay(undefined, Date.now())).toBe(0)
  })

  // Hours are not wrapped into days, so a full window reads 24:00:00.
  it.each([
    [0, '00:00:00'],
    [60, '00:01:00'],
    [86_400, '24:00:00'],
    [3_723, '01:02:03'],
  ])('%i seconds read %s', (s, t) => {
    expect(clockText(s)).toBe(t)
  })
})
