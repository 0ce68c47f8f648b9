/*
 * Checks the service client's three calls, postRequest, getRequest and upload, against an
 * in-memory platform that answers each call with one fixed reply or error. setup builds the client
 * around that reply, outcome sorts the way a call ended into success, failure, silent or pending,
 * and the tests then read the platform's recorded requests, toasts and logs. Later groups cover
 * how silent ends pass through promise chains and the window's rejection event, and how a reply's
 * date sets the service clock. That clock is shared by the whole module, so its group resets it
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp, isSilentEnd, quietSilentEnds, unlessSilent, type HttpDeps } from './http'
import { createMemoryPlatform } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { forgetServiceClock, serviceNow } from '@/core/serviceClock'

/**
 * A symbol equals nothing but itself, so no outcome of a call can be mistaken for the timer's.
 */
const never = Symbol('pending')

/** Runs one call and tells how it ended within a few ticks ('pending' when it did not end). */
async function outcome(
  p: Promise<unknown>,
): Promise<
  { kind: 'success'; value: unknown } | { kind: 'failure'; error: unknown } | { kind: 'silent' } | { kind: 'pending' }
> {
  // Both handlers turn the end of the call into a plain object, so the race itself never rejects
  // and a test can look at `kind`. The 20 ms timer is a real one: under fake timers a call that
  // doesn't end would leave this waiting.
  const r = await Promise.race([
    p.then(
      (value) => ({ kind: 'success' as const, value }),
      (error) => (isSilentEnd(error) ? { kind: 'silent' as const } : { kind: 'failure' as const, error }),
    ),
    new Promise<typeof never>((res) => setTimeout(() => res(never), 20)),
  ])
  return r === never ? { kind: 'pending' } : r
}

/**
 * An Error stands for "no reply at all" and makes the platform call reject; anything else is a
 * reply with that status. Requests and uploads get the same treatment, so one setup serves all
 * three methods.
 */
function setup(reply: HttpResponse | Error) {
  const platform = createMemoryPlatform({
    http: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    upload: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
  })
  const deps: HttpDeps = {
    platform,
    serviceBase: () => 'https://svc.test/',
    postTimeout: 5000,
    reLaunch: vi.fn(),
    push: vi.fn(),
  }
  return { platform, deps, http: createHttp(deps) }
}

/**
 * The status inside the body is 500 on purpose: sent with HTTP 200 it must still succeed, which
 * shows that the client goes by the HTTP status and leaves the envelope to its caller.
 */
const env = { status: 500, msg: '库存不足', data: null }

describe('postRequest', () => {
  it('sends JSON to base + path with the stored token and a 5000 ms time-out', async () => {
    const { platform, http } = setup({ status: 200, body: '{"status":200}' })
    platform.storage.set('token', 'tk-1')
    await http.postRequest('api/auth/login', { mobile: '1' })
    const [req] = platform.recorded.requests
    expect(req).toMatchObject({
      method: 'POST',
      url: 'https://svc.test/api/auth/login',
      body: '{"mobile":"1"}',
      timeout: 5000,
    })
    expect(req.headers).toMatchObject({ token: 'tk-1', 'content-type': 'application/json' })
  })

  // JSON.stringify(undefined) gives no text at all, so the client has to put {} in for a missing
  // body.
  it('sends {} without a body and an empty token when none is stored', async () => {
    const { platform, http } = setup({ status: 200, body: '{}' })
    await http.postRequest('api/auth/findUserInfo')
    expect(platform.recorded.requests[0].body).toBe('{}')
    expect(platform.recorded.requests[0].headers.token).toBe('')
  })

  it.each([
    ['200 with a refusing envelope succeeds', 200, JSON.stringify(env), 'success'],
    ['200 with a body that is not JSON succeeds with its text', 200, 'oops', 'success'],
    ['500 toasts msg and is silent', 500, JSON.stringify(env), 'silent'],
    ['404 does nothing and is silent', 404, '', 'silent'],
    ['501 ends the session and is silent', 501, '', 'silent'],
  ])('%s', async (_name, status, body, kind) => {
    const { platform, deps, http } = setup({ status, body })
    platform.storage.set('token', 'tk')
    // A second key beside the token, so that the 501 case proves the whole store is emptied and
    // not just the token removed.
    platform.storage.set('city', '杭州')
    const r = await outcome(http.postRequest('p'))
    expect(r.kind).toBe(kind)
    if (status === 200) expect(r).toMatchObject({ value: body === 'oops' ? 'oops' : env })
    expect(platform.recorded.toasts.map((t) => t.text)).toEqual(status === 500 ? ['库存不足'] : [])
    if (status === 501) {
      expect(platform.store.size).toBe(0)
      expect(deps.reLaunch).toHaveBeenCalledWith('pages/logins/selectLogin/selectLogin')
    } else {
      expect(platform.storage.get('token')).toBe('tk')
      expect(deps.reLaunch).not.toHaveBeenCalled()
    }
  })

  it('no reply fails with the platform error and logs it without the token', async () => {
    const { platform, http } = setup(new Error('请求超时'))
    platform.storage.set('token', 'secret-token')
    const r = await outcome(http.postRequest('p'))
    expect(r).toMatchObject({ kind: 'failure', error: new Error('请求超时') })
    // The log line holds the path and the error's message. Searching the whole log as text catches
    // the token wherever it might turn up, for example if the request with its headers were
    // logged.
    expect(JSON.stringify(platform.recorded.logs)).not.toContain('secret-token')
    expect(platform.recorded.logs).toHaveLength(1)
  })
})

