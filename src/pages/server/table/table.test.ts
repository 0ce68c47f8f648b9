/*
 * Mounts the table management screen through the test kit with canned service replies and checks
 * what a waiter sees and what is sent. The helpers at the top build replies in the shape of
 * findBarSeat and find seats, dialog and options by their accessible names. Most cases follow one
 * path: mount, tap a seat, answer the dialog, then read the recorded calls and toasts. The number
 * of findBarSeat calls tells whether the screen reloaded, since mounting alone accounts for one.
 * The last cases push live events and move the fake clock to see the floors reload without a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allByRole, byRole, fail, mountScreen, ok, queryByRole, type Harness, type Reply } from '@/testing/kit'

const TABLE = 'pages/server/table/index'
/**
 * The number on the seat follows from its id, padded to two digits: seat(4, 4) is A04 and seat(21,
 * 1) is A21. Tests can therefore work out the expected barSeatId from the seat number.
 */
const seat = (id: number, status: number) => ({ id, seatNo: `A${String(id).padStart(2, '0')}`, status })
/**
 * Wraps the floors in a successful reply with the service's field names, in the order given, so a
 * test can hand them over unsorted.
 */
const floors = (...list: Array<{ floor: number; seats: ReturnType<typeof seat>[] }>) =>
  ok(
    list.map((f) => ({
      floor: f.floor,
      floorPlanPicture: `https://img.test/floor/${f.floor}.svg`,
      barSeatList: f.seats,
    })),
  )
/**
 * On floor 1 the id equals the status, so the seat number tells the state: A01 free, A02 booked,
 * A03 and A04 late, A05 in use. A06 has status 6, which the screen has no entry for. Floor 2 holds
 * a single free seat, A21.
 */
const ALL = floors({ floor: 1, seats: [1, 2, 3, 4, 5, 6].map((n) => seat(n, n)) }, { floor: 2, seats: [seat(21, 1)] })

/**
 * The second argument is the position of the panel, not the floor number: 0 is the lowest floor.
 * It reads a panel whether or not it is the one shown, unlike shownSeats.
 */
const tiles = (h: Harness, floor = 0) => h.wrapper.findAll('[role="tabpanel"]')[floor].findAll('.tb-seat')
/** the seats of the floor shown */
const shownSeats = (h: Harness) => allByRole(h.el(), 'button', { name: /^A\d+ / }).map((b) => b.text())
/**
 * A seat's accessible name is its number, a space and its state, as in "A01 空闲中". The space in the
 * pattern ends the number, so a longer number with the same beginning does not match.
 */
const tile = (h: Harness, seatNo: string) => byRole(h.el(), 'button', { name: new RegExp(`^${seatNo} `) })
/**
 * Searched from the document body rather than from the screen's element, as are the buttons and
 * options inside it.
 */
const dialog = () => byRole(document.body, 'dialog')
/**
 * Gives the bare DOM element, so callers use the native click() and must flush themselves before
 * reading the result.
 */
const choice = (text: string) => byRole(dialog(), 'radio', { name: text }).element as HTMLElement
const checked = () =>
  allByRole(dialog(), 'radio')
    .filter((c) => c.attributes('aria-checked') === 'true')
    .map((c) => c.text().trim())

/**
 * Flushes after the click so that the dialog or the toast is there when the test goes on.
 */
async function tap(h: Harness, seatNo: string) {
  await tile(h, seatNo).trigger('click')
  await h.flush()
}
/**
 * For confirm the flush also lets the action and the reload that may follow it finish, so calls
 * and toasts can be read right after.
 */
async function press(h: Harness, which: 'confirm' | 'cancel') {
  ;(byRole(dialog(), 'button', { name: which === 'confirm' ? '确认' : '取消' }).element as HTMLElement).click()
  await h.flush()
}
/** a drag over the floor shown, `dx` across and `dy` down */
async function swipe(h: Harness, dx: number, dy: number) {
  // Several floors are in the document at once, so the drag has to start on the visible one.
  const floor = h.wrapper.findAll('.tb-floor').find((f) => f.isVisible())!
  // Only the start and the end of the drag are sent, with no move between. From x 200, a dx of
  // -120 ends at x 80, which is a swipe to the left.
  await floor.trigger('touchstart', { touches: [{ clientX: 200, clientY: 400 }] })
  await floor.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 400 + dy }] })
}
/**
 * Mounts with neither query nor stored token. The cases about live changes call mountScreen
 * themselves because they store a token.
 */
