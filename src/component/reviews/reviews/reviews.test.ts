/*
 * Mounts the comment list over an in-memory platform and a scripted service, and checks what a row
 * says, where its taps lead and how a like changes its record. Items come from `comment`, which
 * runs a raw row through the decoder, so a test holds the same shape a thread hands over.
 * `mountThread` builds the app context and gives back lookups by role and name. The like tests
 * look at the item they passed in as well as at the page, because the list writes the new state
 * onto that very record.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { fail, ok, refuse, scriptedApi, SILENT, testConfig, type Reply } from '@/testing/kit'
import { allByRole, byRole, byText, queryByRole, queryByText, type Root } from '@/testing/find'
import Reviews from './reviews.vue'
import type { ReviewItem } from './thread'
import { commentOf, commentsOf } from '@/api/records/comment'
import { comment as commentRow } from '@/testing/fixtures'

// rows as the thread hands them over: decoded from what the service sends
const comment = (over: Record<string, unknown> = {}): ReviewItem => ({
  ...commentOf(
    commentRow(1, {
      fromUserId: 21,
      fromFaceUrl: 'https://pic.test/u21.png',
      fromNickname: '阿宁',
      createTime: '2023-05-01 20:30:00',
      content: '<b>好喝</b>',
      giveLikeNum: 2,
      ...over,
    }),
  )!,
  ...('dynamic' in over ? { dynamic: over.dynamic as { content: string } } : {}),
})

/**
 * Opens a details screen before mounting, so a tap that should lead nowhere can be checked by that
 * path still being on top. `props` is spread after `type: 4` and can replace it, as the like test
 * does with 3. `replies` scripts the service's answers by operation name.
 */
async function mountThread(
  dataList: ReviewItem[],
  props: Record<string, unknown> = {},
  replies: Record<string, Reply | Reply[]> = {},
) {
  const platform = createMemoryPlatform()
  const api = scriptedApi(replies)
  const ctx = createAppContext({ platform, config: testConfig, api: api.api })
  ctx.navigator.reLaunch('/pages/communitys/communityDetails/communityDetails', { dynamicId: '1' })
  const wrapper = mount(Reviews, {
    props: { dataList, type: 4, ...props },
    global: { provide: { [APP_KEY as symbol]: ctx } },
  })
  await flushPromises()
  // A function rather than a fixed list, so that each call finds the rows as they are drawn at
  // that moment.
  const rows = () => allByRole(wrapper, 'listitem')
  return {
    wrapper,
    api,
    rows,
    texts: () => rows().map((r) => byRole(r, 'button', { name: /的评论：/ }).text()),
    top: () => ctx.navigator.top?.route.path,
    // Copied into a plain object, and empty when the stack has no top, so `toEqual` can compare it
    // directly.
    query: () => ({ ...(ctx.navigator.top?.query ?? {}) }),
  }
}

// a row's avatar (named by the commenter), like control and text, as a user finds them
const avatar = (row: Root, name = '阿宁') => byRole(row, 'button', { name })
/**
 * Only the start of the name is matched, so the same lookup finds the button before and after a
 * like.
 */
const likeButton = (row: Root) => byRole(row, 'button', { name: /^点赞/ })

