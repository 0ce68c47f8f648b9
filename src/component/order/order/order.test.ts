/*
 * Tests the booking card in two layers: first the functions that derive its texts, through tables
 * of inputs and expected strings, then the mounted card. The value tests also hold the free-cancel
 * time against `lateness`, so that the time printed and the state computed cannot drift apart. The
 * card tests go through `card`, which mounts one shared booking with a new platform and context
 * each time. The last of them reads the drawn QR code back from its pixels.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { scriptedApi, testConfig } from '@/testing/kit'
import { byRole, queryByRole } from '@/testing/find'
import OrderCard from './order.vue'
import { freeCancelTime, goodsAmount } from './order'
import { orderRecordOf } from '@/api/records/guestOrder'
import { paidBooking } from '@/testing/fixtures'
import { arrivalDeadline, lateness } from '@/shared/orderTimes'
import { formatServiceTime, parseServiceTime } from '@/shared/serviceTime'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'

/**
 * Shared by the card tests below, so a case that needs another booking spreads it into a new
 * object instead of changing it.
 */
const booking = orderRecordOf(paidBooking(31))

/**
 * `props` is spread after `orderData`, so a case may replace the booking itself as well as add
 * display flags.
 */
function card(props: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform()
  const ctx = createAppContext({ platform, config: testConfig, api: scriptedApi().api })
  const w = mount(OrderCard, {
    props: { orderData: booking, ...props },
    global: { provide: { [APP_KEY as symbol]: ctx } },
  })
  return { w, ctx, platform }
}

describe('booking card values', () => {
  // The result is the arrival deadline less 15 minutes. A due time that can be read wins: 22:30
  // gives 22:15. Without one, the type sets the deadline from the payment time: type 1 paid at
  // 21:30 is free until 21:45, type 2 until 22:15. The rows near midnight and at the year's end
  // check that the date rolls over with the time.
  it.each([
    ['2026-12-23 21:30:00', 1, '', '2026-12-23 21:45:00'],
    ['2026-12-23 23:50:00', 1, '', '2026-12-24 00:05:00'],
    ['2026-12-23 23:50:00', 1, '2026-12-24 00:20:00', '2026-12-24 00:05:00'],
    ['2026-12-31 23:59:59', 1, '', '2027-01-01 00:14:59'],
    // within one hour: free until 15 minutes before the deadline, as the service decides
    ['2026-12-23 21:30:00', 2, '2026-12-23 22:30:00', '2026-12-23 22:15:00'],
    ['2026-12-23 21:30:00', 2, '', '2026-12-23 22:15:00'],
    ['2026-12-31 23:59:59', 2, '', '2027-01-01 00:44:59'],
    // a type it cannot read would guess the window: nothing is promised
    ['2026-12-23 21:30:00', NaN, '', ''],
    ['not a time', 1, 'nor this', ''],
  ])('free cancel after payment at %s, type %s, due %s, reads %s', (payTime, arrivalTimeType, due, expected) => {
    expect(freeCancelTime({ payTime, arrivalTimeType, reserveArrivalTime: due })).toBe(expected)
  })

  // the time shown is where the lateness state leaves free cancel, whether or not the deadline was sent
  it.each([
    [1, '2026-12-23 21:30:00', '2026-12-23 21:45:00'],
    [2, '2026-12-23 21:30:00', '2026-12-23 22:15:00'],
  ])('type %i paid at %s: free until %s, a second either side', (arrivalTimeType, payTime, until) => {
    // The first pass leaves the deadline to be derived from the type, the second supplies that
    // same deadline as text. Both paths through `freeCancelTime` must end at one answer.
    for (const reserveArrivalTime of ['', formatServiceTime(arrivalDeadline(payTime, arrivalTimeType)!)]) {
      expect(freeCancelTime({ payTime, arrivalTimeType, reserveArrivalTime })).toBe(until)
    }
    // The bound is exclusive: one second before `until` the state is still 1, and at `until`
    // itself it is already 4.
    const at = parseServiceTime(until)!
    expect(lateness(payTime, arrivalTimeType, at - 1000).state).toBe(1)
    expect(lateness(payTime, arrivalTimeType, at).state).toBe(4)
    expect(lateness(payTime, arrivalTimeType, at + 1000).state).toBe(4)
  })

  // Each amount goes through `fen` before the subtraction. Plain floating point gives 0.3 - 0.1 as
  // 0.19999999999999998, yet the text must read 0.20. Missing amounts count as zero.
  it.each([
    [277.6, 200, '77.60'],
    [200, 200, '0.00'],
    [0.3, 0.1, '0.20'],
    [undefined, undefined, '0.00'],
  ])('goods of total %s less deposit %s is %s', (total, deposit, expected) => {
    expect(goodsAmount(total, deposit)).toBe(expected)
  })
})

