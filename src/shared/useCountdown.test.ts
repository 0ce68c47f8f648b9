/*
 * Runs the countdown on a fake clock, so its seconds pass only when a test advances them. Most
 * tests call it in a bare effect scope that can be stopped by hand; the last mounts a component
 * with a page entry under PAGE_KEY and runs that entry's unload hooks itself. The number of live
 * timers shows whether an interval was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/core/lifecycle'
import type { PageEntry } from '@/core/navigator'
import { useCountdown, type Countdown, type CountdownOptions } from './useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The countdown hooks its stop to the current scope at the moment it is called, so it has to be
 * created inside run. The scope is handed back for tests that dispose it.
 */
function inScope(opts: CountdownOptions) {
  const scope = effectScope()
  const cd = scope.run(() => useCountdown(opts))!
  return { cd, scope }
}

describe('useCountdown', () => {
  it('ticks from - 1 down to 0, then ends and is ready again', () => {
    const ticks: number[] = []
    const onEnd = vi.fn()
    const { cd } = inScope({ from: 3, onTick: (n) => ticks.push(n), onEnd })
    cd.start()
    expect(cd.left.value).toBe(3)
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual([2, 1, 0])
    expect(onEnd).not.toHaveBeenCalled()
    // The 0 stays up for a full interval: the tick at 3000 ms shows 0, and the one at 4000 ms
    // computes -1, which ends the countdown and puts left back to 3.
    vi.advanceTimersByTime(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect([cd.running.value, cd.left.value, vi.getTimerCount()]).toEqual([false, 3, 0])
  })

  it('starting again starts over with one timer', () => {
    const { cd } = inScope({ from: 60 })
    cd.start()
    vi.advanceTimersByTime(5000)
    cd.start()
    expect([cd.left.value, vi.getTimerCount()]).toEqual([60, 1])
    vi.advanceTimersByTime(1000)
    expect(cd.left.value).toBe(59)
  })

  it('stops with its scope, without ending', () => {
    const onEnd = vi.fn()
    const { cd, scope } = inScope({ from: 2, onEnd })
    cd.start()
    scope.stop()
    vi.advanceTimersByTime(10000)
    expect([cd.running.value, vi.getTimerCount(), onEnd.mock.calls.length]).toEqual([false, 0, 0])
  })

  it('stops when its screen unloads', () => {
    const page = {
      hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
    } as unknown as PageEntry
    let cd!: Countdown
    mount(defineComponent({ setup: () => ((cd = useCountdown()), () => null) }), {
      global: { provide: { [PAGE_KEY as symbol]: page } },
    })
    // Counting relative to this value keeps the test independent of timers that mounting may
    // leave.
    const before = vi.getTimerCount()
    cd.start()
    expect(vi.getTimerCount()).toBe(before + 1)
    // The component is still mounted here, so its scope cannot be what stops the timer.
    for (const fn of page.hooks.unload) fn()
    expect([cd.running.value, vi.getTimerCount()]).toEqual([false, before])
  })
})
