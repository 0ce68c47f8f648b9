/*
 * Runs the bar details screen inside the page host and follows a guest from loading the bar to
 * settling, including the trips to the catalogue, goods details and order confirmation. One
 * default set of replies describes an open bar with a deposit of 100 and goods at 12.5, and each
 * test overrides only what it is about. The bottom bar's text is the main witness for totals,
 * while storage shows what is handed to other screens. Where a current booking matters, it is
 * given both in storage and as the server's answer, because the screen reads the first and then
 * replaces it with the second.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import {
  allByRole,
  allByText,
  byRole,
  fail,
  httpReply,
  mountScreen,
  ok,
  PENDING,
  queryByRole,
  refuse,
  SILENT,
  type Harness,
  type HarnessOptions,
  type Reply,
} from '@/testing/kit'
import { screenLoader } from '@/shell/pageRegistry'
import { goods as goodsRecord } from '@/testing/fixtures'
import type { BarDetails, Order } from '@contract/types'

const BAR = 'pages/homes/barDetails/barDetails'
const CATALOGUE = 'pages/homes/goods/goods'

/**
 * The default price of 12.5 is behind most totals here: two goods make 25.00, three make 37.50.
 */
const goods = (id: number, price = 12.5) => goodsRecord(id, { goodsName: `特调${id}`, introduction: '招牌', price })

/**
 * The bar's own coordinates differ from the guest's position, so a mix-up between the two would
 * show in the request or in the map link.
 */
const INFO = {
  id: 3,
  barName: '夜航船',
  cover: '',
  distance: 1.2,
  introduction: '江边的小酒馆',
  source: 4,
  address: '西湖路1号',
  cash: 100,
  latitude: 30.1,
  longitude: 120.2,
  panoramicImg: 'https://pano.test/3',
  imagesUrl: 'https://img.test/bar/1.png,https://img.test/bar/2.png',
}

/**
 * Eight goods exceed the preview's six, and A2 has another status than A1 and A3. Overrides are
 * typed `unknown` so that tests can pass null or wrong types for a field.
 */
const details = (over: Partial<Record<keyof BarDetails, unknown>> = {}) => ({
  barInfo: INFO,
  isCollection: 0,
  businessHours: [{ openingHours: '20:00', closeHours: '02:00' }],
  barGoods: Array.from({ length: 8 }, (_, i) => goods(i + 1)),
  barFloorPlanList: [
    {
      floor: 1,
      floorPlanPicture: 'https://img.test/floor/1.png',
      barSeatList: [
        { id: 31, seatNo: 'A1', status: 1 },
        { id: 32, seatNo: 'A2', status: 2 },
        { id: 33, seatNo: 'A3', status: 1 },
      ],
    },
  ],
  operatingState: 1,
  barTagList: [
    { id: 1, tagName: '清吧' },
    { id: 2, tagName: '现场驻唱' },
  ],
  ...over,
})

/**
 * Seat A2 with id 32 is also in the default floor plan, so a booking here can be seen on the grid.
 * Passing 8 as `barId` puts the same booking at another bar.
 */
const booking = (barId = 3): Partial<Order> => ({
  id: 90,
  status: 102,
  barSeat: 'A2',
  barSeatId: 32,
  bar: { id: barId, barName: '夜航船', cover: '' },
})

/**
 * `opts` is spread first and its replies are merged last, so a test that scripts one reply keeps
 * the defaults for the others.
 */
const open = (opts: HarnessOptions = {}, query: Record<string, string> = { barId: '3' }) =>
  mountScreen(BAR, query, {
    ...opts,
    replies: {
      detailBay: ok(details()),
      bayStory: ok({ list: [] }),
      findMyOrder: ok({ list: [] }),
      collect: ok(),
      categorysForBar: ok([{ id: 41, name: '啤酒' }]),
      pageForCategory: ok({ rows: [goods(1), goods(9, 30)] }),
      ...opts.replies,
    },
  })