const mount = (replies: Record<string, Reply | Reply[]>) => mountScreen(TABLE, {}, { replies })

beforeEach(() => {
  // The fake clock still runs along with real time, so code waiting on a timer does not hang,
  // while h.advance can jump ahead at once.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
  // Dialogs are looked up in the body, so one left over from a test would be found by the next.
  document.body.innerHTML = ''
})

describe('table management', () => {
  it('draws each floor with its plan, its seats in their state colours and the legend', async () => {
    const h = await mount({ 'serverApi.findBarSeat': ALL })
    expect(tiles(h, 0).map((t) => t.text())).toEqual(['A01', 'A02', 'A03', 'A04', 'A05', 'A06'])
    // Colours are lowercased before comparing because the screen's constants are in capitals. The
    // sixth seat has an unknown status and falls back to transparent, the same as a free one.
    expect(tiles(h, 0).map((t) => /background: ([^;]+)/.exec(t.attributes('style') ?? '')?.[1].toLowerCase())).toEqual([
      'transparent',
      '#8d4bff',
      '#ffba44',
      '#ff4a3d',
      '#4f4f58',
      'transparent',
    ])
    expect(tiles(h, 1).map((t) => t.text())).toEqual(['A21'])
    // The legend lists the five known states only, so the unknown state of A06 adds no entry.
    expect(allByRole(allByRole(h.el(), 'list')[0], 'listitem').map((l) => l.text())).toEqual([
      '空闲中',
      '已预订',
      '迟到超过15分钟',
      '迟到超过30分钟',
      '使用中',
    ])
    h.unmount()
  })

  it.each([
    ['floors 1 and 3', [1, 3], ['一楼', '三楼']],
    ['three floors out of order', [3, 1, 2], ['一楼', '二楼', '三楼']],
    ['a single floor', [2], ['二楼']],
    [
      'eleven floors',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
      ['一楼', '二楼', '三楼', '四楼', '五楼', '六楼', '七楼', '八楼', '九楼', '十楼', '11楼'],
    ],
  ])('shows every floor the bar has: %s', async (_what, numbers, names) => {
    const h = await mount({
      'serverApi.findBarSeat': floors(...numbers.map((n) => ({ floor: n, seats: [seat(n, 1)] }))),
    })
    expect(h.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(names)
    const sorted = [...numbers].sort((a, b) => a - b)
    // Each floor's only seat has the floor number as its id, so this shows that tabs and panels
    // are sorted together: for 3, 1, 2 the panels hold A01, A02, A03.
    sorted.forEach((n, i) => expect(tiles(h, i).map((t) => t.text())).toEqual([seat(n, 1).seatNo]))
    h.unmount()
  })

  // A drag turns the page only when it goes mostly sideways and there is a floor on that side. The
  // third case moves 70 left but 160 up, so floor 1 stays; the fourth has no floor before the
  // first.
  it.each([
    ['a tap on 二楼', async (h: Harness) => byRole(h.el(), 'tab', { name: '二楼' }).trigger('click'), '二楼'],
    ['a swipe to the left', (h: Harness) => swipe(h, -120, 10), '二楼'],
    ['a mostly upward drag', (h: Harness) => swipe(h, -70, -160), '一楼'],
    ['a swipe to the right on the first floor', (h: Harness) => swipe(h, 120, 0), '一楼'],
  ] as const)('%s shows %s alone', async (_what, act, shown) => {
    const h = await mount({ 'serverApi.findBarSeat': ALL })
    await act(h)
    await h.flush()
    expect(byRole(h.el(), 'tab', { name: shown }).attributes('aria-selected')).toBe('true')
    expect(shownSeats(h)).toEqual(shown === '一楼' ? ['A01', 'A02', 'A03', 'A04', 'A05', 'A06'] : ['A21'])
    h.unmount()
  })

  it('tells a waiter off duty so instead of an empty plan', async () => {
    const h = await mount({
      'serverApi.findBarSeat': { status: 403, msg: '当前在非工作时间，无法进行操作', data: null },
    })
    expect(h.wrapper.find('[role="alert"]').text()).toBe('当前在非工作时间，无法进行操作')
    // The screen starts out with two placeholder floors, so having no tabs shows that the refusal
    // takes their place.
    expect(h.wrapper.findAll('[role="tab"]')).toHaveLength(0)
    h.unmount()
  })

  it.each([
    ['A01', '将该桌位设为使用状态？', 'serverApi.editBarSeatInuse'],
    ['A05', '桌位已空闲？', 'serverApi.releaseBarSeat'],
  ])('seat %s asks "%s" and confirming sends %s, reloading on 操作成功', async (seatNo, question, op) => {
    const h = await mount({ 'serverApi.findBarSeat': ALL, [op]: ok(null, '操作成功') })
    await tap(h, seatNo)
    expect(dialog().text()).toContain(seatNo)
    expect(dialog().text()).toContain(question)
    await press(h, 'confirm')
    // The id comes back from the seat number: "A05" without its letter is 5.
    expect(h.sent(op)).toEqual([{ barSeatId: Number(seatNo.slice(1)) }])
    expect(h.toasts()).toEqual(['操作成功'])
    // One call from mounting and one after the action.
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(2)
    h.unmount()
  })

  // The reply has a good status and differs in its message alone. The screen compares that text
  // with 操作成功 before it loads again.
  it('a reply other than 操作成功 is shown and the grid is not reloaded', async () => {
    const h = await mount({
      'serverApi.findBarSeat': ALL,
      'serverApi.editBarSeatInuse': ok(null, '该桌位不是空闲状态'),
    })
    await tap(h, 'A01')
    await press(h, 'confirm')
    expect(h.toasts()).toEqual(['该桌位不是空闲状态'])
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(1)
    h.unmount()
  })

  // Booked and late seats share the same three options, so the second half can use A02. Confirming
  // puts the choice back to the first option, otherwise A02 would open on 取消该订单.
  it('a late seat offers three actions: the chosen one is sent and the choice starts over', async () => {
    const h = await mount({
      'serverApi.findBarSeat': ALL,
      'serverApi.waiterSeatCancelOrder': ok(null, '操作成功'),
      'serverApi.markArrived': ok(null, '操作成功'),
    })
    await tap(h, 'A04')
    expect(checked()).toEqual(['标记已到达'])
    choice('取消该订单').click()
    await h.flush()
    expect(checked()).toEqual(['取消该订单'])
    await press(h, 'confirm')
    expect(h.sent('serverApi.waiterSeatCancelOrder')).toEqual([{ barSeatId: 4 }])
    await tap(h, 'A02')
    expect(checked()).toEqual(['标记已到达'])
    await press(h, 'confirm')
    expect(h.sent('serverApi.markArrived')).toEqual([{ barSeatId: 2 }])
    h.unmount()
  })

  // Cancel only closes the dialog, and the choice is reset by a confirm alone. So 释放座位, picked for
  // A03, is what gets sent for A02.
  it('a choice made and then cancelled stays for the next booked seat', async () => {
    const h = await mount({ 'serverApi.findBarSeat': ALL, 'serverApi.releaseBarSeat': ok(null, '操作成功') })
    await tap(h, 'A03')
    choice('释放座位').click()
    await press(h, 'cancel')
    expect(h.api.calls.map((c) => c.op)).toEqual(['serverApi.findBarSeat'])
    await tap(h, 'A02')
    expect(checked()).toEqual(['释放座位'])
    await press(h, 'confirm')
    expect(h.sent('serverApi.releaseBarSeat')).toEqual([{ barSeatId: 2 }])
    h.unmount()
  })

  // A01 is tapped first so that a seat and its action are already held from an earlier dialog.
  // Status 9 must then open nothing instead of reusing them.
  it('a seat in a state the screen does not know offers nothing, not the last seat’s action', async () => {
    const h = await mount({ 'serverApi.findBarSeat': floors({ floor: 1, seats: [seat(1, 1), seat(7, 9)] }) })
    await tap(h, 'A01')
    await press(h, 'cancel')
    await tap(h, 'A07')
    expect(queryByRole(document.body, 'dialog')).toBeNull()
    expect(h.toasts()).toEqual(['该桌位状态暂不支持操作'])
    expect(h.api.calls.map((c) => c.op)).toEqual(['serverApi.findBarSeat'])
    h.unmount()
  })

  it('reads a malformed floor plan once: odd fields become plain text or none, and a seat with no id asks nothing', async () => {
    const h = await mount({
      'serverApi.findBarSeat': ok([
        {
          floor: 1,
          floorPlanPicture: 7,
          barSeatList: [
            { id: 3, seatNo: 12, status: 2 },
            { id: 4, seatNo: { no: 'B4' }, status: '2' },
            { seatNo: 'C1', status: 1 },
            null,
            'A9',
          ],
        },
        { floor: 1.5, barSeatList: [seat(50, 1)] },
        { floor: '2', barSeatList: [seat(60, 1)] },
      ]),
    })
    // only floor 1 is a floor; its three seat records draw, as text, in their order
    expect(allByRole(h.el(), 'tab').map((t) => t.text().trim())).toEqual(['一楼'])
    // The second label starts with a space because a seat number that is an object becomes empty
    // text, and the status '2' is a string, so it does not count as booked. The null and the bare
    // string 'A9' give no tile.
    expect(tiles(h, 0).map((t) => t.attributes('aria-label'))).toEqual(['12 已预订', ' 未知状态', 'C1 空闲中'])
    await tap(h, '12')
    expect(dialog().text()).toContain('12')
    await press(h, 'cancel')
    // C1 has the status of a free seat, which would open a dialog; the missing id alone stops it.
    await tap(h, 'C1')
    expect(queryByRole(document.body, 'dialog')).toBeNull()
    expect(h.toasts()).toEqual(['该桌位状态暂不支持操作'])
    expect(h.api.calls.map((c) => c.op)).toEqual(['serverApi.findBarSeat'])
    h.unmount()
  })

  // A list of replies is used up in order: the first load gets the floors and the reload after the
  // action fails.
  it('a failed first load shows no seats and offers 重新加载, a failed reload keeps them', async () => {
    const empty = await mount({ 'serverApi.findBarSeat': fail() })
    expect(queryByRole(empty.el(), 'button', { name: /^A\d+ / })).toBeNull()
    expect(byRole(empty.el(), 'button', { name: '重新加载' }).exists()).toBe(true)
    empty.unmount()
    const h = await mount({
      'serverApi.findBarSeat': [ALL, fail()],
      'serverApi.editBarSeatInuse': ok(null, '操作成功'),
    })
    await tap(h, 'A01')
    await press(h, 'confirm')
    // The failed reload leaves the floors as they were, so the six seats of floor 1 are still
    // drawn.
    expect(tiles(h)).toHaveLength(6)
    h.unmount()
  })

  it('keeps a change heard while covered until shown again, and catches up after the stream was down', async () => {
    const h = await mountScreen(TABLE, {}, { storage: { token: 'tk' }, replies: { 'serverApi.findBarSeat': ALL } })
    await h.hide()
    h.platform.live.send({ kind: 'seat' })
    // Time enough for a reload to go out if the covered screen asked for one; the 200 ms used
    // below is enough for a shown one.
    await h.advance(500)
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(1)
    await h.show()
    await h.advance(200)
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(2)
    // Losing the stream loads nothing by itself. The reload comes when it is back, as changes may
    // have been missed in between.
    h.platform.live.setUp(false)
    await h.advance(500)
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(2)
    h.platform.live.setUp(true)
    await h.advance(200)
    expect(h.sent('serverApi.findBarSeat')).toHaveLength(3)
    h.unmount()
    // Leaving the screen must end its subscription to the live stream.
    expect(h.platform.live.watching()).toEqual([])
  })

  it('redraws the floor by itself when a seat changes at the bar', async () => {
    const h = await mountScreen(
      TABLE,
      {},
      {
        storage: { token: 'tk' },
        replies: { 'serverApi.findBarSeat': [ALL, floors({ floor: 1, seats: [seat(1, 2)] })] },
      },
    )
    h.platform.live.send({ kind: 'seat' })
    await h.advance(200)
    // The second reply replaces the floors as a whole instead of being merged: six seats become
    // the single one it holds, now booked.
    expect(tiles(h).map((t) => t.text())).toEqual(['A01'])
    expect(tiles(h)[0].attributes('style')).toContain('#8D4BFF')
    h.unmount()
  })
})
