/*
 * Tests the list of collected bars: paging, pull-down, retry, the empty state, opening a bar and
 * removing one by a long press. `mount` scripts the replies and gives the platform a position; the
 * tests then act through harness gestures or raw mouse and touch events. Results are read mostly
 * from the names of the visible rows and from the recorded requests. The removal group runs on a
 * fake clock, because the length of a press decides between a tap and a removal.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { allByRole, byRole } from '@/testing/find'
import { bar } from '@/testing/fixtures'

const COLLECT = 'pages/personals/collect/collect'
const POS = { latitude: 30.25, longitude: 120.16 }

const rows = (...ids: number[]) =>
  ok({ rows: ids.map((id) => bar(id, { introduction: '露台与精酿', source: 3.5, distance: 2.4 })) })
// each collected bar is a link named by the bar; a press on it reaches its row
const row = (h: Harness, i: number) => allByRole(h.wrapper, 'link', { name: /^酒吧/ })[i]
const shown = (h: Harness) => allByRole(h.wrapper, 'link', { name: /^酒吧/ }).map((r) => r.attributes('aria-label'))
const retryButton = (h: Harness) => byRole(h.wrapper, 'button', { name: '重新加载' })

/**
 * `platform` is spread last, so a case can replace the position, for instance with an error that
 * stands for a refusal.
 */
function mount(replies: Record<string, Reply | Reply[]>, platform = {}) {
  return mountScreen(COLLECT, {}, { replies, platform: { position: POS, ...platform } })
}

// the shell's pull-down control is a lazy chunk: load it once before the first mount
beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

