// A budget of jobs a frame: up to `perFrame` jobs run at once, the rest wait for the next frames in
// the order they came. Rows of a long list use it to draw a new record's texts, so a jump that hands
// every row another record lays out a few rows a frame instead of all of them in one long task.
// Without frames (no requestAnimationFrame) every job runs at once.

export interface FrameBudget {
  /** runs `job` now when this frame has room, else in a later frame; gives a way to drop it unrun */
  run(job: () => void): () => void
}

const noop = () => {}

export function createFrameBudget(perFrame: number): FrameBudget {
  let used = 0
  let frame = 0
  const waiting = new Set<() => void>()

  function tick() {
    frame = 0
    used = 0
    for (const job of waiting) {
      if (used >= perFrame) break
      waiting.delete(job)
      used++
      job()
    }
    // a frame that ran jobs is counted until the next one starts
    if (waiting.size || used) frame = requestAnimationFrame(tick)
  }

  return {
    run(job) {
      if (typeof requestAnimationFrame !== 'function') {
        job()
        return noop
      }
      if (!frame) frame = requestAnimationFrame(tick)
      if (used < perFrame && waiting.size === 0) {
        used++
        job()
        return noop
      }
      const entry = () => job()
      waiting.add(entry)
      return () => waiting.delete(entry)
    },
  }
}
