/*
 * Drives the payment screen from the tap on the pay button to the result screen, with service
 * replies and the platform's payment under the test's control. Each test checks which requests
 * went out, what was handed to the payment provider, what is left in storage and where the guest
 * ends up. The later tests follow an order that was created but not paid: it is remembered outside
 * the screen, so it outlives both a tap and an unmount, and decides whether the next tap pays,
 * replaces or submits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { byRole, mountScreen, ok, queryByRole, refuse, SILENT, fail, type Reply } from '@/testing/kit'
import { forgetCreatedOrder } from './payment'
import { paymentOf } from '@/api/records/payment'
import { alipayInfo, wechatPayInfo } from '@/testing/fixtures'

const PAYMENT = 'pages/homes/payment/payment'
const RESULT = 'pages/homes/payResults/payResults'
const query = { barId: '1', barSeatId: '12', money: '257.60' }
const cart = [
  { id: 3, goodsName: '莫吉托', price: 38.8, number: 2 },
  { id: 8, goodsName: '薯条', price: 20, number: 1 },
]
const wx = wechatPayInfo
const ali = alipayInfo
const submitted = (id = 77, orderInfo: unknown = wx) => ok({ id, orderInfo })

/**
 * A successful payment opens the result screen, which asks for the order's details; the default
 * empty answer covers that. Stored values are merged key by key, so a test that adds a coupon
 * keeps the profile and the cart.
 */
function mount(
  replies: Record<string, Reply | Reply[]>,
  opts: {
    storage?: Record<string, unknown>
    q?: Record<string, string>
    pay?: (p: string, i: unknown) => Promise<void>
  } = {},
) {
  return mountScreen(PAYMENT, opts.q ?? query, {
    replies: { orderDetail: ok(null), ...replies },
    storage: { userInfo: { telephone: '13800000001' }, goods: cart, ...opts.storage },
    platform: opts.pay ? { pay: opts.pay } : {},
  })
}
/**
 * Looks the button up by its idle name, so it also fails when an earlier payment has left the
 * screen busy.
 */
const tapPay = async (h: Awaited<ReturnType<typeof mount>>) => {
  await byRole(h, 'button', { name: '确认支付' }).trigger('click')
  await h.flush()
}
/** the pay button reads 支付中... while the payment is under way */
const busy = (h: Awaited<ReturnType<typeof mount>>) => queryByRole(h, 'button', { name: '支付中...' }) !== null