// the shell's pull-down control and the catalogue are lazy chunks: load them once before the first mount
beforeAll(async () => {
  // Waiting for these imports here keeps their loading time out of the flushes in the tests. The
  // optional call covers a route for which `screenLoader` returns nothing.
  await Promise.all([import('@/shell/PullDown.vue'), screenLoader(CATALOGUE)?.()])
})

/**
 * Several screens may lie in the stack with buttons of the same name, so lookups start from the
 * element of one route, by default the bar.
 */
const root = (h: Harness, route = BAR) => h.wrapper.find(`[data-route="${route}"]`)
const button = (h: Harness, label: string, route = BAR): DOMWrapper<Element> =>
  byRole(root(h, route), 'button', { name: label })
/** the cart button of the bottom bar, which reads the total and the count */
const cartButton = (h: Harness, route = BAR) => byRole(root(h, route), 'button', { name: '购物车' })
const settleBar = (h: Harness, route = BAR) => cartButton(h, route).text()
/**
 * Null means the pop-up is closed or out of reach, which tests check directly.
 */
const cartPopup = (h: Harness) => queryByRole(root(h), 'dialog', { name: '购物车' })
/** the goods lines of the screen (goods here are named 特调…), the pop-up's apart */
const previewLines = (h: Harness) =>
  allByRole(root(h), 'group', { name: /^特调/ }).filter((l) => !l.element.closest('[aria-label="购物车"]'))
/**
 * A bar without floors has no seat group at all; an empty array lets callers count seats without a
 * special case.
 */
const seats = (h: Harness) => {
  const grid = queryByRole(root(h), 'group', { name: '座位' })
  return grid ? allByRole(grid, 'button') : []
}
const seat = (h: Harness, no: string) => byRole(byRole(root(h), 'group', { name: '座位' }), 'button', { name: no })
const repeatNotice = (h: Harness) => queryByRole(root(h), 'dialog', { name: '你已预订本店座位，请勿重复预订' })

async function tap(h: Harness, el: DOMWrapper<Element>) {
  await el.trigger('click')
  await h.flush()
}
/**
 * The button is looked up again for each click, since the line may be drawn anew when its count
 * changes.
 */
async function plus(h: Harness, line: DOMWrapper<Element>, times = 1) {
  for (let i = 0; i < times; i++) await byRole(line, 'button', { name: '增加' }).trigger('click')
  await h.flush()
}

describe('loading a bar', () => {
  it('asks with the position, draws the bar and starts with an empty cart', async () => {
    // Four goods are left in storage from before; opening the screen must clear them, which the
    // empty stored cart and the 0.00 total confirm.
    const h = await open({ storage: { goods: [{ ...goods(1), number: 4 }] } })
    // Latitude and longitude here are the guest's position from the kit, not the bar's 30.1 and
    // 120.2.
    expect(h.sent('detailBay')).toEqual([{ barId: 3, latitude: 30.2741, longitude: 120.1551 }])
    expect(h.sent('bayStory')).toEqual([{ page: 1, size: 2, barId: 3 }])
    expect(h.sent('findMyOrder')).toEqual([{ orderTypes: [1], status: [102, 103], page: 1, size: 1 }])
    expect(h.stored('goods')).toBe('')
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])

    const t = h.text()
    for (const s of [
      '夜航船',
      '距我·1.2km',
      '江边的小酒馆',
      '清吧',
      '现场驻唱',
      '评分：',
      '营业时间：',
      '20:00 - 02:00',
      '西湖路1号',
      '导航',
      '选择桌位',
      '酒吧商品',
      '酒吧故事',
      '查看更多',
    ]) {
      expect(t).toContain(s)
    }
    // The one comma-separated `imagesUrl` string becomes two pictures, in its order.
    expect(allByRole(root(h), 'img', { name: '夜航船' }).map((i) => i.attributes('src'))).toEqual([
      'https://img.test/bar/1.png',
      'https://img.test/bar/2.png',
    ])
    // The number of filled stars follows the `source` value, 4 in the default bar.
    expect(byRole(root(h), 'img', { name: '评分4' }).findAll('.van-icon-star')).toHaveLength(4)
    expect(settleBar(h)).toContain('合计：￥0.00')
    expect(settleBar(h)).toContain('已选0件商品')
    h.unmount()
  })

  it('previews at most six goods', async () => {
    const h = await open()
    expect(previewLines(h)).toHaveLength(6)
    h.unmount()
  })

  it('shows stories from a good reply only', async () => {
    const post = {
      id: 5,
      publisherType: 1,
      publisherName: '阿杰',
      content: '今晚的歌手很棒',
      pictureList: [],
      barId: 3,
      barName: '夜航船',
      isLike: 0,
      likeCount: 1,
      commentCount: 0,
      createTime: '2024-01-01 20:00:00',
    }
    const h = await open({ replies: { bayStory: ok({ list: [post] }) } })
    expect(h.text()).toContain('今晚的歌手很棒')
    // The refused reply needs a second mount, since stories are asked for while the screen loads.
    const h2 = await open({ replies: { bayStory: refuse('出错了') } })
    expect(h2.text()).not.toContain('今晚的歌手很棒')
    h.unmount()
    h2.unmount()
  })

  // None of the three gives a usable number, so the screen must not send a request with a
  // meaningless id. The back button has to work all the same.
  it.each([
    ['missing', {}],
    ['not a number', { barId: 'abc' }],
    ['empty', { barId: '' }],
  ])('a %s bar id shows the empty state and asks nothing', async (_n, query) => {
    const h = await open({}, query)
    expect(h.sent('detailBay')).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    await tap(h, button(h, '返回'))
    h.unmount()
  })
})

