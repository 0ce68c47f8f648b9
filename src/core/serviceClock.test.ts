/*
 * Drives the module's one shared estimate with the phone's clock frozen at a fixed instant, so the
 * expected values are exact sums. That estimate outlives a test, and without the reset after each
 * one the later tests would start from an earlier offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetServiceClock, noteServiceDate, noteServiceTime, serviceNow } from './serviceClock'

const PHONE = Date.parse('2026-12-23T13:10:00Z')
const MIN = 60_000

afterEach(() => {
  forgetServiceClock()
  vi.useRealTimers()
})

describe("the service's clock", () => {
  it("is the phone's own until a reply has come", () => {
    vi.useFakeTimers({ now: PHONE })
    expect(serviceNow()).toBe(PHONE)
  })

  it.each([
    ['ahead of the phone', PHONE + 7 * MIN, 7 * MIN],
    ['behind the phone', PHONE - 7 * MIN, -7 * MIN],
  ])('follows a service %s, from the middle of the round trip', (_w, serviceMs, offset) => {
    vi.useFakeTimers({ now: PHONE })
    // The 400 ms trip has its middle at PHONE, so the offset is exactly 7 minutes either way.
    // Measuring from the sending or the arrival would miss by 200 ms.
    noteServiceTime(serviceMs, PHONE - 200, PHONE + 200)
    expect(serviceNow()).toBe(PHONE + offset)
  })

  it('reads the Date header as the middle of its second, and ignores one it cannot read', () => {
    vi.useFakeTimers({ now: PHONE })
    noteServiceDate('not a date', PHONE, PHONE)
    noteServiceDate(undefined, PHONE, PHONE)
    expect(serviceNow()).toBe(PHONE)
    noteServiceDate(new Date(PHONE + 5 * MIN).toUTCString(), PHONE, PHONE)
    // PHONE has no milliseconds for the header to lose, so the 500 is wholly the half second added
    // for its rounding.
    expect(serviceNow()).toBe(PHONE + 5 * MIN + 500)
  })

  it('keeps its estimate through the noise of replies, takes a real change, and ignores slow replies', () => {
    vi.useFakeTimers({ now: PHONE })
    noteServiceTime(PHONE + 5 * MIN, PHONE, PHONE)
    // within a second (and half its own trip) of the estimate: kept
    noteServiceTime(PHONE + 5 * MIN + 900, PHONE, PHONE)
    expect(serviceNow()).toBe(PHONE + 5 * MIN)
    // a reply of 6 s says too little
    noteServiceTime(PHONE + 9 * MIN, PHONE - 6000, PHONE)
    expect(serviceNow()).toBe(PHONE + 5 * MIN)
    // the phone's clock was set right meanwhile
    noteServiceTime(PHONE, PHONE, PHONE)
    // The new offset, 0, lies 300,000 ms from the kept one, beyond the 1000 ms allowed for an
    // instant reply.
    expect(serviceNow()).toBe(PHONE)
  })
})
