/*
 * Drives the messages and notices screen through its tabs, kind buttons, page bottoms and answer
 * box. Replies are scripted by call name, and the tests compare the requests sent with the rows on
 * screen, since much of the behaviour lies in which list is asked, for which page, and when.
 * Messages add each page to the list while notices replace it. Fake timers serve the delayed
 * hiding of the answer box.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, SILENT, type Reply } from '@/testing/kit'
import { allByRole, allByText, byRole, queryByRole } from '@/testing/find'
import { messageRow } from '@/testing/fixtures'

const NOTICE = 'pages/personals/notice/notice'

beforeAll(async () => {
  await Promise.all([import('@/shell/PullDown.vue'), import('@/component/reviews/reviews/reviews.vue')])
})
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

const row = (id: number, type: number, extra: Record<string, unknown> = {}) => messageRow(id, type, extra)
// post messages come beside the envelope; article messages inside data
const postPage = (...rows: unknown[]) => ({ status: 200, msg: '操作成功', rows })
/**
 * The envelope differs from postPage on purpose: the screen reads the two kinds by different
 * paths, so swapping the helpers would give it no rows.
 */
const articlePage = (...rows: unknown[]) => ok({ rows })
/**
 * Ids and bodies carry the page number: notices(2, 3) gives ids 200 to 202 and texts 通知2-0 to
 * 通知2-2, which tells a test what page is on screen.
 */
const notices = (page: number, n = 10) =>
  ok({
    rows: Array.from({ length: n }, (_, i) => ({
      id: page * 100 + i,
      body: `通知${page}-${i}`,
      createTime: '2026-12-01 10:00:00',
    })),
  })

function mount(replies: Record<string, Reply | Reply[]>) {
  return mountScreen(NOTICE, {}, { replies })
}
type H = Awaited<ReturnType<typeof mount>>
const shown = (h: H) => allByRole(h.wrapper, 'button', { name: /的评论：/ }).map((t) => t.text())
const kind = (h: H, label: string) => byRole(h.wrapper, 'button', { name: label })
const tab = (h: H, title: string) => byRole(h.wrapper, 'tab', { name: title })
const noticeTexts = (h: H) => allByText(h.wrapper, /^通知\d/).map((t) => t.text())
/**
 * The messages are the items of the first list on the screen, so another list placed above them
 * would break every test that taps a row.
 */
const messageRows = (h: H) => allByRole(allByRole(h.wrapper, 'list')[0], 'listitem')
/**
 * The query form gives null when the field is absent, which the tests need to show that the box is
 * hidden.
 */
const answerField = (h: H) => queryByRole(h.wrapper, 'textbox', { name: '回复内容' })