describe('payment', () => {
  // The unpaid order lives in the module, not in the screen. Left over from one test, it would
  // make the next one pay or cancel order 77 instead of submitting.
  beforeEach(forgetCreatedOrder)

  it('starts with WeChat Pay, half an hour and the stored number', async () => {
    const h = await mount({})
    expect(h.text()).toContain('实付金额：￥257.60')
    expect(h.wrapper.find('[role="radio"][aria-checked="true"]').text()).toContain('微信支付')
    expect(h.text()).toContain('半个小时')
    expect((h.wrapper.find('input').element as HTMLInputElement).value).toBe('13800000001')
    h.unmount()
  })

  // The numbers are the radio's index, the index in the arrival sheet (-1 leaves the default),
  // then the payment type and arrival type expected in the request. Choosing index 1, one hour,
  // sends arrival type 2.
  it.each([
    ['WeChat Pay, half an hour', 0, -1, 2, 1, 'wxpay'],
    ['Alipay, one hour', 1, 1, 1, 2, 'alipay'],
  ])('submits a new booking with %s', async (_name, method, arrival, paymentType, arrivalTimeType, provider) => {
    const h = await mount({ submitOrder: submitted(77, provider === 'wxpay' ? wx : ali) })
    await h.wrapper.findAll('[role="radio"]')[method].trigger('click')
    if (arrival >= 0) {
      await h.wrapper.find('[aria-haspopup="dialog"]').trigger('click')
      await h.flush()
      // The sheet's items are looked up in the whole document, not within the mounted wrapper.
      const items = document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')
      items[arrival].click()
      await h.flush()
      expect(h.text()).toContain('一个小时')
    }
    await tapPay(h)
    // The amount of 257.60 is not sent, and with neither coupon nor booking their fields are
    // absent.
    expect(h.sent('submitOrder')).toEqual([
      {
        arrivalTimeType,
        barId: '1',
        phone: '13800000001',
        barSeatId: '12',
        orderType: 1,
        goodsParamList: [
          { goodsId: 3, buyNum: 2 },
          { goodsId: 8, buyNum: 1 },
        ],
        paymentType,
      },
    ])
    expect(h.platform.recorded.payments).toEqual([
      { provider, orderInfo: provider === 'alipay' ? ali.aliPayResult : paymentOf({ orderInfo: wx }).wxpay },
    ])
    // The cart and coupon go only after the payment went through; a failed one still needs them
    // for the next tap.
    expect(h.stored('goods')).toBe('')
    expect(h.stored('coupon')).toBe('')
    expect(h.top()).toBe(RESULT)
    expect(h.query()).toEqual({ orderId: '77' })
    h.unmount()
  })

  it.each([
    [102, 2],
    [103, 3],
  ])(
    'an add-on order for a booking in status %i goes as order type %i with the booking and the coupon',
    async (status, orderType) => {
      const h = await mount(
        { submitOrder: submitted() },
        { storage: { myOrder: { id: 41, status }, coupon: { id: 5, money: 20, minAmount: 50 } } },
      )
      await tapPay(h)
      const body = h.sent('submitOrder')[0] as Record<string, unknown>
      // The order of the keys is checked too: the coupon's fields join the parameters when the
      // screen loads, and the booking's id is added last, on submitting.
      expect(Object.keys(body)).toEqual([
        'arrivalTimeType',
        'barId',
        'phone',
        'barSeatId',
        'orderType',
        'goodsParamList',
        'couponCaseId',
        'discounts',
        'minAmount',
        'paymentType',
        'reserveOrderId',
      ])
      expect(body).toMatchObject({ orderType, reserveOrderId: 41, couponCaseId: 5, discounts: 20, minAmount: 50 })
      h.unmount()
    },
  )

  // An order id in the query is decided on first, before the stored booking or cart is looked at.
  it('pays the order the query names and never submits, whatever storage holds', async () => {
    const h = await mount(
      { pay: ok({ orderInfo: wx }) },
      { q: { orderId: '55', money: '200' }, storage: { myOrder: { id: 41, status: 102 } } },
    )
    // what was chosen when it was made stays: no arrival time or number to change here
    expect(h.text()).not.toContain('到店时间')
    expect(h.text()).not.toContain('联系电话')
    await tapPay(h)
    expect(h.sent('pay')).toEqual([{ orderId: 55, paymentType: 2 }])
    expect(h.sent('submitOrder')).toEqual([])
    expect(h.query()).toEqual({ orderId: '55' })
    h.unmount()
  })

  it('after a cancelled payment a new tap pays the order it created instead of submitting another', async () => {
    let cancel = true
    const h = await mount(
      { submitOrder: submitted(77), pay: ok({ orderInfo: ali }) },
      { pay: () => (cancel ? Promise.reject(new Error('用户取消支付')) : Promise.resolve()) },
    )
    await tapPay(h)
    expect(h.toasts()).toEqual(['支付失败，已取消'])
    expect(h.top()).toBe(PAYMENT)
    // The cart has to survive a cancelled payment: it is part of the text that identifies the
    // booking, and losing it would make the next tap look like a changed order.
    expect(h.stored('goods')).toHaveLength(2)
    expect(busy(h)).toBe(false)
    // The payment method is not part of that text, so switching to Alipay still pays order 77, now
    // with payment type 1.
    await h.wrapper.findAll('[role="radio"]')[1].trigger('click')
    cancel = false
    await tapPay(h)
    expect(h.sent('submitOrder')).toHaveLength(1)
    expect(h.sent('pay')).toEqual([{ orderId: 77, paymentType: 1 }])
    expect(h.query()).toEqual({ orderId: '77' })
    h.unmount()
  })

  it('replaces the created order when the arrival time changed before the new tap', async () => {
    // The first call takes the true and is rejected; later calls find the list empty and succeed.
    const cancels = [true]
    const h = await mount(
      { submitOrder: [submitted(77), submitted(78)], cancleOrder: ok() },
      { pay: () => (cancels.shift() ? Promise.reject(new Error('取消')) : Promise.resolve()) },
    )
    await tapPay(h)
    await h.wrapper.find('[aria-haspopup="dialog"]').trigger('click')
    await h.flush()
    document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await h.flush()
    await tapPay(h)
    // The arrival type went from 1 to 2, so order 77 no longer matches: it is cancelled first,
    // then 78 is submitted with the new time.
    expect(h.sent('cancleOrder')).toEqual([{ orderId: 77, cancleReason: '' }])
    expect(h.sent('submitOrder').map((b) => (b as { arrivalTimeType: number }).arrivalTimeType)).toEqual([1, 2])
    expect(h.query()).toEqual({ orderId: '78' })
    h.unmount()
  })

  it('makes one order of a double tap', async () => {
    const h = await mount({ submitOrder: submitted() })
    // Holding the reply keeps the first request open while the second tap arrives, which the
    // loading flag must turn away.
    const held = h.api.hold('submitOrder')
    const button = byRole(h, 'button', { name: '确认支付' })
    await button.trigger('click')
    await button.trigger('click')
    await h.flush()
    expect(held).toHaveLength(1)
    expect(busy(h)).toBe(true)
    held[0].release(submitted())
    await h.flush()
    expect(h.sent('submitOrder')).toHaveLength(1)
    h.unmount()
  })

  // The second and third replies count as successful but hold no payment data, so the screen
  // reports them itself. In all five cases the provider is not called and the busy state ends.
  it.each<[string, Reply, string[]]>([
    ['a refusal shows its message', refuse('该座位已被预订，请选择其他座位'), ['该座位已被预订，请选择其他座位']],
    ['a reply without order information', ok({ id: 77 }), ['支付信息有误，请稍后重试']],
    ['a malformed reply', ok('nonsense'), ['支付信息有误，请稍后重试']],
    ['a failure', fail(), ['网络连接失败']],
    ['a silent end shows nothing of its own', SILENT, []],
  ])('%s and leaves the button usable', async (_name, reply, toasts) => {
    const h = await mount({ submitOrder: reply })
    await tapPay(h)
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.recorded.payments).toEqual([])
    expect(busy(h)).toBe(false)
    expect(h.top()).toBe(PAYMENT)
    h.unmount()
  })

  it('a refused payment of a created order submits a fresh one on the next tap', async () => {
    // Only the first tap uses this up. The second is refused by the service before the provider is
    // reached, and that refusal forgets order 77, so the third submits 79 and pays it.
    const cancels = [true]
    const h = await mount(
      { submitOrder: [submitted(77), submitted(79)], pay: refuse('订单已取消，请重新下单') },
      { pay: () => (cancels.shift() ? Promise.reject(new Error('取消')) : Promise.resolve()) },
    )
    await tapPay(h)
    await tapPay(h)
    expect(h.toasts()).toEqual(['支付失败，已取消', '订单已取消，请重新下单'])
    await tapPay(h)
    expect(h.sent('submitOrder')).toHaveLength(2)
    expect(h.query()).toEqual({ orderId: '79' })
    h.unmount()
  })

  // All four screens run in one test because they share the remembered order, which is cleared
  // only between tests.
  it('settling the same booking again from a new payment screen pays the order left unpaid; a changed one replaces it', async () => {
    const cancel = () => Promise.reject(new Error('取消'))
    const first = await mount({ submitOrder: submitted(77) }, { pay: cancel })
    await tapPay(first)
    first.unmount()

    // Fresh storage with the same contents gives the same text, so order 77 is recognised. This
    // payment is cancelled as well, which leaves 77 unpaid for the next screen.
    const again = await mount({ pay: ok({ orderInfo: wx }) }, { pay: cancel })
    await tapPay(again)
    expect(again.sent('pay')).toEqual([{ orderId: 77, paymentType: 2 }])
    expect(again.sent('submitOrder')).toEqual([])
    again.unmount()

    // The coupon adds its fields to the parameters and so changes the text: 77 is cancelled and 80
    // takes its place. With no `pay` given the payment succeeds, and 80 is forgotten.
    const changed = await mount(
      { submitOrder: submitted(80), cancleOrder: ok() },
      { storage: { coupon: { id: 5, money: 20, minAmount: 50 } } },
    )
    await tapPay(changed)
    expect(changed.sent('cancleOrder')).toEqual([{ orderId: 77, cancleReason: '' }])
    expect(changed.sent('submitOrder')).toHaveLength(1)
    expect(changed.query()).toEqual({ orderId: '80' })
    changed.unmount()

    // once paid, nothing is left to pay again
    const fresh = await mount({ submitOrder: submitted(81) })
    await tapPay(fresh)
    expect(fresh.sent('submitOrder')).toHaveLength(1)
    expect(fresh.sent('pay')).toEqual([])
    fresh.unmount()
  })
})