describe('getRequest', () => {
  it('puts the query into the address and uses the default time-out', async () => {
    const { platform, http } = setup({ status: 200, body: '[1]' })
    // The value with a space and "&c=2" would split into another parameter if it weren't escaped.
    // Null is sent as an empty value, while undefined leaves its key out.
    expect(await http.getRequest('api/x', { a: 1, b: '杭 州&c=2', n: null, u: undefined })).toEqual([1])
    const url = new URL(platform.recorded.requests[0].url)
    expect(platform.recorded.requests[0].method).toBe('GET')
    expect(url.origin + url.pathname).toBe('https://svc.test/api/x')
    expect([...url.searchParams]).toEqual([
      ['a', '1'],
      ['b', '杭 州&c=2'],
      ['n', ''],
    ])
    expect(platform.recorded.requests[0].timeout).toBeUndefined()
  })

  // Unlike postRequest, which clears storage on the same status, a GET only moves to the sign-in
  // choice.
  it('501 returns to sign-in but keeps storage', async () => {
    const { platform, deps, http } = setup({ status: 501, body: '' })
    platform.storage.set('token', 'tk')
    expect((await outcome(http.getRequest('p'))).kind).toBe('silent')
    expect(deps.reLaunch).toHaveBeenCalled()
    expect(platform.storage.get('token')).toBe('tk')
  })

  it.each([
    [500, ['库存不足'], 'silent'],
    [302, [], 'silent'],
  ])('status %s', async (status, toasts, kind) => {
    const { platform, http } = setup({ status, body: JSON.stringify(env) })
    expect((await outcome(http.getRequest('p'))).kind).toBe(kind)
    expect(platform.recorded.toasts.map((t) => t.text)).toEqual(toasts)
  })

  // The rejection passes straight through getRequest; only postRequest writes a log line for it.
  it('no reply fails without a log line', async () => {
    const { platform, http } = setup(new Error('offline'))
    expect((await outcome(http.getRequest('p'))).kind).toBe('failure')
    expect(platform.recorded.logs).toHaveLength(0)
  })
})