describe('failures', () => {
  it('no position: the bar opens all the same, without its distance', async () => {
    const h = await open({ platform: { position: new Error('denied') } })
    expect(h.toasts()).toEqual([])
    // Without a position the two coordinates are left out of the request altogether, not sent as
    // null or 0.
    expect(h.sent('detailBay')).toEqual([{ barId: 3 }])
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    expect(h.text()).toContain('夜航船')
    expect(h.text()).not.toContain('距我')
    // (the kept cart pop-up, hidden, holds an empty state of its own)
    expect(allByText(root(h), '这里什么也没有~')).toHaveLength(0)
    // Navigation needs only the bar's coordinates, which come with the reply, so it survives the
    // missing guest position.
    expect(button(h, '导航').exists()).toBe(true)
    h.unmount()
  })

  // Each row spoils the reply in another way: missing parts, wrong types, null data, a refusal, a
  // body that cannot be parsed and a failed request. All must end in the same usable screen, with
  // the overlay gone and the cart opening.
  it.each([
    [
      'null floors and no pictures',
      ok(details({ barFloorPlanList: null, barInfo: { id: 3, barName: '夜航船', cash: 100 } })),
    ],
    [
      'wrong types everywhere',
      ok(
        details({
          barGoods: 'x',
          businessHours: {},
          barTagList: [null, 3],
          barFloorPlanList: 'x',
          barInfo: 'x',
          operatingState: null,
        }),
      ),
    ],
    ['null data', ok(null)],
    ['a refusal', refuse('酒吧不存在')],
    ['a body that is not JSON', '<html>bad gateway</html>'],
    ['a failed request', fail()],
  ])('%s: the screen is still drawn and usable', async (_n, reply) => {
    const h = await open({ replies: { detailBay: reply } })
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    expect(h.text()).toContain('选择桌位')
    // Even in the row whose bar has a deposit of 100 the total is 0.00, because a deposit counts
    // only with a seat.
    expect(settleBar(h)).toContain('合计：￥0.00')
    await tap(h, cartButton(h))
    expect(cartPopup(h)?.text()).toContain('已定座位')
    h.unmount()
  })

  it('null floors draw no seat grid; a bar without pictures gets a placeholder', async () => {
    const h = await open({
      replies: { detailBay: ok(details({ barFloorPlanList: null, barInfo: { id: 3, barName: '夜航船' } })) },
    })
    expect(seats(h)).toHaveLength(0)
    expect(queryByRole(root(h), 'img', { name: '夜航船' })).toBeNull()
    expect(root(h).find('.bd-hero .van-icon-photo-o').exists()).toBe(true)
    h.unmount()
  })

  // A request may end without any message as well as with an error; in both cases the overlay must
  // be hidden exactly once.
  it.each<[string, Reply]>([
    ['a silent end', SILENT],
    ['a failure', fail()],
  ])('after %s the overlay goes at once and the screen is usable', async (_n, reply) => {
    const h = await open({ replies: { detailBay: reply } })
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    expect(h.text()).toContain('选择桌位')
    h.unmount()
  })

  it('leaving while the load is out takes the overlay with it', async () => {
    // The reply never comes, so only leaving the screen can hide the overlay; the home screen
    // below gives `back` somewhere to go.
    const h = await open({ replies: { detailBay: PENDING }, below: ['pages/homes/home/home'] })
    expect(h.platform.recorded.loading).toEqual(['show'])
    await h.back()
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    h.unmount()
  })

  it('a 501 while loading leaves the sign-in choice on its own, with no overlay over it', async () => {
    // Mounted directly rather than through `open`, as this case answers with an HTTP status below
    // the API instead of scripted API replies.
    const h = await mountScreen(BAR, { barId: '3' }, { service: true, platform: { http: httpReply(501) } })
    // The bar is no longer in the stack: the sign-in choice has replaced it rather than been
    // pushed on top.
    expect(h.stack()).toEqual(['pages/logins/selectLogin/selectLogin'])
    expect(h.platform.recorded.loading).toEqual(['show', 'hide'])
    h.unmount()
  })
})

