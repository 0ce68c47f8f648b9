/*
 * Checks the order confirmation on two levels. The totals and coupon functions are called directly
 * with tables of cases, with no screen involved. The other tests mount the screen with a query and
 * stored values, act on it by taps, back and show, and read the amounts from the drawn text
 * through `rows`. Storage carries the cart, the current booking and the coupon, so a test plays
 * the coupon screen by writing a coupon there and showing the confirmation again.
 */
import { describe, expect, it } from 'vitest'
import { byRole, mountScreen } from '@/testing/kit'
import { coupon as couponRecord, goods } from '@/testing/fixtures'
import { applyCoupon, readCoupon } from '@/shared/couponChoice'
import { createMemoryPlatform } from '@/platform/memory'
import type { CartLine } from '@/shared/cart'
import { confirmTotals } from './order'

const ORDER = 'pages/homes/order/order'
const BAR_DETAILS = 'pages/homes/barDetails/barDetails'
/**
 * Query values are texts, so the screen has to turn the deposit into a number itself.
 */
const query = { barId: '1', barSeatId: '12', seatNo: 'A03', deposit: '200' }
const line = (id: number, price: number, number: number): CartLine => ({
  ...goods(id, { goodsName: `酒${id}`, introduction: '', cover: '', price }),
  number,
})
/**
 * With this in storage the screen finds a current booking and treats the order as an add-on.
 */
const booking = { id: 9, status: 102, orderType: 1 }
const coupon = (money: number, minAmount: number) => couponRecord(5, { money, minAmount })

/** the settlement rows as drawn: label → value */
function rows(text: string) {
  // A value counts only when it follows its label directly; a row drawn any other way comes out as
  // undefined. The minus sign is let through for a discount such as ￥-20.
  const pick = (label: string) => new RegExp(`${label}(￥[-\\d.]+|点击选择优惠券|已支付，不计入本单)`).exec(text)?.[1]
  return {
    coupon: pick('优惠券'),
    deposit: pick('桌位押金'),
    goods: pick('商品合计'),
    order: pick('订单合计'),
    pay: /合计：￥([\d.]+)/.exec(text)?.[1],
    count: /已选(\d+)件商品/.exec(text)?.[1],
  }
}

function mount(storage: Record<string, unknown>, q: Record<string, string> = query) {
  return mountScreen(ORDER, q, { handOff: storage, below: [BAR_DETAILS] })
}

describe('order totals', () => {
  // Two drinks at 38.80 make 77.60. A new booking adds the deposit of 200 for 277.60 and counts
  // the seat as a third item; an add-on order does neither. The last case is why the sum runs in
  // fen: 0.1 + 0.2 as plain numbers is 0.30000000000000004, while 10 + 20 fen is exactly 0.30.
  it.each([
    ['a new booking with no goods', [], 200, false, { total: '0.00', goodsNum: 1, orderMoney: '200.00' }],
    [
      'an add-on order of 2 × 38.80',
      [line(1, 38.8, 2)],
      200,
      true,
      { total: '77.60', goodsNum: 2, orderMoney: '77.60' },
    ],
    ['a new booking with goods', [line(1, 38.8, 2)], 200, false, { total: '77.60', goodsNum: 3, orderMoney: '277.60' }],
    [
      'prices that float badly',
      [line(1, 0.1, 1), line(2, 0.2, 1)],
      0,
      true,
      { total: '0.30', goodsNum: 2, orderMoney: '0.30' },
    ],
  ])('%s', (_name, cart, deposit, addOn, expected) => {
    expect(confirmTotals(cart, deposit, addOn)).toEqual(expected)
  })

  // The least total is inclusive: 277.60 passes against 277.60 and fails against 277.61, one fen
  // more. A refusal is null, which the screen must tell apart from '0.00', the result of taking 20
  // off 10.00.
  it.each([
    ['applies when the least total is below', '277.60', coupon(20, 100), '257.60'],
    ['applies when the least total equals the order total', '277.60', coupon(20, 277.6), '257.60'],
    ['refuses when the least total exceeds it', '277.60', coupon(20, 277.61), null],
    ['never pays below nothing', '10.00', coupon(20, 0), '0.00'],
  ])('a coupon %s', (_name, money, c, expected) => {
    expect(applyCoupon(money, c)).toBe(expected)
  })

  it.each([
    ['a record', coupon(20, 100), true],
    ['a record without numbers', { id: 1, money: 'x', minAmount: 3 }, false],
    ['a list', [1, 2], false],
    ['text', 'coupon', false],
  ])('reads a stored coupon only when it is %s', (_name, stored, usable) => {
    const p = createMemoryPlatform()
    p.storage.set('coupon', stored)
    expect(readCoupon(p.storage) !== null).toBe(usable)
  })
})

