/*
 * Mounts the home screen against scripted API replies and checks it from outside: the requests it
 * sent, what it stored, what it drew and which screen ended up on top. `home()` starts each test
 * by merging the test's replies over `BASE`, mounting, and waiting until the page counts as
 * loaded. The tests then act through taps, pull-downs and scrolling, and read the result with
 * small helpers. Timers are faked, so the screen's own refresh stays 500 ms away until a test
 * advances the clock. Mounted screens collect in `mounted`, which is emptied after each test.
 */
import { manualFrames } from '@/testing/frames'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fail,
  httpReply,
  mountScreen,
  ok,
  PENDING,
  refuse,
  SILENT,
  type Harness,
  type HarnessOptions,
  type Reply,
} from '@/testing/kit'
import { routes } from '@/core/routes'

/**
 * Also scopes lookups and triggers to this screen's `data-route` box, and serves as the expected
 * top route where a tap should not navigate.
 */
const HOME = 'pages/homes/home/home'
/**
 * Spread into the expected requests wherever the phone's position is known. Requests expected
 * without it belong to the denied-position cases.
 */
const POS = { latitude: 30.2741, longitude: 120.1551 }

/**
 * Ids and names run on from `from`, so a row's name tells which reply it came from: `bars(11, 2)`
 * gives 酒吧11 and 酒吧12. The default of 10 matches the `size: 10` the screen asks for, so it is one
 * full page. Score and distance are fixed because tests look for their drawn form, 3.5分 and 1.2km.
 */
const bars = (from: number, n = 10) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    barName: `酒吧${from + i}`,
    cover: '',
    introduction: '安静的小酒馆',
    source: 3.5,
    distance: 1.2,
  }))
const TAGS = [
  { id: 1, tagName: '清吧' },
  { id: 2, tagName: '夜店' },
  { id: 3, tagName: '音乐现场' },
]
const BOOKING = {
  id: 5,
  status: 102,
  barSeat: 'A08',
  reserveArrivalTime: '2024-05-01 21:30:00',
  bar: { id: 3, barName: '蓝调酒吧' },
}

type Body = Record<string, unknown>
const pageOf = (arg: unknown) => Number((arg as Body).page)

/**
 * Default answers by operation name; a test replaces single operations and keeps the rest. An
 * entry may be a fixed reply, a function of the request, or an array whose items answer successive
 * calls.
 */
const BASE: Record<string, Reply | Reply[]> = {
  getBanner: ok([]),
  labelList: ok(TAGS),
  userInfo: ok({ id: 9, nickname: '小明', identity: 1 }),
  findMyOrder: ok({ list: [] }),
  // Page 1 gives bars 1 to 10 and page 2 gives 11 to 20 (2 * 10 - 9 = 11), so drawn names show
  // both page and order.
  findRecommendList: (arg: unknown) => ok(bars(pageOf(arg) * 10 - 9)),
  // Shifted by 100: page 1 starts at 酒吧101. A first row of 酒吧1 or 酒吧101 therefore tells whether
  // the recommendation list or the search filled the screen.
  newIndexSearch: (arg: unknown) => ok({ rows: bars(100 + pageOf(arg) * 10 - 9) }),
  spendable: ok({ rows: [] }),
}

/**
 * Taken while the module loads, before any test installs the fake clock; `home()` needs a real
 * delay to wait without moving the timers under test.
 */
const realSetTimeout = globalThis.setTimeout
let mounted: Harness[] = []
beforeAll(async () => {
  // the shell's pull-down control and the screen's layers are lazy chunks: load them once before the first mount
  await Promise.all([import('@/shell/PullDown.vue'), import('./FilterPanel.vue'), import('./CouponLayer.vue')])
})
beforeEach(() => {
  // Just these four functions are faked. Promises still settle by themselves, while the 500 ms
  // refresh and the 300 ms list wait move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounting comes before the return to real timers, because the screen cancels its pending
  // refresh with `clearTimeout` as it goes, and that must be the same fake clock that created the
  // timer.
  for (const h of mounted) h.unmount()
  mounted = []
  vi.useRealTimers()
})

async function home(opts: HarnessOptions = {}) {
  // `replies` is written after the spread of `opts`, so the merged table wins over the bare
  // `opts.replies`. The merge is per operation: passing only `findMyOrder` leaves the other
  // defaults in place.
  const h = await mountScreen(HOME, {}, { ...opts, replies: { ...BASE, ...opts.replies } })
  // Registered before the wait below, so a screen that does not load in time is still unmounted by
  // `afterEach`.
  mounted.push(h)
  // (vi.waitFor would move the fake clock, so poll on the real one)
  for (let i = 0; i < 200 && !h.page.state.loaded; i++) {
    // Up to 200 rounds of 50 ms, about ten seconds of real time at most, and the fake clock stands
    // still throughout. Tests can therefore count 500 ms from the moment `home()` returns.
    await new Promise((r) => realSetTimeout(r, 50))
    await h.flush()
  }
  // Stops a test here when loading ran out of rounds, instead of letting a later assertion fail
  // for an unrelated-looking reason. Loaded does not mean the list has answered: tests with a
  // pending list get past this line too.
  expect(h.page.state.loaded).toBe(true)
  await h.flush()
  return h
}

