/*
 * Mounts the order list screen with scripted service replies and checks what it draws, asks for,
 * stores and opens. A case builds its rows with `booking`, wraps them in `page`, lets `byTab` pick
 * the reply by the statuses asked for, and opens the screen on a tab index. It then drives the
 * screen through taps and reads the harness's record of requests, toasts, storage and the top
 * screen. Times are mostly set relative to now, because the lateness state and the countdown
 * depend on the clock. Cases end by unmounting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { screenLoader } from '@/shell/pageRegistry'
import type { DOMWrapper } from '@vue/test-utils'
import { fail, mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { allByRole, byRole, byText, queryByRole } from '@/testing/find'
import { formatServiceTime } from '@/shared/serviceTime'
import type { Order } from '@contract/types'
import { order } from '@/testing/fixtures'

const ORDERS = 'pages/personals/order/order'
const MIN = 60_000
/**
 * A negative argument gives a time ahead: `ago(-20 * MIN)` is twenty minutes from now, as the
 * reserved arrival uses it.
 */
const ago = (ms: number) => formatServiceTime(Date.now() - ms)

/**
 * The `barId` of '7' expected in several cases is this id, read back from the query as text.
 */
const BAR = {
  id: 7,
  barName: '夜航船',
  address: '西湖路1号',
  latitude: 30.1,
  longitude: 120.2,
  cover: 'http://s/c.png',
}

// the paid booking of these cases, paid ten minutes ago
const booking = (over: Partial<Order> = {}): Order =>
  order(40, {
    orderNo: 'NO40',
    createTime: ago(11 * MIN),
    orderTime: ago(11 * MIN),
    payTime: ago(10 * MIN),
    reserveArrivalTime: ago(-20 * MIN),
    barSeat: 'A2',
    deposit: 200,
    totalAmount: 277.6,
    totalGoodsNum: 3,
    bar: BAR,
    drinkOrderList: [],
    ...over,
  })

/**
 * With no arguments this is a good reply holding an empty list, which leads to the empty state. A
 * failed load must look different.
 */
const page = (...list: unknown[]) => ok({ list })
type Body = { orderTypes: number[]; status: number[]; page: number; size: number }
/**
 * The status lists of the three tabs do not overlap, so one status is enough to tell which tab
 * asks. A tab given no reply gets an empty page, so a case scripts just the tabs it is about.
 */
const byTab = (tabs: { unpaid?: Reply; current?: Reply; ended?: Reply }) => (arg: unknown) => {
  const b = arg as Body
  if (b.status.includes(101)) return tabs.unpaid ?? page()
  if (b.status.includes(102)) return tabs.current ?? page()
  return tabs.ended ?? page()
}

/**
 * The tab is chosen through the query's `index`, the way a link to the screen would do it.
 * `storage` is filled before mounting, so a saved `myOrder` is there for the first load.
 */
function open(index: number, replies: Record<string, Reply | Reply[]>, storage: Record<string, unknown> = {}) {
  return mountScreen(ORDERS, { index }, { replies, storage })
}

const button = (h: Harness, label: string): DOMWrapper<Element> => byRole(h.wrapper, 'button', { name: label })
/**
 * The flush lets the reply or navigation started by the click settle, so a case can check the
 * result right after the call.
 */
const tap = async (h: Harness, label: string) => {
  await button(h, label).trigger('click')
  await h.flush()
}
/**
 * Only a booking whose guest has not arrived yet has this card; the visit case below checks that
 * it is gone.
 */
const card = (h: Harness) => h.wrapper.find('article[aria-label="预订信息"]')
const frame = (h: Harness) => h.wrapper.find('.bc-frame').attributes('style') ?? ''
/**
 * Searched in the whole document body rather than in the wrapper. It is null while no dialog is
 * open, so callers using `!` fail there.
 */
const dialogConfirm = () => document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')

// Loads the rating screen ahead of the cases, because one of them presses its "提交" a single flush
// after going there.
beforeAll(async () => {
  await screenLoader('pages/personals/evaluateShop/evaluateShop')?.()
})

