/*
 * Mounts the to-do and completed order screens with scripted replies and checks what they show
 * against the requests they send. Both are paged queues with a bookings tab and a drinks tab, so
 * much of it follows which type and page is asked after scrolling, switching, retrying or pulling
 * down. A step on a booking runs from its card button through the confirmation dialog to the
 * request and then a reload of page 1. The helpers below find cards and buttons and flush pending
 * work after a tap, because the screen settles only then. Timers are faked for each test, so the
 * clock must be set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import {
  byRole,
  allByRole,
  byText,
  queryByRole,
  queryByText,
  fail,
  mountScreen,
  ok,
  PENDING,
  refuse,
  SILENT,
  type Harness,
  type Reply,
} from '@/testing/kit'
import { waiterOrder } from '@/testing/fixtures'
import { OrderStatus } from '@contract/codes'

const TODO = 'pages/server/tobeCompleted/index'
const DONE = 'pages/server/completeOrder/index'

/**
 * What the queue requests carry. An orderType of 1 asks for bookings and 3 for drinks.
 */
type Body = { page: number; size: number; orderType: number }
/** a booking due at 21:30 with one goods line */
const order = (id: number, extra: Record<string, unknown> = {}) =>
  waiterOrder(id, { orderGoodsList: [{ goodsName: '精酿拼盘', goodsNumber: 2 }], ...extra })
/** A queue whose every page is full: ids tell the type and the page (1001 = bookings page 1, row 1). */
const fullPages = (pages: number) => (arg: unknown) => {
  // The reply is computed from the request, so the ids on screen prove which page was asked.
  // Drinks page 1 starts at 3 * 1000 + 1 * 100 + 0 = 3100, shown as seat A3100.
  const b = arg as Body
  return ok({
    list: Array.from({ length: b.size }, (_, i) => order(b.orderType * 1000 + b.page * 100 + i)),
    total: pages,
  })
}

// the cards of the shown tab: booking cards or drinks cards, articles named by their seat
const cards = (h: Harness) => h.wrapper.findAll('article')
/**
 * Drinks cards are found the same way as booking cards; the second name only marks which tab a
 * check is about.
 */
const pkCards = cards
/**
 * Matches the start of the name, so anything that follows the label in a tab's name does not break
 * the lookup.
 */
const tab = (h: Harness, name: string) => byRole(h.el(), 'tab', { name: new RegExp(`^${name}`) })
/**
 * Searched in the whole body rather than in the mounted screen.
 */
const dialog = () => byRole(document.body, 'dialog')
const dialogButton = (which: 'confirm' | 'cancel') =>
  byRole(dialog(), 'button', { name: which === 'confirm' ? '确认' : '取消' }).element as HTMLElement
/** the dialog's question, its lines run together (its title names the seat and the guest) */
const dialogText = () => (queryByRole(document.body, 'dialog')?.findAll('p') ?? []).map((line) => line.text()).join('')
/** the buttons of a card: the upper part that opens the details, then its steps or its one button */
const upper = (card: DOMWrapper<Element>) => byRole(card, 'button', { name: /订单号/ })
/**
 * On a completed card the last button carries the state text, which is why the completed tests
 * read it.
 */
const lastButton = (card: DOMWrapper<Element>) => allByRole(card, 'button').at(-1)!
const retry = (h: Harness) => byRole(h.el(), 'button', { name: '加载失败，点击重试' })
/**
 * Reduces the sent requests to pairs of type and page, in order: [3, 2] is the second page of
 * drinks.
 */
const pages = (h: Harness, op: string) => h.sent(op).map((b) => [(b as Body).orderType, (b as Body).page])

/**
 * Opens the question only; nothing is sent until answer() confirms it. The label must equal the
 * button's whole text, and a missing button makes the test throw here.
 */
async function tapCardButton(h: Harness, row: number, label: string) {
  await cards(h)
    [row].findAll('button')
    .find((b) => b.text() === label)!
    .trigger('click')
  await h.flush()
}
/**
 * A confirmed step sends its request in a later task, not in the click itself, so the flush has to
 * run before a test looks at what was sent.
 */
