/*
 * Drives the mounted choice screen by tapping its buttons, then checks where the user lands, what
 * was sent and stored, and whether the WeChat button is still busy. A case scripts the service
 * replies or the platform, opens the screen with `open`, taps with `tapWechat`, which also
 * flushes, and reads the results from the harness. The busy state is the common thread: it must
 * end when an attempt leaves the user here, and hold while a reply is outstanding.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fail, mountScreen, ok, PENDING, refuse, type Harness, type HarnessOptions } from '@/testing/kit'

const CHOICE = 'pages/logins/selectLogin/selectLogin'
const BINDING = 'pages/logins/wxLogin/wxLogin'
const HOME = 'pages/homes/home/home'

const screen = (h: Harness) => h.wrapper.find(`[data-route="${CHOICE}"]`)
/**
 * The label must equal the trimmed caption exactly; a reworded button turns up here as undefined
 * and the test stops with a type error.
 */
const button = (h: Harness, label: string): DOMWrapper<Element> =>
  screen(h)
    .findAll('button')
    .find((b) => b.text().trim() === label)!
const busy = (h: Harness) => button(h, '微信登陆').attributes('aria-busy') === 'true'

const open = (query: Record<string, string> = {}, opts: HarnessOptions = {}) => mountScreen(CHOICE, query, opts)

async function tapWechat(h: Harness) {
  await button(h, '微信登陆').trigger('click')
  await h.flush()
}

/**
 * A success with an empty token is what makes wechatSignIn open the binding screen, and the three
 * other values must arrive there unchanged.
 */
const unbound = ok({ token: '', openId: 'open-1', unionId: 'union-1', bindTicket: 'ticket-1' })

// a tap loads the sign-in's code; loaded once here, a tap's import answers within the flush
beforeAll(() => import('../signIn'))
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sign-in choice', () => {
  it('shows the header picture and opens phone login without the inviter', async () => {
    const h = await open({ userId: '42' })
    expect(screen(h).find('img').attributes('src')).toBe('https://service.test/img/login-header.svg')
    await button(h, '手机登录').trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/logins/login/login')
    expect(h.query()).toEqual({})
  })

  // Without an inviter the screen still passes '', and wechatSignIn drops `userId` only when it is
  // undefined, so the binding query holds an empty `userId`.
  it.each([
    ['with inviter 42', { userId: '42' }, '42'],
    ['without inviter', {}, ''],
  ])('an unbound WeChat account opens the binding screen %s', async (_n, query, userId) => {
    const h = await open(query, { replies: { wxLogin: unbound } })
    await tapWechat(h)
    expect(h.sent('wxLogin')).toEqual([{ openId: 'wx-open-id', loginType: 1, accessToken: 'wx-access-token' }])
    expect(h.top()).toBe(BINDING)
    expect(h.query()).toEqual({ openId: 'open-1', unionId: 'union-1', bindTicket: 'ticket-1', userId })
    expect(h.stored('token')).toBe('')
  })

  it('a bound account stores the token and sends a guest home with the new-user flag', async () => {
    const h = await open({}, { replies: { wxLogin: ok({ token: 'tk-1' }), userInfo: ok({ identity: 1, first: 1 }) } })
    // the home screen takes `first` away as soon as it opens, so watch the write itself
    const set = vi.spyOn(h.platform.storage, 'set')
    await tapWechat(h)
    await vi.waitFor(() => expect(h.stack()).toEqual([HOME]))
    expect(h.stored('token')).toBe('tk-1')
    expect(h.stored('identity')).toBe(1)
    expect(set).toHaveBeenCalledWith('first', 1)
  })

  // The outcome 'binding' leaves `loading` set on purpose; it is the screen's onShow on the way
  // back that clears it.
  it('coming back from the binding screen leaves the button usable', async () => {
    const h = await open({}, { replies: { wxLogin: unbound } })
    await tapWechat(h)
    expect(busy(h)).toBe(true)
    h.ctx.nav.back()
    await h.flush()
    expect(h.top()).toBe(CHOICE)
    expect(busy(h)).toBe(false)
  })

  // The last column counts the wxLogin requests: it is 0 when authorisation fails or WeChat is not
  // offered, because wechatSignIn returns before asking the service.
  it.each([
    ['a refusal shows its message', { replies: { wxLogin: refuse('账号已冻结') } }, ['账号已冻结'], 1],
    [
      'a refusal without a message says the sign-in failed',
      { replies: { wxLogin: { status: 403 } } },
      ['登录失败，请稍后重试'],
      1,
    ],
    [
      'a body that is not JSON says the sign-in failed',
      { replies: { wxLogin: '<html>bad gateway</html>' } },
      ['登录失败，请稍后重试'],
      1,
    ],
    ['a failed request shows nothing more', { replies: { wxLogin: fail() } }, [], 1],
    ['a refused authorisation', { platform: { wechat: new Error('cancelled') } }, ['微信登录出错'], 0],
    ['a platform without WeChat', { platform: { providers: ['apple'] } }, [], 0],
  ])('%s and clears the busy state', async (_n, opts, toasts, sent) => {
    const h = await open({}, opts as HarnessOptions)
    await tapWechat(h)
    expect(h.toasts()).toEqual(toasts)
    expect(h.sent('wxLogin')).toHaveLength(sent)
    expect(busy(h)).toBe(false)
    expect(h.top()).toBe(CHOICE)
  })

  // The awaited request never settles here, so the `finally` that would clear the busy state is
  // not reached.
  it('stays busy while the sign-in reply is outstanding', async () => {
    const h = await open({}, { replies: { wxLogin: PENDING } })
    await tapWechat(h)
    expect(busy(h)).toBe(true)
  })
})
