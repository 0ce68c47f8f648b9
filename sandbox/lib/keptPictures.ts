// Pictures the service draws, kept once drawn: the most recently asked `max` of them stay, and a
// picture asked for while it is being drawn waits for that drawing instead of starting another. Only
// pictures of things that exist reach it, so what it can be made to draw is bounded by the data.

export interface KeptPictures<T> {
  get(key: string, draw: () => T | Promise<T>): Promise<T>
  readonly size: number
  /** how many drawings it started */
  readonly drawn: number
}

export function createKeptPictures<T>(max: number): KeptPictures<T> {
  const kept = new Map<string, T>()
  const drawing = new Map<string, Promise<T>>()
  let drawn = 0
  return {
    async get(key, draw) {
      const have = kept.get(key)
      if (have !== undefined) {
        // the most recently used go last, so the oldest is the first to go
        kept.delete(key)
        kept.set(key, have)
        return have
      }
      const pending = drawing.get(key)
      if (pending) return pending
      drawn++
      const made = Promise.resolve()
        .then(draw)
        .then((picture) => {
          kept.set(key, picture)
          if (kept.size > max) kept.delete(kept.keys().next().value!)
          return picture
        })
        .finally(() => drawing.delete(key))
      drawing.set(key, made)
      return made
    },
    get size() {
      return kept.size
    },
    get drawn() {
      return drawn
    },
  }
}
