/*
 * Exercises the lazy table against a mocked loader: nothing is fetched until an operation is
 * called, and calls made meanwhile share one fetch. A failed fetch is forgotten, so a later call
 * can succeed. Promise and Vue probes must see a plain object.
 */
import { describe, expect, it, vi } from 'vitest'
import { isReactive, isRef, reactive, toRaw } from 'vue'
import { lazyApi } from './lazyApi'
import type { Api } from './request'

const fakeApi = () =>
  ({
    userInfo: vi.fn(async () => ({ code: 200, data: { identity: 1 } })),
    serverApi: { findBarSeat: vi.fn(async (body: unknown) => ({ code: 200, data: body })) },
  }) as unknown as Api

describe('lazy catalogue', () => {
  it('fetches the table on the first call only and passes calls through', async () => {
    const real = fakeApi()
    const load = vi.fn(async () => real)
    const api = lazyApi(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls start before the loader settles, so they wait on the same pending promise; the
    // nested group goes through it too.
    const [a, b] = await Promise.all([api.userInfo(), api.serverApi.findBarSeat({ x: 1 } as never)])
    expect(a).toEqual({ code: 200, data: { identity: 1 } })
    expect(b).toEqual({ code: 200, data: { x: 1 } })
    await api.userInfo()
    expect(load).toHaveBeenCalledTimes(1)
    expect(real.userInfo).toHaveBeenCalledTimes(2)
    expect(api.userInfo).toBe(api.userInfo)
  })

  it('fails the call when the table cannot be fetched, and asks again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeApi())
    const api = lazyApi(load)
    await expect(api.userInfo()).rejects.toThrow('offline')
    await expect(api.userInfo()).resolves.toEqual({ code: 200, data: { identity: 1 } })
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is not taken for a promise, a ref or a reactive object', async () => {
    const api = lazyApi(async () => fakeApi())
    // Resolving a value looks up `then` on it; the proxy answers undefined there, so the object
    // comes back itself instead of being called as a thenable.
    expect(await Promise.resolve(api)).toBe(api)
    expect(isRef(api)).toBe(false)
    expect(isReactive(api)).toBe(false)
    expect(toRaw(api)).toBe(api)
    expect(toRaw(reactive({ api })).api).toBe(api)
  })
})