/**
 * Searches only inside the home screen's box, so a control on a screen above it is not picked up.
 * The trimmed text must equal the label exactly, which is why icon controls are found with an
 * empty label plus an `aria-label` selector. With several matches the first one wins; with none it
 * throws and names the label.
 */
function find(h: Harness, label: string, sel = 'button') {
  const page = h.wrapper.find(`[data-route="${HOME}"]`)
  const hit = page.findAll(sel).find((w) => w.text().trim() === label)
  if (!hit) throw new Error(`no ${sel} "${label}"`)
  return hit
}
async function tap(h: Harness, label: string, sel = 'button') {
  await find(h, label, sel).trigger('click')
  await h.flush()
}
const names = (h: Harness) => [...h.el().querySelectorAll('article h3')].map((e) => e.textContent)
/**
 * The cast hides that the result is undefined when the operation was not sent, so a caller that
 * reads a field from it needs at least one such request first.
 */
const last = (h: Harness, op: string) => h.sent(op).at(-1) as Body
const activeTab = (h: Harness) => h.el().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()
const sortOf = (h: Harness, label: string) =>
  find(h, label).element.querySelector('[data-sort]')?.getAttribute('data-sort')
describe('home: load', () => {
  // Follows the city through its two forms: the request carries 杭州市, while storage and header hold
  // the short 杭州. Exactly one list request is expected, so waiting for the position must not cause
  // a second one.
  it('lists recommended bars of the located city, with the position', async () => {
    const h = await home()
    expect(h.sent('findRecommendList')).toEqual([{ ...POS, page: 1, size: 10, city: '杭州市' }])
    expect(h.sent('getBanner')).toHaveLength(1)
    expect(h.sent('labelList')).toHaveLength(1)
    expect(h.stored('userInfo')).toEqual({ id: 9, nickname: '小明', identity: 1 })
    expect(h.stored('city')).toBe('杭州')
    expect(names(h)).toEqual(bars(1).map((b) => b.barName))
    expect(h.text()).toContain('评分:3.5分')
    expect(h.text()).toContain('距我·1.2km')
    expect(h.text()).toContain('杭州')
    expect(h.text()).toContain('搜索酒吧名称')
    expect(h.text()).toContain('努力加载中')
    expect(h.text()).not.toContain('轻轻上拉')
  })

  // Checks both sides of the limit: nothing new at 499 ms, a second identical list request at 500.
  // The booking has been asked for twice by then, once by the first show and once by the refresh,
  // and the indicator is off because settling the booking request stops it.
  it('starts its own refresh 500 ms after load, which lists again for the located city', async () => {
    const h = await home()
    await h.advance(499)
    expect(h.sent('findRecommendList')).toHaveLength(1)
    await h.advance(1)
    expect(h.sent('findRecommendList')).toEqual([
      { ...POS, page: 1, size: 10, city: '杭州市' },
      { ...POS, page: 1, size: 10, city: '杭州市' },
    ])
    expect(h.sent('findMyOrder')).toHaveLength(2)
    expect(h.page.state.refreshing).toBe(false)
    expect(names(h)).toHaveLength(10)
  })

  // The booking request alone decides when the indicator ends, through a `finally`, so success and
  // failure both stop it. A request that has not settled keeps it running, which is the one row
  // expecting `true`.
  it.each([
    ['answers', ok({ list: [] }), false],
    ['fails', fail(), false],
    ['ends silently', SILENT, false],
    ['has not answered yet', PENDING, true],
  ])('the refresh indicator ends when the current booking %s', async (_, reply, still) => {
    const h = await home({ replies: { findMyOrder: reply } })
    await h.advance(500)
    expect(h.page.state.refreshing).toBe(still)
  })

  it.each([
    ['HTTP 500', httpReply(500, { status: 500, msg: '服务繁忙', data: null }), ['服务繁忙']],
    ['HTTP 404', httpReply(404), []],
    ['HTTP 502', httpReply(502, 'Bad Gateway'), []],
    ['a reset connection', () => Promise.reject(new Error('网络连接失败')), []],
  ])(
    'after %s for the current booking the refresh ends, showing only what the client showed',
    async (_n, booking, toasts) => {
      const fine = httpReply(200, ok([]))
      // Answers at the HTTP level by URL, so that only the booking request meets the error while
      // the others get an empty list. This runs the client's own error handling, which decides
      // whether a toast appears.
      const http = (req: { url: string }) => (req.url.endsWith('api/order/findMyOrder') ? booking() : fine())
      const h = await home({ service: true, platform: { http } })
      await h.advance(500)
      expect(h.page.state.refreshing).toBe(false)
      // asked twice: when the screen showed, and by the self-started refresh
      expect(h.toasts()).toEqual([...toasts, ...toasts])
    },
  )

  // The second banner request proves the refresh ran for home, and the top screen's `refreshing`
  // staying false proves it was not started on the bar details instead. This depends on the timer
  // using the handle of its own page, not whichever page is on top.
  it('the self-started refresh is this screen’s, even with another screen on top', async () => {
    const h = await home()
    h.ctx.nav.push(routes.barDetails, { barId: 1 })
    await h.flush()
    await h.advance(500)
    expect(h.sent('getBanner')).toHaveLength(2)
    expect(h.ctx.navigator.top?.state.refreshing).toBe(false)
  })

  // Relaunching unloads home, which clears the timer. Advancing 1000 ms goes well past the moment
  // it would have run, so the counts of one belong to the initial load alone.
  it('leaving before 500 ms cancels the self-started refresh', async () => {
    const h = await home()
    h.ctx.navigator.reLaunch('pages/logins/selectLogin/selectLogin')
    await h.flush()
    await h.advance(1000)
    expect(h.sent('findRecommendList')).toHaveLength(1)
    expect(h.sent('getBanner')).toHaveLength(1)
  })

  it('shows a skeleton while the first page loads and the empty state when it answers empty', async () => {
    const waiting = await home({ replies: { findRecommendList: PENDING } })
    expect(waiting.el().querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(waiting.text()).not.toContain('这里什么也没有~')

    const empty = await home({ replies: { findRecommendList: ok([]) } })
    expect(empty.el().querySelector('[aria-busy="true"]')).toBeNull()
    expect(empty.text()).toContain('这里什么也没有~')
    expect(empty.text()).toContain('已经到底了')
  })

  // The city is sent as the short name plus 市. With 上海 stored that gives 上海市; with nothing stored
  // the empty name leaves a bare 市, which the screen presents as 全部城市.
  it.each([
    ['the last city', { city: '上海' }, '上海', '上海市'],
    ['every city when none is known', {}, '全部城市', '市'],
  ])('a denied position lists %s without distances and says location is off', async (_w, storage, shown, sent) => {
    const h = await home({ storage, platform: { position: new Error('denied') } })
    expect(h.sent('findRecommendList')).toEqual([{ page: 1, size: 10, city: sent }])
    expect(names(h)).toEqual(bars(1).map((b) => b.barName))
    expect(h.text()).not.toContain('距我')
    expect(h.text()).not.toContain('加载失败')
    expect(h.text()).toContain(`定位未开启，正在显示${shown}的酒吧，距离暂不显示`)
    expect(h.el().querySelector('.hd-city-name')?.textContent).toBe(shown)
    // The position is still unknown after a tab change, so the search goes out without coordinates
    // too, and with the same city as the list.
    await tap(h, '热度')
    expect(last(h, 'newIndexSearch')).toEqual({
      page: 1,
      size: 10,
      orderBy: 'saleVolume',
      isAsc: 0,
      tagIds: [],
      city: sent,
    })
    await tap(h, '切换城市')
    expect(h.top()).toBe('pages/homes/city/city')
  })

  // a location-off note above the tabs would push the whole list down if the list came first
  it.each([
    ['position denied, list on its way', true, new Error('denied'), PENDING],
    ['position come, list answered', true, POS, undefined],
    ['position come, list on its way', false, POS, PENDING],
  ] as const)('the list section with %s: drawn at once %s', async (_w, atOnce, position, list) => {
    // The third row is the only one that waits: the position is there, so no note will push the
    // list down, but no reply has come. A denied position or an answered list lets the section
    // draw at once. An undefined `list` falls back to the default reply.
    const h = await home({
      platform: { position },
      replies: list ? { findRecommendList: list } : {},
    })
    // A function, because the class has to be read again after each advance of the clock. A
    // missing section would give undefined and fail both expected values.
    const waiting = () => h.el().querySelector('.stores')?.classList.contains('stores--wait')
    expect(waiting()).toBe(!atOnce)
    if (position instanceof Error) expect(h.text()).toContain('定位未开启')
    // never longer than 300 ms
    await h.advance(299)
    expect(waiting()).toBe(!atOnce)
    await h.advance(1)
    expect(waiting()).toBe(false)
  })

  it('"开启定位" asks again: allowed, the located city is listed and the note goes; still off, it says how', async () => {
    const h = await home({ storage: { city: '上海' }, platform: { position: new Error('denied') } })
    await tap(h, '开启定位')
    // One toast in total: the denied position during loading shows the note silently, and only the
    // tap on the button brings the message.
    expect(h.toasts()).toEqual(['定位失败，请在系统设置中允许定位'])
    h.platform.script.position = POS
    // The stored 上海 differs from the located 杭州, and that move is what triggers the new list
    // request; locating the same city again would leave the list alone.
    await tap(h, '开启定位')
    expect(h.stored('city')).toBe('杭州')
    expect(last(h, 'findRecommendList')).toEqual({ ...POS, page: 1, size: 10, city: '杭州市' })
    expect(h.text()).not.toContain('定位未开启')
    expect(h.text()).toContain('距我·1.2km')
  })
})

describe('home: tabs and sort directions', () => {
  // 热度 starts descending (`isAsc: 0`), the other two ascending. `tagIds` is sent as an empty list
  // when no tag is chosen, not left out.
  it.each([
    ['热度', { orderBy: 'saleVolume', isAsc: 0 }],
    ['信用', { orderBy: 'grade', isAsc: 1 }],
    ['价格', { orderBy: 'cash', isAsc: 1 }],
  ])('"%s" searches from page 1 with its sort', async (label, sort) => {
    const h = await home()
    await tap(h, label)
    expect(h.sent('newIndexSearch')).toEqual([{ ...POS, page: 1, size: 10, ...sort, tagIds: [], city: '杭州市' }])
    expect(activeTab(h)).toBe(label)
    expect(names(h)[0]).toBe('酒吧101')
    expect(names(h)).toHaveLength(10)
  })

  it('"推荐" lists again with the position it has', async () => {
    const h = await home()
    await tap(h, '热度')
    await tap(h, '推荐')
    expect(last(h, 'findRecommendList')).toEqual({ ...POS, page: 1, size: 10, city: '杭州市' })
    expect(names(h)[0]).toBe('酒吧1')
  })

  // Each tap on the active tab flips the direction: 1, 0, 1, with the arrow following as up, down,
  // up. Without the reset a fourth tap would send 0, so the final 1 shows that the pull-down
  // really cleared the direction.
  it('"信用" alternates ascending and descending; a pull-down resets it', async () => {
    const h = await home()
    const dirs: unknown[] = []
    const arrows: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await tap(h, '信用')
      dirs.push(last(h, 'newIndexSearch').isAsc)
      arrows.push(sortOf(h, '信用'))
    }
    expect(dirs).toEqual([1, 0, 1])
    expect(arrows).toEqual(['up', 'down', 'up'])
    await h.pullDown()
    expect(activeTab(h)).toBe('推荐')
    expect(sortOf(h, '信用')).toBe('none')
    await tap(h, '信用')
    expect(last(h, 'newIndexSearch').isAsc).toBe(1)
  })

  // 价格 sends 1, then 0, then 1 although 信用 and 热度 are tapped in between, so its direction is
  // remembered across tabs. The arrow of 信用 reads `none` at the end because an inactive tab shows
  // no direction.
  it('"价格" keeps its own direction while the other tabs are used', async () => {
    const h = await home()
    const seen: unknown[] = []
    for (const label of ['价格', '信用', '价格', '热度', '价格']) {
      await tap(h, label)
      const b = last(h, 'newIndexSearch')
      seen.push(`${b.orderBy}:${b.isAsc}`)
    }
    expect(seen).toEqual(['cash:1', 'grade:1', 'cash:0', 'saleVolume:0', 'cash:1'])
    expect(sortOf(h, '价格')).toBe('up')
    expect(sortOf(h, '信用')).toBe('none')
  })
})

