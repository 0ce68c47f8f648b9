import { describe, expect, it } from 'vitest'
import { SILENT, fail, httpReply, mountScreen, ok, type Harness, type Reply } from '@/testing/kit'
import { byRole } from '@/testing/find'
import type { HttpResponse } from '@/platform/types'
import { article, bar, coupon, floor, goods, messageRow, orderGoods, post, seat, waiterOrder } from '@/testing/fixtures'

const FAILED = '加载失败，请检查网络后重试'
const EMPTY = '这里什么也没有~'

/** what the list is drawn in: the first tab's pane on a screen of tabs, else the screen */
const listArea = (h: Harness) => {
  const pane = h.wrapper.find('[role="tabpanel"]')
  return pane.exists() ? pane.text() : h.text()
}

// each list (and each post or article) that got no answer says so and asks again on "重新加载", instead of looking empty
const lists: Array<[string, string, Record<string, string>, string, Reply, string]> = [
  [
    'the community feed',
    'pages/communitys/community/community',
    {},
    'dynamicFindAll',
    ok({ list: [post(1)] }),
    '第1条',
  ],
  ['the discover feed', 'pages/alertss/alerts/alerts', {}, 'alertsFindAll', ok({ list: [article(1)] }), 'Clinko快讯'],
  ['a bar’s stories', 'pages/homes/barStory/barStory', { barId: '7' }, 'bayStory', ok({ list: [post(1)] }), '第1条'],
  ['a user’s story', 'pages/communitys/story/story', { userId: '5' }, 'findPublish', ok({ list: [post(1)] }), '第1条'],
  [
    'my messages',
    'pages/personals/notice/notice',
    {},
    'myCommentsInfo',
    { status: 200, msg: '操作成功', rows: [messageRow(1)] },
    '内容1',
  ],
  ['my coupons', 'pages/personals/personal/coupon', {}, 'spendable', ok({ rows: [coupon(1)] }), '满减券'],
  [
    'an order’s goods',
    'pages/personals/order/orderGoods',
    { orderId: '40' },
    'orderDetail',
    ok({ orderInfo: {}, orderGoodsList: [orderGoods(9, { goodsName: '莫吉托' })] }),
    '莫吉托',
  ],
  [
    'the clock-in bars',
    'pages/communitys/clockIn/clockIn',
    {},
    'findRecommendList',
    ok([bar(4, { barName: '暗涌' })]),
    '暗涌',
  ],
  [
    'a goods’ details',
    'pages/homes/goods/goodsDetails',
    { goodsId: '5' },
    'goodsDetails',
    ok(goods(5, { goodsName: '长岛冰茶' })),
    '长岛冰茶',
  ],
  [
    'a post’s details',
    'pages/communitys/communityDetails/communityDetails',
    { dynamicId: '3' },
    'dynamicFindDetail',
    ok({ dynamicDetail: post(3) }),
    '第3条',
  ],
  [
    'an article',
    'pages/alertss/alertsDetails/alertsDetails',
    { id: '3' },
    'alertsDetail',
    ok({ barInformation: article(3), barInfo: {} }),
    '资讯3',
  ],
  [
    'a to-do order’s details',
    'pages/server/tobeCompleted/details',
    { orderId: '31' },
    'serverApi.findMyOrder',
    ok({ orderInfo: waiterOrder(31), orderGoodsList: [] }),
    '订单编号：QV202612230031',
  ],
  [
    'a completed order’s details',
    'pages/server/completeOrder/details',
    { orderId: '31' },
    'serverApi.findMyOrder',
    ok({ orderInfo: waiterOrder(31), orderGoodsList: [] }),
    '订单编号：QV202612230031',
  ],
  ['the floor plan', 'pages/server/table/index', {}, 'serverApi.findBarSeat', ok([floor(1, [seat(7)])]), 'A07'],
]

describe('a list that got no answer', () => {
  it.each(
    lists.flatMap(([name, route, query, op, answer, shown]) =>
      [
        ['a failure', fail()],
        ['a silent end', SILENT],
      ].map(([how, none]) => [name, how, route, query, op, none, answer, shown] as const),
    ),
  )('%s after %s says so; "重新加载" asks again', async (_name, _how, route, query, op, none, answer, shown) => {
    const h = await mountScreen(route, query, { replies: { [op]: [none, answer] } })
    await h.flush()
    expect(listArea(h)).toContain(FAILED)
    expect(listArea(h)).not.toContain(EMPTY)
    await byRole(h.wrapper, 'button', { name: '重新加载' }).trigger('click')
    await h.flush()
    expect(h.sent(op)).toHaveLength(2)
    expect(listArea(h)).toContain(shown)
    expect(listArea(h)).not.toContain(FAILED)
    h.unmount()
  })

  it.each(lists.map(([name, route, query, op]) => [name, route, query, op] as const))(
    '%s that answers with nothing shows the empty state',
    async (_name, route, query, op) => {
      const h = await mountScreen(route, query, {
        replies: { [op]: { status: 200, msg: '', rows: [], data: null } },
      })
      await h.flush()
      expect(listArea(h)).toContain(EMPTY)
      expect(listArea(h)).not.toContain(FAILED)
      h.unmount()
    },
  )
})

describe('a waiter screen over the service client', () => {
  const screens: Array<[string, string, Record<string, string>]> = [
    ['a to-do order’s details', 'pages/server/tobeCompleted/details', { orderId: '31' }],
    ['a completed order’s details', 'pages/server/completeOrder/details', { orderId: '31' }],
    ['the floor plan', 'pages/server/table/index', {}],
  ]
  const ends: Array<[string, () => Promise<HttpResponse>, string[]]> = [
    ['HTTP 500', httpReply(500, { status: 500, msg: '服务繁忙', data: null }), ['服务繁忙']],
    ['HTTP 502', httpReply(502, 'Bad Gateway'), []],
    ['no reply', () => Promise.reject(new Error('请求超时')), []],
  ]

  it.each(
    screens.flatMap(([name, route, query]) =>
      ends.map(([how, http, toasts]) => [name, how, route, query, http, toasts] as const),
    ),
  )(
    '%s after %s stops its spinners and offers "重新加载", with only what the client showed',
    async (_name, _how, route, query, http, toasts) => {
      const h = await mountScreen(route, query, { service: true, platform: { http } })
      await h.flush()
      expect(h.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
      expect(h.text()).toContain(FAILED)
      expect(h.text()).not.toContain(EMPTY)
      expect(h.toasts()).toEqual(toasts)
      h.unmount()
    },
  )
})