async function answer(h: Harness, which: 'confirm' | 'cancel') {
  dialogButton(which).click()
  await h.flush()
}

beforeEach(() => {
  // The fake clock also moves along with real time here, so waits inside the screen can finish
  // without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // the bookings are due at 21:30: at 21:10 their guests are on time
  vi.setSystemTime(new Date('2026-12-23T21:10:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the to-do queue', () => {
  it('loads page 1 of bookings with the dots of both tabs and shows the cards', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': ok({
            list: [order(1, { lateStatus: 1, reserveArrivalTime: '2026-12-23 21:05:00' }), order(2)],
            total: 1,
          }),
          'serverApi.drinksOrderMessage': ok({ unreadMessage: 1, unreadMessage1: 0 }),
        },
      },
    )
    // The full request body is compared, which fixes the page size of 10 and the starting tab.
    expect(h.sent('serverApi.findPendingOrderList')).toEqual([{ page: 1, size: 10, orderType: 1 }])
    expect(cards(h)).toHaveLength(2)
    expect(cards(h)[0].text()).toContain('订单号：QV20261223001')
    expect(cards(h)[0].text()).toContain('预定到店时间：2026-12-23 21:05:00')
    // Five minutes late at the faked 21:10, so the label is the plain one without the 15-minute
    // addition.
    expect(byText(cards(h)[0], /^用户已迟到/).text()).toBe('用户已迟到')
    // The open tab shows no dot. In this reply unreadMessage belongs to the drinks tab and
    // unreadMessage1 to the bookings.
    expect(tab(h, '预定').find('.van-badge--dot').exists()).toBe(false)
    expect(tab(h, '酒水单').find('.van-badge--dot').exists()).toBe(true)
    h.unmount()
  })

  it('switching tabs after three pages of bookings starts the drinks from page 1', async () => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': fullPages(9) } })
    await h.reachBottom()
    await h.reachBottom()
    // The first page came with mounting and two more with scrolling, 10 rows each.
    expect(cards(h)).toHaveLength(30)
    await tab(h, '酒水单').trigger('click')
    await h.flush()
    expect(pkCards(h)).toHaveLength(10)
    expect(pkCards(h)[0].text()).toContain('A3100')
    await h.reachBottom()
    // The drinks start at page 1 although the bookings had reached page 3, so the page counter
    // must be reset on a switch. Carrying on would ask for [3, 4] and skip the first rows.
    expect(pages(h, 'serverApi.findPendingOrderList')).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [3, 1],
      [3, 2],
    ])
    // the tab tap and each page asked the dots
    expect(h.sent('serverApi.drinksOrderMessage').length).toBeGreaterThanOrEqual(6)
    h.unmount()
  })

  // Each row gives the starting tab, the finger's movement in x and y, then the tab expected and
  // the last request. The third row moves 70 sideways but 160 up, so it counts as scrolling. The
  // fourth has no tab to its left to go to.
  it.each([
    ['a swipe to the left on the bookings shows the drinks', 0, -120, 10, '酒水单', [3, 1]],
    ['a swipe to the right on the drinks shows the bookings', 1, 120, 10, '预定', [1, 1]],
    ['a mostly upward drag scrolls and stays', 0, -70, -160, '预定', [1, 1]],
    ['a swipe to the right on the first tab stays', 0, 120, 0, '预定', [1, 1]],
  ] as const)('%s', async (_what, from, dx, dy, shown, lastAsked) => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': fullPages(9) } })
    if (from === 1) {
      await tab(h, '酒水单').trigger('click')
      await h.flush()
    }
    const pane = byRole(h.el(), 'tabpanel')
    await pane.trigger('touchstart', { touches: [{ clientX: 200, clientY: 400 }] })
    // Only the two end points are given. The first case goes from (200, 400) to (80, 410): 120 to
    // the left against 10 down, clearly sideways.
    await pane.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 400 + dy }] })
    await h.flush()
    expect(tab(h, shown).attributes('aria-selected')).toBe('true')
    // A switch asks page 1 of the new tab, even when that tab was loaded before; a gesture that
    // stays leaves the first request as the last one.
    expect(pages(h, 'serverApi.findPendingOrderList').at(-1)).toEqual(lastAsked)
    h.unmount()
  })

  // Three separate signs of the end: fewer rows than the page size even though total promises 9
  // pages, the last page of total reached, and a list that is not an array.
  it.each([
    ['a short page', (arg: unknown) => ok({ list: [order((arg as Body).page)], total: 9 }), 1],
    ['the pages reaching total', fullPages(2), 2],
    ['a malformed reply', ok({ list: 'none' }), 1],
  ])('the list ends at %s', async (_what, reply, asked) => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': reply } })
    // Scrolls more often than there are pages, so a list that missed its end would send extra
    // requests.
    for (let i = 0; i < 3; i++) await h.reachBottom()
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(asked)
    h.unmount()
  })

  it('a failed page leaves the list and offers to try it again', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: { 'serverApi.findPendingOrderList': [fullPages(5), fail(), fullPages(5)] },
      },
    )
    await h.reachBottom()
    expect(cards(h)).toHaveLength(10)
    // Reaching the bottom again after a failure must not ask by itself, or a broken connection
    // would be hit at each scroll. Only the retry button goes on.
    await h.reachBottom()
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(2)
    await retry(h).trigger('click')
    await h.flush()
    // The page number did not move on with the failure: the retry asks page 2 again, so no rows
    // are skipped.
    expect(pages(h, 'serverApi.findPendingOrderList').at(-1)).toEqual([1, 2])
    expect(cards(h)).toHaveLength(20)
    h.unmount()
  })

  it('the retry after a failed pull-down asks page 1 again', async () => {
    const drinks = order(7, { status: OrderStatus.addonWaiting, barSeat: 'B7' })
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': [ok({ list: [], total: 0 }), fail(), ok({ list: [drinks], total: 1 })],
        },
      },
    )
    expect(h.text()).toContain('这里什么也没有~')
    // Raises the component's refresh event directly instead of playing the pull gesture.
    h.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await h.flush()
    const retry = h.wrapper.findAll('button').find((b) => b.text() === '加载失败，点击重试')!
    await retry.trigger('click')
    await h.flush()
    // The failed request was for page 1, so the retry must ask page 1 too. Going on to page 2
    // would leave the queue without its first rows.
    expect(pages(h, 'serverApi.findPendingOrderList')).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ])
    expect(h.text()).toContain('B7')
    expect(h.text()).not.toContain('这里什么也没有~')
    h.unmount()
  })

  it('an empty queue shows the empty view', async () => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': ok({ list: [], total: 0 }) } })
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  // Each row holds the button label, the operation it must call and the full question, whose lines
  // are joined without a separator by dialogText.
  it.each([
    ['释放桌位', 'serverApi.releaseOrder', '确认要释放该桌位吗？订单余额将会退还用户'],
    ['取消订单', 'serverApi.waiterCancleOrder', '确认要取消该订单吗？订单余额将会退还用户'],
    ['标记到达', 'serverApi.markOrderArrived', '该用户已到达？'],
  ])('"%s" asks, sends %s with the id, shows the msg and reloads page 1', async (label, op, question) => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: { 'serverApi.findPendingOrderList': fullPages(5), [op]: refuse('订单状态已变更，请刷新后重试') },
      },
    )
    await h.reachBottom()
    // Row 12 is the third card of page 2, so its id is 1 * 1000 + 2 * 100 + 2 = 1202. A card from
    // page 2 also shows that the reload goes back to page 1.
    await tapCardButton(h, 12, label)
    expect(dialogText()).toBe(question)
    await answer(h, 'confirm')
    expect(h.sent(op)).toEqual([{ orderId: 1202 }])
    // The server refuses the step here, yet the list still reloads: the refusal means that the
    // cards on screen are out of date.
    expect(h.toasts()).toEqual(['订单状态已变更，请刷新后重试'])
    expect(pages(h, 'serverApi.findPendingOrderList')).toEqual([
      [1, 1],
      [1, 2],
      [1, 1],
    ])
    // Down from 20 cards to 10, since the reload replaces the loaded pages instead of adding to
    // them.
    expect(cards(h)).toHaveLength(10)
    h.unmount()
  })

  it('cancelling the dialog sends nothing; "呼叫" dials the guest, and a guest without a number dials nothing', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: { 'serverApi.findPendingOrderList': ok({ list: [order(1), order(2, { phone: null })], total: 1 }) },
      },
    )
    await tapCardButton(h, 0, '释放桌位')
    await answer(h, 'cancel')
    await tapCardButton(h, 0, '呼叫')
    expect(dialogText()).toBe('确定要呼叫该客户吗？')
    await answer(h, 'confirm')
    await tapCardButton(h, 1, '呼叫')
    await answer(h, 'confirm')
    expect(h.api.calls.filter((c) => c.op === 'serverApi.releaseOrder')).toHaveLength(0)
    // Both confirmed calls are recorded. The guest with a null phone gives an empty string, so no
    // number is dialled for the second one.
    expect(h.platform.recorded.calls).toEqual(['13800001001', ''])
    h.unmount()
  })

  it('a silent end of an action shows nothing, reloads nothing and frees the buttons', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: { 'serverApi.findPendingOrderList': ok({ list: [order(1)], total: 1 }) },
      },
    )
    // Holds the reply back so the state between request and answer can be checked.
    const held = h.api.hold('serverApi.markOrderArrived')
    await tapCardButton(h, 0, '标记到达')
    await answer(h, 'confirm')
    // Index 0 is the upper part of the card, so 1 is its first step, "释放桌位". It was not the one
    // tapped, which shows that a running request blocks the other steps as well.
    const action = () => allByRole(cards(h)[0], 'button')[1]
    expect(action().attributes('disabled')).toBeDefined()
    // A silent end counts as not done, so the reload is skipped. The busy flag is cleared in a
    // finally block and therefore drops anyway.
    held[0].release(SILENT)
    await h.flush()
    expect(h.toasts()).toEqual([])
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(1)
    expect(action().attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('a second confirm before the first request went out is the same tap: one request', async () => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': ok({ list: [order(1)] }) } })
    const held = h.api.hold('serverApi.markOrderArrived')
    // Asks and confirms twice with no flush in between, so the first request has not gone out when
    // the second confirm arrives. The busy flag is still false at that point; the starting flag in
    // useBookingActions is what drops the second tap.
    for (let i = 0; i < 2; i++) {
      await byRole(cards(h)[0], 'button', { name: '标记到达' }).trigger('click')
      dialogButton('confirm').click()
    }
    await h.flush()
    expect(h.sent('serverApi.markOrderArrived')).toEqual([{ orderId: 1 }])
    held[0].release(ok())
    await h.flush()
    // Checked again after the answer, in case the second tap had merely been queued behind the
    // first.
    expect(h.sent('serverApi.markOrderArrived')).toHaveLength(1)
  })

  it('the upper part of a card opens its details', async () => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': ok({ list: [order(5)] }) } })
    await upper(cards(h)[0]).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/tobeCompleted/details')
    // The id arrives as a string, because it travels in the route's query.
    expect(h.query()).toEqual({ orderId: '5' })
    h.unmount()
  })

  it('refreshes the loaded pages by itself when the bar changes', async () => {
    let paid = false
    const h = await mountScreen(
      TODO,
      {},
      {
        storage: { token: 'tk' },
        replies: {
          'serverApi.findPendingOrderList': () => ok({ list: paid ? [order(1), order(2)] : [order(1)], total: 1 }),
        },
      },
    )
    expect(cards(h)).toHaveLength(1)
    // Changes the next reply only; the new card must come from the refresh that the live event
    // sets off, with no tap or pull.
    paid = true
    h.platform.live.send({ kind: 'order', orderId: 2 })
    await h.advance(200)
    expect(cards(h)).toHaveLength(2)
    h.unmount()
  })
})

