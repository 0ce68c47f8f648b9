// The to-do queue on a busy night: what each card says and offers, the search, the clock, the live
// stream going down and coming back, notices and the buzz of something new.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accessibleName, allByRole, byRole, byText, fail, mountScreen, ok, type Harness } from '@/testing/kit'
import { waiterOrder } from '@/testing/fixtures'

const TODO = 'pages/server/tobeCompleted/index'
/**
 * Twenty minutes before the fixture bookings are due, which is where the "还剩20分钟" below comes
 * from.
 */
const NOW = new Date('2026-12-23T21:10:00+08:00')

const order = waiterOrder
/**
 * One reply of the queue. The total counts pages, not rows, so 1 means nothing more is left to
 * load.
 */
const page = (...list: unknown[]) => ok({ list, total: 1 })

// the cards are articles named by their seat
const cards = (h: Harness) => h.wrapper.findAll('article')
/** the seats of the cards drawn, in order */
const seats = (h: Harness) => cards(h).map((c) => accessibleName(c.element))
/** a card's steps: its buttons after the upper part that opens the details */
const steps = (h: Harness, row: number) =>
  allByRole(cards(h)[row], 'button')
    .slice(1)
    .map((b) => accessibleName(b.element))
/**
 * Finding the box by role and name also checks that it is labelled for assistive technology.
 */
const search = (h: Harness, text: string) => byRole(h.el(), 'searchbox', { name: '搜索订单' }).setValue(text)

beforeEach(() => {
  // The clock is replaced before the screen mounts, so the first render already computes its
  // remaining time from NOW. Time then moves when a test advances it, which the millisecond checks
  // below rely on.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a booking card', () => {
  it('shows its state, its guest and how long is left, and offers only what its state allows', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': page(order(1), order(2, { status: 103 })),
        },
      },
    )
    const [waiting, arrived] = cards(h)
    expect(waiting.text()).toContain('待到店')
    expect(waiting.text()).toContain('客人1 · 尾号1001')
    expect(waiting.text()).toContain('还剩20分钟')
    // Compared as a whole ordered list, so an extra step fails as well as a missing one. The
    // arrived booking below differs by losing "标记到达".
    expect(steps(h, 0)).toEqual(['释放桌位', '取消订单', '标记到达', '呼叫'])
    expect(arrived.text()).toContain('已到店')
    expect(arrived.text()).not.toContain('还剩')
    expect(steps(h, 1)).toEqual(['释放桌位', '取消订单', '呼叫'])
  })

  it('asks in a dialog that names the seat and the guest', async () => {
    // The title joins three parts from the fixture: seat A3, guest 客人3 and the phone tail 1003.
    // The question itself follows in the content.
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': page(order(3)) } })
    await byRole(cards(h)[0], 'button', { name: '取消订单' }).trigger('click')
    await h.flush()
    const dialog = byRole(document.body, 'dialog')
    expect(dialog.text()).toContain('A3 · 客人3 · 尾号1003')
    expect(dialog.text()).toContain('确认要取消该订单吗？')
  })

  it('turns late at the deadline and very late past 15 minutes, with no pull-down', async () => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': page(order(1)) } })
    // the first line of the card, with its booking number and its lateness
    const label = () => byText(cards(h)[0], /^订单号：/).element.parentElement!.textContent!
    expect(label()).not.toContain('用户已迟到')
    // Exactly at the deadline, 21:30:00.000, the guest still counts as on time; lateness starts
    // one millisecond later.
    await h.advance(20 * 60_000)
    expect(label()).not.toContain('用户已迟到')
    await h.advance(1)
    expect(label()).toContain('用户已迟到')
    // One millisecond over already reads as a full minute, so the minutes are rounded up.
    expect(cards(h)[0].text()).toContain('已迟到1分钟')
    // Together with the millisecond above this makes exactly 15 minutes late, which is still the
    // milder label. The next millisecond crosses the limit.
    await h.advance(15 * 60_000 - 1)
    expect(label()).not.toContain('超15分钟')
    await h.advance(1)
    expect(label()).toContain('用户已迟到超15分钟')
    // Still the one request from mounting: the labels follow the clock, not a reload.
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(1)
  })
})

