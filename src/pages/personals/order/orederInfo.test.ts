/*
 * Mounts the order details and purchased goods screens on the same scripted `orderDetail` reply,
 * which `detail` builds. The first group checks the state words, amounts and rating link by order
 * status; the second checks the goods lines and the empty state for unusable replies.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, type Harness } from '@/testing/kit'
import { byText, queryByRole } from '@/testing/find'
import { bar, order, orderGoods } from '@/testing/fixtures'

const INFO = 'pages/personals/order/orederInfo'
const GOODS = 'pages/personals/order/orderGoods'

/**
 * The amounts agree with each other: 3 × 12.5 = 37.5 for goods, and with the deposit of 200 a
 * total of 237.5. The order's own `bar` is blanked, so the bar's name has to come from `barInfo`
 * beside it. `over` is spread last and can replace any order field.
 */
const detail = (status: number, over: Record<string, unknown> = {}) => ({
  orderInfo: {
    ...order(40, {
      status,
      orderNo: 'NO40',
      createTime: '2026-05-01 19:58:00',
      reserveArrivalTime: '2026-05-01 20:30:00',
      barSeat: 'A2',
      deposit: 200,
      goodsTotalPrice: 37.5,
      totalAmount: 237.5,
      totalGoodsNum: 3,
      isEvaluation: 1,
    }),
    bar: undefined,
    ...over,
  },
  barInfo: bar(7, { barName: '夜航船', address: '西湖路1号', cover: 'http://s/c.png', latitude: 1, longitude: 2 }),
  orderGoodsList: [
    orderGoods(900, {
      goodsId: 12,
      goodsName: '莫吉托',
      introduction: '薄荷',
      picUrl: '',
      goodsNumber: 3,
      actualPrice: 12.5,
    }),
  ],
})
/**
 * Gives undefined when the row is missing, which is what the cancelled cases check for.
 */
const rateRow = (h: Harness) => queryByRole(h.wrapper, 'button', { name: /给该酒吧评价/ }) ?? undefined

describe('order details', () => {
  // The fixture has `isEvaluation: 1`. The ended list hides its rating button for such a booking,
  // while this screen keeps offering it.
  it('a finished order reads 订单已完成 and offers rating, also when rated before', async () => {
    const h = await mountScreen(INFO, { orderId: '40' }, { replies: { orderDetail: ok(detail(104)) } })
    // The id goes to the service as the text from the query, without being turned into a number.
    expect(h.sent('orderDetail')).toEqual([{ orderId: '40' }])
    for (const s of [
      '订单已完成',
      '订单编号：NO40',
      '下单时间：2026-05-01 19:58:00',
      '到店时间：2026-05-01 20:30:00',
      '购买商品：￥37.5',
    ])
      expect(h.text()).toContain(s)
    await rateRow(h)!.trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/evaluateShop/evaluateShop')
    expect(JSON.parse(h.query().shop)).toEqual({
      id: 40,
      barId: 7,
      barName: '夜航船',
      cover: 'http://s/c.png',
      createTime: '2026-05-01 19:58:00',
      barSeat: 'A2',
      goodsNum: 3,
      totalAmount: 237.5,
    })
    h.unmount()
  })

  it.each([105, 108])('a cancelled order (%i) reads 订单已取消 without rating', async (status) => {
    const h = await mountScreen(INFO, { orderId: '40' }, { replies: { orderDetail: ok(detail(status)) } })
    expect(h.text()).toContain('订单已取消')
    expect(rateRow(h)).toBeUndefined()
    h.unmount()
  })

  it('an order without a deposit reads ￥0; it loads again when shown again', async () => {
    const h = await mountScreen(
      INFO,
      { orderId: '40' },
      { replies: { orderDetail: ok(detail(104, { deposit: undefined })) } },
    )
    // The override removes the deposit of 200, and the missing amount has to read as zero.
    expect(h.text()).toContain('定金价格：￥0')
    await h.show()
    expect(h.sent('orderDetail')).toHaveLength(2)
    h.unmount()
  })
})

describe('purchased goods', () => {
  it('lists the lines read-only with quantity and line total, and opens the goods', async () => {
    const h = await mountScreen(GOODS, { orderId: '40' }, { replies: { orderDetail: ok(detail(104)) } })
    expect(h.text()).toContain('莫吉托')
    expect(h.text()).toContain('数量3')
    // The line total is 3 × 12.5, drawn with two decimals.
    expect(h.text()).toContain('￥37.50')
    // Without an increase button the quantity cannot be changed here.
    expect(h.wrapper.find('button[aria-label="增加"]').exists()).toBe(false)
    await byText(h.wrapper, '莫吉托').trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/goods/goodsDetails')
    expect(h.query()).toEqual({ goodsId: '12' })
    h.unmount()
  })

  // A refusal, a good reply without data and a goods list that is text must all end in the same
  // empty state.
  it.each([refuse('无此订单'), ok(null), ok({ orderGoodsList: 'x' })])(
    'with %j shows the empty state',
    async (reply) => {
      const h = await mountScreen(GOODS, { orderId: '40' }, { replies: { orderDetail: reply } })
      expect(h.text()).toContain('这里什么也没有~')
      h.unmount()
    },
  )
})
