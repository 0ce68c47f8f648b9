/*
 * Drives the sign-in screen through its code button, its login button, the WeChat quick login and
 * the agreement line. Most tests script replies to the service calls and read back what was sent,
 * stored and shown. Those with `service: true` run the real client over scripted HTTP, to see how
 * the screen recovers when a request ends without a reply for it. Time is faked for the countdown,
 * and a sign-in has to tick the agreement box before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import {
  httpReply,
  mountScreen,
  ok,
  PENDING,
  refuse,
  type Harness,
  type HarnessOptions,
  SILENT,
  type Reply,
} from '@/testing/kit'
import type { HttpResponse } from '@/platform/types'

const LOGIN = 'pages/logins/login/login'
const CHOICE = 'pages/logins/selectLogin/selectLogin'
const HOME = 'pages/homes/home/home'

const screen = (h: Harness) => h.wrapper.find(`[data-route="${LOGIN}"]`)
/**
 * Links are searched along with buttons so that the agreement titles can be tapped by label too.
 * The label has to match in full after trimming.
 */
const clickable = (h: Harness, label: string): DOMWrapper<Element> =>
  screen(h)
    .findAll('button, [role="link"]')
    .find((b) => b.text().trim() === label)!
/**
 * Found through its neighbouring input and not by its label, because the label turns into the
 * seconds left during the countdown.
 */
const codeButton = (h: Harness) =>
  screen(h).find('input[placeholder="请输入验证码"]').element.parentElement!.querySelector('button')!
const codeState = (h: Harness) => [codeButton(h).textContent?.trim(), codeButton(h).disabled]
const box = (h: Harness) => screen(h).find('[role="checkbox"]')

/**
 * The sign-in choice lies beneath, which gives a step back somewhere to go. The options are spread
 * last, so a test can replace that stack.
 */
const open = (opts: HarnessOptions = {}) => mountScreen(LOGIN, {}, { below: [CHOICE], ...opts })

async function tap(h: Harness, label: string) {
  await clickable(h, label).trigger('click')
  await h.flush()
}

/**
 * The tick is a toggle: it sets the box on a fresh screen, but a second fill with it would clear
 * the box again.
 */
async function fill(h: Harness, mobile: string, captcha: string, tick = true) {
  await screen(h).find('input[placeholder="请输入手机号"]').setValue(mobile)
  await screen(h).find('input[placeholder="请输入验证码"]').setValue(captcha)
  if (tick) await box(h).trigger('click')
}

async function tapCode(h: Harness) {
  // A native click on a disabled button reaches no handler, so a tap during the countdown tests
  // the disabled state as a user would meet it.
  codeButton(h).click()
  await h.flush()
}

/** the ends of a request that bring no reply to the screen: statuses the client handles, and no reply */
const noReplies: Array<[string, () => Promise<HttpResponse>]> = [
  ['HTTP 500', httpReply(500, { status: 500, msg: '服务繁忙', data: null })],
  ['HTTP 404', httpReply(404)],
  ['HTTP 502', httpReply(502, '<html>Bad Gateway</html>')],
  ['a reset connection', () => Promise.reject(new Error('网络连接失败'))],
  ['no reply within the time-out', () => Promise.reject(new Error('请求超时'))],
]

beforeEach(() => {
  // The clock still runs along with real time, so pending waits finish, while h.advance can jump
  // over whole seconds of the countdown.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code button', () => {
  it.each([
    ['a success', ok()],
    ['a refusal', refuse('发送过于频繁')],
  ])('counts down from the reply on, whatever it says (%s)', async (_n, reply) => {
    const h = await open()
    // Set up before the tap so that the request stays open and the state before any reply can be
    // looked at.
    const held = h.api.hold('getCode')
    await tapCode(h)
    // disabled at 60 before any reply, and the empty number still goes out
    expect(codeState(h)).toEqual(['60', true])
    expect(h.sent('getCode')).toEqual([{ mobile: '', type: 1 }])

    held[0].release(reply)
    await h.flush()
    // Still 60 after the reply: the count starts here and not at the tap, so a slow reply takes no
    // seconds off it.
    expect(codeState(h)).toEqual(['60', true])
    await h.advance(1000)
    expect(codeState(h)).toEqual(['59', true])
    await h.advance(59000)
    // One second brought 60 to 59, and 59 more bring it to 0, where the button is still disabled.
    expect(codeState(h)).toEqual(['0', true])
    // Zero is shown for a full second, so the button comes back 61 seconds after the reply.
    await h.advance(1000)
    expect(codeState(h)).toEqual(['获取验证码', false])
  })

  it.each(noReplies)('is usable again at once after %s, and a later tap sends again', async (_n, http) => {
    const h = await open({ service: true, platform: { http } })
    await tapCode(h)
    // Without a reply no countdown starts, so the user need not wait a minute for a code that may
    // not have been sent.
    expect(codeState(h)).toEqual(['获取验证码', false])
    await tapCode(h)
    expect(h.platform.recorded.requests.filter((r) => r.url.endsWith('api/auth/captcha'))).toHaveLength(2)
  })

  it('cannot be tapped again during the countdown', async () => {
    const h = await open({ replies: { getCode: ok() } })
    await screen(h).find('input[placeholder="请输入手机号"]').setValue('13800138000')
    await tapCode(h)
    // Five seconds take the count from 60 to 55. The tap that follows neither sends a second
    // request nor sets the count back to 60.
    await h.advance(5000)
    await tapCode(h)
    expect(h.sent('getCode')).toEqual([{ mobile: '13800138000', type: 1 }])
    expect(codeState(h)).toEqual(['55', true])
  })

  it('stops its timer when the screen is left', async () => {
    const h = await open({ replies: { getCode: ok() } })
    await tapCode(h)
    await h.advance(1000)
    // Counted while the countdown runs. Other timers may be alive as well, so the test looks for
    // exactly one fewer after leaving instead of none.
    const timers = vi.getTimerCount()
    await h.back()
    expect(h.top()).toBe(CHOICE)
    expect(vi.getTimerCount()).toBe(timers - 1)
  })
})

