/*
 * Exercises the post details screen as a reader would: loading, commenting, replying in the sheet,
 * liking and refreshing, each checked by the request bodies and the rows drawn. Each test mounts
 * through open(), which supplies a post, two comments and a stored user, and overrides only the
 * replies it cares about. The helpers below find the same controls either on the screen or in the
 * reply sheet. Some tests hold answers back to check double sends and answers that arrive out of
 * order.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { comment, post, user } from '@/testing/fixtures'
import { allByRole, byRole, byText, queryByText } from '@/testing/find'

const DETAILS = 'pages/communitys/communityDetails/communityDetails'
/**
 * The tests rely on these numbers: likeCount 4 is the start of the like test, commentCount 2 must
 * survive a sent comment, and barId 9 differs from publisherId 31 so that the like's target can be
 * told apart.
 */
const shown = post(5, {
  publisherId: 31,
  publisherName: '阿鹿',
  publisherHeadImg: 'https://pic.test/u31.png',
  content: '今晚的乐队很棒',
  pictureList: ['https://pic.test/a.jpg', 'https://pic.test/b.jpg'],
  barId: 9,
  likeCount: 4,
  commentCount: 2,
})
const me = user()

/**
 * The given replies are spread last, so they replace the defaults of the same name. The post is
 * copied for each mount, so a change to its top-level fields does not leak into the next test.
 */
async function open(replies: Record<string, Reply | Reply[]> = {}) {
  return mountScreen(
    DETAILS,
    { dynamicId: '5' },
    {
      replies: {
        dynamicFindDetail: ok({ dynamicDetail: { ...shown } }),
        commentsInfo: ok([comment(1, { replyList: [comment(11, { commentType: 2 })] }), comment(2)]),
        ...replies,
      },
      storage: { userInfo: me },
    },
  )
}
// the comments under the post, and the screen's comment box, as a user finds them
const rows = (h: Harness) => {
  // A post without comments has no such section, so its absence is answered with an empty list
  // instead of an error from the role lookup.
  const thread = h.wrapper.find('section[aria-label="评论"]')
  return thread.exists() ? allByRole(thread, 'listitem') : []
}
const rowTexts = (h: Harness) =>
  rows(h).map((r) =>
    byRole(r, 'button', { name: /的评论：/ })
      .text()
      .replace(/\s+/g, ''),
  )
// the screen's own box comes first; the reply sheet, when open, holds another
const screenForm = (h: Harness) => allByRole(h.wrapper, 'search', { name: '写评论' })[0]
const screenBox = (h: Harness) => byRole(screenForm(h), 'searchbox')
const act = (h: Harness, name: RegExp) => byRole(h.wrapper, 'button', { name })
/**
 * Searched in the whole document, not in the wrapper. A sheet left behind would be found by the
 * next test, which is one reason why each test ends by unmounting.
 */
const sheet = () => document.querySelector('.reply-sheet') as HTMLElement | null
/**
 * The replies are in the sheet's second .reviews block. With no sheet, or no second block, the
 * result is an empty array.
 */
const sheetRows = () => Array.from(sheet()?.querySelectorAll('.reviews')[1]?.querySelectorAll('.rv-row') ?? [])

async function type(h: Harness, value: string, where: 'screen' | 'sheet' = 'screen') {
  const input =
    where === 'screen'
      ? (screenBox(h).element as HTMLInputElement)
      : (sheet()!.querySelector('input') as HTMLInputElement)
  // Assigning value fires no event by itself, so the input event is dispatched for the screen to
  // learn of the new text.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.flush()
}
async function send(h: Harness, where: 'screen' | 'sheet' = 'screen') {
  const form = where === 'screen' ? screenForm(h).element : sheet()!.querySelector('form')!
  // The event is cancelable so that a handler's preventDefault takes effect, as with a real
  // submit.
  form.dispatchEvent(new Event('submit', { cancelable: true }))
  await h.flush()
}

