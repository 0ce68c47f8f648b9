/*
 * Drives createWebHttp with a fake fetch and a hand-made list of early replies, passed as its two
 * arguments, so nothing here needs a network. call and early build a request and a reply that
 * match by default. A case then changes one side and checks which body comes back and whether
 * fetch ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, type EarlyReply } from './http'

const URL_ = 'https://service.test/api/banner/findList'
const call = (over: Record<string, unknown> = {}) => ({
  method: 'POST' as const,
  url: URL_,
  headers: { 'content-type': 'application/json', token: 'tk-1' },
  body: '{}',
  ...over,
})
const early = (reply: Promise<Response>, over: Partial<EarlyReply> = {}): EarlyReply => ({
  url: URL_,
  token: 'tk-1',
  body: '{}',
  reply,
  ...over,
})
const answer = (text: string) => Promise.resolve(new Response(text, { status: 200 }))

describe('a reply asked for before the app ran', () => {
  it('answers the same call once, and the next call goes to the network', async () => {
    const fetched = vi.fn(() => answer('from the network'))
    // The getter returns this same array each time, so an entry taken by the first request is gone
    // for the second.
    const kept = [early(answer('early'))]
    const http = createWebHttp(fetched, () => kept)
    await expect(http.request(call())).resolves.toEqual({ status: 200, body: 'early' })
    expect(fetched).not.toHaveBeenCalled()
    await expect(http.request(call())).resolves.toEqual({ status: 200, body: 'from the network' })
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another session', { headers: { token: 'tk-2' } }],
    ['another body', { body: '{"page":1}' }],
    ['another address', { url: 'https://service.test/api/bar/findList' }],
    ['a GET', { method: 'GET', body: undefined }],
  ])('is not taken by %s', async (_what, over) => {
    const fetched = vi.fn(() => answer('from the network'))
    const kept = [early(answer('early'))]
    const http = createWebHttp(fetched, () => kept)
    await expect(http.request(call(over))).resolves.toEqual({ status: 200, body: 'from the network' })
    // A reply that does not match stays in the list for a later call that does.
    expect(kept).toHaveLength(1)
  })

  it('that failed is asked for again', async () => {
    const fetched = vi.fn(() => answer('again'))
    // The rejected promise is made inside the getter, so it gets a handler in the same turn and is
    // not reported as unhandled.
    const http = createWebHttp(fetched, () => [early(Promise.reject(new TypeError('Failed to fetch')))])
    await expect(http.request(call())).resolves.toEqual({ status: 200, body: 'again' })
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it('that never comes ends the call with its time-out', async () => {
    vi.useFakeTimers()
    try {
      const fetched = vi.fn(() => answer('never asked'))
      const http = createWebHttp(fetched, () => [early(new Promise<Response>(() => {}))])
      const ended = http.request(call({ timeout: 1000 }))
      // The expectation is attached before the clock moves, otherwise the rejection would arrive
      // with nobody listening.
      const check = expect(ended).rejects.toThrow('请求超时')
      await vi.advanceTimersByTimeAsync(1000)
      await check
      expect(fetched).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
