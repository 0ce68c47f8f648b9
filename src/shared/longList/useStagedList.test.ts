/*
 * Drives the staged list by hand: frames run only when a test asks for one, and each new list
 * value is followed by a tick so that the watcher on its length has run before the rows are read.
 * Comparing with toBe tells the list itself from an equal slice.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualFrames } from '@/testing/frames'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useStagedList } from './useStagedList'

const { frame, pending } = manualFrames()

/**
 * Half-open: range(10, 14) is 10, 11, 12, 13.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

function staged(first: number, perFrame: number) {
  const list = shallowRef<number[]>([])
  const scope = effectScope()
  // The scope stands in for a component, so the watcher and the dispose hook have an owner to end
  // them.
  const rows = scope.run(() => useStagedList(list, first, perFrame))!
  return { list, rows, scope }
}

describe('useStagedList', () => {
  it('fills from empty: the first rows at once, a frame left to them, then a few a frame, then the list itself', async () => {
    const { list, rows } = staged(2, 3)
    list.value = range(0, 7)
    await nextTick()
    expect(rows.value).toEqual([0, 1])
    await frame()
    expect(rows.value).toEqual([0, 1])
    await frame()
    // The first frame only used up the wait; this one raises the count from 2 to 5, and the next
    // to 8, past the 7 rows.
    expect(rows.value).toEqual([0, 1, 2, 3, 4])
    await frame()
    expect(rows.value).toBe(list.value)
    // a later page passes through at once
    list.value = range(0, 17)
    await nextTick()
    expect(rows.value).toBe(list.value)
  })

  it('emptied, it fills in steps again; a short list is never held back', async () => {
    const { list, rows } = staged(2, 3)
    list.value = range(0, 5)
    for (let i = 0; i < 4; i++) await frame()
    expect(rows.value).toBe(list.value)
    list.value = []
    // Without this tick the watcher would only see 5 become 4 and never start over.
    await nextTick()
    list.value = range(10, 14)
    await nextTick()
    expect(rows.value).toEqual([10, 11])
    // A frame is still asked for here; emptying cancels it.
    list.value = []
    await nextTick()
    list.value = [20]
    await nextTick()
    expect(rows.value).toBe(list.value)
  })

  it('without frames the list passes whole', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined)
    const { list, rows } = staged(2, 3)
    list.value = range(0, 6)
    await nextTick()
    expect(rows.value).toBe(list.value)
  })

  it('stops asking for frames when its scope ends', async () => {
    const { list, scope } = staged(1, 1)
    list.value = range(0, 5)
    await nextTick()
    scope.stop()
    await frame()
    await frame()
    expect(pending()).toBe(0)
  })
})
