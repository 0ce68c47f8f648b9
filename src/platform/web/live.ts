// The waiter's live bar changes over Server-Sent Events. The stream is read with fetch so that the
// session token travels in its header (never in an address, where logs would keep it); a dropped
// stream comes back by itself, waiting longer after each failed try.
import type { Live, LiveChange } from '../types'

export const LIVE_PATH = 'waiter/events'
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30_000

/** The changes in a chunk of event-stream text; returns what is left of an unfinished event. */
export function parseEvents(buffer: string, onChange: (c: LiveChange) => void): string {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const data = block
      .split('\n')
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trimStart())
      .join('\n')
    if (!data) continue
    try {
      const v: unknown = JSON.parse(data)
      if (v && typeof v === 'object' && typeof (v as { kind?: unknown }).kind === 'string') {
        const { kind, orderId } = v as { kind: string; orderId?: unknown }
        onChange(typeof orderId === 'number' ? { kind, orderId } : { kind })
      }
    } catch {
      /* not one of ours */
    }
  }
  return rest
}

interface Watcher {
  onChange: (c: LiveChange) => void
  onState?: (up: boolean) => void
}

/**
 * One stream per session, however many screens watch it: a browser keeps only a few connections open
 * to one address, and every screen of the stack holding its own would leave none for the requests.
 */
export function createWebLive(serviceBase: () => string, fetchFn: typeof fetch = (...a) => fetch(...a)): Live {
  const streams = new Map<string, { watchers: Set<Watcher>; up: boolean; stop: () => void }>()

  function open(token: string) {
    const watchers = new Set<Watcher>()
    let stopped = false
    let retry = FIRST_RETRY_MS
    let timer: ReturnType<typeof setTimeout> | undefined
    let abort: AbortController | null = null
    const stream = { watchers, up: false, stop: () => {} }
    const state = (up: boolean) => {
      stream.up = up
      for (const w of [...watchers]) w.onState?.(up)
    }
    const change = (c: LiveChange) => {
      for (const w of [...watchers]) w.onChange(c)
    }

    async function connect() {
      abort = new AbortController()
      try {
        const res = await fetchFn(serviceBase() + LIVE_PATH, {
          headers: { token, accept: 'text/event-stream' },
          signal: abort.signal,
          cache: 'no-store',
        })
        if (!res.ok || !res.body) throw new Error('stream refused')
        retry = FIRST_RETRY_MS
        state(true)
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done || stopped) break
          buffer = parseEvents(buffer + decoder.decode(value, { stream: true }), change)
        }
      } catch {
        /* dropped or refused: try again below */
      }
      if (stopped) return
      state(false)
      timer = setTimeout(() => void connect(), retry)
      retry = Math.min(retry * 2, MAX_RETRY_MS)
    }

    stream.stop = () => {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      abort?.abort()
    }
    streams.set(token, stream)
    void connect()
    return stream
  }

  return {
    watch(token, onChange, onState) {
      const stream = streams.get(token) ?? open(token)
      const w: Watcher = { onChange, onState }
      stream.watchers.add(w)
      if (stream.up) onState?.(true)
      return () => {
        if (!stream.watchers.delete(w) || stream.watchers.size > 0) return
        stream.stop()
        if (streams.get(token) === stream) streams.delete(token)
      }
    },
  }
}
