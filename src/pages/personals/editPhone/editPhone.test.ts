/*
 * Checks the number masking and both steps of changing a phone number, from the code sent to the
 * current number to binding the new one. Each step is mounted on its own with the route query it
 * needs: step 1 gets `mobile`, step 2 gets `oldCaptcha` with step 1 beneath it. Replies are
 * scripted per API method, and the assertions read the sent bodies, toasts, button state and route
 * stack. Lookups go through `on`, because a screen lower in the stack can hold controls with the
 * same names.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountScreen, ok, refuse, SILENT, type Reply } from '@/testing/kit'
import { byRole } from '@/testing/find'
import { maskMobile } from '@/shared/mobile'

const EDIT = 'pages/personals/editPhone/editPhone'
const NEW = 'pages/personals/newPhone/newPhone'

beforeAll(async () => {
  // Loaded once before `beforeEach` installs the fake timers, so a later import of this module
  // finds it already loaded.
  await import('@/shell/PullDown.vue')
})
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

type H = Awaited<ReturnType<typeof mountScreen>>
// within the screen under test (step 1 stays below step 2)
const on = (h: H) => h.wrapper.find(`[data-route="${h.page.route.path}"]`)
const button = (h: H, label: string) => byRole(on(h), 'button', { name: label })
/**
 * The label changes with the state, from 获取验证码 to a bare number such as 59 during the countdown,
 * so the pattern has to accept each form.
 */
const codeButton = (h: H) => byRole(on(h), 'button', { name: /验证码|^\d+s?$|重新/ })
const field = (h: H, label: string) => byRole(on(h), 'textbox', { name: label })

describe('masked number', () => {
  // Masking replaces characters four to seven, so 12345678 becomes 123****8. Seven digits or
  // fewer, and text with a plus sign or letters, come back unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['', ''],
    ['+8613800000001', '+8613800000001'],
    ['138abc00001', '138abc00001'],
  ])('%j shows as %j', (v, shown) => expect(maskMobile(v)).toBe(shown))
})

describe('phone change, step 1', () => {
  function mount(replies: Record<string, Reply | Reply[]> = {}) {
    return mountScreen(EDIT, { mobile: '13800000001' }, { replies })
  }

  it('shows where the code goes before any code is asked for', async () => {
    const h = await mount()
    expect(h.text()).toContain('验证码')
    expect(h.text()).toContain('已发送至 138****0001')
    expect(h.sent('getCode')).toEqual([])
    h.unmount()
  })

  it('counts down once a reply came; a second tap meanwhile does nothing', async () => {
    // Even a refusal counts as a reply and starts the countdown from 60; only a call without an
    // answer frees the button at once, as the next cases show.
    const h = await mount({ getCode: refuse('发送过于频繁，请稍后再试') })
    await codeButton(h).trigger('click')
    await h.flush()
    expect(h.sent('getCode')).toEqual([{ mobile: '13800000001', type: 1 }])
    expect(codeButton(h).text()).toBe('60')
    await h.advance(1000)
    expect(codeButton(h).text()).toBe('59')
    await codeButton(h).trigger('click')
    expect(h.sent('getCode')).toHaveLength(1)
    // Together with the first second this makes 61 s, just past the end of the 60 s countdown.
    await h.advance(60_000)
    expect(codeButton(h).text()).toBe('获取验证码')
    expect(codeButton(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it.each([
    ['a failure', fail()],
    ['a silent end', SILENT],
  ])('after %s the code button can be used again', async (_what, reply) => {
    const h = await mount({ getCode: reply })
    await codeButton(h).trigger('click')
    await h.flush()
    expect(codeButton(h).text()).toBe('获取验证码')
    expect(codeButton(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('"下一步" verifies the code with the current number and opens step 2', async () => {
    const h = await mount({ verifyCaptcha: ok() })
    await field(h, '验证码').setValue('123456')
    await button(h, '下一步').trigger('click')
    await h.flush()
    expect(h.sent('verifyCaptcha')).toEqual([{ captcha: '123456', mobile: '13800000001' }])
    expect(h.top()).toBe(NEW)
    // The code that was just verified travels on in the query, since step 2 is opened with it as
    // `oldCaptcha`.
    expect(h.query()).toEqual({ oldCaptcha: '123456' })
    h.unmount()
  })

  it('a wrong code shows the service message and lets the user try again', async () => {
    const h = await mount({ verifyCaptcha: refuse('验证码错误') })
    await field(h, '验证码').setValue('000000')
    await button(h, '下一步').trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(['验证码错误'])
    expect(h.top()).toBe(EDIT)
    // `checking` is reset whatever the outcome; otherwise a wrong code would block the next
    // attempt.
    expect(button(h, '下一步').attributes('disabled')).toBeUndefined()
    h.unmount()
  })
})

describe('phone change, step 2', () => {
  function mount(replies: Record<string, Reply | Reply[]> = {}) {
    return mountScreen(NEW, { oldCaptcha: '123456' }, { replies, below: [EDIT] })
  }

  it('asks the code for the number as typed, binds it and goes on as a sign-in does', async () => {
    const h = await mount({ getCode: ok(), resetPhone: ok(), userInfo: ok({ identity: 1 }) })
    expect(h.text()).toContain('绑定新手机号')
    // Letters in the number show that the screen neither filters nor rejects the input: the same
    // text must reach both `getCode` and `resetPhone`.
    await field(h, '新手机号').setValue('1390000abcd')
    await codeButton(h).trigger('click')
    await h.flush()
    expect(h.sent('getCode')).toEqual([{ mobile: '1390000abcd', type: 1 }])
    await field(h, '验证码').setValue('654321')
    await button(h, '绑定并登录').trigger('click')
    await h.flush()
    expect(h.sent('resetPhone')).toEqual([{ mobile: '1390000abcd', captcha: '654321' }])
    expect(h.toasts()).toEqual(['修改成功'])
    // The whole stack is replaced by home, so neither step of the phone change can be reached by
    // going back.
    expect(h.stack()).toEqual(['pages/homes/home/home'])
    h.unmount()
  })

  it.each([
    ['fails', fail()],
    ['ends silently', SILENT],
  ])('when asking who the user is %s after the binding, the screen stays usable', async (_w, reply) => {
    // The binding itself has succeeded here, so its toast stays; only the `userInfo` request after
    // it gets no answer, and the user remains on step 2.
    const h = await mount({ resetPhone: ok(), userInfo: reply })
    await button(h, '绑定并登录').trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(['修改成功'])
    expect(h.top()).toBe(NEW)
    expect(button(h, '绑定并登录').attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('a refusal shows the service message', async () => {
    const h = await mount({ resetPhone: refuse('该手机号已被注册') })
    await button(h, '绑定并登录').trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(['该手机号已被注册'])
    h.unmount()
  })
})