describe('home: paging', () => {
  // Page 2 is empty while page 3 has rows again, so a pager that stopped at the first empty page
  // would be caught.
  const SEARCH_EMPTY_2 = (arg: unknown) => ok({ rows: pageOf(arg) === 2 ? [] : bars(100 + pageOf(arg) * 10 - 9) })
  const RECOMMEND_EMPTY_2 = (arg: unknown) => ok(pageOf(arg) === 2 ? [] : bars(pageOf(arg) * 10 - 9))

  it.each([
    ['推荐', 'findRecommendList', {}],
    ['热度', 'newIndexSearch', { orderBy: 'saleVolume', isAsc: 0, tagIds: [2] }],
    ['信用', 'newIndexSearch', { orderBy: 'grade', isAsc: 1, tagIds: [2] }],
    ['价格', 'newIndexSearch', { orderBy: 'cash', isAsc: 1, tagIds: [2] }],
  ])('reaching the bottom on "%s" asks the next page, also after an empty one', async (label, op, extra) => {
    // The tag is confirmed before the tab is tapped. The three sorting tabs keep it as `tagIds:
    // [2]`, while 推荐 goes back to the plain recommendation request without tags.
    const h = await home({ replies: { findRecommendList: RECOMMEND_EMPTY_2, newIndexSearch: SEARCH_EMPTY_2 } })
    await tap(h, '筛选')
    await tap(h, '夜店')
    await tap(h, '确认')
    await tap(h, label)
    // The setup has already sent requests of this kind, and how many depends on the tab. Cutting
    // them off leaves just the pages asked by scrolling.
    const before = h.sent(op).length
    await h.reachBottom()
    expect(h.text()).toContain('已经到底了')
    await h.reachBottom()
    const asked = h.sent(op).slice(before) as Body[]
    expect(asked).toEqual([2, 3].map((page) => ({ ...POS, page, size: 10, ...extra, city: '杭州市' })))
    // Ten rows from page 1, none from page 2, ten from page 3. The end-of-list line shown after
    // the empty page gives way again once page 3 brings rows.
    expect(names(h)).toHaveLength(20)
    expect(h.text()).toContain('努力加载中')
  })

  // Both requests are open at once, and page 3 is answered first. Its rows must still end up after
  // those of page 2, so a reply is placed by its page and not by its arrival.
  it('pages arrive in page order even when answered out of order', async () => {
    const h = await home()
    const held = h.api.hold('findRecommendList')
    await h.reachBottom()
    await h.reachBottom()
    expect(held.map((x) => pageOf(x.arg))).toEqual([2, 3])
    held[1].release(ok(bars(21, 2)))
    await h.flush()
    held[0].release(ok(bars(11, 2)))
    await h.flush()
    expect(names(h)).toEqual([...bars(1), ...bars(11, 2), ...bars(21, 2)].map((b) => b.barName))
  })

  it('a spinner stands in for the hidden load-more line while a next page is on its way', async () => {
    const h = await home()
    const spinner = () => h.el().querySelector('[aria-busy="true"]')
    expect(spinner()).toBeNull()
    const held = h.api.hold('findRecommendList')
    await h.reachBottom()
    expect(spinner()).not.toBeNull()
    expect(h.text()).not.toContain('努力加载中')
    held[0].release(ok(bars(11)))
    await h.flush()
    expect(spinner()).toBeNull()
    expect(h.text()).toContain('努力加载中')
  })

  // The three replies answer page 1, the failing page 2 and the retry. The requested pages 1, 2, 2
  // show that a failure does not advance the page, unlike an empty reply, which does.
  it.each<[string, Reply]>([
    ['failed', fail()],
    ['ended silently', SILENT],
  ])('a page that %s keeps the list and offers a retry that asks it again', async (_n, reply) => {
    const h = await home({ replies: { findRecommendList: [ok(bars(1)), reply, ok(bars(11))] } })
    await h.reachBottom()
    expect(names(h)).toHaveLength(10)
    expect(h.text()).not.toContain('努力加载中')
    expect(h.text()).not.toContain('已经到底了')
    // The spinner must go as well; otherwise the retry button would stand beside a sign that
    // loading continues.
    expect(h.el().querySelector('.van-loading')).toBeNull()
    await tap(h, '重新加载')
    expect(h.sent('findRecommendList').map(pageOf)).toEqual([1, 2, 2])
    expect(names(h)).toEqual([...bars(1), ...bars(11)].map((b) => b.barName))
  })

  it('a first page that ended silently leaves no skeleton and offers a retry', async () => {
    const h = await home({ replies: { findRecommendList: [SILENT, ok(bars(1, 3))] } })
    expect(h.el().querySelector('[aria-busy="true"]')).toBeNull()
    expect(h.text()).toContain('加载失败，请检查网络后重试')
    await tap(h, '重新加载')
    expect(names(h)).toEqual(['酒吧1', '酒吧2', '酒吧3'])
  })
})