describe('upload', () => {
  it('sends the file under "file" by default and parses the text reply', async () => {
    const { platform, deps, http } = setup({ status: 200, body: '{"status":200,"data":"https://x/y.png"}' })
    platform.storage.set('token', 'tk')
    expect(await http.upload('api/common/upload', { path: 'blob:1' })).toEqual({ status: 200, data: 'https://x/y.png' })
    expect(platform.recorded.uploads[0]).toMatchObject({
      url: 'https://svc.test/api/common/upload',
      name: 'file',
      filePath: 'blob:1',
      headers: { token: 'tk' },
    })
    expect(deps.push).not.toHaveBeenCalled()
  })

  // The token is checked before anything is sent. The sign-in choice is pushed here, so the
  // current page stays beneath it, where a 501 replaces the whole stack.
  it('without a token asks to sign in and sends nothing', async () => {
    const { platform, deps, http } = setup({ status: 200, body: '{}' })
    expect((await outcome(http.upload('u', { path: 'p', name: 'pic' }))).kind).toBe('silent')
    expect(platform.recorded.toasts.map((t) => t.text)).toEqual(['请先登录'])
    expect(deps.push).toHaveBeenCalledWith('pages/logins/selectLogin/selectLogin')
    expect(platform.recorded.uploads).toHaveLength(0)
  })

  // A refused status rejects with undefined, which still counts as a failure because it is no
  // SilentEnd. An error with an empty message falls back to the general text, so the toast is
  // never blank.
  it.each([
    ['a non-200 status', { status: 413, body: '' }, '上传失败'],
    ['no reply with a message', new Error('网络断开'), '网络断开'],
    ['no reply without a message', new Error(''), '请求失败'],
  ])('%s fails with a toast', async (_n, reply, toast) => {
    const { platform, http } = setup(reply)
    platform.storage.set('token', 'tk')
    expect((await outcome(http.upload('u', { path: 'p' }))).kind).toBe('failure')
    expect(platform.recorded.toasts.map((t) => t.text)).toEqual([toast])
  })
})

describe('silent end', () => {
  it('ends the busy step but not the failure step', async () => {
    const { http } = setup({ status: 404, body: '' })
    const steps: string[] = []
    // The 404 rejects, so `then` is skipped; `catch` is entered, but unlessSilent holds the
    // failure step back, and `finally` still runs. A busy flag lowered there therefore comes down.
    await http
      .postRequest('p')
      .then(() => steps.push('success'))
      .catch(unlessSilent(() => steps.push('failure')))
      .finally(() => steps.push('always'))
    expect(steps).toEqual(['always'])
  })

  it('a failure step still runs on a failure', async () => {
    const { http } = setup(new Error('offline'))
    const steps: string[] = []
    await http
      .postRequest('p')
      .catch(unlessSilent(() => steps.push('failure')))
      .finally(() => steps.push('always'))
    expect(steps).toEqual(['failure', 'always'])
  })

  it('an unhandled silent end is not reported, other rejections are', () => {
    const target = new EventTarget()
    quietSilentEnds(target as unknown as Window)
    // Plays the browser's part: the event must be cancelable, or preventDefault would have no
    // effect. dispatchEvent runs its listeners before returning, so defaultPrevented can be read
    // at once; true means the rejection goes unreported.
    const event = (reason: unknown) => {
      const e = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown }
      e.reason = reason
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    const { http } = setup({ status: 404, body: '' })
    return http.postRequest('p').catch((err) => {
      expect(event(err)).toBe(true)
      expect(event(new Error('boom'))).toBe(false)
    })
  })
})

describe("the service's clock", () => {
  afterEach(() => {
    // The learned clock outlives a single client, so without this it would leak into the next
    // case, as would the fake timers.
    forgetServiceClock()
    vi.useRealTimers()
  })

  // The phone stands at 13:10:00 and the header says 13:03:00, seven minutes behind. The header
  // has whole seconds only, and the expected time is half a second into that one, 13:03:00.500.
  // Fake timers hold Date.now() still, so the call takes no time and the sum is exact. The catch
  // is for 500 and 404, which reject although their date has been noted.
  it.each([200, 500, 404])('is learned from the Date header of a reply of status %i', async (status) => {
    const phone = Date.parse('2026-12-23T13:10:00Z')
    vi.useFakeTimers({ now: phone })
    const said = new Date(phone - 7 * 60_000).toUTCString()
    const { http } = setup({ status, body: '{}', date: said })
    await http.postRequest('p').catch(() => {})
    expect(serviceNow()).toBe(phone - 7 * 60_000 + 500)
  })
})