describe('totals', () => {
  // The seat adds its deposit to the sum and one to the count: 2 × 12.5 = 25.00 with 2 items, then
  // 25 + 100 = 125.00 with 3.
  it('two goods of 12.5, then a seat of a bar with a deposit of 100, then the seat withdrawn', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0])
    await plus(h, previewLines(h)[1])
    expect(settleBar(h)).toContain('合计：￥25.00')
    expect(settleBar(h)).toContain('已选2件商品')
    await tap(h, seat(h, 'A1'))
    expect(settleBar(h)).toContain('合计：￥125.00')
    expect(settleBar(h)).toContain('已选3件商品')
    // A second tap on the chosen seat gives it up, which takes the deposit and its item off again.
    await tap(h, seat(h, 'A1'))
    expect(settleBar(h)).toContain('合计：￥25.00')
    expect(settleBar(h)).toContain('已选2件商品')
    h.unmount()
  })

  it('reducing a line to 0 takes it out of the cart', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0], 2)
    await byRole(previewLines(h)[0], 'button', { name: '减少' }).trigger('click')
    await byRole(previewLines(h)[0], 'button', { name: '减少' }).trigger('click')
    await h.flush()
    expect(settleBar(h)).toContain('已选0件商品')
    await tap(h, cartButton(h))
    // The line has to disappear, not stay with a count of 0.
    expect(allByRole(cartPopup(h)!, 'group')).toHaveLength(0)
    h.unmount()
  })

  // An add-on order pays no second deposit, so one goods gives 12.50 and 1 item although a seat is
  // held.
  it('with a current booking here: its seat is taken, no deposit and no seat counted', async () => {
    const h = await open({ storage: { myOrder: booking(3) }, replies: { findMyOrder: ok({ list: [booking(3)] }) } })
    await plus(h, previewLines(h)[0])
    expect(settleBar(h)).toContain('合计：￥12.50')
    expect(settleBar(h)).toContain('已选1件商品')
    expect(h.stored('myOrder')).toMatchObject({ id: 90 })
    // its seat is shown as mine and the others refuse
    expect(seat(h, 'A2').attributes('aria-pressed')).toBe('true')
    // A1 is free in the floor plan; it is refused because the guest already has a booking.
    await tap(h, seat(h, 'A1'))
    expect(h.toasts()).toEqual(['你已预订或当前座位已被预订'])

    await tap(h, button(h, '结算'))
    expect(h.top()).toBe('pages/homes/order/order')
    // Seat 32 came from the booking without a tap. The deposit of 100 is still handed over, though
    // the total on this screen leaves it out.
    expect(h.query()).toEqual({ barId: '3', barSeatId: '32', seatNo: 'A2', deposit: '100' })
    h.unmount()
  })

  it('with a current booking at another bar: told at once where, its seat not shown here, nothing settles', async () => {
    const elsewhere = { ...booking(8), bar: { id: 8, barName: '暗涌', cover: '' }, barSeat: 'A01' }
    const h = await open({ storage: { myOrder: elsewhere }, replies: { findMyOrder: ok({ list: [elsewhere] }) } })
    // The counters of the goods lines are status elements too, so the notice is picked out by its
    // text.
    const notice = allByRole(h.wrapper, 'status').find((n) => n.text().includes('进行中的预订'))!
    expect(notice.text()).toContain('你在「暗涌」有进行中的预订，只能为该酒吧加购商品')
    expect(notice.text()).toContain('已预订卡座：A01')
    // no seat of the other bar's booking here
    expect(seat(h, 'A2').attributes('aria-pressed')).toBe('false')
    await tap(h, seat(h, 'A1'))
    expect(h.toasts()).toEqual(['你在「暗涌」有进行中的预订，只能为该酒吧加购商品'])
    // Clearing the recorded toasts lets the next check prove that settling shows the message
    // itself; the text is the same as for the seat.
    h.platform.recorded.toasts.length = 0
    await plus(h, previewLines(h)[0])
    // the seat deposit is counted as for a new booking, not left out as for an add-on
    await tap(h, button(h, '结算'))
    expect(h.toasts()).toEqual(['你在「暗涌」有进行中的预订，只能为该酒吧加购商品'])
    expect(h.top()).toBe(BAR)
    await tap(h, button(h, '去该酒吧'))
    expect(h.top()).toBe(BAR)
    // The route is the same as before, so only the query shows that another bar's screen was
    // opened.
    expect(h.query()).toEqual({ barId: '8' })
    h.unmount()
  })

  it('a stored booking that has ended since is dropped with its seat', async () => {
    // Storage still names a booking at bar 8 while the server reports none. The answer wins, so
    // the stored copy goes.
    const h = await open({ storage: { myOrder: booking(8) }, replies: { findMyOrder: ok({ list: [] }) } })
    expect(h.stored('myOrder')).toBe('')
    await plus(h, previewLines(h)[0])
    expect(settleBar(h)).toContain('已选1件商品')
    await tap(h, button(h, '结算'))
    // Being asked for a seat, rather than told about the other bar, shows that the guest is
    // treated as having no booking.
    expect(h.toasts()).toEqual(['请选择座位'])
    h.unmount()
  })
})