describe('home: superseded loads', () => {
  it('drops the late first page of the load once the self-started refresh has replaced it', async () => {
    let answerLoad!: (reply: unknown) => void
    const loadPage = new Promise((r) => (answerLoad = r))
    // The reply function receives the call number, counted from 0. Call 0, from the load, stays
    // open until the test answers it; call 1, from the refresh at 500 ms, gets three rows. Had the
    // late ten rows been accepted, the names would start at 酒吧1.
    const h = await home({
      replies: { findRecommendList: (_: unknown, n: number) => (n === 0 ? loadPage : ok(bars(11, 3))) },
    })
    await h.advance(500)
    answerLoad(ok(bars(1)))
    await h.flush()
    expect(names(h)).toEqual(['酒吧11', '酒吧12', '酒吧13'])
  })

  it('drops the late reply of an earlier pull-down', async () => {
    const h = await home()
    const held = h.api.hold('findRecommendList')
    await h.pullDown()
    await h.pullDown()
    // The newer pull-down is answered first, then the older one. The older reply must neither
    // replace the rows nor disturb the load-more line.
    held[1].release(ok(bars(31, 3)))
    await h.flush()
    held[0].release(ok(bars(21, 3)))
    await h.flush()
    expect(names(h)).toEqual(['酒吧31', '酒吧32', '酒吧33'])
    expect(h.text()).toContain('努力加载中')
  })

  // The replies differ in length and ids, two rows against five, so a replaced list and a mixed
  // one would both be noticed.
  it('drops the late reply of an earlier tab', async () => {
    const h = await home()
    const held = h.api.hold('newIndexSearch')
    await tap(h, '热度')
    await tap(h, '信用')
    held[1].release(ok({ rows: bars(201, 2) }))
    await h.flush()
    held[0].release(ok({ rows: bars(101, 5) }))
    await h.flush()
    expect(names(h)).toEqual(['酒吧201', '酒吧202'])
    expect(activeTab(h)).toBe('信用')
  })

  // The held request is page 2 of the recommendations, while confirming reloads through the
  // search, which is not held. The late page belongs to a list that no longer exists, so appending
  // it would give 20 rows.
  it('drops a next page asked before "确认" reloaded the list', async () => {
    const h = await home()
    const held = h.api.hold('findRecommendList')
    await h.reachBottom()
    await tap(h, '筛选')
    await tap(h, '清吧')
    await tap(h, '确认')
    held[0].release(ok(bars(11)))
    await h.flush()
    expect(names(h)[0]).toBe('酒吧101')
    expect(names(h)).toHaveLength(10)
  })
})

