// Bar covers: drawn only for bars that exist, each once, in a worker thread, then kept in the
// database. A request for an unknown bar answers at once, and no request waits on the service's own
// thread for a drawing, so other operations go on while covers are drawn.
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/** names the drawing of lib/cover.ts: raise it when the drawing changes, and kept covers are redrawn */
export const COVER_VERSION = 1

declare module 'fastify' {
  interface FastifyInstance {
    barCovers: CoverStore
  }
}

export interface CoverStore {
  /** the bar's cover, or null when there is no such bar */
  get(id: number): Promise<Buffer | null>
  /** how many covers this store had drawn */
  readonly drawn: number
  close(): Promise<void>
}

interface Waiting {
  resolve(png: Buffer): void
  reject(e: Error): void
}

type WorkerReply = { ready: true } | { id: number; png: Uint8Array } | { id: number; error: string }

export function createCoverStore(db: Database): CoverStore {
  const barExists = db.prepare('SELECT 1 FROM bars WHERE id = ?').pluck()
  const stored = db.prepare('SELECT png FROM bar_covers WHERE bar_id = ? AND version = ?').pluck()
  const keep = db.prepare('INSERT OR REPLACE INTO bar_covers (bar_id, version, png) VALUES (?, ?, ?)')
  // one drawing per bar at a time: later requests wait for the same one
  const pending = new Map<number, Promise<Buffer>>()
  const waiting = new Map<number, Waiting>()
  let worker: Worker | null = null
  let drawn = 0
  let closed = false

  function failAll(e: Error) {
    for (const w of waiting.values()) w.reject(e)
    waiting.clear()
  }

  function start(): Worker {
    const w = new Worker(new URL('./coverWorker.mjs', import.meta.url))
    // an idle worker does not keep the process alive
    w.unref()
    w.on('message', (m: WorkerReply) => {
      if ('ready' in m) return
      const job = waiting.get(m.id)
      if (!job) return
      waiting.delete(m.id)
      if ('png' in m) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength))
      else job.reject(new Error(m.error))
    })
    const gone = (e: Error) => {
      if (worker === w) worker = null
      failAll(e)
    }
    w.on('error', gone)
    w.on('exit', (code) => gone(new Error(`cover worker stopped (${code})`)))
    return w
  }

  function draw(id: number): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (closed) return reject(new Error('closed'))
      waiting.set(id, { resolve, reject })
      worker ??= start()
      worker.postMessage({ id })
    })
  }

  return {
    async get(id) {
      if (closed || !barExists.get(id)) return null
      const kept = stored.get(id, COVER_VERSION) as Buffer | undefined
      if (kept) return kept
      let job = pending.get(id)
      if (!job) {
        job = draw(id)
          .then((png) => {
            drawn++
            if (!closed) keep.run(id, COVER_VERSION, png)
            return png
          })
          .finally(() => pending.delete(id))
        pending.set(id, job)
      }
      return job
    },
    get drawn() {
      return drawn
    },
    async close() {
      closed = true
      failAll(new Error('closed'))
      const w = worker
      worker = null
      if (w) await w.terminate()
    },
  }
}