describe('messages and notices', () => {
  it('opens on page 1 of the post messages, labelled by kind; notices stay unasked', async () => {
    const h = await mount({ myCommentsInfo: postPage(row(1, 1), row(2, 2)) })
    expect(h.sent('myCommentsInfo')).toEqual([{ page: 1, size: 10 }])
    expect(shown(h)).toEqual(['评论了你：内容1', '回复了你：内容2'])
    expect(allByText(h.wrapper, /^夜行者：/).map((q) => q.text())).toEqual(['夜行者：原文1', '夜行者：原文2'])
    expect(h.sent('notice')).toEqual([])
    h.unmount()
  })

  it('appends pages at the bottom, and toggling kinds starts each again at page 1', async () => {
    const h = await mount({
      // The reply echoes the asked page as the row's id, so 内容2 on screen proves that page 2 was
      // fetched.
      myCommentsInfo: (arg: unknown) => postPage(row((arg as { page: number }).page, 1)),
      myAlertsInfo: articlePage(row(9, 2)),
    })
    await h.reachBottom()
    expect(shown(h)).toEqual(['评论了你：内容1', '评论了你：内容2'])
    await kind(h, '快讯消息').trigger('click')
    await h.flush()
    expect(h.sent('myAlertsInfo')).toEqual([{ page: 1, size: 10 }])
    expect(shown(h)).toEqual(['回复了你：内容9'])
    await kind(h, '动态消息').trigger('click')
    await h.flush()
    expect(h.sent('myCommentsInfo').slice(-1)).toEqual([{ page: 1, size: 10 }])
    // 内容2 is gone because a toggle reloads the list from page 1 instead of adding to what was
    // shown before.
    expect(shown(h)).toEqual(['评论了你：内容1'])
    h.unmount()
  })

  it('a page of the other kind that answers late is dropped', async () => {
    const h = await mount({ myAlertsInfo: articlePage(row(9, 2)) })
    // The hold starts after mounting, so the first load has already been answered and only the
    // post request made by the toggling waits.
    const held = h.api.hold('myCommentsInfo')
    await kind(h, '快讯消息').trigger('click')
    await kind(h, '动态消息').trigger('click')
    await kind(h, '快讯消息').trigger('click')
    await h.flush()
    // The post page arrives when articles are selected again; showing it would put post messages
    // under the wrong kind.
    held.forEach((c) => c.release(postPage(row(1, 1))))
    await h.flush()
    expect(shown(h)).toEqual(['回复了你：内容9'])
    h.unmount()
  })

  it.each([
    ['a refusal', refuse('服务繁忙')],
    ['a silent end', SILENT],
    ['rows that are not a list', { status: 200, rows: 'x' }],
  ])('with %s the empty state shows', async (_what, reply) => {
    const h = await mount({ myCommentsInfo: reply })
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  it('notices load when their tab is tapped, and each bottom shows the next page in place', async () => {
    const h = await mount({
      myCommentsInfo: postPage(),
      notice: [notices(1), notices(2, 3), notices(3, 0)],
    })
    await tab(h, '通知').trigger('click')
    await h.flush()
    expect(h.sent('notice')).toEqual([{ page: 1, size: 10 }])
    expect(noticeTexts(h)).toHaveLength(10)
    await h.reachBottom()
    expect(h.sent('notice').slice(-1)).toEqual([{ page: 2, size: 10 }])
    // The notices use replaceEveryPage, so three rows remain here and not 10 + 3 = 13.
    expect(noticeTexts(h)).toEqual(['通知2-0', '通知2-1', '通知2-2'])
    expect(h.text()).toContain('2026-12-01 10:00:00')
    // The short page 2 does not end the paging: page 3 is still asked for, comes back empty and
    // replaces the three rows.
    await h.reachBottom()
    expect(noticeTexts(h)).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    // the messages were not asked again meanwhile
    expect(h.sent('myCommentsInfo')).toHaveLength(1)
    h.unmount()
  })

  it('after a first page that got no answer, the bottom asks page 1 again', async () => {
    // The replies are used in turn: the mount gets silence, the bottom gets the page. By then the
    // list is neither answered nor loading, so nextOf picks reload over next.
    const h = await mount({ myCommentsInfo: [SILENT, postPage(row(1, 1))] })
    await h.reachBottom()
    expect(h.sent('myCommentsInfo')).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(shown(h)).toEqual(['评论了你：内容1'])
    h.unmount()
  })

  it('a swipe to the notices turns the page without asking for them', async () => {
    const h = await mount({ myCommentsInfo: postPage(row(1, 1)), notice: notices(1) })
    // The event is emitted on the tabs component itself to act as a swipe, which only moves the
    // current index; a tap on the title would also load the notices.
    h.wrapper.findComponent({ name: 'van-tabs' }).vm.$emit('change', 1)
    await h.flush()
    expect(h.sent('notice')).toEqual([])
    await h.reachBottom()
    // the bottom of the notices page asks for their first page, not for messages
    expect(h.sent('notice')).toEqual([{ page: 1, size: 10 }])
    expect(noticeTexts(h)).toHaveLength(10)
    expect(h.sent('myCommentsInfo')).toHaveLength(1)
    h.unmount()
  })

  describe('answering', () => {
    // Taps the row at the given index, writes the text and sends it. The field exists only once
    // the tap has been rendered, hence the flush before looking it up.
    async function answer(h: H, at: number, text: string) {
      await messageRows(h)[at].trigger('click')
      await h.flush()
      const input = answerField(h)!
      await input.setValue(text)
      await byRole(h.wrapper, 'button', { name: '发送' }).trigger('click')
      await h.flush()
    }

    it('a comment on the post is answered under itself, a reply under the comment it answers', async () => {
      const h = await mount({ myCommentsInfo: postPage(row(1, 1), row(2, 2)), addReplyComments: ok(900) })
      expect(answerField(h)).toBeNull()
      await answer(h, 0, '谢谢')
      // The first send has started the 300 ms hide timer; opening another message clears it, so
      // the box does not close under the second answer.
      await answer(h, 1, '好的')
      // The fixture gives row 1 the owner 101 and row 2 the owner 102. The comment starts its own
      // thread, so its id 1 serves as both comment ids, while the reply keeps 2 as the last
      // comment and names 502 as the thread's owner.
      expect(h.sent('addReplyComments')).toEqual([
        { dynamicId: 101, content: '谢谢', commentType: 2, lastCommentId: 1, ownerCommentId: 1 },
        { dynamicId: 102, content: '好的', commentType: 2, lastCommentId: 2, ownerCommentId: 502 },
      ])
      expect(h.toasts()).toEqual(['回复成功', '回复成功'])
      h.unmount()
    })

    it('an article message is answered in the article thread', async () => {
      const h = await mount({ myCommentsInfo: postPage(), myAlertsInfo: articlePage(row(4, 2)), commentOrReply: ok(1) })
      await kind(h, '快讯消息').trigger('click')
      await h.flush()
      await answer(h, 0, '收到')
      expect(h.sent('commentOrReply')).toEqual([
        { informationId: 104, content: '收到', commentType: 2, lastCommentId: 4, ownerCommentId: 504 },
      ])
      // The kind is fixed when the message is tapped, and it decides both the call and whether the
      // owner is sent as dynamicId or informationId.
      expect(h.sent('addReplyComments')).toEqual([])
      h.unmount()
    })

    it('the box hides 300 ms after its field lets go', async () => {
      const h = await mount({ myCommentsInfo: postPage(row(1, 1)) })
      await messageRows(h)[0].trigger('click')
      await h.flush()
      await answerField(h)!.trigger('blur')
      // The box must outlast the blur for a moment, since tapping the send button can take the
      // focus away from the field first.
      expect(answerField(h)).not.toBeNull()
      await h.advance(300)
      expect(answerField(h)).toBeNull()
      h.unmount()
    })

    it.each([
      ['a refusal', refuse('评论不存在'), ['评论不存在']],
      ['a silent end', SILENT, []],
    ])('after %s no success is claimed', async (_what, reply, toasts) => {
      const h = await mount({ myCommentsInfo: postPage(row(1, 1)), addReplyComments: reply })
      await answer(h, 0, '谢谢')
      // A refusal shows the service's own words, while a silent end adds no toast at all.
      expect(h.toasts()).toEqual(toasts)
      h.unmount()
    })

    it('an empty answer is not sent', async () => {
      const h = await mount({ myCommentsInfo: postPage(row(1, 1)), addReplyComments: ok(1) })
      // Two blanks pass as typed text but are empty once trimmed, so send stops before making a
      // call.
      await answer(h, 0, '  ')
      expect(h.sent('addReplyComments')).toEqual([])
      expect(h.toasts()).toEqual(['评论不能为空'])
      h.unmount()
    })
  })
})