describe('home: tag filter', () => {
  // Choosing and resetting tags changes only the panel; the list is reloaded on confirming. On 推荐
  // such a search has no sort, hence the empty `orderBy`.
  it('"重置" empties the choice without reloading; "确认" reloads by tags and closes the panel', async () => {
    const h = await home()
    await tap(h, '筛选')
    expect(find(h, '类别分类', 'h2').isVisible()).toBe(true)
    await tap(h, '清吧')
    await tap(h, '音乐现场')
    expect(find(h, '清吧').attributes('aria-pressed')).toBe('true')
    await tap(h, '重置')
    expect(find(h, '清吧').attributes('aria-pressed')).toBe('false')
    expect(find(h, '类别分类', 'h2').isVisible()).toBe(true)
    expect(h.sent('newIndexSearch')).toEqual([])
    expect(h.sent('findRecommendList')).toHaveLength(1)

    await tap(h, '夜店')
    await tap(h, '音乐现场')
    await tap(h, '确认')
    expect(h.sent('newIndexSearch')).toEqual([
      { ...POS, page: 1, size: 10, orderBy: '', isAsc: 0, tagIds: [2, 3], city: '杭州市' },
    ])
    // After closing, the heading is still in the document but hidden; `find` would throw if the
    // panel were removed.
    expect(find(h, '类别分类', 'h2').isVisible()).toBe(false)
    expect(activeTab(h)).toBe('推荐')
    expect(names(h)[0]).toBe('酒吧101')
  })

  it('on "推荐" a confirmed filter goes on as a tag search until a tab tap or a pull-down', async () => {
    const h = await home()
    await tap(h, '筛选')
    await tap(h, '清吧')
    await tap(h, '确认')
    await h.reachBottom()
    expect(last(h, 'newIndexSearch')).toEqual({
      ...POS,
      page: 2,
      size: 10,
      orderBy: '',
      isAsc: 0,
      tagIds: [1],
      city: '杭州市',
    })
    expect(names(h)).toHaveLength(20)

    // Tapping the tab that is already active drops the tag search: the last two requests are pages
    // 1 and 2 of the plain recommendations.
    await tap(h, '推荐')
    await h.reachBottom()
    expect(h.sent('findRecommendList').slice(-2)).toEqual(
      [1, 2].map((page) => ({ ...POS, page, size: 10, city: '杭州市' })),
    )

    await tap(h, '筛选')
    await tap(h, '确认')
    // A pull-down ends the tag search as well. The search count stays the same while the next page
    // comes from the recommendations, and the panel opens with 清吧 no longer pressed.
    await h.pullDown()
    const searches = h.sent('newIndexSearch').length
    await h.reachBottom()
    expect(h.sent('newIndexSearch')).toHaveLength(searches)
    expect(last(h, 'findRecommendList').page).toBe(2)
    await tap(h, '筛选')
    expect(find(h, '清吧').attributes('aria-pressed')).toBe('false')
  })
})