describe('reviews: what a row says', () => {
  it('draws a user comment with its avatar, gender, time, like count and text as text', async () => {
    const t = await mountThread([comment()], { praise: true })
    const row = t.rows()[0]
    expect(avatar(row).find('img').attributes('src')).toBe('https://pic.test/u21.png')
    expect(byText(row, '阿宁').exists()).toBe(true)
    expect(row.find('[aria-label="女"]').exists()).toBe(true)
    expect(row.find('[aria-label="认证"]').exists()).toBe(false)
    // The record holds '2023-05-01 20:30:00'; the row is searched for the day alone.
    expect(byText(row, '2023-05-01').element.tagName).toBe('TIME')
    expect(likeButton(row).text()).toBe('2')
    // markup in a comment stays text
    const said = byRole(row, 'button', { name: '阿宁的评论：<b>好喝</b>' })
    expect(said.text()).toBe('<b>好喝</b>')
    expect(said.find('b').exists()).toBe(false)
  })

  it.each([
    ['a reply to a reply names who it answers', { lastCommentId: 5, ownerCommentId: 1 }, true, '回复@小北好喝'],
    ['a reply to the comment itself names no one', { lastCommentId: 1, ownerCommentId: 1 }, true, '好喝'],
    ['the names are off outside the sheet', { lastCommentId: 5, ownerCommentId: 1 }, false, '好喝'],
  ])('%s', async (_what, ids, isByReplyUserName, shown) => {
    // A name is due only when the reply answers another reply: `lastCommentId` 5 differs from
    // `ownerCommentId` 1. With 1 and 1 it answers the opened comment, and with the flag off the
    // ids do not matter.
    const reply = comment({ commentType: 2, byReplyUserName: '小北', content: '好喝', replyList: undefined, ...ids })
    const t = await mountThread([reply], { isByReplyUserName })
    // Whitespace between the drawn parts is layout, so it is removed before comparing.
    expect(t.texts()[0].replace(/\s+/g, '')).toBe(shown)
  })

  it("a bar's comment shows the logo and the badge, no gender, and its avatar opens nothing", async () => {
    // The record still carries the commenter's own face address; `fromUserType: 2` alone must make
    // the row draw the logo instead.
    const t = await mountThread([comment({ fromUserType: 2, gender: 0 })])
    const row = t.rows()[0]
    expect(avatar(row).find('img').attributes('src')).toBe('https://service.test/img/logo.svg')
    expect(row.find('[aria-label="认证"]').exists()).toBe(true)
    expect(row.find('[aria-label="男"]').exists()).toBe(false)
    await avatar(row).trigger('click')
    // Still the screen opened by `mountThread`; the next check shows that the tap did not count as
    // a tap on the row either.
    expect(t.top()).toBe('pages/communitys/communityDetails/communityDetails')
    expect(t.wrapper.emitted('click')).toBeUndefined()
  })

  it("a user's avatar opens their story without tapping the row", async () => {
    const t = await mountThread([comment()])
    await avatar(t.rows()[0]).trigger('click')
    expect(t.top()).toBe('pages/communitys/story/story')
    // The record holds the id as the number 21, while the navigator's query gives it back as text.
    expect(t.query()).toEqual({ userId: '21', headImg: 'https://pic.test/u21.png', userName: '阿宁' })
    expect(t.wrapper.emitted('click')).toBeUndefined()
  })

  it('shows "刚刚" unchanged for a comment just sent', async () => {
    const t = await mountThread([comment({ createTime: '刚刚' })])
    expect(byText(t.rows()[0], '刚刚').element.tagName).toBe('TIME')
  })

  it.each([
    ['three replies', 3, '查看3条回复'],
    ['no replies', 0, null],
  ])('with more set, %s', async (_what, n, line) => {
    // Reply ids start at 10 (10, 11, 12 for three), clear of the parent comment's id 1.
    const replyList = Array.from({ length: n }, (_, i) => comment({ id: 10 + i }))
    const t = await mountThread([comment({ replyList })], { more: true })
    const more = queryByText(t.rows()[0], /^查看\d+条回复$/)
    // `null` stands for a missing line: with no replies the row must not say "查看0条回复", even though
    // `more` is set.
    expect(more ? more.text() : null).toBe(line)
  })

  it('notice mode prefixes the text and quotes the answered post', async () => {
    const t = await mountThread(
      [
        comment({ commentType: 1, content: '拍得好', byReplyUserName: '我', dynamic: { content: '周五的现场' } }),
        comment({ id: 2, commentType: 2, content: '同意', byReplyUserName: '我', dynamic: { content: '周五的现场' } }),
      ],
      { comments: true, moreContent: true },
    )
    // The prefix follows `commentType`: 1 reads as a comment on the user's post, 2 as a reply to
    // the user.
    expect(t.texts()).toEqual(['评论了你：拍得好', '回复了你：同意'])
    // The quote joins `byReplyUserName` and the text of `dynamic`, the field that `comment` adds
    // after decoding.
    expect(byText(t.rows()[0], '我：周五的现场').element.tagName).toBe('BLOCKQUOTE')
    expect(queryByRole(t.rows()[0], 'button', { name: /^点赞/ })).toBeNull()
  })

  it('a tap on the row reports the item', async () => {
    const item = comment()
    const t = await mountThread([item])
    await t.rows()[0].trigger('click')
    // `emitted` keeps one argument list per event, hence the array around the item.
    expect(t.wrapper.emitted('click')?.[0]).toEqual([item])
  })
})

