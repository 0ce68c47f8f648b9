/*
 * Mounts the payment result on top of the screens a guest came through and checks its two forms.
 * With no current booking in storage it asks for the order's details and draws the card; with one
 * it asks nothing and offers the ways back. Replies are set per test, and leaving is judged by the
 * screens left on the stack.
 */
import { describe, expect, it } from 'vitest'
import { byRole, mountScreen, ok, refuse, SILENT, fail, type Reply } from '@/testing/kit'
import { paidBooking } from '@/testing/fixtures'

const RESULT = 'pages/homes/payResults/payResults'
/**
 * Three screens lie under the result, matching BACK_PAST, so going back by three leaves bar
 * details alone.
 */
const below = ['pages/homes/barDetails/barDetails', 'pages/homes/order/order', 'pages/homes/payment/payment']
/**
 * The details reply carries the bar beside the order, so the fixture is split here; the screen
 * joins the two again.
 */
const { bar, ...paid } = paidBooking(77)
const detail = ok({ orderInfo: paid, barInfo: bar, orderGoodsList: [] })

function mount(replies: Record<string, Reply | Reply[]>, storage: Record<string, unknown> = {}) {
  return mountScreen(RESULT, { orderId: '77' }, { replies, storage, below })
}

describe('payment result', () => {
  it('shows the card of a new booking with its amounts and code', async () => {
    const h = await mount({ orderDetail: detail })
    expect(h.sent('orderDetail')).toEqual([{ orderId: 77 }])
    const t = h.text()
    expect(t).toContain('支付成功')
    expect(t).toContain('到达酒吧后出示该二维码')
    expect(t).toContain('酒吧名称：湖畔微醺')
    expect(t).toContain('购买商品：￥77.60')
    expect(t).not.toContain('免费取消')
    expect(h.wrapper.find('img[alt^="预订二维码"]').attributes('src')).toContain('/img/qrcode/')
    h.unmount()
  })

  // Each field falls back on its own: the unreadable deposit becomes 0, the missing total stays
  // blank, and the rest of the card is still drawn.
  it('draws a malformed order of the details with what it can read, and opens no goods of an order without id', async () => {
    const h = await mount({
      orderDetail: ok({ orderInfo: { orderNo: 5, deposit: 'x', totalAmount: null, barSeat: {} }, barInfo: 'nope' }),
    })
    const t = h.text()
    expect(t).toContain('支付成功')
    expect(t).toContain('订单编号：5')
    expect(t).toContain('定金价格：￥0')
    expect(t).toContain('购买商品：￥0.00')
    expect(t.endsWith('订单合计：￥')).toBe(true)
    expect(t).toContain('酒吧名称：酒吧位置：')
    await byRole(h, 'button', { name: '查看购买商品' }).trigger('click')
    await h.flush()
    expect(h.top()).toBe(RESULT)
  })

  // Whatever goes wrong, the order stays unset and loading still ends, with no toast.
  it.each<[string, Reply]>([
    ['refused', refuse('订单不存在')],
    ['answered without data', ok(null)],
    ['malformed', ok({ orderInfo: 'x' })],
    ['failed', fail()],
    ['silent', SILENT],
  ])('stays blank when the details are %s', async (_name, reply) => {
    const h = await mount({ orderDetail: reply })
    expect(h.text()).not.toContain('支付成功')
    expect(h.text()).not.toContain('加载中')
    expect(h.toasts()).toEqual([])
    h.unmount()
  })

  it('after an add-on order asks nothing and goes back three screens by "再逛逛" and by the back action', async () => {
    // Each way out needs a fresh mount, because the screen's leaving flag is not reset once set.
    for (const leave of ['button', 'back'] as const) {
      const h = await mount({}, { myOrder: { id: 41, status: 103 } })
      expect(h.sent('orderDetail')).toEqual([])
      expect(h.text()).toContain('返回首页')
      if (leave === 'button') await byRole(h, 'button', { name: '再逛逛' }).trigger('click')
      else await h.back()
      await h.flush()
      expect(h.stack()).toEqual(['pages/homes/barDetails/barDetails'])
      h.unmount()
    }
  })

  it('a double tap on "再逛逛" goes back three screens once', async () => {
    // Home lies one deeper here, so a second step back would show by going past bar details.
    const h = await mountScreen(
      RESULT,
      { orderId: '77' },
      { storage: { myOrder: { id: 41, status: 103 } }, below: ['pages/homes/home/home', ...below] },
    )
    const more = byRole(h, 'button', { name: '再逛逛' })
    await more.trigger('click')
    await more.trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    h.unmount()
  })

  it('"返回首页" switches to the home tab', async () => {
    const h = await mount({}, { myOrder: { id: 41, status: 102 } })
    await byRole(h, 'button', { name: '返回首页' }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/home/home')
    h.unmount()
  })
})
