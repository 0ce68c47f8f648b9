import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byRole, allByRole, fail, mountScreen, ok, type Harness } from '@/testing/kit'

const ACCEPTED = 'pages/server/chargeOrder/index'
const TODO = 'pages/server/tobeCompleted/index'

type Body = { page: number; size: number }
const drinks = (id: number, status = 107) => ({
  id,
  barSeat: `B${id}`,
  status,
  orderTime: '2026-12-23 22:10:00',
  actualPay: 58,
  orderGoodsList: [
    { goodsName: '莫吉托', goodsNumber: 2 },
    { goodsName: '薯条', goodsNumber: 1 },
  ],
})
const page = (total: number) => (arg: unknown) => {
  const b = arg as Body
  const from = (b.page - 1) * b.size
  const n = Math.max(0, Math.min(b.size, total - from))
  return ok({ list: Array.from({ length: n }, (_, i) => drinks(from + i + 1)), total })
}
// the card's one button, after the drinks lines
const pkButtons = (h: Harness) => h.wrapper.findAll('article').map((card) => allByRole(card, 'button').at(-1)!)

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('accepted orders', () => {
  it('shows each order with its goods, total and "完成", five a page', async () => {
    const h = await mountScreen(ACCEPTED, {}, { replies: { 'serverApi.receptionOrderList': page(2) } })
    expect(h.sent('serverApi.receptionOrderList')).toEqual([{ page: 1, size: 5 }])
    const card = h.wrapper.findAll('article')[0]
    expect(byRole(card, 'heading').text()).toBe('B1')
    expect(card.text()).toContain('下单时间：2026-12-23 22:10:00')
    expect(allByRole(card, 'listitem').map((l) => l.text())).toEqual(['莫吉托x2', '薯条x1'])
    expect(card.text()).toContain('合计：58')
    expect(pkButtons(h).map((b) => b.text())).toEqual(['完成', '完成'])
    h.unmount()
  })

  it.each([
    ['a short page', 7, 2],
    ['the rows reaching total', 10, 2],
  ])('ends at %s', async (_what, total, asked) => {
    const h = await mountScreen(ACCEPTED, {}, { replies: { 'serverApi.receptionOrderList': page(total) } })
    for (let i = 0; i < 4; i++) await h.reachBottom()
    expect(h.sent('serverApi.receptionOrderList')).toHaveLength(asked)
    h.unmount()
  })

  it('finishing an order on page 3 shows the msg and reloads page 1 alone', async () => {
    const h = await mountScreen(
      ACCEPTED,
      {},
      {
        replies: { 'serverApi.receptionOrderList': page(40), 'serverApi.finishOrder': ok(null, '操作成功') },
      },
    )
    await h.reachBottom()
    await h.reachBottom()
    expect(pkButtons(h)).toHaveLength(15)
    await pkButtons(h)[12].trigger('click')
    await h.flush()
    expect(h.sent('serverApi.finishOrder')).toEqual([{ orderId: 13 }])
    expect(h.toasts()).toEqual(['操作成功'])
    expect(h.sent('serverApi.receptionOrderList').map((b) => (b as Body).page)).toEqual([1, 2, 3, 1])
    expect(pkButtons(h)).toHaveLength(5)
    h.unmount()
  })

  it('a failed finish shows why and keeps the list', async () => {
    const h = await mountScreen(
      ACCEPTED,
      {},
      {
        replies: { 'serverApi.receptionOrderList': page(2), 'serverApi.finishOrder': fail(new Error('网络连接失败')) },
      },
    )
    await pkButtons(h)[0].trigger('click')
    await h.flush()
    expect(h.toasts()).toEqual(['网络连接失败'])
    expect(h.sent('serverApi.receptionOrderList')).toHaveLength(1)
    expect(pkButtons(h)[0].attributes('disabled')).toBeUndefined()
    h.unmount()
  })
})

describe('the Package button', () => {
  it.each([
    [106, '待接单', [{ orderId: 1 }]],
    [104, '已完成', []],
    [101, '待付款', [{ orderId: 1 }]],
    [999, '', [{ orderId: 1 }]],
  ])('a drinks order in %i on the to-do queue reads "%s" and accepting sends %j', async (status, label, sent) => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': (arg: unknown) =>
            ok({ list: (arg as { orderType: number }).orderType === 3 ? [drinks(1, status)] : [], total: 1 }),
          'serverApi.receptionOrder': ok(null, '操作成功'),
        },
      },
    )
    await byRole(h.el(), 'tab', { name: '酒水单' }).trigger('click')
    await h.flush()
    expect(pkButtons(h)[0].text()).toBe(label)
    await pkButtons(h)[0].trigger('click')
    await h.flush()
    expect(h.sent('serverApi.receptionOrder')).toEqual(sent)
    // an accepted order reloads the drinks from page 1
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(sent.length ? 3 : 2)
    h.unmount()
  })

  it('a double tap sends once', async () => {
    const h = await mountScreen(ACCEPTED, {}, { replies: { 'serverApi.receptionOrderList': page(1) } })
    const held = h.api.hold('serverApi.finishOrder')
    await pkButtons(h)[0].trigger('click')
    await pkButtons(h)[0].trigger('click')
    await h.flush()
    expect(held).toHaveLength(1)
    held[0].release(ok())
    await h.flush()
    h.unmount()
  })
})
