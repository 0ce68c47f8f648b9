/*
 * Mounts the seat picker on an in-memory platform and a scripted API, then checks what a guest
 * sees and what the host is told through `onSeat`. Apart from the table for `floorName`, each case
 * goes through `mountSeat`, which returns readers of the rendered page and of the recorded toasts.
 * Elements are found by role and visible name, so the cases hold the markup to its accessible
 * roles. Each mount has its own platform and context, so no booking or toast passes from one case
 * to the next.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { allByRole, byRole, byText, queryByRole, scriptedApi, testConfig } from '@/testing/kit'
import { floor as floorRecord, seat as seatRecord } from '@/testing/fixtures'
import type { BarFloorPlan, BarSeat } from '@contract/types'
import { floorsOf } from '@/api/records/floorPlan'
import Seat from './seat.vue'
import { floorName } from './seat'

/**
 * Written out here, not imported from `TAKEN_TEXT`, so a change of the wording there fails the
 * refusal cases.
 */
const TAKEN = '你已预订或当前座位已被预订'

/**
 * Ids and seat numbers run together: `seats(100, 20)` gives ids 100 to 119, named A100 to A119,
 * all with status 1, which the component draws as free.
 */
const seats = (from: number, n: number, status = 1): BarSeat[] =>
  Array.from({ length: n }, (_, i) => seatRecord(from + i, status, { seatNo: `A${from + i}` }))

const floor = (f: number, list: BarSeat[]): BarFloorPlan => floorRecord(f, list)

/**
 * Ids must differ across floors too, because a choice or a booking is matched by id alone. Each
 * floor has a seat that is not free, with a different status on each: 2 on the first, 5 on the
 * second.
 */
const PLAN: BarFloorPlan[] = [
  floor(1, [
    { id: 1, seatNo: 'A1', status: 1 },
    { id: 2, seatNo: 'A2', status: 2 },
    { id: 3, seatNo: 'A3', status: 1 },
  ]),
  floor(2, [
    { id: 11, seatNo: 'B1', status: 1 },
    { id: 12, seatNo: 'B2', status: 5 },
  ]),
]

/**
 * `list` is `unknown` so that broken input can go through `floorsOf`, as the survival cases need.
 */
function mountSeat(list: unknown, storage: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform()
  // Storage is filled before the context exists, so a stored booking is already there when the
  // component first looks for it.
  for (const [k, v] of Object.entries(storage)) platform.storage.set(k, v)
  const ctx = createAppContext({ platform, config: testConfig, api: scriptedApi().api })
  const w = mount(Seat, {
    props: { barFloorPlanList: floorsOf(list) },
    global: { provide: { [APP_KEY as symbol]: ctx } },
  })
  // The readers are functions that search again on each call; an element kept from before a tap
  // could be out of date.
  const tabs = () => allByRole(w, 'tab')
  // Limited to the group, so the tabs and the fold line are not counted as seats.
  const grid = () => allByRole(byRole(w, 'group', { name: '座位' }), 'button')
  const seat = (no: string) => byRole(byRole(w, 'group', { name: '座位' }), 'button', { name: no })
  /** the line under a long grid: 查看全部 or 收起 */
  const fold = () => queryByRole(w, 'button', { name: /^(查看全部|收起)$/ })
  // Covers the floor on screen only, and a pressed seat may be either the chosen one or the booked
  // one.
  const mine = () =>
    grid()
      .filter((b) => b.attributes('aria-pressed') === 'true')
      .map((b) => b.text())
  const toasts = () => platform.recorded.toasts.map((t) => t.text)
  return { w, platform, tabs, grid, seat, fold, mine, toasts }
}

describe('floors', () => {
  // 9 is the last named floor (index 8 of the names), 10 and 0 fall just outside, and the text '2'
  // is refused because only a number counts.
  it.each([
    [1, '一楼'],
    [5, '五楼'],
    [9, '九楼'],
    [10, ''],
    [0, ''],
    ['2', ''],
  ])('floor %s is named "%s"', (f, name) => {
    expect(floorName(f)).toBe(name)
  })

  it('shows the first floor, then another on a tab tap', async () => {
    const s = mountSeat(PLAN)
    expect(s.tabs().map((t) => t.text())).toEqual(['一楼', '二楼'])
    expect(s.tabs()[0].attributes('aria-selected')).toBe('true')
    expect(s.grid().map((b) => b.text())).toEqual(['A1', 'A2', 'A3'])
    expect(byRole(s.w, 'img', { name: '楼层平面图' }).attributes('src')).toBe('https://pic.test/floor1.png')
    await s.tabs()[1].trigger('click')
    expect(s.grid().map((b) => b.text())).toEqual(['B1', 'B2'])
    expect(byRole(s.w, 'img', { name: '楼层平面图' }).attributes('src')).toBe('https://pic.test/floor2.png')
  })

  it('draws each seat by its state', () => {
    const s = mountSeat(PLAN)
    expect(s.seat('A1').classes()).toContain('st-seat--free')
    expect(s.seat('A2').classes()).toContain('st-seat--taken')
  })

  it('a floor numbered 10 has a tab with no name, and its seats work', async () => {
    const s = mountSeat([floor(10, seats(1, 2))])
    expect(s.tabs().map((t) => t.text())).toEqual([''])
    await s.seat('A1').trigger('click')
    expect(s.w.emitted('onSeat')).toEqual([[1, 'A1']])
  })

  it('a floor with no seats shows its picture and an empty grid', () => {
    const s = mountSeat([floor(1, [])])
    expect(byRole(s.w, 'img', { name: '楼层平面图' }).exists()).toBe(true)
    expect(s.grid()).toHaveLength(0)
  })

  it.each([
    ['no list', null],
    ['a text', 'x'],
    ['broken floors', [null, { floor: 1, floorPlanPicture: null, barSeatList: null }, 'x']],
  ])('survives %s', (_n, list) => {
    const s = mountSeat(list)
    expect(s.grid()).toHaveLength(0)
    // The legend's text proves that the component rendered; an empty grid alone would not.
    expect(s.w.text()).toContain('空闲')
  })
})