describe('the completed queue', () => {
  const replies = (list: unknown[]): Record<string, Reply> => ({
    'serverApi.findFinishedOrderList': (arg: unknown) =>
      ok({ list: (arg as Body).orderType === 1 ? list : list, total: 1 }),
    'serverApi.finishedDrinksOrder': ok({ unreadMessage: 0, unreadMessage1: 1 }),
  })

  it('shows each booking with its total and the completed state text, with no actions', async () => {
    // each state and the text its card shows; a state the app does not know shows none
    const shown: [number, string][] = [
      [OrderStatus.unpaid, '待付款'],
      [OrderStatus.booked, ''],
      [OrderStatus.arrived, '进行中'],
      [OrderStatus.finished, '已完成'],
      [OrderStatus.released, '已释放'],
      [OrderStatus.addonWaiting, '待接单'],
      [OrderStatus.addonDelivering, '配送中'],
      [OrderStatus.cancelled, '已取消'],
      [109, ''],
    ]
    const h = await mountScreen(DONE, {}, { replies: replies(shown.map(([s]) => order(s, { status: s }))) })
    expect(h.sent('serverApi.findFinishedOrderList')).toEqual([{ page: 1, size: 10, orderType: 1 }])
    expect(cards(h).map((c) => lastButton(c).text())).toEqual(shown.map(([, label]) => label))
    expect(cards(h)[0].text()).toContain('合计：168')
    expect(h.wrapper.text()).not.toContain('释放桌位')
    // the waiter is looking at the tab: its flag says new, yet what is new is on the screen
    expect(tab(h, '预定').find('.van-badge--dot').exists()).toBe(false)
    // Tapping the state button comes first and has no effect of its own; the upper part is what
    // opens the details.
    await lastButton(cards(h)[0]).trigger('click')
    await upper(cards(h)[0]).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/server/completeOrder/details')
    h.unmount()
  })

  it('shows drinks orders with the card status texts and buttons that send nothing', async () => {
    const h = await mountScreen(
      DONE,
      {},
      {
        replies: replies([order(1, { status: OrderStatus.booked }), order(2, { status: OrderStatus.released })]),
      },
    )
    await tab(h, '酒水单').trigger('click')
    await h.flush()
    // The same codes read differently on drinks cards: booked shows "进行中" here and nothing on a
    // booking, released shows "自动取消" here and "已释放" there.
    expect(pkCards(h).map((c) => lastButton(c).text())).toEqual(['进行中', '自动取消'])
    await lastButton(pkCards(h)[0]).trigger('click')
    await h.flush()
    // Collected into a set and sorted, because only which operations were called matters, not how
    // often. Just the list and the dots may appear.
    const sentOps = new Set(h.api.calls.map((c) => c.op))
    expect([...sentOps].sort()).toEqual(['serverApi.findFinishedOrderList', 'serverApi.finishedDrinksOrder'])
    h.unmount()
  })

  it('a failed load tells the list it failed and keeps the rows', async () => {
    const h = await mountScreen(
      DONE,
      {},
      {
        replies: {
          'serverApi.findFinishedOrderList': [
            ok({ list: Array.from({ length: 10 }, (_, i) => order(i)), total: 3 }),
            fail(),
          ],
        },
      },
    )
    await h.reachBottom()
    expect(cards(h)).toHaveLength(10)
    expect(retry(h).text()).toBe('加载失败，点击重试')
    h.unmount()
  })

  it('a first page that never answers keeps the spinner only until a pull-down answers', async () => {
    const h = await mountScreen(
      DONE,
      {},
      {
        replies: { 'serverApi.findFinishedOrderList': [PENDING, ok({ list: [order(1)], total: 1 })] },
      },
    )
    expect(queryByText(h.el(), '加载中 ...')).not.toBeNull()
    h.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await h.flush()
    // Clearing the spinner must not wait for the older request, which is still open at this point.
    expect(queryByText(h.el(), '加载中 ...')).toBeNull()
    expect(cards(h)).toHaveLength(1)
    h.unmount()
  })
})
