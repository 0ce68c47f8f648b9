/*
 * Mounts the order details pages and the scanned booking page against canned replies, then checks
 * the requests sent, the text drawn and the route on top. A test overrides fields of one base
 * order through `detail`, mounts the page with its route query, and reads the result through the
 * small finders below. Actions go through a dialog attached to the document body, so those tests
 * click, flush and confirm before they look at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byRole, allByRole, queryByRole, mountScreen, ok, type Harness } from '@/testing/kit'

const TODO_DETAILS = 'pages/server/tobeCompleted/details'
const DONE_DETAILS = 'pages/server/completeOrder/details'
const SCANNED = 'pages/server/orderList/orderList'

/**
 * `extra` is spread last, so a test's fields win over the base ones. `createTime` and `orderTime`
 * lie five seconds apart so that a test can tell which one a page prints: the details show
 * 21:00:00, the scanned booking 21:00:05. The amounts agree with each other: 168 paid less 50 kept
 * leaves 118 refunded.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  orderNo: 'QV2026122300031',
  barSeat: 'A07',
  status: 102,
  reserveArrivalTime: '2026-12-23 21:30:00',
  createTime: '2026-12-23 21:00:00',
  orderTime: '2026-12-23 21:00:05',
  username: '夜行者',
  phone: '13800000001',
  deposit: 100,
  actualPay: 168,
  defaultAmount: 50,
  refundMoney: 118,
  ...extra,
})
const detail = (extra: Record<string, unknown> = {}) =>
  ok({ orderInfo: info(extra), orderGoodsList: [{ goodsName: '精酿拼盘', goodsNumber: 2 }] })

const steps = (h: Harness) => queryByRole(h.el(), 'group', { name: '订单操作' })
/**
 * A missing group and a group without buttons both give [], so an empty result does not tell them
 * apart.
 */
const buttons = (h: Harness) => {
  const group = steps(h)
  return group ? allByRole(group, 'button').map((b) => b.text()) : []
}
/**
 * Searched from the document body because the dialog is not looked for inside the mounted screen.
 * The native `click()` returns nothing to await, so callers flush after it.
 */
const dialogButton = (which: 'confirm' | 'cancel') =>
  byRole(byRole(document.body, 'dialog'), 'button', { name: which === 'confirm' ? '确认' : '取消' })
    .element as HTMLElement
/** the status beside the seat's heading */
const statusOf = (h: Harness) => {
  // The status is whatever text remains in the heading's parent once the seat is taken out; an
  // order with no label gives ''.
  const heading = byRole(h.el(), 'heading', { name: 'A07' })
  return (heading.element.parentElement?.textContent ?? '').replace('A07', '').trim()
}

beforeEach(() => {
  // The faked clock still moves along with real time, so awaited work that depends on timers can
  // finish.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
  // A dialog left in the body would otherwise be found by the next test's lookup.
  document.body.innerHTML = ''
})

