/*
 * Runs the two routing functions on in-memory storage, scripted service replies and a navigator
 * made of spies. Stored values and replies go in through ctx; the tests then check which
 * navigation method was called and what was stored. The first group starts from a stored role, the
 * second from the user info asked for after sign-in, and both can end in the work status request.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { scriptedApi, SILENT, fail, ok, type Reply } from '@/testing/kit'
import { postSignInRouting, storedIdentityRouting } from './roleRouting'
import type { Nav } from './context'

function ctx(replies: Record<string, Reply>, stored: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform()
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  const nav = {
    push: vi.fn(),
    redirectTo: vi.fn(),
    switchTab: vi.fn(),
    reLaunch: vi.fn(),
    back: vi.fn(),
  } as unknown as Nav
  const s = scriptedApi(replies)
  return {
    c: { api: s.api, nav, storage: platform.storage },
    nav: nav as unknown as Record<string, ReturnType<typeof vi.fn>>,
    storage: platform.storage,
    s,
  }
}

/**
 * Routing is started without awaiting it, so a promise that stays pending cannot hang a test. One
 * timer turn lets steps that are already settled finish first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('stored-identity routing', () => {
  // The stored role is compared strictly, so the text '1' goes to sign-in, while isOnline counts
  // as on duty as 1 or '1'.
  it.each([
    [1, [], 'switchTab', 'pages/homes/home/home'],
    [2, [{ isOnline: 1 }], 'reLaunch', 'pages/server/home/index'],
    [2, [{ isOnline: '1' }], 'reLaunch', 'pages/server/home/index'],
    [2, [{ isOnline: 0 }], 'reLaunch', 'pages/server/home/home'],
    ['1', [], 'redirectTo', 'pages/logins/selectLogin/selectLogin'],
    ['', [], 'redirectTo', 'pages/logins/selectLogin/selectLogin'],
  ])('identity %j with work status %j → %s %s', async (identity, status, op, target) => {
    const { c, nav } = ctx({ 'serverApi.findWorkStatus': [status] }, identity === '' ? {} : { identity })
    void storedIdentityRouting(c)
    await tick()
    // Routes are passed as whole objects with title and flags, so just the path is matched.
    expect(nav[op]).toHaveBeenCalledWith(expect.objectContaining({ path: target }))
  })

  it.each([
    ['an empty work status', []],
    ['a work status that is not a list', ok({ isOnline: 1 })],
    ['a silent work status', SILENT],
    ['a failed work status', fail()],
  ])('a waiter with %s is not routed', async (_n, reply) => {
    const { c, nav } = ctx({ 'serverApi.findWorkStatus': [reply] }, { identity: 2 })
    // Swallows a rejection from the failed reply, which would otherwise surface as an unhandled
    // one.
    void storedIdentityRouting(c).catch(() => {})
    await tick()
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})

describe('post-sign-in routing', () => {
  it.each([
    ['a guest, with first', 1, true, 1, 'switchTab'],
    ['a guest given as text, with first', '1', true, '1', 'switchTab'],
    ['a guest, without first', 1, false, '', 'switchTab'],
    ['a waiter', 2, true, '', 'reLaunch'],
    ['identity 3 takes the waiter branch', 3, true, '', 'reLaunch'],
  ])('%s', async (_n, identity, withFirst, first, op) => {
    const { c, nav, storage } = ctx({
      userInfo: ok({ identity, first: identity === 1 || identity === '1' ? identity : 0 }),
      'serverApi.findWorkStatus': [[{ isOnline: 1 }]],
    })
    void postSignInRouting(c, withFirst)
    await tick()
    expect(storage.get('identity')).toBe(identity)
    // Codes keep their type: a guest sent as '1' is stored as '1', not 1.
    expect(storage.get('first')).toBe(first)
    expect(nav[op]).toHaveBeenCalled()
  })

  it('a silent user info routes nowhere', async () => {
    const { c, nav, storage } = ctx({ userInfo: SILENT })
    void postSignInRouting(c, true)
    await tick()
    expect(storage.get('identity')).toBe('')
    // Both ways out are checked: switchTab for a guest, reLaunch for a waiter.
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
  })
})