describe('order confirmation', () => {
  it('a new booking without goods counts the deposit and the seat, and asks for goods before a coupon', async () => {
    const h = await mount({})
    const t = h.text()
    expect(t).toContain('预订桌位：A03')
    expect(t).toContain('押金：￥200')
    expect(t).toContain('桌位押金到店后会退还')
    // what cancelling costs is told before paying, as the service charges it
    const rules = h.wrapper.findAll('[aria-label="取消规则"] li').map((li) => li.text())
    // Written out instead of taken from CANCEL_RULES, so that a change of wording there fails
    // here.
    expect(rules).toEqual([
      '距到店截止时间超过 15 分钟取消，免费退还押金（每天 3 次，超出后每次扣除 25% 押金）',
      '距到店截止时间不足 15 分钟取消，或迟到 15 分钟以内，扣除 50% 押金',
      '迟到超过 15 分钟，押金全部扣除；迟到超过 30 分钟，订单自动取消并释放座位',
      '取消订单时，已购商品费用全额退还',
    ])
    expect(rows(t)).toEqual({
      coupon: '点击选择优惠券',
      deposit: '￥200',
      goods: '￥0.00',
      order: '￥200.00',
      pay: '200.00',
      count: '1',
    })
    expect(h.wrapper.findComponent({ name: 'DefaultPage' }).exists()).toBe(true)
    // The empty cart stops this tap before the screen marks itself as leaving, so it stays usable.
    await byRole(h, 'button', { name: /^优惠券/ }).trigger('click')
    expect(h.toasts()).toEqual(['请先选择商品'])
    expect(h.top()).toBe(ORDER)
    h.unmount()
  })

  // The deposit of 200 is still in the query and still drawn, but it enters neither the total nor
  // the count: 2 × 38.80 = 77.60, two items and no seat.
  it('an add-on order leaves the deposit out of the total and says it was paid with the booking', async () => {
    const h = await mount({ goods: [line(1, 38.8, 2)], myOrder: booking })
    expect(rows(h.text())).toMatchObject({
      deposit: '已支付，不计入本单',
      goods: '￥77.60',
      order: '￥77.60',
      pay: '77.60',
      count: '2',
    })
    expect(h.text()).toContain('押金：￥200已支付')
    expect(h.text()).toContain('本单为加购订单，桌位押金已在预订时支付，本单只需支付商品费用')
    expect(h.text()).not.toContain('桌位押金到店后会退还')
    expect(h.text()).not.toContain('取消规则')
    h.unmount()
  })

  it('applies a stored coupon on the total with the deposit, and hands the amount to payment', async () => {
    const h = await mount({ goods: [line(1, 38.8, 2)] })
    await byRole(h, 'button', { name: /^优惠券/ }).trigger('click')
    expect(h.top()).toBe('pages/personals/personal/coupon')
    expect(h.query()).toEqual({ tabsShow: 'true' })
    await h.back()
    // Stands in for the guest's choice on the coupon screen, which hands its result over through
    // storage.
    h.platform.storage.set('coupon', coupon(20, 100))
    await h.show()
    // The least total of 100 is held against 277.60, deposit included, and 20 comes off: 257.60.
    expect(rows(h.text())).toMatchObject({ coupon: '￥-20', order: '￥277.60', pay: '257.60' })
    // showing again never takes the discount twice
    await h.show()
    // Each showing starts again from the order total; working from the last price would give
    // 237.60 here.
    expect(rows(h.text()).pay).toBe('257.60')
    await byRole(h, 'button', { name: '结算' }).trigger('click')
    expect(h.top()).toBe('pages/homes/payment/payment')
    expect(h.query()).toEqual({ barId: '1', barSeatId: '12', money: '257.60' })
    // the payment screen reads the coupon itself
    expect(h.stored('coupon')).toMatchObject({ id: 5 })
    h.unmount()
  })

  it('a double tap on "结算" opens one payment screen', async () => {
    const h = await mount({ goods: [line(1, 38.8, 2)] })
    const button = byRole(h, 'button', { name: '结算' })
    await button.trigger('click')
    // The first tap has set the leaving flag, so this one returns early instead of stacking a
    // second payment screen.
    await button.trigger('click')
    expect(h.stack()).toEqual([BAR_DETAILS, ORDER, 'pages/homes/payment/payment'])
    await h.back()
    // Showing the screen clears the leaving flag; without that the button would stay dead after a
    // return from payment.
    await h.show()
    await byRole(h, 'button', { name: '结算' }).trigger('click')
    expect(h.top()).toBe('pages/homes/payment/payment')
    h.unmount()
  })

  it('refuses a coupon the total does not reach, also after one was applied', async () => {
    const h = await mount({ goods: [line(1, 38.8, 2)], coupon: coupon(20, 100) })
    expect(rows(h.text()).coupon).toBe('￥-20')
    h.platform.storage.set('coupon', coupon(50, 400))
    // The total of 277.60 is below 400. The earlier discount is cleared before the new coupon is
    // checked, so the price returns to 277.60 and not to 257.60.
    await h.show()
    expect(h.toasts()).toEqual(['优惠券不符合使用条件'])
    expect(h.stored('coupon')).toBe('')
    expect(rows(h.text())).toMatchObject({ coupon: '点击选择优惠券', pay: '277.60' })
    h.unmount()
  })

  it('drops the coupon when the guest goes back', async () => {
    const h = await mount({ goods: [line(1, 38.8, 2)], coupon: coupon(20, 100) })
    await h.back()
    expect(h.top()).toBe(BAR_DETAILS)
    expect(h.stored('coupon')).toBe('')
    h.unmount()
  })

  // A deposit that can't be read counts as 0, which keeps NaN out of both the rows and the order
  // total.
  it.each([
    ['absent', { barId: '1', barSeatId: '12', seatNo: 'A03' }],
    ['not a number', { ...query, deposit: 'abc' }],
  ])('shows ￥0 in both deposit rows when the deposit is %s', async (_name, q) => {
    const h = await mount({}, q)
    expect(h.text()).toContain('押金：￥0')
    expect(rows(h.text())).toMatchObject({ deposit: '￥0', order: '￥0.00' })
    h.unmount()
  })

  // The one item counted is the seat of the new booking.
  it('reads a broken cart as no goods', async () => {
    const h = await mount({ goods: 'not a list' })
    expect(rows(h.text())).toMatchObject({ goods: '￥0.00', count: '1' })
    h.unmount()
  })
})