describe('reviews: liking a comment', () => {
  it('toggles on the host record with the type of the thread, and back', async () => {
    const item = comment({ giveLikeNum: 2 })
    const t = await mountThread([item], { praise: true, type: 3 }, { like: ok() })
    await likeButton(t.rows()[0]).trigger('click')
    await flushPromises()
    // `type` 3 comes from the props, not from the default 4, and `targetUserId` is the commenter's
    // id, not that of the signed-in user.
    expect(t.api.sent('like')).toEqual([{ targetId: 1, type: 3, targetUserId: 21 }])
    expect(item).toMatchObject({ isGiveLike: 1, giveLikeNum: 3 })
    expect(likeButton(t.rows()[0]).attributes('aria-pressed')).toBe('true')
    expect(likeButton(t.rows()[0]).text()).toBe('3')
    // The like button sits inside the row, so its tap must not reach the host as a tap on the row.
    expect(t.wrapper.emitted('click')).toBeUndefined()
    await likeButton(t.rows()[0]).trigger('click')
    await flushPromises()
    expect(item).toMatchObject({ isGiveLike: 0, giveLikeNum: 2 })
  })

  it.each([
    ['a refusal', refuse('操作失败')],
    ['a failure', fail()],
    ['silence', SILENT],
  ])('%s changes nothing', async (_what, reply) => {
    // The row starts as liked with 4, so a tap that went through would leave 0 and 3. In the
    // silent case no answer comes to undo anything, so a change made ahead of the reply would show
    // here.
    const item = comment({ isGiveLike: 1, giveLikeNum: 4 })
    const t = await mountThread([item], { praise: true }, { like: reply })
    await likeButton(t.rows()[0]).trigger('click')
    await flushPromises()
    expect(item).toMatchObject({ isGiveLike: 1, giveLikeNum: 4 })
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const item = comment()
    const t = await mountThread([item], { praise: true })
    // `hold` keeps the request open and collects what is sent, so both taps fall within the first
    // call. One held request proves the second tap was refused, and after the release the count
    // has gone from 2 to 3 once, neither to 4 nor back to 2.
    const held = t.api.hold('like')
    await likeButton(t.rows()[0]).trigger('click')
    await likeButton(t.rows()[0]).trigger('click')
    expect(held).toHaveLength(1)
    held[0].release(ok())
    await flushPromises()
    expect(item).toMatchObject({ isGiveLike: 1, giveLikeNum: 3 })
  })

  it('draws a malformed list without breaking', async () => {
    // Of the three entries `null` and 'x' are dropped by the decoder. The third stays: its numeric
    // nickname 7 becomes the text '7', and its `null` content does not stop the row from being
    // drawn.
    const t = await mountThread(
      commentsOf([null, 'x', commentRow(1, { fromNickname: 7 as never, content: null as never })]),
    )
    expect(t.rows()).toHaveLength(1)
    expect(avatar(t.rows()[0], '7').exists()).toBe(true)
  })
})