describe('login button', () => {
  // The agreement is checked before the fields. In the first row both are wrong, and the single
  // toast is the one about the agreement.
  it.each([
    ['the box unticked beats empty fields', '', '', false, '请同意用户协议'],
    ['the box unticked', '13800138000', '1234', false, '请同意用户协议'],
    ['an empty code', '13800138000', '', true, '请填写正确的手机号和验证码'],
    ['an empty number', '', '1234', true, '请填写正确的手机号和验证码'],
  ])('%s: "%s"', async (_n, mobile, captcha, tick, toast) => {
    const h = await open({ replies: { login: ok({ token: 't' }) } })
    await fill(h, mobile, captcha, tick)
    await tap(h, '登陆')
    expect(h.toasts()).toEqual([toast])
    // A good reply is scripted, so it is the check on the screen that keeps the request from going
    // out.
    expect(h.sent('login')).toEqual([])
  })

  // The role in the profile picks the landing screen, and for a waiter the work status does as
  // well. The last column is the new-user flag expected to be written; a `first` of 0 in the
  // profile writes none.
  it.each([
    ['a guest lands on the home tab, new-user flag stored', ok({ identity: 1, first: 1 }), [HOME], 1],
    [
      'a waiter on duty gets the workspace alone, no sign-in beneath it',
      ok({ identity: 2, first: 0 }),
      ['pages/server/home/index'],
      '',
    ],
  ])('%s', async (_n, info, stack, first) => {
    const h = await open({
      replies: { login: ok({ token: 'tk-9' }), userInfo: info, 'serverApi.findWorkStatus': [[{ isOnline: 1 }]] },
    })
    await fill(h, '13800138000', '1234')
    // the home screen takes `first` away as soon as it opens, so watch the write itself
    const set = vi.spyOn(h.platform.storage, 'set')
    await tap(h, '登陆')
    // The profile, and for a waiter the work status, are requested after the sign-in, so the
    // landing is polled for instead of expected right after the tap.
    await vi.waitFor(() => expect(h.stack()).toEqual(stack))
    // Signing in by code goes out as loginType 2; the WeChat quick login sends 1.
    expect(h.sent('login')).toEqual([{ mobile: '13800138000', captcha: '1234', loginType: 2 }])
    expect(h.stored('token')).toBe('tk-9')
    if (first === '') expect(set).not.toHaveBeenCalledWith('first', expect.anything())
    else expect(set).toHaveBeenCalledWith('first', first)
  })

  it('a refusal clears the busy state and shows the message; the user may try again', async () => {
    // The login replies are used in order: the first tap is refused and the second succeeds.
    const h = await open({
      replies: { login: [refuse('验证码错误'), ok({ token: 'tk-2' })], userInfo: ok({ identity: 1, first: 0 }) },
    })
    await fill(h, '13800138000', '0000')
    await tap(h, '登陆')
    expect(h.toasts()).toEqual(['验证码错误'])
    expect(clickable(h, '登陆').attributes('aria-busy')).toBe('false')
    expect(h.stored('token')).toBe('')
    // The fields and the ticked box outlive the refusal, so the second tap needs no new input.
    await tap(h, '登陆')
    expect(h.stored('token')).toBe('tk-2')
  })

  it.each<[string, Reply]>([
    ['a success without a token', ok(null)],
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty body', null],
  ])('%s stores nothing and leaves the screen usable', async (_n, reply) => {
    const h = await open({ replies: { login: reply } })
    await fill(h, '13800138000', '1234')
    await tap(h, '登陆')
    expect(h.toasts()).toEqual(['登录失败，请稍后重试'])
    expect(h.stored('token')).toBe('')
    // The profile is requested only once a token has come, so a reply without one ends the sign-in
    // here.
    expect(h.sent('userInfo')).toEqual([])
    expect(clickable(h, '登陆').attributes('aria-busy')).toBe('false')
  })

  it('stays busy while the reply is outstanding, and a second tap sends nothing', async () => {
    // This reply never arrives, which keeps the screen in its busy state for the whole test.
    const h = await open({ replies: { login: PENDING } })
    await fill(h, '13800138000', '1234')
    await tap(h, '登陆')
    expect(clickable(h, '登陆').attributes('aria-busy')).toBe('true')
    await tap(h, '登陆')
    expect(h.sent('login')).toHaveLength(1)
  })

  it.each(noReplies)('is usable again after %s, and a later tap sends again', async (_n, http) => {
    const h = await open({ service: true, platform: { http } })
    await fill(h, '13800138000', '1234')
    await tap(h, '登陆')
    expect(clickable(h, '登陆').attributes('aria-busy')).toBe('false')
    await tap(h, '登陆')
    // Two requests prove that the busy state really ended; had it stayed, the second tap would
    // have been swallowed as in the test above.
    expect(h.platform.recorded.requests.filter((r) => r.url.endsWith('api/auth/login'))).toHaveLength(2)
    expect(h.top()).toBe(LOGIN)
  })

  it('is usable again when the profile request after a good sign-in ends silently', async () => {
    const h = await open({ replies: { login: ok({ token: 'tk' }), userInfo: SILENT } })
    await fill(h, '13800138000', '1234')
    await tap(h, '登陆')
    // The token is stored before the profile is asked for, so it remains even though the sign-in
    // stops halfway and the user is still on this screen.
    expect(h.stored('token')).toBe('tk')
    expect(clickable(h, '登陆').attributes('aria-busy')).toBe('false')
    expect(h.top()).toBe(LOGIN)
  })
})

