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
