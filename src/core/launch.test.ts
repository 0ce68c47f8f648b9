/*
 * Checks when a start counts as fresh and how `launch` keeps its heartbeat, both on in-memory
 * storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { isFreshStart, launch } from './launch'

// Puts the real clock back even when a test fails midway.
afterEach(() => vi.useRealTimers())

describe('start decision', () => {
  // A fixed moment passed in as the present, so the edge is exact: 299999 ms is still fresh,
  // 300000 is not.
  const NOW = 1_800_000_000_000
  it.each([
    ['first start after install: no one, no time', {}, false],
    ['no time but one set', { one: true }, true],
    ['299999 ms after the last heartbeat', { one: true, time: NOW - 299_999 }, true],
    ['300000 ms after the last heartbeat', { one: true, time: NOW - 300_000 }, false],
    ['a time that is not a time', { one: true, time: 'garbage' }, true],
    ['recent heartbeat but storage was cleared', { time: NOW - 1000 }, false],
  ])('%s → fresh %s', (_n, stored, fresh) => {
    const p = createMemoryPlatform()
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    expect(isFreshStart(p.storage, NOW)).toBe(fresh)
  })
})

describe('launch', () => {
  it('moves the last heartbeat to time and beats every 6 s', () => {
    vi.useFakeTimers()
    vi.setSystemTime(10_000)
    const p = createMemoryPlatform()
    p.storage.set('endTime', 4_000)
    const { stop } = launch(p.storage)
    // The old `endTime` must be moved before the first beat overwrites it with 10000, or 4000
    // would be lost.
    expect(p.storage.get('time')).toBe(4_000)
    expect(p.storage.get('endTime')).toBe(10_000)
    vi.advanceTimersByTime(6_000)
    expect(p.storage.get('endTime')).toBe(16_000)
    // One millisecond short of the next beat, so 16000 still stands.
    vi.advanceTimersByTime(5_999)
    expect(p.storage.get('endTime')).toBe(16_000)
    stop()
  })
})