describe('searching the queue', () => {
  // The fixture derives seat and phone tail from the id: order 1 is seat A1 with tail 1001, order
  // 23 is A23 with tail 1023. Overrides give the second a seat and the third a booking number that
  // only it can match.
  const three = page(order(1), order(12, { barSeat: 'B12' }), order(23, { orderNo: 'QV99887766' }))
  it.each([
    ['a seat', 'b12', ['B12']],
    ['a phone tail', '1001', ['A1']],
    ['the end of a phone tail', '023', ['A23']],
    ['a booking number', '9988', ['A23']],
    ['nothing that matches', 'Z9', []],
  ])('by %s', async (_what, query, found) => {
    const h = await mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': three } })
    // The query "b12" finds "B12", so letter case is ignored.
    await search(h, query)
    await h.flush()
    expect(seats(h)).toEqual(found)
    if (!found.length) expect(h.text()).toContain('没有找到相关订单')
  })

  it('reads the pages not loaded yet', async () => {
    // Ten rows make a full page, which tells the list to go on; ids run 100 to 109 on page 1 and
    // 200 to 209 on page 2.
    const full = (p: number) => Array.from({ length: 10 }, (_, i) => order(p * 100 + i))
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': (arg: unknown) => {
            const p = (arg as { page: number }).page
            // The only match sits on the third and last page, so finding it proves that the search
            // read on without any scrolling.
            return ok({ list: p < 3 ? full(p) : [order(999, { barSeat: 'VIP' })], total: 3 })
          },
        },
      },
    )
    await search(h, 'vip')
    await h.flush()
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(3)
    expect(seats(h)).toEqual(['VIP'])
  })
})

describe('the live queue', () => {
  const live = { storage: { token: 'tk' } }

  it('says when the stream is down, and refreshes the moment it is back', async () => {
    // The reply function reads this flag at each request, so flipping it changes what the next
    // refresh returns.
    let paid = false
    const h = await mountScreen(
      TODO,
      {},
      {
        ...live,
        replies: { 'serverApi.findPendingOrderList': () => page(...(paid ? [order(1), order(2)] : [order(1)])) },
      },
    )
    expect(h.text()).not.toContain('连接中断，正在重连…')
    h.platform.live.setUp(false)
    await h.flush()
    expect(h.text()).toContain('连接中断，正在重连…')
    // the tabs and the cards are still there to use
    expect(allByRole(h.el(), 'tab').map((t) => accessibleName(t.element))).toEqual(['预定', '酒水单'])
    paid = true
    h.platform.live.setUp(true)
    // No waiting time is added: the refresh after a reconnect must not sit behind the 200 ms
    // allowed for live events elsewhere.
    await h.advance(0)
    expect(h.text()).not.toContain('连接中断，正在重连…')
    expect(cards(h)).toHaveLength(2)
  })

  it('tries a failed refresh again until one goes through', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        ...live,
        replies: { 'serverApi.findPendingOrderList': [page(order(1)), fail(), fail(), page(order(1), order(2))] },
      },
    )
    h.platform.live.send({ kind: 'order', orderId: 2 })
    // The event leads to a request within 200 ms. The retries follow after about 1 second and then
    // 2 more, so the wait grows after each failure.
    await h.advance(200)
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(2)
    await h.advance(1000)
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(3)
    // A failed refresh keeps the card already drawn.
    expect(cards(h)).toHaveLength(1)
    await h.advance(2000)
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(4)
    expect(cards(h)).toHaveLength(2)
    // A success ends the retrying: a further minute brings no request.
    await h.advance(60_000)
    expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(4)
  })

  it('shows a notice of the bar as a toast, and buzzes once for a new paid booking', async () => {
    let list = [order(1)]
    const h = await mountScreen(
      TODO,
      {},
      {
        ...live,
        replies: { 'serverApi.findPendingOrderList': () => page(...list) },
      },
    )
    h.platform.live.send({ kind: 'notice', orderId: 1, text: 'A1 已自动释放：用户迟到超过30分钟未到店' })
    // Changed after the notice is sent but before time moves, so the refresh it causes finds the
    // queue empty. A booking that leaves must not buzz.
    list = []
    await h.advance(200)
    expect(h.toasts()).toEqual(['A1 已自动释放：用户迟到超过30分钟未到店'])
    expect(h.platform.recorded.buzzes).toBe(0)
    // Booking 5 was not in the list before, so it counts as new and buzzes exactly once.
    list = [order(5)]
    h.platform.live.send({ kind: 'order', orderId: 5 })
    await h.advance(200)
    expect(h.platform.recorded.buzzes).toBe(1)
  })

  it('tells a waiter off duty so instead of an empty queue', async () => {
    const h = await mountScreen(
      TODO,
      {},
      {
        replies: {
          'serverApi.findPendingOrderList': { status: 403, msg: '当前在非工作时间，无法进行操作', data: null },
        },
      },
    )
    // The server's own message is shown as an alert, and the empty text must be absent, since a
    // refusal says nothing about whether bookings exist.
    expect(byRole(h.el(), 'alert').text()).toBe('当前在非工作时间，无法进行操作')
    expect(h.text()).not.toContain('这里什么也没有~')
    // the stream refuses a waiter off duty too: that is no lost connection
    h.platform.live.setUp(false)
    await h.flush()
    expect(h.text()).not.toContain('连接中断')
  })
})