describe('home: showing again and the city', () => {
  it('a plain show keeps the list, its paging and the active tab', async () => {
    const h = await home()
    await tap(h, '热度')
    await h.reachBottom()
    // Counts both list operations together, so a reload by either one on showing again would raise
    // the number. Page 3 as the next request shows that the two loaded pages are still remembered.
    const sent = h.api.calls.filter((c) => c.op === 'newIndexSearch' || c.op === 'findRecommendList').length
    await h.hide()
    await h.show()
    expect(h.api.calls.filter((c) => c.op === 'newIndexSearch' || c.op === 'findRecommendList')).toHaveLength(sent)
    expect(activeTab(h)).toBe('热度')
    expect(names(h)).toHaveLength(20)
    await h.reachBottom()
    expect(last(h, 'newIndexSearch')).toMatchObject({ page: 3, orderBy: 'saleVolume' })
  })

  it.each([
    ['推荐', 'findRecommendList', {}],
    ['热度', 'newIndexSearch', { orderBy: 'saleVolume', isAsc: 0, tagIds: [] }],
  ])('a city chosen in the picker reloads page 1 of "%s" on show', async (label, op, extra) => {
    const h = await home()
    await tap(h, label)
    await h.reachBottom()
    // Stands in for what the city picker leaves behind: the short city name and a flag that it was
    // chosen. The next show reads both, removes the flag so that later shows do not reload, and
    // restarts the current tab from page 1.
    h.platform.storage.set('city', '上海')
    h.platform.storage.set('citySearch', true)
    await h.show()
    expect(last(h, op)).toEqual({ ...POS, page: 1, size: 10, ...extra, city: '上海市' })
    expect(h.stored('citySearch')).toBe('')
    expect(names(h)).toHaveLength(10)
    expect(activeTab(h)).toBe(label)
    expect(h.text()).toContain('上海')
  })

  it('the map pin locates the city and lists it when it moved; the same city keeps the list', async () => {
    const h = await home()
    // The first tap finds the city already listed, so no request follows. Only after the scripted
    // city changes does a tap store the new short name and reload.
    await find(h, '', '[aria-label="定位"]').trigger('click')
    await h.flush()
    expect(h.sent('findRecommendList')).toHaveLength(1)
    h.platform.script.city = '成都市'
    await find(h, '', '[aria-label="定位"]').trigger('click')
    await h.flush()
    expect(h.stored('city')).toBe('成都')
    expect(h.el().querySelector('.hd-city-name')?.textContent).toBe('成都')
    expect(last(h, 'findRecommendList')).toEqual({ ...POS, page: 1, size: 10, city: '成都市' })
  })

  // The pull-down locates the phone again and still finds 杭州. The hand-picked city wins for
  // request, storage and header, while the coordinates stay the phone's own, since distances are
  // measured from there.
  it('a city chosen by hand is not overwritten by the next position (a pull-down), the header naming the listed city', async () => {
    const h = await home()
    h.platform.storage.set('city', '上海')
    h.platform.storage.set('citySearch', true)
    await h.show()
    await h.pullDown()
    expect(last(h, 'findRecommendList')).toEqual({ ...POS, page: 1, size: 10, city: '上海市' })
    expect(h.stored('city')).toBe('上海')
    expect(h.el().querySelector('.hd-city-name')?.textContent).toBe('上海')
  })

  it('a position that arrives after a sign-out writes nothing into the cleared storage', async () => {
    const h = await home()
    let answer: (p: { latitude: number; longitude: number }) => void = () => {}
    // Holds the position open so that sign-out and clearing happen between the tap and its answer.
    // Unloading marks the screen as gone, and the late answer is then ignored; otherwise 杭州 would
    // be written into storage that the next user reads.
    h.platform.location.getPosition = () => new Promise((r) => (answer = r))
    await find(h, '', '[aria-label="定位"]').trigger('click')
    h.ctx.nav.reLaunch(routes.selectLogin)
    h.platform.storage.clear()
    await h.flush()
    answer({ latitude: 30.2741, longitude: 120.1551 })
    await h.flush()
    expect(h.stored('city')).toBe('')
  })

  it.each([
    ['the down-arrow', '[aria-label="选择城市"]', '', 'pages/homes/city/city'],
    ['the search box', '[role="search"]', '搜索酒吧名称', 'pages/homes/search/search'],
  ])('%s opens its screen', async (_, sel, label, route) => {
    const h = await home()
    await tap(h, label, sel)
    expect(h.top()).toBe(route)
  })

  it('a bar row opens its details', async () => {
    const h = await home()
    await tap(h, '酒吧3', 'article h3')
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    expect(h.query()).toEqual({ barId: '3' })
  })
})