describe('settling', () => {
  it('without a seat: "请选择座位", nothing stored, no screen opened', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0])
    await tap(h, button(h, '结算'))
    expect(h.toasts()).toEqual(['请选择座位'])
    // The missing seat stops settling before the cart is written, so storage stays as the opening
    // left it.
    expect(h.stored('goods')).toBe('')
    expect(h.top()).toBe(BAR)
    h.unmount()
  })

  it('with a seat: the cart is stored and order confirmation opens with the four keys', async () => {
    const h = await open()
    await plus(h, previewLines(h)[1], 2)
    await plus(h, previewLines(h)[0])
    await tap(h, seat(h, 'A3'))
    await tap(h, button(h, '结算'))
    expect(h.top()).toBe('pages/homes/order/order')
    expect(h.query()).toEqual({ barId: '3', barSeatId: '33', seatNo: 'A3', deposit: '100' })
    // Lines are stored in the order they were first added, so goods 2 comes before goods 1, each
    // with its count in `number`.
    expect(h.stored('goods')).toEqual([
      { ...goods(2), number: 2 },
      { ...goods(1), number: 1 },
    ])
    h.unmount()
  })

  // Only state 1 leaves the button enabled. The unknown state 7 reads the same as 0, so an
  // unexpected value counts as closed.
  it.each([
    [1, '结算', false],
    [2, '即将打烊', true],
    [0, '打烊', true],
    [7, '打烊', true],
  ])('operating state %s: the button reads "%s" (disabled: %s)', async (state, label, disabled) => {
    const h = await open({ replies: { detailBay: ok(details({ operatingState: state })) } })
    const b = byRole(root(h), 'button', { name: label })
    expect(b.text()).toBe(label)
    expect((b.element as HTMLButtonElement).disabled).toBe(disabled)
    h.unmount()
  })

  it('a closed bar still settles from the cart pop-up', async () => {
    // State 2 disables the button of the bottom bar, but the pop-up has its own. No goods are
    // added either, so a seat alone is enough to settle.
    const h = await open({ replies: { detailBay: ok(details({ operatingState: 2 })) } })
    await tap(h, seat(h, 'A1'))
    await tap(h, cartButton(h))
    await tap(h, byRole(cartPopup(h)!, 'button', { name: '结算' }))
    expect(h.top()).toBe('pages/homes/order/order')
    h.unmount()
  })
})