describe('the 16-seat fold', () => {
  // 16 equals `COLLAPSED_SEATS`: folding starts only above it.
  it('exactly 16 seats: all shown, no line', () => {
    const s = mountSeat([floor(1, seats(1, 16))])
    expect(s.grid()).toHaveLength(16)
    expect(s.w.text()).not.toContain('查看全部')
  })

  it('17 seats: 16 and the line, which opens and folds the grid', async () => {
    const s = mountSeat([floor(1, seats(1, 17)), floor(2, seats(100, 20))])
    expect(s.grid()).toHaveLength(16)
    const line = () => s.fold()!
    expect(line().text()).toBe('查看全部')
    await line().trigger('click')
    expect(s.grid()).toHaveLength(17)
    expect(line().text()).toBe('收起')
    await line().trigger('click')
    expect(s.grid()).toHaveLength(16)
  })

  // The second floor has 20 seats, so it needs a line of its own; if the opened state carried
  // over, the grid would hold 20 and the line would offer to fold.
  it('another floor starts folded, and its line says so', async () => {
    const s = mountSeat([floor(1, seats(1, 17)), floor(2, seats(100, 20))])
    await byText(s.w, '查看全部').trigger('click')
    await s.tabs()[1].trigger('click')
    expect(s.grid()).toHaveLength(16)
    expect(s.fold()?.text()).toBe('查看全部')
  })
})

describe('choosing a seat', () => {
  // With A1 chosen, tapping A3 compares id 3 with 1 and chooses it; the next tap compares 3 with 3
  // and withdraws. Replacing sends just the new seat, with no withdrawal in between.
  it('chooses, replaces, and withdraws on a second tap', async () => {
    const s = mountSeat(PLAN)
    await s.seat('A1').trigger('click')
    expect(s.mine()).toEqual(['A1'])
    await s.seat('A3').trigger('click')
    expect(s.mine()).toEqual(['A3'])
    await s.seat('A3').trigger('click')
    expect(s.mine()).toEqual([])
    expect(s.w.emitted('onSeat')).toEqual([
      [1, 'A1'],
      [3, 'A3'],
      ['', ''],
    ])
  })

  it('a choice on another floor replaces the first one', async () => {
    const s = mountSeat(PLAN)
    await s.seat('A1').trigger('click')
    await s.tabs()[1].trigger('click')
    await s.seat('B1').trigger('click')
    await s.tabs()[0].trigger('click')
    expect(s.mine()).toEqual([])
    expect(s.w.emitted('onSeat')?.at(-1)).toEqual([11, 'B1'])
  })

  it.each([
    ['booked', 'A2'],
    ['in use', 'B2'],
  ])('a %s seat is refused with a toast', async (_n, no) => {
    const s = mountSeat(PLAN)
    // Only the shown floor's seats are in the grid, so B2 can't be found until its tab is tapped.
    if (no === 'B2') await s.tabs()[1].trigger('click')
    await s.seat(no).trigger('click')
    expect(s.toasts()).toEqual([TAKEN])
    expect(s.w.emitted('onSeat')).toBeUndefined()
    expect(s.mine()).toEqual([])
  })

  it('with a current booking its seat is drawn as mine and every tap is refused', async () => {
    // The booking holds seat id 11, which is B1. B1 and A1 both have a free status, so it is the
    // booking that refuses the taps.
    const s = mountSeat(PLAN, { myOrder: { id: 90, status: 102, barSeat: 'B1', barSeatId: 11 } })
    expect(s.mine()).toEqual([])
    await s.tabs()[1].trigger('click')
    expect(s.mine()).toEqual(['B1'])
    await s.seat('B1').trigger('click')
    await s.tabs()[0].trigger('click')
    await s.seat('A1').trigger('click')
    expect(s.toasts()).toEqual([TAKEN, TAKEN])
    expect(s.w.emitted('onSeat')).toBeUndefined()
  })

  it('an empty stored booking does not count as one', async () => {
    const s = mountSeat(PLAN, { myOrder: '' })
    await s.seat('A1').trigger('click')
    expect(s.w.emitted('onSeat')).toEqual([[1, 'A1']])
  })

  it('a new list from the host shows the first floor again and keeps the choice', async () => {
    const s = mountSeat(PLAN)
    await s.tabs()[1].trigger('click')
    await s.seat('B1').trigger('click')
    // The copies are new objects with the same ids, which is enough to count as a new list while
    // the choice, matched by id, still finds B1.
    await s.w.setProps({ barFloorPlanList: floorsOf(PLAN.map((f) => ({ ...f }))) })
    expect(s.tabs()[0].attributes('aria-selected')).toBe('true')
    await s.tabs()[1].trigger('click')
    expect(s.mine()).toEqual(['B1'])
  })
})
