/*
 * Sends requests and uploads through fetch and reduces the answer to status, body text and date.
 * Both go through withTimeout, which owns the abort signal and turns its own abort into the
 * time-out message. A request first tries to take a matching early reply and asks the network only
 * when there is none or it failed.
 */
import type { Http, HttpRequest, HttpResponse, HttpUploadRequest } from '../types'
import { readFile } from './files'

const DEFAULT_TIMEOUT = 60000

async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    const res = await run(ctl.signal)
    const body = await res.text()
    return { status: res.status, body, date: res.headers?.get('date') ?? undefined }
  } catch (err) {
    if (ctl.signal.aborted) throw new Error('请求超时')
    // Errors pass through unchanged: reportingNetwork in index.ts tells a lost network by the
    // TypeError that fetch throws.
    throw err instanceof Error ? err : new Error('网络连接失败')
  } finally {
    clearTimeout(timer)
  }
}

/** A reply index.html's start script asked for before the app ran, with the session it had. */
export interface EarlyReply {
  url: string
  token: string
  body: string
  reply: Promise<Response>
}

declare global {
  interface Window {
    __early?: EarlyReply[]
  }
}

/** The early reply to this very call (same address, session and body), taken once; else null. */
function takeEarly(req: HttpRequest, early: EarlyReply[] | undefined): Promise<Response> | null {
  if (!early || req.method !== 'POST') return null
  const i = early.findIndex((e) => e.url === req.url && e.token === req.headers.token && e.body === req.body)
  // splice removes the entry before anything is awaited, so two equal calls cannot share one
  // Response, whose body can be read only once.
  return i < 0 ? null : early.splice(i, 1)[0].reply
}

const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }),
  )

export function createWebHttp(
  f: typeof fetch = (...a) => fetch(...a),
  early: () => EarlyReply[] | undefined = () => (typeof window === 'undefined' ? undefined : window.__early),
): Http {
  return {
    request(req: HttpRequest) {
      const asked = takeEarly(req, early())
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, (signal) => {
        const ask = () => f(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
        // an early reply that failed is asked for again, as the call would have been
        return asked
          ? Promise.race([asked, aborted(signal)]).catch((err: unknown) =>
              signal.aborted ? Promise.reject(err) : ask(),
            )
          : ask()
      })
    },
    async upload(req: HttpUploadRequest) {
      // The file is read before the timer starts, so the time limit covers only the transfer.
      const blob = await readFile(req.filePath)
      const form = new FormData()
      // For example image/svg+xml gives svgxml, and a blob without a type gives png.
      const ext = (blob.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '')
      form.append(req.name, blob, `upload.${ext}`)
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, (signal) =>
        f(req.url, { method: 'POST', headers: req.headers, body: form, signal }),
      )
    },
  }
}
