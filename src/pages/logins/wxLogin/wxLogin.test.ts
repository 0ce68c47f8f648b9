/*
 * Exercises the binding screen: the number check, the countdown on the code button, the checks
 * before binding, the request body and the routing afterwards. `open` mounts the screen with the
 * query that a sign-in step would hand over, `fill` types and ticks, and `tap` or `tapCode`
 * presses and flushes. The assertions then read toasts, sent bodies, stored values and the page
 * stack from the harness. Countdown cases hold a reply back or script it, and move the fake clock
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { mountScreen, ok, refuse, SILENT, fail, type Harness, type HarnessOptions } from '@/testing/kit'
import { isMobile } from '@/shared/mobile'

const BINDING = 'pages/logins/wxLogin/wxLogin'
const CHOICE = 'pages/logins/selectLogin/selectLogin'
const HOME = 'pages/homes/home/home'
/**
 * The choice screen hands over `userId` in each case, even when empty, while phone login calls
 * wechatSignIn without an inviter, so the key is absent from FROM_LOGIN.
 */
const FROM_CHOICE = { openId: 'open-1', unionId: 'union-1', bindTicket: 'ticket-1', userId: '42' }
const FROM_LOGIN = { openId: 'open-1', unionId: 'union-1', bindTicket: 'ticket-1' }

const screen = (h: Harness) => h.wrapper.find(`[data-route="${BINDING}"]`)
const clickable = (h: Harness, label: string): DOMWrapper<Element> =>
  screen(h)
    .findAll('button, [role="link"]')
    .find((b) => b.text().trim() === label)!
const mobileInput = (h: Harness) => screen(h).find('input[placeholder="请输入手机号"]')
const codeInput = (h: Harness) => screen(h).find('input[placeholder="请输入验证码"]')
/**
 * This button's caption changes with the countdown, so it is found through its place beside the
 * code field and not by its text.
 */
const codeButton = (h: Harness) => codeInput(h).element.parentElement!.querySelector('button')!
const codeState = (h: Harness) => [codeButton(h).textContent?.trim(), codeButton(h).disabled]
const box = (h: Harness) => screen(h).find('[role="checkbox"]')

/**
 * The choice screen lies beneath, so a stack check after sign-in also shows whether it was
 * removed. `opts` is spread last and may replace `below`.
 */
const open = (query: Record<string, string> = FROM_CHOICE, opts: HarnessOptions = {}) =>
  mountScreen(BINDING, query, { below: [CHOICE], ...opts })

async function fill(h: Harness, mobile: string, code: string, tick = true) {
  await mobileInput(h).setValue(mobile)
  await codeInput(h).setValue(code)
  // The click toggles the box, which starts unticked; calling `fill` twice with `tick` on would
  // clear it again.
  if (tick) await box(h).trigger('click')
}

async function tap(h: Harness, label: string) {
  await clickable(h, label).trigger('click')
  await h.flush()
}

async function tapCode(h: Harness) {
  codeButton(h).click()
  await h.flush()
}