describe('home: current booking', () => {
  // Statuses 102 and 103 count as current and open index 1; 104 does not and falls back to 0. The
  // index is compared as text because it comes back from the route's query.
  it.each([
    [102, '1'],
    [103, '1'],
    [104, '0'],
  ])('is stored and drawn; with status %s its card opens the order list at index %s', async (status, index) => {
    const order = { ...BOOKING, status }
    // Two bookings come back although one was asked for; the first is the one stored and drawn.
    const h = await home({ replies: { findMyOrder: ok({ list: [order, { ...BOOKING, id: 6 }] }) } })
    expect(h.sent('findMyOrder')).toEqual([{ orderTypes: [1], status: [102, 103], page: 1, size: 1 }])
    expect(h.stored('myOrder')).toEqual(order)
    expect(h.text()).toContain('我的预定')
    expect(h.text()).toContain('蓝调酒吧')
    expect(h.text()).toContain('A08')
    expect(h.text()).toContain('2024-05-01 21:30:00到店')
    await tap(h, '蓝调酒吧', 'p')
    expect(h.top()).toBe('pages/personals/order/order')
    expect(h.query()).toEqual({ index })
  })

  // An answered empty list means there is no booking, so the earlier stored one is overwritten.
  // The refusal in the next test says nothing about bookings and therefore leaves storage and card
  // untouched.
  it('none stores an empty myOrder and hides the card', async () => {
    const h = await home({ storage: { myOrder: BOOKING } })
    expect(h.stored('myOrder')).toBe('')
    expect(h.text()).not.toContain('我的预定')
  })

  it('a refusal keeps the stored booking and its card', async () => {
    const h = await home({ storage: { myOrder: BOOKING }, replies: { findMyOrder: refuse('系统繁忙') } })
    expect(h.stored('myOrder')).toEqual(BOOKING)
    expect(h.text()).toContain('我的预定')
    expect(h.text()).toContain('蓝调酒吧')
  })
})

describe('home: banners', () => {
  // `jumpType` 1 opens the link outside the app, and just for http and https addresses; other
  // schemes neither open nor navigate. `jumpType` 2 goes to the bar by `barId` and ignores the
  // link, even a valid one.
  it.each([
    [
      { jumpType: 1, link: 'https://bar.test/event?id=1', barId: 7, img: '' },
      ['https://bar.test/event?id=1'],
      HOME,
      {},
    ],
    [{ jumpType: 1, link: 'http://bar.test/a', barId: 7, img: '' }, ['http://bar.test/a'], HOME, {}],
    [{ jumpType: 1, link: 'javascript:alert(1)', barId: 7, img: '' }, [], HOME, {}],
    [{ jumpType: 1, link: 'intent://x#Intent;end', barId: 7, img: '' }, [], HOME, {}],
    [
      { jumpType: 2, link: 'https://bar.test/', barId: 7, img: '' },
      [],
      'pages/homes/barDetails/barDetails',
      { barId: '7' },
    ],
  ])('tapping %o', async (banner, opened, route, query) => {
    const h = await home({ replies: { getBanner: ok([banner]) } })
    await h.wrapper.find(`[data-route="${HOME}"] [role="button"]`).trigger('click')
    await h.flush()
    expect(h.platform.recorded.opened).toEqual(opened)
    expect(h.top()).toBe(route)
    expect(h.query()).toEqual(query)
  })
})

