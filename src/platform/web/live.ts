// The waiter's live bar changes over Server-Sent Events. The stream is read with fetch so that the
// session token travels in its header (never in an address, where logs would keep it); a dropped
// stream comes back by itself, waiting longer after each failed try, and at once when the phone's
// network comes back; a stream that has heard nothing, not even the service's beat, for longer than
// the beat is taken as dropped.
import type { Live, LiveChange } from '../types'

export const LIVE_PATH = 'waiter/events'
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30_000
/** the service beats every 15 s */
const SILENCE_MS = 40_000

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
        const { kind, orderId, text } = v as { kind: string; orderId?: unknown; text?: unknown }
        onChange({
          kind,
          ...(typeof orderId === 'number' ? { orderId } : {}),
          ...(typeof text === 'string' && text ? { text } : {}),
        })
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

    let silence: ReturnType<typeof setTimeout> | undefined
    const heard = () => {
      if (silence !== undefined) clearTimeout(silence)
      silence = setTimeout(() => abort?.abort(), SILENCE_MS)
    }

    async function connect() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      abort = new AbortController()
      const mine = abort
      try {
        const res = await fetchFn(serviceBase() + LIVE_PATH, {
          headers: { token, accept: 'text/event-stream' },
          signal: abort.signal,
          cache: 'no-store',
        })
        if (!res.ok || !res.body) throw new Error('stream refused')
        retry = FIRST_RETRY_MS
        state(true)
        heard()
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        for (;;) {
          const { value, done } = await reader.read()
          if (done || stopped || mine.signal.aborted) break
          heard()
          buffer = parseEvents(buffer + decoder.decode(value, { stream: true }), change)
        }
      } catch {
        /* dropped or refused: try again below */
      }
      if (silence !== undefined) clearTimeout(silence)
      // a newer try took over (the network came back)
      if (stopped || abort !== mine) return
      mine.abort()
      state(false)
      timer = setTimeout(() => void connect(), retry)
      retry = Math.min(retry * 2, MAX_RETRY_MS)
    }

    // the network back: try at once instead of waiting out the pause; gone: the stream is down
    const online = () => {
      if (stopped) return
      retry = FIRST_RETRY_MS
      abort?.abort()
      void connect()
    }
    const offline = () => abort?.abort()
    if (typeof window !== 'undefined') {
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
    }

    stream.stop = () => {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      if (silence !== undefined) clearTimeout(silence)
      abort?.abort()
      if (typeof window !== 'undefined') {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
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
