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
    throw err instanceof Error ? err : new Error('网络连接失败')
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(f: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest) {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, (signal) =>
        f(req.url, { method: req.method, headers: req.headers, body: req.body, signal }),
      )
    },
    async upload(req: HttpUploadRequest) {
      const blob = await readFile(req.filePath)
      const form = new FormData()
      const ext = (blob.type.split('/')[1] || 'png').replace(/[^a-z0-9]/gi, '')
      form.append(req.name, blob, `upload.${ext}`)
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, (signal) =>
        f(req.url, { method: 'POST', headers: req.headers, body: form, signal }),
      )
    },
  }
}
