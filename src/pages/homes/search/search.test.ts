/*
 * Checks the two history functions on plain values first, then drives the mounted search screen
 * through typed text, taps and scrolling. The tests script what the service and the phone answer,
 * act through the helpers below, and compare the requests sent, the bars shown and the text stored
 * under `search`. Most replies are given at the level of the service calls; one table runs the
 * real client over scripted HTTP instead. The order inside a test matters: a search closes the
 * keyword panel, so the input has to be focused again before the chips can be read.
 */
import { describe, expect, it } from 'vitest'
import { allByRole, fail, httpReply, mountScreen, ok, refuse, type Harness } from '@/testing/kit'
import { bar as barRecord } from '@/testing/fixtures'
import { historyOf, rememberKeyword } from './search'

const SEARCH = 'pages/homes/search/search'
const HOME = 'pages/homes/home/home'
const POS = { latitude: 30.25, longitude: 120.16 }

const bar = (id: number, barName = `酒吧${id}`) => barRecord(id, { barName })
/**
 * Wraps the bars as a successful reply, so rows(1, 2) comes out on the screen as 酒吧1 and 酒吧2.
 */
const rows = (...ids: number[]) => ok({ rows: ids.map((i) => bar(i)) })

describe('search history rules', () => {
  // A want of null means that the stored text is left unwritten. The match is on the raw stored
  // text, commas included: ',清吧,精酿' contains '吧,精', so that keyword counts as already there.
  it.each([
    ['adds the first keyword after a comma', '', '清吧', ',清吧'],
    ['appends a new keyword at the end', ',清吧', '精酿', ',清吧,精酿'],
    ['skips a keyword already there', ',清吧,精酿', '清吧', null],
    ['skips part of an earlier keyword', ',精酿啤酒', '啤酒', null],
    ['skips text spanning two keywords and their comma', ',清吧,精酿', '吧,精', null],
    ['skips an empty keyword', ',清吧', '', null],
    ['keeps a keyword holding a comma as it is', '', 'a,b', ',a,b'],
    ['starts afresh over a stored value that is not text', 42, '清吧', ',清吧'],
  ])('%s', (_case, stored, keyword, want) => {
    expect(rememberKeyword(stored, keyword)).toBe(want)
  })

  // The leading comma is cut off before the split, then the order is turned round: ',清吧,精酿,露台'
  // gives 清吧, 精酿, 露台 and so shows 露台 first. Stored text keeps no trace of a comma inside a
  // keyword, so ',a,b' reads back as two entries even if it was stored as the single keyword
  // 'a,b'.
  it.each([
    ['', []],
    [',清吧', ['清吧']],
    [',清吧,精酿,露台', ['露台', '精酿', '清吧']],
    [',a,b', ['b', 'a']],
    [null, []],
    [{ x: 1 }, []],
  ])('shows %j newest first as %j', (stored, want) => {
    expect(historyOf(stored)).toEqual(want)
  })
})

function input(h: Harness) {
  // Bound to the element of this route, so an input belonging to another screen in the stack
  // cannot match.
  return h.wrapper.find(`[data-route="${SEARCH}"] input`)
}
async function search(h: Harness, text: string) {
  await input(h).setValue(text)
  // Setting the value alone sends nothing; Enter starts the search. The flush after it lets the
  // position lookup, the request and the redraw finish, which run one after the other.
  await input(h).trigger('keypress', { key: 'Enter', keyCode: 13 })
  await h.flush()
}
function chips(h: Harness, group: '热门搜索' | '搜索历史') {
  return h.wrapper.findAll(`[aria-label="${group}"] .search-chip`)
}
/** the bar rows, each a link named by its bar */
const barRows = (h: Harness) => allByRole(h.wrapper.find(`[data-route="${SEARCH}"]`), 'link')
/**
 * The names come in display order, so comparing them checks the order of the rows as well as their
 * presence.
 */
const shownBars = (h: Harness) => barRows(h).map((r) => r.attributes('aria-label'))