describe('post details', () => {
  it('loads the post and its first comments, five at a time', async () => {
    const h = await open()
    expect(h.sent('dynamicFindDetail')).toEqual([{ dynamicId: 5 }])
    expect(h.sent('commentsInfo')).toEqual([{ dynamicId: 5, page: 1, size: 5 }])
    expect(h.text()).toContain('今晚的乐队很棒')
    expect(rowTexts(h)).toEqual(['评论1', '评论2'])
    // The first fixture comment carries one reply in its replyList, hence a count of 1.
    expect(queryByText(rows(h)[0], /^查看\d+条回复$/)?.text()).toBe('查看1条回复')
    await h.reachBottom()
    expect(h.sent('commentsInfo').at(-1)).toEqual({ dynamicId: 5, page: 2, size: 5 })
    h.unmount()
  })

  it('a post that cannot be loaded shows the empty state, and a post without comments no thread', async () => {
    const h = await open({ dynamicFindDetail: refuse('动态不存在'), commentsInfo: ok([]) })
    expect(h.text()).toContain('这里什么也没有~')
    expect(rows(h)).toHaveLength(0)
    h.unmount()
  })

  // The service answers only with 901, so the text, author and time of the new row must come from
  // what the screen already knows. The row starts with 0 likes and no reply line.
  it('sends a comment and shows it at the top with "刚刚" and the user, the count unchanged', async () => {
    const h = await open({ addReplyComments: ok(901) })
    await type(h, '我也想去')
    await send(h)
    expect(h.sent('addReplyComments')).toEqual([{ dynamicId: 5, content: '我也想去', commentType: 1 }])
    expect(rowTexts(h)).toEqual(['我也想去', '评论1', '评论2'])
    const top = rows(h)[0]
    expect(byText(top, '刚刚').element.tagName).toBe('TIME')
    expect(byRole(top, 'button', { name: '我自己' }).exists()).toBe(true)
    expect(byRole(top, 'button', { name: /^点赞/ }).text()).toBe('0')
    expect(queryByText(top, /^查看\d+条回复$/)).toBeNull()
    expect((screenBox(h).element as HTMLInputElement).value).toBe('')
    // The 2 is the post's own commentCount, which stays as loaded although three rows are now
    // listed.
    expect(byText(h.wrapper.find('article'), '评论2').exists()).toBe(true)
    h.unmount()
  })

  // The third column is the expected list of sent bodies; it is empty because the check happens
  // before any request.
  it.each([
    ['an empty text', '', [], '评论不能为空'],
    ['blanks', '   ', [], '评论不能为空'],
  ])('refuses %s before sending', async (_what, value, sent, toast) => {
    const h = await open()
    await type(h, value)
    await send(h)
    expect(h.sent('addReplyComments')).toEqual(sent)
    expect(h.toasts()).toContain(toast)
    h.unmount()
  })

  it('a refused comment says 账号信息异常 and keeps the text', async () => {
    const h = await open({ addReplyComments: refuse('评论失败') })
    await type(h, '留着我')
    await send(h)
    expect(h.toasts()).toContain('账号信息异常')
    expect(rowTexts(h)).toEqual(['评论1', '评论2'])
    // The box is emptied only after success, so the user can send the same text again.
    expect((screenBox(h).element as HTMLInputElement).value).toBe('留着我')
    h.unmount()
  })

  it('a second send while the first is on its way sends nothing more', async () => {
    const h = await open()
    // Held requests stay unanswered until released, which keeps the first send open while the
    // second is tried.
    const held = h.api.hold('addReplyComments')
    await type(h, '只发一次')
    await send(h)
    await send(h)
    expect(held).toHaveLength(1)
    held[0].release(ok(5))
    await h.flush()
    expect(rowTexts(h)[0]).toBe('只发一次')
    h.unmount()
  })

  it('replies in the sheet: to the comment, to a reply (naming its author), then to the comment again', async () => {
    const replies = [
      comment(21, { commentType: 2, ownerCommentId: 1, lastCommentId: 1, fromNickname: '小北', content: '回复甲' }),
    ]
    const h = await open({
      commentsReplyComments: ok({ replyList: replies }),
      addReplyComments: [ok(31), ok(32), ok(33)],
    })
    await rows(h)[0].trigger('click')
    expect(h.sent('commentsReplyComments')).toEqual([1])
    expect(sheet()?.textContent).toContain('评论详情')
    expect(sheetRows().map((r) => r.querySelector('.rv-text')!.textContent!.replace(/\s+/g, ''))).toEqual(['回复甲'])

    // the screen's box and the sheet's box hold one text
    await type(h, '直接回复', 'sheet')
    expect((screenBox(h).element as HTMLInputElement).value).toBe('直接回复')
    await send(h, 'sheet')
    // For a direct reply both ids name the opened comment, 1.
    expect(h.sent('addReplyComments')[0]).toEqual({
      dynamicId: 5,
      content: '直接回复',
      commentType: 2,
      lastCommentId: 1,
      ownerCommentId: 1,
    })

    // a reply to the reply 小北 wrote
    ;(sheetRows()[1] as HTMLElement).click()
    await h.flush()
    await type(h, '回复小北', 'sheet')
    await send(h, 'sheet')
    // lastCommentId names the reply being answered, 21, while ownerCommentId stays with the
    // comment that the sheet was opened for.
    expect(h.sent('addReplyComments')[1]).toMatchObject({ commentType: 2, lastCommentId: 21, ownerCommentId: 1 })
    const texts = () => sheetRows().map((r) => r.querySelector('.rv-text')!.textContent!.replace(/\s+/g, ''))
    // Newest first, and only the reply to a reply names its addressee.
    expect(texts()).toEqual(['回复@小北回复小北', '直接回复', '回复甲'])

    // without another tap the next reply answers the comment again
    await type(h, '再说一句', 'sheet')
    await send(h, 'sheet')
    // Sending has cleared the chosen reply, so lastCommentId falls back from 21 to 1.
    expect(h.sent('addReplyComments')[2]).toMatchObject({ lastCommentId: 1, ownerCommentId: 1 })
    expect(texts()[0]).toBe('再说一句')
    h.unmount()
  })

  it('opening another comment shows its replies, never the late answer for the first', async () => {
    const h = await open()
    const held = h.api.hold('commentsReplyComments')
    await rows(h)[0].trigger('click')
    await rows(h)[1].trigger('click')
    // The answers are released in reverse order: the second comment's arrives first and is shown,
    // then the first comment's comes late and must not replace it.
    held[1].release(ok({ replyList: [comment(50, { commentType: 2, content: '第二条的回复' })] }))
    await h.flush()
    held[0].release(ok({ replyList: [comment(60, { commentType: 2, content: '第一条的回复' })] }))
    await h.flush()
    expect(sheet()?.textContent).toContain('第二条的回复')
    expect(sheet()?.textContent).not.toContain('第一条的回复')
    h.unmount()
  })

  it('likes the post and unlikes it; a silent like changes nothing', async () => {
    // One prepared answer per tap: the count goes from 4 to 5, back to 4, and stays at 4 when the
    // third tap gets no answer.
    const h = await open({ like: [ok(), ok(), SILENT] })
    const likeBtn = () => act(h, /^点赞\d/)
    await likeBtn().trigger('click')
    await h.flush()
    // targetUserId is the post's barId, 9, and not the publisher's 31.
    expect(h.sent('like')).toEqual([{ targetId: 5, type: 2, targetUserId: 9 }])
    expect(likeBtn().text()).toBe('点赞5')
    await likeBtn().trigger('click')
    await h.flush()
    expect(likeBtn().text()).toBe('点赞4')
    await likeBtn().trigger('click')
    await h.flush()
    expect(likeBtn().text()).toBe('点赞4')
    h.unmount()
  })

  it('a pull-down empties the comments and asks page 1 again', async () => {
    const h = await open()
    // Moves on to page 2 first, so that the pull-down has to go back to page 1 and not just repeat
    // the last request.
    await h.reachBottom()
    h.api.reply('commentsInfo', ok([comment(8)]))
    await h.pullDown()
    expect(h.sent('commentsInfo').at(-1)).toEqual({ dynamicId: 5, page: 1, size: 5 })
    expect(rowTexts(h)).toEqual(['评论8'])
    expect(h.page.state.refreshing).toBe(false)
    h.unmount()
  })
})