describe('WeChat quick login', () => {
  it('needs the agreement first and starts nothing without it', async () => {
    // The reply is scripted although none should be needed, so the missing agreement is the one
    // thing that can stop the request.
    const h = await open({ replies: { wxLogin: ok({ token: '', openId: 'o', unionId: 'u' }) } })
    await tap(h, '快速登录')
    expect(h.toasts()).toEqual(['请同意用户协议'])
    expect(h.sent('wxLogin')).toEqual([])
    expect(h.top()).toBe(LOGIN)
  })

  it('an unbound account opens the binding screen without an inviter', async () => {
    const h = await open({ replies: { wxLogin: ok({ token: '', openId: 'o', unionId: 'u', bindTicket: 't' }) } })
    await box(h).trigger('click')
    await tap(h, '快速登录')
    // The request carries the WeChat identity 'wx-open-id', whereas the binding screen below
    // receives the 'o' that the service answered with.
    expect(h.sent('wxLogin')).toEqual([{ openId: 'wx-open-id', loginType: 1, accessToken: 'wx-access-token' }])
    expect(h.top()).toBe('pages/logins/wxLogin/wxLogin')
    // toEqual compares the whole query, so an inviter with a value would fail it.
    expect(h.query()).toEqual({ openId: 'o', unionId: 'u', bindTicket: 't' })
  })

  it('a bound account signs in with the new-user flag', async () => {
    const h = await open({ replies: { wxLogin: ok({ token: 'tk-w' }), userInfo: ok({ identity: 1, first: 1 }) } })
    await box(h).trigger('click')
    // the home screen takes `first` away as soon as it opens, so watch the write itself
    const set = vi.spyOn(h.platform.storage, 'set')
    await tap(h, '快速登录')
    // Polled because the profile request and the routing still follow the WeChat reply.
    await vi.waitFor(() => expect(h.stack()).toEqual([HOME]))
    expect(h.stored('token')).toBe('tk-w')
    expect(set).toHaveBeenCalledWith('first', 1)
  })
})

describe('agreement line', () => {
  it('the box toggles on tap', async () => {
    const h = await open()
    expect(box(h).attributes('aria-checked')).toBe('false')
    await box(h).trigger('click')
    expect(box(h).attributes('aria-checked')).toBe('true')
    await box(h).trigger('click')
    expect(box(h).attributes('aria-checked')).toBe('false')
  })

  // The two titles are links within the agreement sentence. A tap on one must not count as a tap
  // on the box, or reading the terms would also accept them.
  it.each([
    ['《用户协议》', 'https://web.test/static/service.html'],
    ['《隐私政策》', 'https://web.test/static/privacy.html'],
  ])('%s opens the web page screen and leaves the box alone', async (label, url) => {
    const h = await open()
    expect(screen(h).text()).toContain('登录即代表同意《用户协议》和《隐私政策》')
    await tap(h, label)
    expect(h.top()).toBe('pages/url/url')
    expect(h.query()).toEqual({ url })
    expect(box(h).attributes('aria-checked')).toBe('false')
  })
})

// The fake clock applies here too, since its hooks stand outside the describe blocks.
it('shows the logo of the service', async () => {
  const h = await open()
  expect(screen(h).find('img').attributes('src')).toBe('https://service.test/img/logo.svg')
})
