// A bound on work that costs memory or CPU (checking an uploaded picture): a few run at once, a few
// more wait their turn, and the rest are turned away at once instead of piling up.

export class Busy extends Error {}

export interface Limiter {
  /** runs `work` when a place is free; rejects with Busy when too many already wait */
  run<T>(work: () => Promise<T>): Promise<T>
  readonly running: number
  readonly waiting: number
}

export function createLimiter(opts: { running: number; waiting: number }): Limiter {
  let running = 0
  const queue: (() => void)[] = []

  // a place that comes free passes straight to the next in line, so none is taken twice
  const release = () => {
    const next = queue.shift()
    if (next) next()
    else running--
  }

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= opts.running) {
        if (queue.length >= opts.waiting) throw new Busy()
        await new Promise<void>((start) => queue.push(start))
      } else running++
      try {
        return await work()
      } finally {
        release()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return queue.length
    },
  }
}
