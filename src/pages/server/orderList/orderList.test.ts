import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountScreen, ok, queryByRole, type Harness } from '@/testing/kit'

const SCANNED = 'pages/server/orderList/orderList'
const NOW = new Date('2026-12-23T21:10:00+08:00')

const booking = (extra: Record<string, unknown> = {}) => ({
  orderInfo: {
    id: 41,
    orderNo: 'QV20261223210000123456',
    status: 102,
    lateStatus: 0,
    barSeat: 'A3',
    reserveArrivalTime: '2026-12-23 21:30:00',
    actualArrivalTime: '',
    orderTime: '2026-12-23 21:00:00',
    username: '夜行者',
    phone: '13800001234',
    deposit: 100,
    actualPay: 268,
    refundMoney: 0,
    ...extra,
  },
  orderGoodsList: [{ goodsName: '精酿拼盘', goodsNumber: 2 }],
})

const verdict = () => queryByRole(document.body, 'status')?.text().replace(/\s+/g, ' ').trim() ?? ''
const button = (h: Harness, name: string) => queryByRole(h.el(), 'button', { name }) ?? undefined

// a still clock: the test moves it to the deadline's millisecond
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the scanned booking at the door', () => {
  it.each([
    ['good, in time', booking(), '可以入场', '还剩20分钟', true],
    [
      'good, late',
      booking({ reserveArrivalTime: '2026-12-23 21:02:00', lateStatus: 1 }),
      '可以入场，用户已迟到',
      '已迟到8分钟',
      true,
    ],
    [
      'already arrived',
      booking({ status: 103, actualArrivalTime: '2026-12-23 21:05:00' }),
      '已到店',
      '2026-12-23 21:05:00',
      false,
    ],
    ['cancelled', booking({ status: 108, refundMoney: 0 }), '已取消', '不能入场', false],
    ['refunded', booking({ status: 108, refundMoney: 268 }), '已退款', '已退款￥268', false],
    ['released', booking({ status: 105 }), '已释放', '不能入场', false],
    ['finished', booking({ status: 104 }), '已结束', '不能再次入场', false],
    ['unpaid', booking({ status: 101 }), '未支付', '不能入场', false],
    ['of another bar', { orderGoodsList: [] }, '非本店预订', '未读取到本酒吧的预约信息', false],
  ])('a code %s says so', async (_what, reply, title, detail, canMark) => {
    const h = await mountScreen(SCANNED, { orderNo: 'QV1' }, { replies: { 'serverApi.scanCode': ok(reply) } })
    expect(h.sent('serverApi.scanCode')).toEqual([{ orderNo: 'QV1' }])
    expect(verdict()).toContain(title)
    expect(verdict()).toContain(detail)
    expect(!!button(h, '标记到达')).toBe(canMark)
    expect(button(h, '确认信息')).toBeTruthy()
  })

  it('marks a good booking arrived with one tap and shows it arrived', async () => {
    const h = await mountScreen(
      SCANNED,
      { orderNo: 'QV1' },
      {
        replies: {
          'serverApi.scanCode': [ok(booking()), ok(booking({ status: 103, actualArrivalTime: '2026-12-23 21:10:00' }))],
          'serverApi.markOrderArrived': ok(null, '操作成功'),
        },
      },
    )
    expect(h.text()).toContain('用户昵称:')
    expect(h.text()).toContain('尾号1234')
    await button(h, '标记到达')!.trigger('click')
    await h.flush()
    expect(h.sent('serverApi.markOrderArrived')).toEqual([{ orderId: 41 }])
    expect(h.toasts()).toEqual(['操作成功'])
    expect(verdict()).toContain('已到店')
    expect(button(h, '标记到达')).toBeUndefined()
  })

  it('the countdown follows the clock and turns late at the deadline', async () => {
    const h = await mountScreen(SCANNED, { orderNo: 'QV1' }, { replies: { 'serverApi.scanCode': ok(booking()) } })
    expect(verdict()).toContain('还剩20分钟')
    await h.advance(20 * 60_000)
    expect(verdict()).toContain('还剩1分钟')
    expect(verdict()).not.toContain('用户已迟到')
    await h.advance(1)
    expect(verdict()).toContain('可以入场，用户已迟到')
    expect(verdict()).toContain('已迟到1分钟')
    expect(h.sent('serverApi.scanCode')).toHaveLength(1)
  })

  it('an empty code asks nothing; a lost connection offers to check again', async () => {
    const empty = await mountScreen(SCANNED, { orderNo: '  ' }, { replies: { 'serverApi.scanCode': ok(booking()) } })
    expect(empty.sent('serverApi.scanCode')).toEqual([])
    expect(document.body.textContent).toContain('未读取到本酒吧的预约信息')
    empty.unmount()
    document.body.innerHTML = ''

    const h = await mountScreen(
      SCANNED,
      { orderNo: 'QV1' },
      { replies: { 'serverApi.scanCode': [fail(), ok(booking())] } },
    )
    expect(h.text()).toContain('核验失败，请检查网络')
    await button(h, '重新核验')!.trigger('click')
    await h.flush()
    expect(verdict()).toContain('可以入场')
  })
})