describe('booking card', () => {
  it('after payment shows the success line, both hints, no lateness line and the amounts', () => {
    const { w } = card()
    const t = w.text()
    expect(t).toContain('支付成功')
    expect(t).toContain('请在2026-12-23 22:00:00 之前到达酒吧')
    expect(t).toContain('到达酒吧后出示该二维码')
    expect(t).toContain('二维码刻在我的订单中查看')
    // No `type` is passed here, and `lateLine` gives null for anything but 1, 2 or 3.
    expect(t).not.toContain('免费取消')
    expect(t).toContain('订单编号：20261223213000123456')
    expect(t).toContain('购买商品：￥77.60')
    expect(t).toContain('订单合计：￥277.6')
    expect(w.find('img').attributes('src')).toBe(booking.qrcode)
  })

  // For state 1 the time is derived: the 22:00 deadline less 15 minutes is 21:45. States 2 and 3
  // print fixed texts. The comparison is exact, so a change of wording in `LATE_LINES` has to be
  // made here too.
  it.each([
    [1, '免费取消 2026-12-23 21:45:00', false],
    [2, '你有一个预定已迟到，押金已被扣除50%，迟到超过15分钟押金将被全部扣除，请注意。', true],
    [3, '你有一个预订已迟到超过15分钟，该定金已扣除，迟到超过30分钟订单将被取消，座位会被释放，请注意。', true],
  ])('state %i shows its line', (type, line, warn) => {
    const { w } = card({ type })
    const late = byRole(w, 'status')
    expect(late.text()).toBe(line)
    // a warning carries its sign
    expect(late.find('.van-icon-warning-o').exists()).toBe(warn)
  })

  it('as the order list uses it: no success line, no hints, state 4 has no line, the border takes its colour', () => {
    const { w } = card({ pay: false, qrCodeText: false, type: 4, qrCodeBorder: '#FFBA44' })
    expect(w.text()).not.toContain('支付成功')
    expect(w.text()).not.toContain('到达酒吧后出示该二维码')
    expect(queryByRole(w, 'status')).toBeNull()
    expect(w.find('img').exists()).toBe(true)
    // The arrival deadline stays on the card even with the success line and the hints switched
    // off.
    expect(w.text()).toContain('之前到达酒吧')
    // Only the property name is checked, because a DOM may write the hex colour back in `rgb()`
    // form.
    expect(w.find('.bc-frame').attributes('style')).toContain('border-color')
  })

  it('opens the purchased goods and the map apps', async () => {
    const { w, ctx, platform } = card()
    await byRole(w, 'button', { name: '查看购买商品' }).trigger('click')
    // The route query carries the id as text, while the `goods` event below carries it as a
    // number.
    expect(ctx.navigator.stack.at(-1)).toMatchObject({
      route: { path: 'pages/personals/order/orderGoods' },
      query: { orderId: '31' },
    })
    expect(w.emitted('goods')).toEqual([[31]])
    await byRole(w, 'button', { name: '导航' }).trigger('click')
    await flushPromises()
    expect(platform.recorded.actionSheets.at(-1)).toMatchObject({ items: ['腾讯地图', '百度地图', '高德地图'] })
  })

  // The last column says whether the picture's load error has to be raised by hand. The first two
  // cases need no error to get the drawn code.
  it.each([
    ['a saved copy', { saved: true }, false],
    ['a booking without a picture', { orderData: { ...booking, qrcode: '' } }, false],
    ['a picture that fails', {}, true],
  ])('draws the code from the order number for %s', async (_name, props, fails) => {
    const { w } = card(props)
    if (fails) await w.get(`img[src="${booking.qrcode}"]`).trigger('error')
    // Drawing finishes asynchronously, so this polls in real time, up to 40 × 50 ms or two
    // seconds, and stops once an image is there. In the failing case the broken picture must
    // already be gone by now, or its address would be taken for the drawn code.
    for (let i = 0; i < 40 && !w.find('img').exists(); i++) {
      await new Promise((r) => setTimeout(r, 50))
      await flushPromises()
    }
    const src = w.find('img').attributes('src')!
    expect(src).toMatch(/^data:image\/png;base64,/)
    // it reads back as the order number, as the waiter's scanner reads it
    const image = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'))
    // `jsQR` returns null when it finds no code; the `?.` turns that into a failed comparison
    // instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data).toBe(booking.orderNo)
    // The offline-copy note must appear in the `saved` case and be absent from the other two.
    expect(w.text().includes('离线保存的副本')).toBe('saved' in props)
  })
})
