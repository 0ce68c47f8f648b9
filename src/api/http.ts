// The service client: the only code that sees HTTP statuses.
//
// Every call ends in one of three ways: it resolves (success), rejects with an error (failure), or
// rejects with a SilentEnd (silent: the client has already shown what there was to show, e.g. the
// msg of a 500, or moved to the sign-in choice on a 501). A silent end runs `finally` and
// try/finally, so busy flags come down, but a failure step must leave it alone: wrap it in
// `unlessSilent`. An unhandled SilentEnd is expected and goes unreported.
import type { Platform } from '@/platform/types'
import { routes } from '@/core/routes'
import { silent } from '@/core/silentEnd'
import { storedToken } from '@/core/stored'
import { noteServiceDate } from '@/core/serviceClock'

export interface HttpDeps {
  platform: Pick<Platform, 'storage' | 'http' | 'ui' | 'console'>
  serviceBase: () => string
  postTimeout: number
  /** replace the whole stack with a route */
  reLaunch: (path: string) => void
  /** push a route */
  push: (path: string) => void
}

export interface UploadFile {
  path: string
  name?: string
}

export interface HttpClient {
  postRequest<T = unknown>(path: string, body?: unknown): Promise<T>
  getRequest<T = unknown>(path: string, query?: Record<string, unknown>): Promise<T>
  upload<T = unknown>(path: string, file: UploadFile): Promise<T>
}

const SIGN_IN_CHOICE = routes.selectLogin.path

export { SilentEnd, isSilentEnd, unlessSilent, silent, quietSilentEnds } from '@/core/silentEnd'

function parseJson(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    // a body that is not JSON reaches the caller as its text; screens read it defensively
    return text
  }
}

function msgOf(body: unknown): string {
  if (body && typeof body === 'object' && 'msg' in body) {
    const m = (body as { msg: unknown }).msg
    if (typeof m === 'string') return m
    if (m != null) return String(m)
  }
  return ''
}

const tokenOf = (deps: HttpDeps) => storedToken(deps.platform.storage)

function query(q: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(q ?? {})) {
    if (v !== undefined) params.append(k, v === null ? '' : String(v))
  }
  const text = params.toString()
  return text ? '?' + text : ''
}

export function createHttp(deps: HttpDeps): HttpClient {
  const { platform } = deps

  function toastMsg(body: unknown) {
    const m = msgOf(body)
    if (m) platform.ui.toast(m, 'none')
  }

  return {
    async postRequest<T>(path: string, body?: unknown): Promise<T> {
      let res
      const sent = Date.now()
      try {
        res = await platform.http.request({
          method: 'POST',
          url: deps.serviceBase() + path,
          headers: { 'content-type': 'application/json', token: tokenOf(deps) },
          body: JSON.stringify(body === undefined ? {} : body),
          timeout: deps.postTimeout,
        })
      } catch (err) {
        platform.console.error('request failed', path, err instanceof Error ? err.message : String(err))
        throw err
      }
      noteServiceDate(res.date, sent, Date.now())
      const parsed = parseJson(res.body)
      if (res.status === 200) return parsed as T
      if (res.status === 501) {
        platform.storage.clear()
        deps.reLaunch(SIGN_IN_CHOICE)
      } else if (res.status === 500) {
        toastMsg(parsed)
      }
      return silent<T>(res.status)
    },

    async getRequest<T>(path: string, q?: Record<string, unknown>): Promise<T> {
      const res = await platform.http.request({
        method: 'GET',
        url: deps.serviceBase() + path + query(q),
        headers: { token: tokenOf(deps) },
      })
      const parsed = parseJson(res.body)
      if (res.status === 200) return parsed as T
      if (res.status === 501) deps.reLaunch(SIGN_IN_CHOICE)
      else if (res.status === 500) toastMsg(parsed)
      return silent<T>(res.status)
    },

    async upload<T>(path: string, file: UploadFile): Promise<T> {
      const token = tokenOf(deps)
      if (!token) {
        // nothing goes out without a session: the service would refuse it anyway
        platform.ui.toast('请先登录', 'none')
        deps.push(SIGN_IN_CHOICE)
        return silent<T>(401)
      }
      let res
      try {
        res = await platform.http.upload({
          url: deps.serviceBase() + path,
          headers: { token },
          filePath: file.path,
          name: file.name || 'file',
        })
      } catch (err) {
        const m = err instanceof Error && err.message ? err.message : '请求失败'
        platform.ui.toast(m, 'none')
        throw err
      }
      if (res.status === 200) return parseJson(res.body) as T
      platform.ui.toast('上传失败', 'none')
      throw undefined
    },
  }
}