beforeEach(() => {
  // The fake clock also moves along with real time, so awaits that depend on timers still finish,
  // while a test can jump through the countdown at once.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

// The prefix and the length both decide: 15412345678 has eleven digits but fails on its prefix,
// 1381234567 is one digit short, and 1381234567a ends in a letter.
describe('mainland mobile pattern', () => {
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14012345678', true],
    ['14112345678', true],
    ['14212345678', false],
    ['14312345678', false],
    ['14412345678', true],
    ['14912345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['15512345678', true],
    ['16112345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['16512345678', true],
    ['16712345678', true],
    ['16812345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['18012345678', true],
    ['18912345678', true],
    ['19312345678', true],
    ['19412345678', false],
    ['19512345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (v, expected) => {
    expect(isMobile(v)).toBe(expected)
  })
})

describe('number check', () => {
  it.each([
    ['15412345678', ['请输入正确的手机号']],
    ['', ['请输入正确的手机号']],
    ['13812345678', []],
  ])('on leaving the field with %j', async (mobile, toasts) => {
    const h = await open()
    await mobileInput(h).setValue(mobile)
    await mobileInput(h).trigger('blur')
    expect(h.toasts()).toEqual(toasts)
  })
})

describe('code button', () => {
  // A refusal counts as a reply too, so it starts the countdown. The caption goes 60 at the reply,
  // 59 after one second and 0 after sixty, still disabled; one more second brings back the first
  // caption.
  it('stays usable while asking and counts down from the reply on', async () => {
    const h = await open()
    const held = h.api.hold('getCode')
    await mobileInput(h).setValue('13812345678')
    await tapCode(h)
    expect(h.sent('getCode')).toEqual([{ mobile: '13812345678', type: 1 }])
    expect(codeState(h)).toEqual(['获取验证码', false])

    held[0].release(refuse('发送过于频繁'))
    await h.flush()
    expect(codeState(h)).toEqual(['60', true])
    await h.advance(1000)
    expect(codeState(h)).toEqual(['59', true])
    await h.advance(59000)
    expect(codeState(h)).toEqual(['0', true])
    await h.advance(1000)
    expect(codeState(h)).toEqual(['获取验证码', false])
  })

  // Neither ending starts the countdown, so the second tap sends again at once, and only its
  // successful reply shows 60.
  it.each([
    ['a silent reply', SILENT],
    ['a failed request', fail()],
  ])('after %s the user may ask again', async (_n, reply) => {
    const h = await open(FROM_CHOICE, { replies: { getCode: [reply, ok()] } })
    await tapCode(h)
    expect(codeState(h)).toEqual(['获取验证码', false])
    await tapCode(h)
    expect(h.sent('getCode')).toHaveLength(2)
    expect(codeState(h)).toEqual(['60', true])
  })

  // The button stays usable while asking, so two requests can be open together. Three seconds
  // after the first reply it reads 57; a restart by the second reply would show 60.
  it('a second reply does not start the countdown over', async () => {
    const h = await open()
    const held = h.api.hold('getCode')
    await tapCode(h)
    await tapCode(h)
    held[0].release(ok())
    await h.advance(3000)
    held[1].release(ok())
    await h.flush()
    expect(codeState(h)).toEqual(['57', true])
  })
})

describe('登陆', () => {
  // In the first row the number and the code are missing as well, yet only the agreement message
  // appears: that check comes first and returns, so one tap gives one toast.
  it.each([
    ['the box unticked comes first', '', '', false, '请同意用户协议'],
    ['the box unticked', '13812345678', '1234', false, '请同意用户协议'],
    ['an empty code', '13812345678', '', true, '验证码不能为空'],
  ])('%s: "%s"', async (_n, mobile, code, tick, toast) => {
    const h = await open()
    await fill(h, mobile, code, tick)
    await tap(h, '登陆')
    expect(h.toasts()).toEqual([toast])
    expect(h.sent('wxLoginAndBound')).toEqual([])
  })

  // An empty inviter must vanish from the body altogether, since `login` adds `userId` only when
  // it is not empty; toEqual would fail on a `userId` of ''.
  it.each([
    ['from a share link, with the inviter', FROM_CHOICE, { userId: '42' }],
    ['with an empty inviter, without userId', { ...FROM_CHOICE, userId: '' }, {}],
    ['from phone login, without userId', FROM_LOGIN, {}],
  ])('binds %s', async (_n, query, extra) => {
    const h = await open(query)
    await fill(h, '13812345678', '1234')
    await tap(h, '登陆')
    expect(h.sent('wxLoginAndBound')).toEqual([
      { mobile: '13812345678', code: '1234', openId: 'open-1', unionId: 'union-1', bindTicket: 'ticket-1', ...extra },
    ])
  })

  // `checkMobile` only shows a toast and returns nothing that `login` looks at, so the request
  // still goes out with the number as typed.
  it('a number that fails the check is warned about and still bound', async () => {
    const h = await open()
    await fill(h, '15412345678', '1234')
    await tap(h, '登陆')
    expect(h.toasts()).toEqual(['请输入正确的手机号'])
    expect(h.sent('wxLoginAndBound')).toHaveLength(1)
  })

  // The profile does carry `first: 1`, but this screen calls finishSignIn with `withFirst` false,
  // so the flag must stay unstored. The choice screen passes true and does store it.
  it('a guest lands on the home tab without the new-user flag', async () => {
    const h = await open(FROM_CHOICE, {
      replies: { wxLoginAndBound: ok({ token: 'tk-b' }), userInfo: ok({ identity: 1, first: 1 }) },
    })
    await fill(h, '13812345678', '1234')
    await tap(h, '登陆')
    expect(h.stored('token')).toBe('tk-b')
    expect(h.stored('identity')).toBe(1)
    expect(h.stored('first')).toBe('')
    expect(h.stack()).toEqual([HOME])
  })

  // The exact stack match matters: with the choice or binding screen left beneath, going back
  // would return a signed-in waiter to signing in.
  it('a waiter gets the off-duty screen alone, no sign-in beneath it', async () => {
    const h = await open(FROM_CHOICE, {
      replies: {
        wxLoginAndBound: ok({ token: 'tk-b' }),
        userInfo: ok({ identity: 2 }),
        'serverApi.findWorkStatus': [[{ isOnline: 0 }]],
      },
    })
    await fill(h, '13812345678', '1234')
    await tap(h, '登陆')
    expect(h.stack()).toEqual(['pages/server/home/home'])
  })

  // A success without a token is treated as a failure by finishSignIn, which shows the general
  // text. A rejected request ends in the screen's empty handler, hence no toast. In all three
  // cases the fields keep their values for another try.
  it.each([
    ['a refusal shows its message', refuse('验证码错误'), ['验证码错误']],
    ['a success without a token says the sign-in failed', ok({}), ['登录失败，请稍后重试']],
    ['a failed request shows nothing', fail(), []],
  ])('%s and keeps what was typed', async (_n, reply, toasts) => {
    const h = await open(FROM_CHOICE, { replies: { wxLoginAndBound: reply } })
    await fill(h, '13812345678', '1234')
    await tap(h, '登陆')
    expect(h.toasts()).toEqual(toasts)
    expect(h.stored('token')).toBe('')
    expect(h.top()).toBe(BINDING)
    expect((mobileInput(h).element as HTMLInputElement).value).toBe('13812345678')
    expect((codeInput(h).element as HTMLInputElement).value).toBe('1234')
  })
})

// The link must not pass its click on to the checkbox: opening the policy is not the same as
// agreeing to it.
it('the agreement link opens the web page screen and leaves the box alone', async () => {
  const h = await open()
  await tap(h, '《隐私政策》')
  expect(h.top()).toBe('pages/url/url')
  expect(h.query()).toEqual({ url: 'https://web.test/static/privacy.html' })
  expect(box(h).attributes('aria-checked')).toBe('false')
})
