import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allByRole, byRole, fail, mountScreen, ok, type Harness, type Reply } from '@/testing/kit'

const WORKSPACE = 'pages/server/home/index'
const OFF_DUTY = 'pages/server/home/home'
const FLAG_OPS = [
  'serverApi.pendingOrderMessage',
  'serverApi.receptionOrderMessage',
  'serverApi.finishedOrderMessage',
  'serverApi.finishOrderMessage',
]

const flag = (n: unknown) => ok({ unreadMessage: n })
/** Replies of the four flag calls in order; a call left out never answers. */
const flags = (...values: Reply[]) =>
  Object.fromEntries(values.map((v, i) => [FLAG_OPS[i], v])) as Record<string, Reply>

const entry = (h: Harness, text: string) => byRole(h.el(), 'button', { name: new RegExp(`^${text}`) })
/** an entry's dot is a picture named for what it says */
const entryDot = (h: Harness, text: string) => allByRole(entry(h, text), 'img', { name: '有新消息' }).length > 0
const messageDot = (h: Harness) => allByRole(h.el(), 'button', { name: '消息，有新消息' }).length > 0
const button = (h: Harness, label: string) => byRole(h.el(), 'button', { name: label })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waiter workspace dots', () => {
  it('asks the four flags one after another and sets them after the fourth', async () => {
    const h = await mountScreen(WORKSPACE, {}, { replies: flags(flag(0), flag(1), flag(0), flag(1)) })
    expect(h.api.calls.map((c) => c.op)).toEqual(FLAG_OPS)
    expect(entryDot(h, '待完成订单')).toBe(true)
    expect(entryDot(h, '负责订单')).toBe(false)
    expect(entryDot(h, '已完成订单')).toBe(true)
    expect(entryDot(h, '桌位管理')).toBe(false)
    expect(messageDot(h)).toBe(false)
    h.unmount()
  })

  it('holds every flag back until the last reply comes', async () => {
    const h = await mountScreen(WORKSPACE, {}, { replies: flags(flag(0), flag(0), flag(0)) })
    const held = h.api.hold('serverApi.finishOrderMessage')
    await h.show()
    expect(entryDot(h, '待完成订单')).toBe(false)
    held[0].release(flag(0))
    await h.flush()
    expect(entryDot(h, '待完成订单')).toBe(true)
    expect(messageDot(h)).toBe(true)
    h.unmount()
  })

  it('a failed call stops the chain and leaves every dot as it was', async () => {
    const h = await mountScreen(
      WORKSPACE,
      {},
      {
        replies: flags([flag(0), flag(1)], [flag(0), fail()], flag(0), flag(0)),
      },
    )
    expect(entryDot(h, '待完成订单')).toBe(true)
    await h.show()
    const sent = h.api.calls.map((c) => c.op)
    // the second round stopped at its failed second call
    expect(sent.slice(4)).toEqual(FLAG_OPS.slice(0, 2))
    expect(entryDot(h, '待完成订单')).toBe(true)
    expect(entryDot(h, '负责订单')).toBe(true)
    expect(messageDot(h)).toBe(true)
    h.unmount()
  })

  it.each([
    ['a refusal without data', { status: 500, msg: '服务繁忙', data: null }],
    ['text', '<html>'],
    ['a flag of "0" as text', flag('0')],
  ])('reads %s as no dot', async (_what, reply) => {
    const h = await mountScreen(WORKSPACE, {}, { replies: flags(reply, reply, reply, reply) })
    expect(allByRole(h.el(), 'img', { name: '有新消息' })).toHaveLength(0)
    expect(messageDot(h)).toBe(false)
    h.unmount()
  })

  it('asks again when a change at the bar comes in, and not while the stream is quiet', async () => {
    const h = await mountScreen(
      WORKSPACE,
      {},
      {
        replies: flags([flag(1), flag(0)], flag(1), flag(1), flag(1)),
        storage: { token: 'tk-waiter' },
      },
    )
    expect(h.platform.live.watching()).toEqual(['tk-waiter'])
    expect(entryDot(h, '待完成订单')).toBe(false)
    h.platform.live.send({ kind: 'order', orderId: 7 })
    h.platform.live.send({ kind: 'seat' })
    await h.advance(200)
    expect(h.sent('serverApi.pendingOrderMessage')).toHaveLength(2)
    expect(entryDot(h, '待完成订单')).toBe(true)
    h.unmount()
  })
})

