// Bar covers: drawn only for bars that exist, each once per size, in a few worker threads, then kept in
// the database. A request for an unknown bar answers at once, and no request waits on the service's own
// thread for a drawing, so other operations go on while covers are drawn.
import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import type { Db } from '../data/database'
import { barExists, keepCover, keptCover } from '../data/images'
import { COVER_WIDTHS } from '../../contract/coverSizes'

/** names the drawing of lib/cover.ts: raise it when the drawing changes, and kept covers are redrawn */
export const COVER_VERSION = 1

/** the widths a list may ask a cover at: a fixed few, so a request cannot make the service draw and keep
 *  a picture of any size it names */
export const COVER_SIZES: readonly number[] = COVER_WIDTHS

declare module 'fastify' {
  interface FastifyInstance {
    barCovers: CoverStore
  }
}

export interface CoverStore {
  /** the bar's cover as a PNG, or with a `width` of COVER_SIZES as a JPEG; null when there is no such bar */
  get(id: number, width?: number): Promise<Buffer | null>
  /** how many covers this store had drawn */
  readonly drawn: number
  close(): Promise<void>
}

interface Job {
  resolve(bytes: Buffer): void
  reject(e: Error): void
}

interface Drawer {
  worker: Worker
  /** the covers this worker is drawing or has queued, by bar and width */
  jobs: Map<string, Job>
}

type WorkerReply = { ready: true } | { key: string; bytes: Uint8Array } | { key: string; error: string }

/** a few workers, so the covers of a list's first screen are drawn side by side, leaving a core free */
const POOL = Math.max(1, Math.min(3, availableParallelism() - 1))

export function createCoverStore(db: Db): CoverStore {
  // one drawing per cover at a time: later requests wait for the same one
  const pending = new Map<string, Promise<Buffer>>()
  const drawers: Drawer[] = []
  let drawn = 0
  let closed = false

  function start(): Drawer {
    const worker = new Worker(new URL('./coverWorker.mjs', import.meta.url))
    // an idle worker does not keep the process alive
    worker.unref()
    const d: Drawer = { worker, jobs: new Map() }
    worker.on('message', (m: WorkerReply) => {
      if ('ready' in m) return
      const job = d.jobs.get(m.key)
      if (!job) return
      d.jobs.delete(m.key)
      if ('bytes' in m) job.resolve(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength))
      else job.reject(new Error(m.error))
    })
    // a worker that fails takes only its own jobs with it; the next drawing starts another
    const gone = (e: Error) => {
      const at = drawers.indexOf(d)
      if (at >= 0) drawers.splice(at, 1)
      for (const job of d.jobs.values()) job.reject(e)
      d.jobs.clear()
    }
    worker.on('error', gone)
    worker.on('exit', (code) => gone(new Error(`cover worker stopped (${code})`)))
    drawers.push(d)
    return d
  }

  /** the least busy worker, or a new one while the pool has room and every worker is busy */
  function drawer(): Drawer {
    const idlest = drawers.reduce<Drawer | null>((a, d) => (!a || d.jobs.size < a.jobs.size ? d : a), null)
    if (idlest && (idlest.jobs.size === 0 || drawers.length >= POOL)) return idlest
    return start()
  }

  function draw(key: string, id: number, width: number): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (closed) return reject(new Error('closed'))
      const d = drawer()
      d.jobs.set(key, { resolve, reject })
      d.worker.postMessage({ key, id, width })
    })
  }

  return {
    async get(id, width = 0) {
      if (width && !COVER_SIZES.includes(width)) throw new Error(`no cover size ${width}`)
      if (closed || !(await barExists(db, id))) return null
      const kept = await keptCover(db, id, width, COVER_VERSION)
      if (kept) return kept
      const key = `${id}/${width}`
      let job = pending.get(key)
      if (!job) {
        job = draw(key, id, width)
          .then(async (bytes) => {
            drawn++
            if (!closed) await keepCover(db, id, width, COVER_VERSION, bytes)
            return bytes
          })
          .finally(() => pending.delete(key))
        pending.set(key, job)
      }
      return job
    },
    get drawn() {
      return drawn
    },
    async close() {
      closed = true
      const all = drawers.splice(0)
      for (const d of all) {
        for (const job of d.jobs.values()) job.reject(new Error('closed'))
        d.jobs.clear()
      }
      await Promise.all(all.map((d) => d.worker.terminate()))
    },
  }
}
