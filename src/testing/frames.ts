// Frames by hand: requestAnimationFrame queues its callbacks until a test runs a frame, so a test
// says exactly what happens a frame later. Call in a test file's top level.
import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'

export function manualFrames() {
  let queued = new Map<number, FrameRequestCallback>()
  let lastId = 0
  beforeEach(() => {
    queued = new Map()
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (queued.set(++lastId, f), lastId))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id))
  })
  afterEach(() => vi.unstubAllGlobals())
  return {
    /** runs the callbacks asked for before this frame (those asked during it wait for the next), then lets Vue draw */
    async frame() {
      const now = [...queued.values()]
      queued = new Map()
      for (const f of now) f(0)
      await nextTick()
    },
    /** how many callbacks wait for a frame */
    pending: () => queued.size,
  }
}

/**
 * Idle moments by hand: requestIdleCallback queues its callbacks until a test says the page is idle.
 * Call inside a test; the globals go with `vi.unstubAllGlobals()` (manualFrames does it after each test).
 */
export function manualIdle() {
  const queued = new Map<number, () => void>()
  let lastId = 0
  vi.stubGlobal('requestIdleCallback', (f: () => void) => (queued.set(++lastId, f), lastId))
  vi.stubGlobal('cancelIdleCallback', (id: number) => queued.delete(id))
  return {
    /** runs the callbacks waiting, then lets Vue draw */
    async idle() {
      const now = [...queued.values()]
      queued.clear()
      for (const f of now) f()
      await nextTick()
    },
    /** how many callbacks wait for an idle moment */
    pending: () => queued.size,
  }
}