describe('cart pop-up', () => {
  it('shows the seat, the deposit and the lines; 清空 empties it; 更换 closes it', async () => {
    const h = await open()
    // Three at 12.5 make 37.50, and the deposit brings it to 137.50; the count of 4 is three goods
    // and the seat.
    await plus(h, previewLines(h)[0], 3)
    await tap(h, seat(h, 'A1'))
    await tap(h, cartButton(h))
    // A function, so that each check reads the pop-up as it is after the latest tap.
    const pop = () => cartPopup(h)!
    for (const s of [
      '已定座位',
      '已选卡座：A1',
      '押金：￥100',
      '（桌位押金到店后会退还）',
      '已选商品',
      '共4件商品',
      '清空',
      '合计：￥137.50',
    ]) {
      expect(pop().text()).toContain(s)
    }
    // One line for three pieces: lines stand for kinds of goods, and the number is in the counter.
    expect(allByRole(pop(), 'group')).toHaveLength(1)
    expect(byRole(pop(), 'status').text()).toBe('3')

    // Emptying removes the goods but not the seat, which leaves 1 item and its deposit of 100.00.
    await tap(h, button(h, '清空'))
    expect(allByRole(pop(), 'group')).toHaveLength(0)
    expect(pop().text()).toContain('共1件商品')
    expect(pop().text()).toContain('合计：￥100.00')

    await tap(h, button(h, '更换'))
    expect(cartPopup(h)).toBeNull()
    // the bar, out of reach under the pop-up, is back with the emptied cart
    expect(settleBar(h)).toContain('合计：￥100.00')
    // the preview shows the emptied cart
    expect(byRole(previewLines(h)[0], 'status').text()).toBe('0')
    h.unmount()
  })

  it('counts changed in the pop-up show on the preview', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0])
    await tap(h, cartButton(h))
    // One from the preview and two from the pop-up make 3, since both work on the same cart.
    await plus(h, byRole(cartPopup(h)!, 'group'), 2)
    await tap(h, button(h, '更换'))
    expect(byRole(previewLines(h)[0], 'status').text()).toBe('3')
    h.unmount()
  })

  // Opening the cart branches on the booking: at this bar it shows the notice and leaves the
  // pop-up closed.
  it('a current booking at this bar: the repeat notice instead of the cart', async () => {
    const h = await open({ storage: { myOrder: booking(3) }, replies: { findMyOrder: ok({ list: [booking(3)] }) } })
    await tap(h, cartButton(h))
    expect(repeatNotice(h)).not.toBeNull()
    expect(cartPopup(h)).toBeNull()
    await tap(h, button(h, '确定'))
    expect(repeatNotice(h)).toBeNull()
    h.unmount()
  })

  // The check for another bar comes first, so a toast with that bar's name replaces both dialogs.
  it('a current booking at another bar: neither, but where it is', async () => {
    const h = await open({ storage: { myOrder: booking(8) }, replies: { findMyOrder: ok({ list: [booking(8)] }) } })
    await tap(h, cartButton(h))
    expect(repeatNotice(h)).toBeNull()
    expect(cartPopup(h)).toBeNull()
    expect(h.toasts()).toEqual(['你在「夜航船」有进行中的预订，只能为该酒吧加购商品'])
    h.unmount()
  })
})