describe('collections', () => {
  it('loads page 1 of size 10 with the position and shows the rows', async () => {
    const h = await mount({ myCollect: rows(1, 2) })
    expect(h.text()).toContain('我的收藏')
    expect(h.sent('myCollect')).toEqual([{ pageNum: 1, pageSize: 10, ...POS }])
    expect(shown(h)).toEqual(['酒吧1', '酒吧2'])
    expect(h.text()).toContain('距我·2.4km')
    h.unmount()
  })

  it('appends pages at the bottom and starts again on pull-down, ending the indicator', async () => {
    // The reply uses the page number as the bar's id, so the names on show tell which pages were
    // loaded: 1, 2 and 3 after two scrolls, and only 1 after the pull-down.
    const h = await mount({ myCollect: (arg: unknown) => rows((arg as { pageNum: number }).pageNum) })
    await h.reachBottom()
    await h.reachBottom()
    expect(shown(h)).toEqual(['酒吧1', '酒吧2', '酒吧3'])
    await h.pullDown()
    expect(h.sent('myCollect').map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 1])
    expect(shown(h)).toEqual(['酒吧1'])
    expect(h.page.state.refreshing).toBe(false)
    h.unmount()
  })

  // An empty page must leave the list as it is and not be taken for an empty collection.
  it('keeps the rows when a page beyond the last comes back empty', async () => {
    const h = await mount({ myCollect: [rows(1), ok({ rows: [] })] })
    await h.reachBottom()
    await h.reachBottom()
    expect(shown(h)).toEqual(['酒吧1'])
    h.unmount()
  })

  // The first reply ends without an answer and the second brings bar 7, so its row can only come
  // from the request that the retry made.
  it.each<[string, Reply]>([
    ['a failure', fail()],
    ['a silent end', SILENT],
  ])('after %s ends "加载中..." and offers a retry that asks again', async (_n, reply) => {
    const h = await mount({ myCollect: [reply, rows(7)] })
    expect(h.text()).not.toContain('加载中...')
    expect(h.text()).toContain('加载失败，请检查网络后重试')
    await retryButton(h).trigger('click')
    await h.flush()
    expect(shown(h)).toEqual(['酒吧7'])
    expect(h.text()).not.toContain('加载失败')
    h.unmount()
  })

  // Without a position the coordinates are left out of the request altogether, and the refusal
  // must not be shown as a loading failure.
  it('without a position lists the bars without their distance', async () => {
    const h = await mount({ myCollect: rows(1) }, { position: new Error('denied') })
    expect(h.sent('myCollect')).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(shown(h)).toEqual(['酒吧1'])
    expect(h.text()).not.toContain('距我')
    expect(h.text()).not.toContain('加载失败')
    h.unmount()
  })

  // A page without an answer does not count as loaded: the retry asks for page 2 again, giving 1,
  // 2, 2, and the first row stays in place.
  it('a later page that got no answer is asked again by the retry at the end of the list', async () => {
    const h = await mount({ myCollect: [rows(1), SILENT, rows(2)] })
    await h.reachBottom()
    expect(shown(h)).toEqual(['酒吧1'])
    await retryButton(h).trigger('click')
    await h.flush()
    expect(h.sent('myCollect').map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
    expect(shown(h)).toEqual(['酒吧1', '酒吧2'])
    h.unmount()
  })

  // These replies did arrive but hold no usable rows, so the empty state appears and not the retry
  // text of a failed request. The request count is doubled because mounting asks once and the
  // pull-down asks again.
  it.each([
    ['a refusal', {}, refuse('服务繁忙'), 1],
    ['null data', {}, ok(null), 1],
    ['rows that are not a list', {}, ok({ rows: { id: 1 } }), 1],
    ['a body that is not JSON', {}, '<html>', 1],
  ])('with %s shows the empty state and ends the pull-down', async (_what, platform, reply, calls) => {
    const h = await mount({ myCollect: reply }, platform)
    await h.pullDown()
    expect(h.page.state.refreshing).toBe(false)
    expect(h.sent('myCollect')).toHaveLength(calls * 2)
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  it('a tap opens the bar details', async () => {
    const h = await mount({ myCollect: rows(5) })
    await row(h, 0).trigger('click')
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    expect(h.query()).toEqual({ barId: '5' })
    h.unmount()
  })
})

describe('removing a collected bar with a long press', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Plays a whole press as the screen would receive it. The mouse version ends with the click that
  // a browser sends after mouseup, and that click must not open the bar just pressed.
  async function longPress(h: Harness, i: number, kind: 'mouse' | 'touch' = 'mouse') {
    const r = row(h, i)
    if (kind === 'mouse') await r.trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    else await r.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // 600 ms is long enough to count as a long press here, while the 200 ms press in a later test
    // is not.
    vi.advanceTimersByTime(600)
    await h.flush()
    if (kind === 'mouse') {
      await r.trigger('mouseup')
      await r.trigger('click')
    } else await r.trigger('touchend')
    await h.flush()
  }

  it.each(['mouse', 'touch'] as const)(
    'by %s asks first, removes the row on 200 and does not open the bar',
    async (kind) => {
      const h = await mount({ myCollect: rows(1, 2, 3), collect: ok() })
      await longPress(h, 1, kind)
      // The removal request goes to the same `collect` call that a toggle uses, with the bar's own
      // id: index 1 is bar 2.
      expect(h.platform.recorded.confirms).toEqual([{ title: '提示', content: '是否删除？' }])
      expect(h.sent('collect')).toEqual([{ barId: 2 }])
      expect(h.toasts()).toContain('删除成功')
      expect(shown(h)).toEqual(['酒吧1', '酒吧3'])
      expect(h.top()).toBe(COLLECT)
      h.unmount()
    },
  )

  it('removing the last row shows the empty state', async () => {
    const h = await mount({ myCollect: rows(9), collect: ok() })
    await longPress(h, 0)
    expect(shown(h)).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  // The row may go only after a successful reply. A cancelled dialog sends nothing, and the other
  // three send one request that does not succeed, so both rows stay.
  it.each([
    ['cancelling the dialog', false, ok(), 0],
    ['a refused toggle', true, refuse('操作失败'), 1],
    ['a failed toggle', true, fail(), 1],
    ['a silent toggle', true, SILENT, 1],
  ])('%s leaves the row', async (_what, answer, reply, sent) => {
    const h = await mount({ myCollect: rows(1, 2), collect: reply }, { confirms: [answer] })
    await longPress(h, 0)
    expect(h.sent('collect')).toHaveLength(sent)
    expect(shown(h)).toEqual(['酒吧1', '酒吧2'])
    expect(h.toasts()).not.toContain('删除成功')
    h.unmount()
  })

  // Two presses that must not ask: one held for 800 ms but moved 50 px upwards, and one kept still
  // but released after 200 ms. The click that follows must still open the bar, so neither press
  // may leave clicks suppressed.
  it('a short press or a press that moves away stays a tap or a scroll', async () => {
    const h = await mount({ myCollect: rows(1) })
    const r = row(h, 0)
    await r.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // (a scroll up the list: down from the top would be a pull-down)
    await r.trigger('touchmove', { touches: [{ clientX: 10, clientY: -40 }] })
    vi.advanceTimersByTime(800)
    await r.trigger('touchend')
    await r.trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(200)
    await r.trigger('mouseup')
    await h.flush()
    expect(h.platform.recorded.confirms).toHaveLength(0)
    await r.trigger('click')
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    h.unmount()
  })

  // Bar 2 is at index 1 when pressed, but the reload puts bar 0 in front and bar 1 takes that
  // index. Removing by position would take out the wrong row, so the id from the moment of the
  // press has to decide.
  it('removes the pressed bar even when the list was reloaded behind the dialog', async () => {
    const h = await mount({ myCollect: [rows(1, 2, 3), rows(0, 1, 2, 3)], collect: ok() })
    let answer!: (v: boolean) => void
    // Replaces the dialog with one that stays open: it records the question and waits until the
    // test calls `answer`, which leaves time for the reload in between.
    h.platform.ui.confirm = (opts) => (h.platform.recorded.confirms.push(opts), new Promise((r) => (answer = r)))
    await longPress(h, 1)
    await h.pullDown()
    expect(shown(h)).toEqual(['酒吧0', '酒吧1', '酒吧2', '酒吧3'])
    answer(true)
    await h.flush()
    expect(h.sent('collect')).toEqual([{ barId: 2 }])
    expect(shown(h)).toEqual(['酒吧0', '酒吧1', '酒吧3'])
    h.unmount()
  })
})