describe('search screen', () => {
  // Hot keywords keep the order of the service, with the number 7 turned into text and null
  // dropped. The history is turned round instead: ',露台,清吧' shows 清吧 first.
  it('offers the hot keywords and the stored history, newest first', async () => {
    const h = await mountScreen(
      SEARCH,
      {},
      { replies: { hotkey: ok(['清吧', '精酿', 7, null]) }, storage: { search: ',露台,清吧' } },
    )
    expect(chips(h, '热门搜索').map((c) => c.text())).toEqual(['清吧', '精酿', '7'])
    expect(chips(h, '搜索历史').map((c) => c.text())).toEqual(['清吧', '露台'])
    h.unmount()
  })

  it.each([
    ['a refusal', refuse('服务繁忙')],
    ['null data', ok(null)],
    ['a text body', 'oops'],
    ['a failure', fail()],
  ])('keeps the keyword panel usable after %s of hotkey', async (_what, reply) => {
    // The hot keywords load on their own when the screen shows, and a bad reply leaves their list
    // empty. The search that follows proves that the input still works.
    const h = await mountScreen(
      SEARCH,
      {},
      { replies: { hotkey: reply, newIndexSearch: rows(1) }, platform: { position: POS } },
    )
    expect(h.text()).toContain('暂无热门搜索')
    await search(h, '清吧')
    expect(shownBars(h)).toEqual(['酒吧1'])
    h.unmount()
  })

  it('searches with the keyword and the position, shows rows and remembers the keyword', async () => {
    const h = await mountScreen(
      SEARCH,
      {},
      { replies: { hotkey: ok([]), newIndexSearch: rows(1, 2) }, platform: { position: POS } },
    )
    await search(h, '清吧')
    // The position is spread into the request beside the paging fields rather than nested under a
    // key of its own.
    expect(h.sent('newIndexSearch')).toEqual([{ ...POS, page: 1, size: 10, keywords: '清吧' }])
    expect(shownBars(h)).toEqual(['酒吧1', '酒吧2'])
    expect(h.text()).toContain('评分:4分')
    expect(h.stored('search')).toBe(',清吧')
    await search(h, '精酿')
    expect(h.stored('search')).toBe(',清吧,精酿')
    // The search replaced the panel with the results, so the chips are there to read again only
    // after a focus.
    await input(h).trigger('focus')
    expect(chips(h, '搜索历史').map((c) => c.text())).toEqual(['精酿', '清吧'])
    h.unmount()
  })

  it('searching an earlier keyword again leaves the history order alone', async () => {
    const h = await mountScreen(SEARCH, {}, { replies: { newIndexSearch: rows(1) }, storage: { search: ',清吧,精酿' } })
    await search(h, '清吧')
    // Moving the keyword to the end would give ',精酿,清吧'. The stored order is that of the first
    // search for each keyword.
    expect(h.stored('search')).toBe(',清吧,精酿')
    h.unmount()
  })

  it('an empty keyword is sent as empty text and adds nothing', async () => {
    const h = await mountScreen(SEARCH, {}, { replies: { newIndexSearch: rows(1) } })
    await search(h, '')
    expect(h.sent('newIndexSearch')).toMatchObject([{ keywords: '' }])
    expect(h.stored('search')).toBe('')
    h.unmount()
  })

  it('pages at the bottom, and a tapped keyword starts again from page 1', async () => {
    // The reply is computed from the requested page, so each bar tells which page it came from:
    // page 1 gives 酒吧10 and page 2 gives 酒吧20.
    const h = await mountScreen(
      SEARCH,
      {},
      {
        replies: { hotkey: ok(['露台']), newIndexSearch: (arg: unknown) => rows((arg as { page: number }).page * 10) },
        platform: { position: POS },
      },
    )
    await search(h, '清吧')
    await h.reachBottom()
    await h.reachBottom()
    // Later pages are appended to the rows already shown.
    expect(shownBars(h)).toEqual(['酒吧10', '酒吧20', '酒吧30'])
    await input(h).trigger('focus')
    await chips(h, '热门搜索')[0].trigger('click')
    await h.flush()
    expect((input(h).element as HTMLInputElement).value).toBe('露台')
    // Three pages of the first keyword, then page 1 of the tapped one; going on with page 4 would
    // skip the first rows of the new keyword.
    expect(h.sent('newIndexSearch').map((b) => (b as { page: number; keywords: string }).page)).toEqual([1, 2, 3, 1])
    expect(h.sent('newIndexSearch').at(-1)).toMatchObject({ keywords: '露台', page: 1 })
    // The new search replaces the three earlier rows instead of adding to them.
    expect(shownBars(h)).toEqual(['酒吧10'])
    h.unmount()
  })

  it('a page beyond the last adds nothing and the list stays', async () => {
    // The replies are used up in order, one per request: a filled page, an empty one, and one
    // whose rows are null.
    const h = await mountScreen(
      SEARCH,
      {},
      { replies: { newIndexSearch: [rows(1), ok({ rows: [] }), ok({ rows: null })] } },
    )
    await search(h, '清吧')
    await h.reachBottom()
    await h.reachBottom()
    expect(shownBars(h)).toEqual(['酒吧1'])
    // The empty second page does not end the paging, since the next scroll to the bottom still
    // sends a request.
    expect(h.sent('newIndexSearch')).toHaveLength(3)
    h.unmount()
  })

  it('does not page while the keyword panel shows', async () => {
    const h = await mountScreen(SEARCH, {}, { replies: { newIndexSearch: rows(1) } })
    await search(h, '清吧')
    // The rows stay in the list behind the panel, so an empty list is not what stops the paging
    // here; the open panel is.
    await input(h).trigger('focus')
    await h.reachBottom()
    expect(h.sent('newIndexSearch')).toHaveLength(1)
    h.unmount()
  })

  it.each([
    // a reply of any kind counts as searched; no reply does not
    ['a refusal', {}, refuse('服务繁忙'), ',清吧'],
    ['a malformed reply', {}, ok({ rows: 'x' }), ',清吧'],
  ])('shows the empty state after %s', async (_what, platform, reply, remembered) => {
    // The keyword is remembered as soon as the call resolves, before its rows are read. That is
    // why a refusal and unreadable rows both leave it in the history.
    const h = await mountScreen(SEARCH, {}, { replies: { newIndexSearch: reply }, platform })
    await search(h, '清吧')
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.stored('search')).toBe(remembered)
    h.unmount()
  })

  it('without a position searches all the same, the bars without their distance', async () => {
    const h = await mountScreen(
      SEARCH,
      {},
      { replies: { newIndexSearch: rows(4) }, platform: { position: new Error('denied') } },
    )
    await search(h, '清吧')
    // toEqual treats a key holding undefined like a missing one, so this rules out coordinates
    // with a value, not the bare keys.
    expect(h.sent('newIndexSearch')).toEqual([{ page: 1, size: 10, keywords: '清吧' }])
    expect(shownBars(h)).toEqual(['酒吧4'])
    expect(h.text()).not.toContain('距我')
    expect(h.stored('search')).toBe(',清吧')
    h.unmount()
  })

  it.each([['a failure', {}, fail()]])(
    'after %s ends "搜索中..." and offers a retry that searches again',
    async (_what, platform, reply) => {
      // The first search uses up the failure and the retry gets the rows.
      const h = await mountScreen(SEARCH, {}, { replies: { newIndexSearch: [reply, rows(4)] }, platform })
      await search(h, '清吧')
      expect(h.text()).not.toContain('搜索中...')
      expect(h.text()).toContain('加载失败，请检查网络后重试')
      // A rejected call leaves the fetch before the keyword is remembered.
      expect(h.stored('search')).toBe('')
      // Takes effect on the retry because the position is asked for anew with every page request.
      h.platform.script.position = POS
      await h.wrapper
        .findAll('button')
        .find((b) => b.text() === '重新加载')!
        .trigger('click')
      await h.flush()
      expect(shownBars(h)).toEqual(['酒吧4'])
      // The retry runs the same fetch with the keyword still in the input, so this time it is
      // remembered.
      expect(h.stored('search')).toBe(',清吧')
      h.unmount()
    },
  )

  it.each([
    ['HTTP 500', httpReply(500, { status: 500, msg: '服务繁忙', data: null }), ['服务繁忙']],
    ['HTTP 404', httpReply(404), []],
    ['HTTP 502', httpReply(502, 'Bad Gateway'), []],
    ['no reply', () => Promise.reject(new Error('请求超时')), []],
  ])('after %s "搜索中..." ends, with only what the client showed', async (_n, http, toasts) => {
    const hotKeys = httpReply(200, ok(['清吧']))
    // Hot keywords get a good answer whatever the case, so the toasts counted below can come from
    // the search alone.
    const answer = (req: { url: string }) => (req.url.endsWith('hotKey') ? hotKeys() : http())
    const h = await mountScreen(SEARCH, {}, { service: true, platform: { http: answer, position: POS } })
    await search(h, '清吧')
    expect(h.text()).not.toContain('搜索中...')
    expect(h.text()).toContain('重新加载')
    // Of the four cases, the one whose body carries a message shows a toast; the screen adds none
    // of its own.
    expect(h.toasts()).toEqual(toasts)
    h.unmount()
  })

  it('drops the rows of a search that a newer one replaced', async () => {
    const h = await mountScreen(SEARCH)
    // Holds each search open, in the order sent, so the test decides which reply arrives first.
    const held = h.api.hold('newIndexSearch')
    await search(h, '清吧')
    await search(h, '精酿')
    expect(h.text()).toContain('搜索中...')
    // The newer reply lands first and the older one after it. Without a check for replaced
    // searches, 酒吧1 would overwrite 酒吧2.
    held[1].release(rows(2))
    held[0].release(rows(1))
    await h.flush()
    expect(shownBars(h)).toEqual(['酒吧2'])
    h.unmount()
  })

  it('clears the history with the trash icon', async () => {
    const h = await mountScreen(SEARCH, {}, { storage: { search: ',清吧,精酿' } })
    await h.wrapper.find('[aria-label="清空搜索历史"]').trigger('click')
    // The key itself is removed, not set to an empty text.
    expect(h.platform.store.has('search')).toBe(false)
    expect(chips(h, '搜索历史')).toHaveLength(0)
    expect(h.text()).toContain('暂无搜索历史')
    h.unmount()
  })

  it('a row opens the bar, and 取消 returns to the home tab', async () => {
    const h = await mountScreen(SEARCH, {}, { below: [HOME], replies: { newIndexSearch: rows(7) } })
    await search(h, '清吧')
    await barRows(h)[0].trigger('click')
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    // The bar id is the number 7 in the reply but arrives as text in the query.
    expect(h.query()).toEqual({ barId: '7' })
    await h.back()
    // Selects the action element of the Vant search bar, which holds 取消.
    await h.wrapper.find(`[data-route="${SEARCH}"] .van-search__action`).trigger('click')
    await h.flush()
    // Comparing the whole stack shows that the search screen is gone too, not just covered by the
    // home tab.
    expect(h.stack()).toEqual([HOME])
    h.unmount()
  })
})