describe('order details', () => {
  it('loads the order by its id and shows it in full with the four actions', async () => {
    const h = await mountScreen(TODO_DETAILS, { orderId: '31' }, { replies: { 'serverApi.findMyOrder': detail() } })
    // The query carries the id as the string '31', while the request must carry the number 31.
    expect(h.sent('serverApi.findMyOrder')).toEqual([{ orderId: 31 }])
    const t = h.text()
    for (const part of [
      'A07',
      '进行中',
      '到店时间：2026-12-23 21:30:00',
      '订单编号：QV2026122300031',
      '下单时间：2026-12-23 21:00:00',
      '用户昵称：夜行者',
      '预留号码 ：13800000001',
      '预交定金：¥100',
      '套餐商品',
      '精酿拼盘：x2',
      '合计：168',
    ])
      expect(t).toContain(part)
    // The base order has a `defaultAmount` of 50, so the row's absence depends on the status, not
    // on an empty amount.
    expect(t).not.toContain('违约扣除')
    expect(buttons(h)).toEqual(['释放桌位', '取消订单', '标记到达', '呼叫'])
    h.unmount()
  })

  it.each([
    [101, '待付款'],
    [103, '消费中'],
    [104, '已完成'],
    [105, '已释放'],
    [106, '待接单'],
    [107, '配送中'],
    [110, ''],
  ])('status %i reads "%s" and hides the penalty rows', async (status, label) => {
    const h = await mountScreen(
      DONE_DETAILS,
      { orderId: '31' },
      { replies: { 'serverApi.findMyOrder': detail({ status }) } },
    )
    expect(statusOf(h)).toBe(label)
    expect(h.text()).not.toContain('合计退款')
    expect(buttons(h)).toEqual([])
    h.unmount()
  })

  it('a cancelled order shows what was kept and refunded', async () => {
    const h = await mountScreen(
      DONE_DETAILS,
      { orderId: '31' },
      { replies: { 'serverApi.findMyOrder': detail({ status: 108 }) } },
    )
    expect(h.text()).toContain('已取消')
    expect(h.text()).toContain('违约扣除：50')
    expect(h.text()).toContain('合计退款：118')
    h.unmount()
  })

  it('confirming "标记到达" sends the order id and loads the order again', async () => {
    // The two order replies are meant for the first load and the one after the action; the second
    // has status 103, so the new label can only come from asking again.
    const h = await mountScreen(
      TODO_DETAILS,
      { orderId: '31' },
      {
        replies: {
          'serverApi.findMyOrder': [detail(), detail({ status: 103 })],
          'serverApi.markOrderArrived': ok(null, '操作成功'),
        },
      },
    )
    await byRole(steps(h)!, 'button', { name: '标记到达' }).trigger('click')
    await h.flush()
    dialogButton('confirm').click()
    await h.flush()
    expect(h.sent('serverApi.markOrderArrived')).toEqual([{ orderId: 31 }])
    expect(h.toasts()).toEqual(['操作成功'])
    expect(h.sent('serverApi.findMyOrder')).toHaveLength(2)
    expect(statusOf(h)).toBe('消费中')
    h.unmount()
  })

  it.each([
    ['a reply without the order', ok({ orderGoodsList: [] })],
    ['a refusal', { status: 403, msg: '当前在非工作时间，无法进行操作', data: null }],
  ])('%s leaves the screen empty', async (_what, reply) => {
    const h = await mountScreen(TODO_DETAILS, { orderId: '31' }, { replies: { 'serverApi.findMyOrder': reply } })
    expect(h.text()).toContain('这里什么也没有~')
    expect(buttons(h)).toEqual([])
    h.unmount()
  })

  it('an order id that is no number asks nothing', async () => {
    const h = await mountScreen(
      TODO_DETAILS,
      { orderId: '31; drop' },
      { replies: { 'serverApi.findMyOrder': detail() } },
    )
    // `parseInt` would read 31 out of '31; drop', so no request here means the id is not accepted
    // for its leading digits.
    expect(h.sent('serverApi.findMyOrder')).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })
})

describe('scanned booking', () => {
  it('sends the scanned code and shows the booking; "确认信息" opens the workspace', async () => {
    const h = await mountScreen(
      SCANNED,
      { orderNo: 'QV2026122300031' },
      { replies: { 'serverApi.scanCode': detail() } },
    )
    expect(h.sent('serverApi.scanCode')).toEqual([{ orderNo: 'QV2026122300031' }])
    // Whitespace is stripped from both sides below, so line breaks and spacing in the markup do
    // not matter.
    const t = h.text()
    for (const part of [
      '预约到店时间：2026-12-23 21:30:00',
      '订单编号:QV2026122300031',
      '下单时间:2026-12-23 21:00:05',
      '用户昵称:夜行者',
      '预交订金:￥100',
      '精酿拼盘x2',
      '合计：168',
    ])
      expect(t.replace(/\s+/g, '')).toContain(part.replace(/\s+/g, ''))
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认信息')!
      .trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/home/index')
    h.unmount()
  })

  it.each([
    ['an empty code', { orderNo: '' }, 0],
    ['no code', {}, 0],
  ])('%s shows "核验失败" and no card', async (_what, query, calls) => {
    // A reply is supplied although no call is expected, so the count of 0 is what shows that a
    // blank code is never sent.
    const h = await mountScreen(SCANNED, query, { replies: { 'serverApi.scanCode': ok({ orderGoodsList: [] }) } })
    expect(h.sent('serverApi.scanCode')).toHaveLength(calls)
    const dialog = byRole(document.body, 'dialog')
    expect(dialog.text()).toContain('核验失败')
    expect(dialog.text()).toContain('未读取到本酒吧的预约信息')
    expect(queryByRole(dialog, 'button', { name: '取消' })).toBeNull()
    expect(h.text()).not.toContain('订单编号')
    dialogButton('confirm').click()
    await h.flush()
    expect(queryByRole(document.body, 'dialog')).toBeNull()
    h.unmount()
  })
})
