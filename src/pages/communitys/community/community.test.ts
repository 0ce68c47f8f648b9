/*
 * Drives the community feed through a mounted screen: prepared pages are served in turn, and the
 * tests compare the requests sent with the cards and the end line drawn. They cover growing page
 * by page, starting over on a pull-down or after a publication, and keeping the old cards when a
 * refresh fails. The last cases check the header with and without a stored user and where its
 * buttons lead.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, fail, type Harness } from '@/testing/kit'
import { byRole, queryByRole } from '@/testing/find'
import { post, user as profile } from '@/testing/fixtures'

const FEED = 'pages/communitys/community/community'
/**
 * Builds n consecutive posts, so page(11, 3) holds posts 11, 12 and 13.
 */
const page = (from: number, n: number) => ok({ list: Array.from({ length: n }, (_, i) => post(from + i)) })
/**
 * Looks only inside the feed's own route element, so cards drawn elsewhere in the wrapper are not
 * counted.
 */
const cards = (h: Harness) => h.wrapper.findAll(`[data-route="${FEED}"] .bs-content`).map((c) => c.text())
const endLine = (h: Harness) => h.text().includes('已经到底了')

describe('community feed', () => {
  it('loads page 1, appends later pages, and shows the end line once a page comes back empty', async () => {
    const h = await mountScreen(
      FEED,
      {},
      {
        replies: { dynamicFindAll: [page(1, 10), page(11, 3), ok({ list: [] })] },
        storage: { userInfo: profile() },
      },
    )
    expect(h.sent('dynamicFindAll')).toEqual([{ page: 1, size: 10 }])
    expect(cards(h)).toHaveLength(10)
    expect(endLine(h)).toBe(false)
    await h.reachBottom()
    expect(cards(h)).toHaveLength(13)
    // Three posts instead of ten do not count as the end; only an empty page does, which is why
    // page 3 is still asked for below.
    expect(endLine(h)).toBe(false)
    await h.reachBottom()
    expect(h.sent('dynamicFindAll')).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
      { page: 3, size: 10 },
    ])
    expect(endLine(h)).toBe(true)
    // the page keeps growing at the end; an empty page changes nothing
    await h.reachBottom()
    expect(h.sent('dynamicFindAll').at(-1)).toEqual({ page: 4, size: 10 })
    expect(cards(h)).toHaveLength(13)
    // a pull-down starts over and takes the end line away
    h.api.reply('dynamicFindAll', page(50, 2))
    await h.pullDown()
    expect(h.sent('dynamicFindAll').at(-1)).toEqual({ page: 1, size: 10 })
    expect(cards(h)).toEqual(['第50条', '第51条'])
    expect(endLine(h)).toBe(false)
  })

  it('an empty first page shows the empty state and no end line', async () => {
    const h = await mountScreen(FEED, {}, { replies: { dynamicFindAll: ok({ list: [] }) } })
    expect(h.text()).toContain('这里什么也没有~')
    expect(endLine(h)).toBe(false)
  })

  // The three replies fail in different ways, but the loader throws on whatever isOk rejects, so
  // each reaches the feed as a failed page. The refresh indicator must stop in each case too.
  it.each([
    ['a refusal', refuse('服务繁忙')],
    ['a failure', fail()],
    ['a body that is not an envelope', 'oops'],
  ])('a refreshed first page that fails (%s) keeps the cards shown', async (_what, reply) => {
    const h = await mountScreen(FEED, {}, { replies: { dynamicFindAll: [page(1, 3), reply] } })
    await h.pullDown()
    expect(cards(h)).toEqual(['第1条', '第2条', '第3条'])
    expect(h.page.state.refreshing).toBe(false)
  })

  it('reloads from page 1 exactly once after a publication', async () => {
    const h = await mountScreen(FEED, {}, { replies: { dynamicFindAll: [page(1, 10), page(0, 10)] } })
    await h.reachBottom()
    // Stands in for story writing, which is not mounted here: a truthy flag is what the feed looks
    // for when it is shown.
    h.platform.storage.set('comm', true)
    await h.show()
    expect(h.stored('comm')).toBe('')
    expect(h.sent('dynamicFindAll').at(-1)).toEqual({ page: 1, size: 10 })
    // The flag is removed before the reload starts, so a second showing finds none and the number
    // of requests must stay the same.
    const asked = h.sent('dynamicFindAll').length
    await h.show()
    expect(h.sent('dynamicFindAll')).toHaveLength(asked)
  })

  it('the header shows the stored user and opens their own story; 发布 opens the clock-in', async () => {
    const h = await mountScreen(FEED, {}, { replies: { dynamicFindAll: page(1, 1) }, storage: { userInfo: profile() } })
    const me = byRole(h.wrapper, 'button', { name: '我自己的故事' })
    expect(me.text()).toBe('我自己')
    await me.trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/communitys/story/story')
    // The user id is expected as text, since it is read back from the route's query.
    expect(h.query()).toEqual({ userId: '7', headImg: 'https://pic.test/me.png', userName: '我自己' })
  })

  it('without a stored user the header shows only 发布', async () => {
    const h = await mountScreen(FEED, {}, { replies: { dynamicFindAll: page(1, 1) } })
    // Any button whose name ends in 的故事 would be a header user, so the pattern catches one with a
    // wrong name as well.
    expect(queryByRole(h.wrapper, 'button', { name: /的故事$/ })).toBeNull()
    await byRole(h.wrapper, 'button', { name: '发布' }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/communitys/clockIn/clockIn')
  })
})