describe('home: new-user coupons', () => {
  const COUPONS = [
    {
      id: 1,
      name: '新人立减券',
      money: 50,
      minAmount: 100,
      createTime: '2024-01-01 00:00:00',
      expirationTime: '2024-02-01 23:59:59',
    },
  ]

  it('shows once for stored first 1, with the coupons; "立即使用" closes it', async () => {
    const h = await home({ storage: { first: 1 }, replies: { spendable: ok({ rows: COUPONS }) } })
    expect(h.sent('spendable')).toEqual([{ pageNum: 1, pageSize: 10 }])
    // The marker is removed during loading, whatever its value, so the coupons do not appear again
    // on the next start.
    expect(h.stored('first')).toBe('')
    expect(find(h, '新用户注册领优惠券', 'h2').isVisible()).toBe(true)
    expect(h.text()).toContain('￥50')
    expect(h.text()).toContain('新人立减券')
    expect(h.text()).toContain('2024-01-01 - 2024-02-01')
    expect(h.text()).toContain('邀请好友领福利')
    await tap(h, '立即使用')
    expect(find(h, '新用户注册领优惠券', 'h2').isVisible()).toBe(false)
  })

  it('the close icon closes it and the gift box opens the share screen', async () => {
    const h = await home({ storage: { first: 1 } })
    await tap(h, '', '[aria-label="关闭"]')
    expect(find(h, '新用户注册领优惠券', 'h2').isVisible()).toBe(false)

    // A second screen is needed because the first one's layer is already closed and its marker
    // used up.
    const g = await home({ storage: { first: 1 } })
    await tap(g, '分享给好友', 'span')
    expect(g.top()).toBe('pages/personals/personal/fenxiang')
  })

  // The marker is compared strictly with the number 1, so the text '1' and `true` do not count.
  // They are still cleared from storage.
  it.each([['1'], [0], [true]])('stored first %o shows none and is removed', async (first) => {
    const h = await home({ storage: { first } })
    expect(h.sent('spendable')).toEqual([])
    expect(h.text()).not.toContain('新用户注册领优惠券')
    expect(h.stored('first')).toBe('')
  })
})

describe('home: malformed replies', () => {
  it.each([
    ['null data', { findRecommendList: ok(null), newIndexSearch: ok(null) }],
    ['rows not a list', { findRecommendList: ok({ rows: bars(1) }), newIndexSearch: ok({ rows: 'x' }) }],
    ['bodies that are not envelopes', { findRecommendList: 'oops', newIndexSearch: 42 }],
    ['refusals', { findRecommendList: refuse('服务器开小差了'), newIndexSearch: refuse('服务器开小差了') }],
  ])('%s leave the screen usable', async (_, lists) => {
    const h = await home({
      storage: { first: 1, userInfo: { id: 9 } },
      replies: {
        ...lists,
        getBanner: ok({ img: 'x' }),
        labelList: ok('x'),
        userInfo: ok(null),
        findMyOrder: ok({ list: 'x' }),
        spendable: ok({ rows: null }),
      },
    })
    expect(h.text()).toContain('门店列表')
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.text()).toContain('新用户注册领优惠券')
    expect(h.text()).not.toContain('我的预定')
    // A successful answer without a profile object must not wipe the stored one, which other
    // screens read.
    expect(h.stored('userInfo')).toEqual({ id: 9 })
    expect(h.stored('myOrder')).toBe('')
    await tap(h, '热度')
    await h.reachBottom()
    // An unusable or refused first page counts as an empty one: reaching the bottom goes on to
    // page 2 instead of asking page 1 again.
    expect(h.sent('newIndexSearch').map(pageOf)).toEqual([1, 2])
    expect(names(h)).toEqual([])
  })

  // Of the five entries only the bar object survives; the nested array is dropped too, although it
  // is an object to JavaScript.
  it('keeps only the records of a list with holes and stray values', async () => {
    const h = await home({ replies: { findRecommendList: ok([null, 5, 'x', bars(1, 1)[0], [1]]) } })
    expect(names(h)).toEqual(['酒吧1'])
  })
})

describe('home: the booking, coming back', () => {
  const frames = manualFrames()

  it('is asked for again after the frame that draws the screen, and not at all once the screen closed', async () => {
    const h = await home()
    const before = h.sent('findMyOrder').length
    await h.hide()
    await h.show()
    // Coming back does not ask at once: the request waits for the frame, which this test releases
    // by hand. The 10 ms steps afterwards let the queued work run and stay far below 500 ms, where
    // the self-started refresh would add a booking request of its own.
    expect(h.sent('findMyOrder')).toHaveLength(before)
    await frames.frame()
    await h.advance(10)
    expect(h.sent('findMyOrder')).toHaveLength(before + 1)
    await h.hide()
    await h.show()
    // The screen leaves while the request still waits for its frame. Unloading cancels it, so the
    // frame that follows adds nothing to the count.
    h.ctx.navigator.reLaunch('pages/logins/selectLogin/selectLogin')
    await h.flush()
    await frames.frame()
    await h.advance(10)
    expect(h.sent('findMyOrder')).toHaveLength(before + 1)
  })
})