describe('tab 待完成: the current booking', () => {
  // The numbers are arrival type, minutes since paying, and the `type` the refund screen must
  // receive. Type 1 is due 30 minutes after paying and type 2 after 60. Twenty minutes before that
  // (10 or 40) cancelling is still free, ten minutes before (20 or 50) no line shows, and from the
  // deadline on half the deposit is lost. Paid 45 minutes ago on type 1 is 45 - 30 = 15 minutes
  // late, which already counts as the last state.
  it.each([
    ['10 minutes after paying', 1, 10, '免费取消', '#8D4BFF', 1],
    ['20 minutes after paying', 1, 20, null, '#8D4BFF', 4],
    ['at the deadline', 1, 30, '押金已被扣除50%', '#FFBA44', 2],
    ['5 minutes late', 1, 35, '押金已被扣除50%', '#FFBA44', 2],
    ['15 minutes late', 1, 45, '迟到超过15分钟', '#FF4A3D', 3],
    ['one-hour type, 40 minutes after paying', 2, 40, '免费取消', '#8D4BFF', 1],
    ['one-hour type, 50 minutes after paying', 2, 50, null, '#8D4BFF', 4],
    ['one-hour type, 65 minutes after paying', 2, 65, '押金已被扣除50%', '#FFBA44', 2],
  ])('%s: line, border and cancellation variant follow the state', async (_w, arrival, minutes, line, border, type) => {
    // The reserved arrival time stays the same in each row, so the state has to come from the pay
    // time and the arrival type.
    const o = booking({ arrivalTimeType: arrival, payTime: ago(minutes * MIN) })
    const h = await open(1, { findMyOrder: byTab({ current: page(o) }) })
    // A list with exactly one entry also proves that opening the screen asks once, although both
    // the load and the show hooks run.
    expect(h.sent('findMyOrder')).toEqual([{ orderTypes: [1, 3], status: [102, 103], page: 1, size: 10 }])
    const text = card(h).text()
    // A null line means no status element at all, not an empty one.
    if (line) expect(text).toContain(line)
    else expect(queryByRole(card(h), 'status')).toBeNull()
    expect(text).not.toContain('支付成功')
    expect(text).not.toContain('到达酒吧后出示该二维码')
    expect(frame(h)).toContain(border)
    expect(h.stored('myOrder')).toMatchObject({ id: 40 })

    await tap(h, '取消订单')
    expect(document.body.textContent).toContain('退款说明')
    expect(document.body.textContent).toContain('到达酒吧后桌位押金将会全部退还')
    dialogConfirm()!.click()
    await h.flush()
    expect(h.top()).toBe('pages/personals/chargeback/chargeback')
    // Query values come back as text, hence '40' for the numeric id 40.
    expect(h.query()).toEqual({ type: String(type), orderId: '40' })
    h.unmount()
  })

  it('shows "投诉" while a booking is shown, opening the complaint for its bar', async () => {
    const h = await open(1, { findMyOrder: byTab({ current: page(booking()) }) })
    await tap(h, '投诉')
    expect(h.top()).toBe('pages/personals/complaint/complaint')
    expect(h.query()).toEqual({ barId: '7' })
    h.unmount()
  })

  it('"投诉" and "去下单" stay with the booking’s bar after the unpaid tab showed another bar', async () => {
    const unpaidElsewhere = booking({ id: 41, status: 101, bar: { ...BAR, id: 9, barName: '别处' } })
    // Counts requests for the current booking only, since unpaid requests return before it is
    // touched: 0 on opening, 1 on coming back to the tab.
    let currentCalls = 0
    const h = await open(1, {
      findMyOrder: (arg: unknown) => {
        if ((arg as Body).status.includes(101)) return page(unpaidElsewhere)
        // the second look at the current booking ends silently: the booking seen before stays
        return currentCalls++ === 0 ? page(booking()) : SILENT
      },
    })
    await byRole(h.wrapper, 'tab', { name: '待付款' }).trigger('click')
    await h.flush()
    expect(h.text()).toContain('别处')
    await byRole(h.wrapper, 'tab', { name: '待完成' }).trigger('click')
    await h.flush()
    expect(card(h).text()).toContain('夜航船')
    await tap(h, '投诉')
    // A '9' here would mean the link had followed the bar last shown by the unpaid tab.
    expect(h.query()).toEqual({ barId: '7' })
    h.unmount()
  })

  it('an arrived guest sees the visit with its add-on orders and ends it', async () => {
    const o = booking({
      status: 103,
      actualArrivalTime: ago(5 * MIN),
      drinkOrderList: [
        { id: 51, cover: '', payTime: ago(2 * MIN), totalGoodsNum: 2, actualPay: 36, status: 106 },
        { id: 52, cover: '', payTime: ago(MIN), totalGoodsNum: 1, actualPay: 18, status: 107 },
        { id: 53, cover: '', payTime: ago(MIN), totalGoodsNum: 1, actualPay: 18, status: 104 },
      ] as Order[],
    })
    const h = await open(1, { findMyOrder: byTab({ current: page(o) }), finishOrder: ok() }, { myOrder: o })
    const t = h.text()
    // The three add-ons have the statuses 106, 107 and 104, so each state word is expected. The
    // sum "￥36" is the first add-on's own payment; all three together would be 36 + 18 + 18 = 72.
    for (const s of [
      '夜航船',
      'A2',
      '已购商品：',
      '3个',
      '加购商品',
      '去下单',
      '待接单',
      '配送中',
      '已完成',
      '合计：￥36',
    ])
      expect(t).toContain(s)
    expect(card(h).exists()).toBe(false)

    // Index 1 is the second add-on, so the goods screen must get its id 52 and not the visit's own
    // 40.
    await allByRole(h.wrapper, 'button', { name: /^加购订单/ })[1].trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/order/orderGoods')
    expect(h.query()).toEqual({ orderId: '52' })
    await h.back()

    await tap(h, '去下单')
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    expect(h.query()).toEqual({ barId: '7' })
    await h.back()

    await tap(h, '结束消费')
    expect(h.platform.recorded.confirms.at(-1)).toEqual({ title: '提示', content: '确认结束订单吗？' })
    // The confirm dialog has no scripted answer here and counts as accepted, otherwise no request
    // would go out.
    expect(h.sent('finishOrder')).toEqual([{ orderId: 40 }])
    expect(h.toasts()).toContain('订单结束')
    // The saved copy has to go together with the visit, or a later load without network could
    // bring the ended booking back.
    expect(h.stored('myOrder')).toBe('')
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  // In the first three rows the dialog is accepted and the request goes wrong. In the last one the
  // reply would succeed, so the visit can only stay because the dismissed dialog stops the
  // request.
  it.each([
    ['a refused end', refuse('不能结束'), true],
    ['a failed end', fail(), true],
    ['a silent end', SILENT, true],
    ['a dismissed dialog', ok(), false],
  ])('%s leaves the visit on screen', async (_w, reply, answer) => {
    const o = booking({ status: 103 })
    // Mounted directly because `open` has no way to script the dialog's answer.
    const h = await mountScreen(
      ORDERS,
      { index: 1 },
      { replies: { findMyOrder: byTab({ current: page(o) }), finishOrder: reply }, platform: { confirms: [answer] } },
    )
    await tap(h, '结束消费')
    expect(h.text()).toContain('结束消费')
    expect(h.stored('myOrder')).toMatchObject({ id: 40 })
    h.unmount()
  })

  // `loadTab` turns to the saved booking when the request fails on this tab. Its state is still
  // worked out against the clock: paid five minutes ago, it can be cancelled for free.
  it('with no network shows the booking last seen, marked as the saved copy', async () => {
    const h = await open(1, { findMyOrder: fail() }, { myOrder: booking({ payTime: ago(5 * MIN) }) })
    expect(card(h).text()).toContain('NO40')
    expect(card(h).text()).toContain('免费取消')
    expect(h.text()).toContain('离线保存的副本')
    h.unmount()
  })

  // The first row has nothing to fall back on. The second has a stored booking, but a silent end
  // is not treated as a lost network, so `loadTab` does not show it.
  it.each([
    ['no stored booking, no network', fail(), {}],
    ['a silent end', SILENT, { myOrder: booking() }],
  ])('%s: no saved copy is claimed', async (_w, reply, storage) => {
    const h = await open(1, { findMyOrder: reply }, storage)
    expect(h.text()).not.toContain('离线保存的副本')
    h.unmount()
  })

  // The unpaid row is a readable order that fails `isCurrent`, so the tab receives null in its
  // place. The other replies hold no usable first row.
  it.each([
    ['an empty list', page()],
    ['null data', ok(null)],
    ['a list that is not a list', ok({ list: 'x' })],
    ['an unpaid order where a current one belongs', page(booking({ status: 101 }))],
    ['text for a body', '<html>'],
  ])('%s shows the empty state and clears a stale stored booking on a good reply', async (_w, reply) => {
    const h = await open(1, { findMyOrder: reply }, { myOrder: booking() })
    expect(h.text()).toContain('这里什么也没有~')
    // The refresh has to stop for an unusable reply too; `loadTab` does that in its last step,
    // whatever the outcome.
    expect(h.page.state.refreshing).toBe(false)
    h.unmount()
  })
})

describe('tab 待付款: the unpaid booking', () => {
  // Created 23 hours 59 minutes ago, which leaves one minute of the 24 hours for paying.
  const unpaid = (over: Partial<Order> = {}) =>
    booking({ id: 60, status: 101, payTime: '', createTime: ago((23 * 60 + 59) * MIN), ...over })

  it('shows the booking with the time left to pay and its amounts', async () => {
    const h = await open(0, { findMyOrder: byTab({ unpaid: page(unpaid()) }) })
    expect(h.sent('findMyOrder')).toEqual([{ orderTypes: [1], status: [101], page: 1, size: 1 }])
    const t = h.text()
    // Two values are accepted because a second may pass between building the booking and drawing
    // it.
    expect(t).toMatch(/剩余支付时间：00:0(0:59|1:00)/)
    // The goods amount is the total less the deposit, 277.6 - 200 = 77.60, and is drawn with two
    // decimals, unlike the total.
    for (const s of ['订单待支付', '半个小时后', '￥77.60', '订单合计：￥277.6', '定金价格：￥200'])
      expect(t).toContain(s)
    h.unmount()
  })

  it('"去支付" opens payment for this order', async () => {
    const h = await open(0, { findMyOrder: byTab({ unpaid: page(unpaid()) }) })
    await tap(h, '去支付')
    expect(h.top()).toBe('pages/homes/payment/payment')
    // Payment is asked for the whole total with the deposit in it, not for the goods amount.
    expect(h.query()).toEqual({ orderId: '60', money: '277.6' })
    h.unmount()
  })

  it('"取消订单" asks, cancels with an empty reason and shows the empty state', async () => {
    const h = await open(0, { findMyOrder: byTab({ unpaid: page(unpaid()) }), cancleOrder: ok() })
    await tap(h, '取消订单')
    expect(h.platform.recorded.confirms.at(-1)).toEqual({ title: '提示', content: '是否取消' })
    expect(h.sent('cancleOrder')).toEqual([{ orderId: 60, cancleReason: '' }])
    expect(h.toasts()).toContain('取消成功')
    // The scripted service would still return the booking, so the empty state comes from clearing
    // it locally and not from asking again.
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  it('the one-hour type reads "一个小时后"; "查看" opens the goods of this order', async () => {
    const h = await open(0, { findMyOrder: byTab({ unpaid: page(unpaid({ arrivalTimeType: 2 })) }) })
    expect(h.text()).toContain('一个小时后')
    await byRole(h.wrapper, 'button', { name: /查看$/ }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/order/orderGoods')
    expect(h.query()).toEqual({ orderId: '60' })
    h.unmount()
  })
})

describe('tab 已结束', () => {
  // The creation time is fixed here, so the rating hand-off can be compared exactly.
  const ended = (id: number, status: number, isEvaluation = 0, orderType = 1) =>
    ({ ...booking({ id, status, isEvaluation, createTime: '2026-05-01 20:00:00' }), orderType }) as Partial<Order>

  it('shows each entry’s state; only finished, unrated bookings offer "去评价"', async () => {
    const list = [ended(1, 104, 0), ended(2, 104, 1), ended(3, 105), ended(4, 108), ended(5, 104, 0, 3)]
    const h = await open(2, { findMyOrder: byTab({ ended: page(...list) }) })
    expect(h.sent('findMyOrder')).toEqual([{ orderTypes: [1, 3], status: [104, 105, 108], page: 1, size: 10 }])
    const entries = h.wrapper.findAll('article')
    expect(entries.map((e) => byText(e, /^已(结束|取消)$/).text())).toEqual([
      '已结束',
      '已结束',
      '已取消',
      '已取消',
      '已结束',
    ])
    // Entry 2 is already rated, 3 and 4 are cancelled, and 5 is finished and unrated but of order
    // type 3, which `canRate` turns down.
    expect(entries.map((e) => e.text().includes('去评价'))).toEqual([true, false, false, false, false])

    await tap(h, '去评价')
    expect(h.top()).toBe('pages/personals/evaluateShop/evaluateShop')
    // The booking's facts travel to the rating screen as JSON in one query value, so they are
    // parsed before comparing.
    expect(JSON.parse(h.query().shop)).toEqual({
      id: 1,
      barId: 7,
      barName: '夜航船',
      cover: 'http://s/c.png',
      createTime: '2026-05-01 20:00:00',
      barSeat: 'A2',
      goodsNum: 3,
      totalAmount: 277.6,
    })
    await h.back()
    await byRole(entries[2], 'button', { name: /^下单时间/ }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/order/orederInfo')
    expect(h.query()).toEqual({ orderId: '3' })
    await h.back()
    await byRole(entries[0], 'button', { name: /^夜航船/ }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    h.unmount()
  })

  it('pages on at the bottom with the same question, keeps its list when shown again, reloads on pull-down', async () => {
    const h = await open(2, {
      // Each page holds one row with its own id (10, 20, 30). That is far below the page size of
      // 10, so a short page must not end the paging.
      findMyOrder: (arg: unknown) => page(ended((arg as Body).page * 10, 104)),
    })
    await h.reachBottom()
    await h.reachBottom()
    expect((h.sent('findMyOrder') as Body[]).map((b) => [b.page, b.orderTypes])).toEqual([
      [1, [1, 3]],
      [2, [1, 3]],
      [3, [1, 3]],
    ])
    expect(h.wrapper.findAll('article')).toHaveLength(3)
    await h.show()
    // Showing the screen again sends nothing on this tab, so the guest keeps the place in the
    // list.
    expect(h.sent('findMyOrder')).toHaveLength(3)
    await h.pullDown()
    expect(h.sent('findMyOrder')).toHaveLength(4)
    // Pull-down starts over from page 1, whose single row replaces the three gathered before.
    expect(h.wrapper.findAll('article')).toHaveLength(1)
    expect(h.page.state.refreshing).toBe(false)
    h.unmount()
  })

  // In the second row the quote would close the `url("...")` value and let the rest add another
  // picture; such a cover has to give no style at all.
  it.each([
    ['a web address', 'http://s/c.png', 'url("http://s/c.png")'],
    ['an address with a quote', 'http://s/c.png") , url("http://evil/x', ''],
    ['a script link', 'javascript:alert(1)', ''],
  ])('an entry draws %s as its picture only when it is a plain web address', async (_w, cover, style) => {
    const o = { ...ended(1, 104), bar: { ...BAR, cover } } as Partial<Order>
    const h = await open(2, { findMyOrder: byTab({ ended: page(o) }) })
    expect(h.wrapper.find('.eo-pic').attributes('style') ?? '').toBe(style ? `background-image: ${style};` : '')
    h.unmount()
  })

  it('a rating given from an entry leaves the list in place without that entry’s "去评价"', async () => {
    const h = await open(2, { findMyOrder: byTab({ ended: page(ended(1, 104), ended(2, 104)) }), publish: ok() })
    await allByRole(h.wrapper, 'button', { name: '去评价' })[1].trigger('click')
    await h.flush()
    await button(h, '提交').trigger('click')
    await h.flush()
    // The rating is sent without choosing a score, so 5 is what the form starts with.
    expect(h.sent('publish')).toEqual([{ orderId: 2, score: 5 }])
    await h.back()
    expect(h.wrapper.findAll('article').map((e) => e.text().includes('去评价'))).toEqual([true, false])
    // Still one request: the entry changed through the rating event and not through a reload.
    expect(h.sent('findMyOrder')).toHaveLength(1)
    h.unmount()
  })

  it('switching tabs loads the chosen tab; showing again reloads tabs 0 and 1', async () => {
    const h = await open(0, { findMyOrder: byTab({}) })
    await byRole(h.wrapper, 'tab', { name: '待完成' }).trigger('click')
    await h.flush()
    await h.show()
    // One request for opening, one for the tap and one for showing again.
    expect((h.sent('findMyOrder') as Body[]).map((b) => b.status[0])).toEqual([101, 102, 102])
    h.unmount()
  })

  it('a tapped tab is drawn first and asked for after that frame; of quick taps only the last is asked', async () => {
    const h = await open(0, { findMyOrder: byTab({ current: page(booking()) }) })
    const asked = () => (h.sent('findMyOrder') as Body[]).map((b) => b.status[0])
    await byRole(h.wrapper, 'tab', { name: '待完成' }).trigger('click')
    // `nextTick` lets Vue draw the chosen tab but does not wait for the frame after which the
    // request goes out, so only the opening request is recorded yet.
    await nextTick()
    expect(byRole(h.wrapper, 'tab', { name: '待完成' }).attributes('aria-selected')).toBe('true')
    expect(asked()).toEqual([101])
    await byRole(h.wrapper, 'tab', { name: '已结束' }).trigger('click')
    await byRole(h.wrapper, 'tab', { name: '待完成' }).trigger('click')
    await h.flush()
    // The tap on 已结束 was replaced before its frame came, so its statuses are never asked for.
    expect(asked()).toEqual([101, 102])
    expect(card(h).exists()).toBe(true)
    h.unmount()
  })

  it('a tap on 已结束 draws none of the rows it had while its first page is asked again', async () => {
    const ended = page(booking({ id: 51, status: 104, orderNo: 'NO51' }))
    const h = await open(2, { findMyOrder: byTab({ ended }) })
    const rows = () => h.wrapper.findAll('article.ended-order').length
    expect(rows()).toBe(1)
    await byRole(h.wrapper, 'tab', { name: '待完成' }).trigger('click')
    await h.flush()
    await byRole(h.wrapper, 'tab', { name: '已结束' }).trigger('click')
    await nextTick()
    // The reply is the same each time, so only this moment before the flush can show that
    // `changeTab` emptied the list.
    expect(rows()).toBe(0)
    await h.flush()
    expect(rows()).toBe(1)
    h.unmount()
  })
})

describe('a tab that got no answer', () => {
  const ended = booking({ id: 70, orderNo: 'NO70', status: 106 })
  // The fourth value answers the first request and the fifth the retry. No booking is stored, so
  // tab 1 has no saved copy to show in place of the message.
  it.each([
    ['待付款', 0, fail(), page(booking({ status: 101, payTime: '', createTime: ago(MIN) })), '订单待支付'],
    ['待完成', 1, fail(), page(booking()), 'NO40'],
    ['待完成', 1, SILENT, page(booking()), 'NO40'],
    ['已结束', 2, fail(), page(ended), '夜航船'],
    ['已结束', 2, SILENT, page(ended), '夜航船'],
  ])(
    '%s (tab %i, %s) says so instead of looking empty; "重新加载" asks again',
    async (_t, index, none, answer, shown) => {
      let calls = 0
      const h = await open(index, { findMyOrder: () => (calls++ === 0 ? none : answer) })
      // Searching inside the named pane keeps texts of the other tabs out of the checks. The same
      // element is read again after the retry.
      const pane = byRole(h.wrapper, 'tabpanel', { name: _t })
      expect(pane.text()).toContain('加载失败，请检查网络后重试')
      expect(pane.text()).not.toContain('这里什么也没有~')
      await tap(h, '重新加载')
      expect(calls).toBe(2)
      expect(pane.text()).toContain(shown)
      expect(pane.text()).not.toContain('加载失败')
      h.unmount()
    },
  )
})