describe('the cart shared with the catalogue', () => {
  it('goes to the catalogue with the booking and comes back as the catalogue left it', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0], 2)
    await tap(h, button(h, '酒吧商品'))
    expect(h.top()).toBe(CATALOGUE)
    // No seat is chosen yet, so both seat values travel as empty strings, while the state and the
    // deposit turn from numbers into text.
    expect(h.query()).toEqual({ barId: '3', barSeatId: '', seatNo: '', operatingState: '1', deposit: '100' })
    // The cart is written before the catalogue opens, as that screen reads it from storage.
    expect(h.stored('goods')).toEqual([{ ...goods(1), number: 2 }])
    await h.flush()

    // the catalogue shows the same count, and adds to it and to another goods
    const lines = () => allByRole(root(h, CATALOGUE), 'group', { name: /^特调/ })
    expect(byRole(lines()[0], 'status').text()).toBe('2')
    expect(settleBar(h, CATALOGUE)).toContain('合计：￥25.00')
    await plus(h, lines()[0])
    await plus(h, lines()[1])
    // Goods 1 now counts 3, giving 37.50, and goods 9 adds 30, which makes 67.50.
    expect(settleBar(h, CATALOGUE)).toContain('合计：￥67.50')

    await h.back()
    expect(h.top()).toBe(BAR)
    expect(settleBar(h)).toContain('合计：￥67.50')
    expect(settleBar(h)).toContain('已选4件商品')
    // Coming back reads the stored cart again, so the preview shows 3 for goods 1. Goods 9 is not
    // among the previewed six and shows only in the total.
    expect(byRole(previewLines(h)[0], 'status').text()).toBe('3')
    h.unmount()
  })

  it('opening goods details stores the cart and comes back to it', async () => {
    const h = await open()
    await plus(h, previewLines(h)[2])
    // Tapping the heading opens the details, while the plus and minus buttons of the same line
    // change the count.
    await tap(h, byRole(previewLines(h)[2], 'heading'))
    expect(h.top()).toBe('pages/homes/goods/goodsDetails')
    expect(h.query()).toEqual({ goodsId: '3' })
    expect(h.stored('goods')).toEqual([{ ...goods(3), number: 1 }])
    await h.back()
    expect(settleBar(h)).toContain('合计：￥12.50')
    h.unmount()
  })

  it('a trip to the stories keeps the cart on screen', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0])
    await tap(h, button(h, '查看更多'))
    expect(h.top()).toBe('pages/homes/barStory/barStory')
    expect(h.query()).toEqual({ barId: '3' })
    // something else changed the stored cart meanwhile (another bar's details, say)
    h.ctx.storage.remove('goods')
    // The stored cart is gone by now, but a trip to the stories does not ask for reading back, so
    // the cart in memory stays at 12.50.
    await h.back()
    expect(settleBar(h)).toContain('合计：￥12.50')
    h.unmount()
  })
})

