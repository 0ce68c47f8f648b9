// Test kit for running services over real sockets: listening on a free port of the range, reading
// the waiter's live stream as the app does, and calling operations over HTTP.
import type { FastifyInstance } from 'fastify'
import { portsToTry } from './pgCluster'

/** Listens on loopback on a free port of the range; returns the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  let last: unknown = null
  for (const port of portsToTry().slice(0, 30)) {
    try {
      await app.listen({ port, host: '127.0.0.1' })
      return `http://127.0.0.1:${port}`
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
      last = e
    }
  }
  throw last ?? new Error('no free port')
}

export interface Change {
  kind: string
  orderId: number | null
}

export interface LiveStream {
  /** every change heard so far */
  changes: Change[]
  /** waits for a change that `match` accepts (from the start of the stream); rejects after `ms` */
  waitFor(match: (c: Change) => boolean, ms?: number): Promise<Change>
  close(): void
}

/**
 * The waiter's live stream of `base`, opened with the session token in its header; `onChange` hears
 * each change as it arrives.
 */
export async function openLive(base: string, token: string, onChange?: (c: Change) => void): Promise<LiveStream> {
  const abort = new AbortController()
  const res = await fetch(base + '/waiter/events', { headers: { token }, signal: abort.signal })
  if (res.status !== 200 || !res.body) throw new Error(`live stream refused: HTTP ${res.status}`)
  const changes: Change[] = []
  const waiting = new Set<() => void>()
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  void (async () => {
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buffer += decoder.decode(value, { stream: true })
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop() ?? ''
        for (const block of blocks) {
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (!block.includes('event: change') || !data) continue
          const change = JSON.parse(data.slice(6)) as Change
          changes.push(change)
          onChange?.(change)
        }
        waiting.forEach((wake) => wake())
      }
    } catch {
      /* closed */
    }
  })()
  return {
    changes,
    waitFor(match, ms = 2000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = changes.find(match)
          if (!found) return
          clearTimeout(timer)
          waiting.delete(check)
          resolve(found)
        }
        const timer = setTimeout(() => {
          waiting.delete(check)
          reject(new Error(`no such change within ${ms} ms; heard ${JSON.stringify(changes)}`))
        }, ms)
        waiting.add(check)
        check()
      })
    },
    close: () => abort.abort(),
  }
}

/** POSTs an operation as the app's client does; the reply's envelope. */
export async function call<T = any>(
  base: string,
  path: string,
  body: unknown = {},
  token?: string,
  timeoutMs = 5000,
): Promise<{ status: number; msg: string; data: T }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${path}`)
  return (await res.json()) as { status: number; msg: string; data: T }
}

/** Signs a number in over HTTP, reading its code from the sandbox outbox. */
export async function signInAt(base: string, mobile: string): Promise<string> {
  const sent = await call(base, '/api/auth/captcha', { mobile, type: 1 })
  if (sent.status !== 200) throw new Error('code refused: ' + sent.msg)
  const { code } = (await (await fetch(`${base}/sandbox/sms?mobile=${mobile}`)).json()) as { code: string }
  const res = await call<{ token: string }>(base, '/api/auth/login', { mobile, captcha: code, loginType: 2 })
  if (res.status !== 200) throw new Error('login refused: ' + res.msg)
  return res.data.token
}

/** The body of a seat booking at a bar with nothing added, paid by WeChat Pay. */
export const bookingBody = (barId: number, seatId: number) => ({
  arrivalTimeType: 1,
  barId: String(barId),
  barSeatId: String(seatId),
  phone: '13800000000',
  orderType: 1,
  goodsParamList: [],
  paymentType: 2,
})