describe('waiter workspace entries, scanner and sign-out', () => {
  it.each([
    ['待完成订单', 'pages/server/tobeCompleted/index'],
    ['负责订单', 'pages/server/chargeOrder/index'],
    ['已完成订单', 'pages/server/completeOrder/index'],
    ['桌位管理', 'pages/server/table/index'],
  ])('"%s" opens %s', async (text, route) => {
    const h = await mountScreen(WORKSPACE, {}, { replies: flags() })
    await entry(h, text).trigger('click')
    await h.flush()
    expect(h.top()).toBe(route)
    h.unmount()
  })

  it('the message icon opens the messages and a scanned code opens the booking', async () => {
    const h = await mountScreen(WORKSPACE, {}, { platform: { scan: 'QV20260101' } })
    await byRole(h.el(), 'button', { name: /^消息/ }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/message/details')
    await h.back()
    await button(h, '扫码').trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/orderList/orderList')
    expect(h.query()).toEqual({ orderNo: 'QV20260101' })
    h.unmount()
  })

  it.each([
    ['cancelled', new Error('已取消'), []],
    ['without a code in the picture', new Error('未识别到二维码'), ['未识别到二维码']],
  ])('a scan %s opens nothing', async (_what, error, toasts) => {
    const h = await mountScreen(WORKSPACE, {}, { platform: { scan: error } })
    await button(h, '扫码').trigger('click')
    await h.flush()
    expect(h.stack()).toEqual([WORKSPACE])
    expect(h.toasts()).toEqual(toasts)
    h.unmount()
  })

  it.each([WORKSPACE, OFF_DUTY])('signing out of %s leaves no key behind and no way back', async (route) => {
    const h = await mountScreen(route, {}, { storage: { token: 'tk', userInfo: { id: 2 }, identity: 2 } })
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登陆')!
      .trigger('click')
    await h.flush()
    expect(h.platform.store.size).toBe(0)
    expect(h.stack()).toEqual(['pages/logins/selectLogin/selectLogin'])
    h.unmount()
  })
})

describe('work status on pull-down', () => {
  it.each([
    [WORKSPACE, [{ isOnline: 1 }], [WORKSPACE, WORKSPACE]],
    [WORKSPACE, [{ isOnline: 0 }], [WORKSPACE, OFF_DUTY]],
    [OFF_DUTY, [{ isOnline: 1 }], [OFF_DUTY, WORKSPACE]],
    [OFF_DUTY, [], [OFF_DUTY]],
  ])('on %s with %j the stack becomes %j', async (route, status, stack) => {
    const h = await mountScreen(route, {}, { replies: { 'serverApi.findWorkStatus': [status] } })
    await h.pullDown()
    expect(h.stack()).toEqual(stack)
    h.unmount()
  })

  it('a second workspace goes back to the first', async () => {
    const h = await mountScreen(WORKSPACE, {}, { replies: { 'serverApi.findWorkStatus': [[{ isOnline: 1 }]] } })
    const first = h.ctx.navigator.top
    await h.pullDown()
    await h.back()
    expect(h.ctx.navigator.top).toBe(first)
    h.unmount()
  })

  it.each([
    ['a failure', fail()],
    ['no reply', undefined],
  ])('after %s opens nothing and ends the indicator a second after the pull', async (_what, reply) => {
    const replies = reply ? { 'serverApi.findWorkStatus': reply } : {}
    const h = await mountScreen(OFF_DUTY, {}, { replies })
    await h.pullDown()
    expect(h.page.state.refreshing).toBe(true)
    await h.advance(999)
    expect(h.page.state.refreshing).toBe(true)
    await h.advance(1)
    expect(h.page.state.refreshing).toBe(false)
    expect(h.stack()).toEqual([OFF_DUTY])
    h.unmount()
  })
})