describe('collect, panorama and map', () => {
  it('two taps collect and uncollect', async () => {
    const h = await open()
    // Looked up afresh on each call, because the pressed state and the icon change with every tap.
    const heart = () => button(h, '收藏')
    expect(heart().attributes('aria-pressed')).toBe('false')
    await tap(h, heart())
    expect(heart().attributes('aria-pressed')).toBe('true')
    expect(heart().find('.van-icon-like').exists()).toBe(true)
    await tap(h, heart())
    expect(heart().attributes('aria-pressed')).toBe('false')
    expect(h.toasts()).toEqual(['收藏成功', '取消收藏'])
    // Both taps send the same request, so whether it collects or uncollects follows from the state
    // before it.
    expect(h.sent('collect')).toEqual([{ barId: 3 }, { barId: 3 }])
    h.unmount()
  })

  it('a refused collect changes nothing', async () => {
    // The heart may change only after a good reply; a refusal must not leave it pressed.
    const h = await open({ replies: { collect: refuse('请稍后再试') } })
    await tap(h, button(h, '收藏'))
    expect(button(h, '收藏').attributes('aria-pressed')).toBe('false')
    expect(h.toasts()).toEqual([])
    h.unmount()
  })

  // Only the https address opens the web page screen; the `javascript:` and `file:` ones leave the
  // guest on the bar. The `&` in the first address checks that it arrives whole in the query and
  // is not split there.
  it.each([
    ['https://pano.test/3?v=1&x=2', 'pages/url/url'],
    ['javascript:alert(1)', BAR],
    ['file:///etc/passwd', BAR],
  ])('panorama %s opens %s', async (pano, top) => {
    const info = { ...INFO, panoramicImg: pano }
    const h = await open({ replies: { detailBay: ok(details({ barInfo: info })) } })
    await tap(h, button(h, '全景图'))
    expect(h.top()).toBe(top)
    if (top !== BAR) expect(h.query()).toEqual({ url: pano })
    h.unmount()
  })

  it.each(['导航', '距我·1.2km'])('"%s" opens the map chooser at the bar', async (label) => {
    // The scripted 0 picks the first entry of the action sheet, so the opened link shows which map
    // application stands first.
    const h = await open({ platform: { actionSheets: [0] } })
    await tap(h, button(h, label))
    expect(h.platform.recorded.actionSheets[0]).toMatchObject({ title: '选择地图应用' })
    expect(h.platform.recorded.opened).toEqual([
      'qqmap://map/geocoder?coord=30.1,120.2&referer=TESTK-EY000-00000-00000-00000-00000',
    ])
    h.unmount()
  })
})

describe('pull-down refresh', () => {
  it('empties the cart, reloads, and keeps the seat', async () => {
    const h = await open()
    await plus(h, previewLines(h)[0])
    await tap(h, seat(h, 'A1'))
    // The refresh treats the two parts of the booking differently: goods are dropped, while the
    // chosen seat stays and keeps its deposit, hence 100.00 and 1 item.
    await h.pullDown()
    expect(h.sent('detailBay')).toHaveLength(2)
    expect(h.sent('bayStory')).toHaveLength(2)
    // The pull-down control must be let go once the reload has ended, or it would go on spinning.
    expect(h.page.state.refreshing).toBe(false)
    expect(settleBar(h)).toContain('合计：￥100.00')
    expect(settleBar(h)).toContain('已选1件商品')
    expect(byRole(previewLines(h)[0], 'status').text()).toBe('0')
    h.unmount()
  })
})

describe('the own bar', () => {
  it('opened with nothing behind it, back leads to the home tab', async () => {
    // Opened without a screen below, as with a shared link, so there is nothing to return to and
    // the home tab takes its place.
    const h = await open()
    await tap(h, button(h, '返回'))
    expect(h.stack()).toEqual(['pages/homes/home/home'])
    h.unmount()
  })
})

describe('the head over the pictures', () => {
  it('turns solid once the screen has scrolled past them, through the scroller the page host lends', async () => {
    const h = await open()
    const scroller = h.el().querySelector<HTMLElement>('.page-scroll')!
    const head = () => root(h).find('header').classes()
    expect(head()).not.toContain('bd-head--solid')
    let top = 200
    // The test DOM does no layout, so the scroll position is supplied by a getter that reads
    // `top`. Changing `top` alone does nothing on the screen; a scroll event has to follow.
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await h.flush()
    expect(head()).toContain('bd-head--solid')
    // Back at the top the head must turn clear again, so the class follows the position both ways
    // rather than being set once.
    top = 0
    scroller.dispatchEvent(new Event('scroll'))
    await h.flush()
    expect(head()).not.toContain('bd-head--solid')
    h.unmount()
  })
})
