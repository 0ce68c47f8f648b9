/*
 * Runs the article pages of the guest API against one sandbox: listing, opening, commenting and
 * liking. A single guest signs in before the tests, and requests carry that session unless another
 * token is passed. The list helper supplies the ids that the detail, comment and like calls then
 * use. State is shared, so the comment and like tests read the counts first and check the change
 * rather than fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

/**
 * The default token is read at each call, so it picks up the value set in beforeAll.
 */
const call = (path: string, body?: unknown, t = token) => sb.call(path, body, t)
const articles = async (page: number, size: number) =>
  (await call(`/api/barInformation/findList/${page}/${size}`)).data.list as Array<Record<string, any>>

describe('articles', () => {
  it('pages the articles by path, newest first, each with its bar and counts', async () => {
    const first = await articles(1, 10)
    const second = await articles(2, 10)
    expect(first).toHaveLength(10)
    expect(second.length).toBeGreaterThan(0)
    const all = [...first, ...second]
    // Ids must not repeat across the two pages, which would happen if their offsets overlapped.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length)
    for (const a of all) {
      expect(a).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          title: expect.any(String),
          cover: expect.stringMatching(/^http:\/\/localhost\/img\//),
          barId: expect.any(Number),
          barName: expect.any(String),
          createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          isLike: expect.any(Number),
          giveLikeNum: expect.any(Number),
          commentNum: expect.any(Number),
        }),
      )
    }
    const times = all.map((a) => a.createTime)
    // The times are zero-padded from year down to second, so sorting them as text is sorting by
    // date. The copy matters: sort works in place and would otherwise reorder the list being
    // checked.
    expect(times).toEqual([...times].sort().reverse())
    // A page past the end is an empty list, not a refusal.
    expect(await articles(99, 10)).toEqual([])
  })

  it('opens an article with its rich text and its bar', async () => {
    const [a] = await articles(1, 1)
    const res = await call(`/api/barInformation/findDetail/${a.id}`)
    expect(res.status).toBe(200)
    expect(res.data.barInformation).toMatchObject({ id: a.id, title: a.title, barId: a.barId })
    expect(res.data.barInformation.content).toMatch(/<p>/)
    expect(res.data.barInfo).toMatchObject({ id: a.barId, barName: a.barName, cover: expect.any(String) })
    expect(res.data.informationCommentList).toEqual([])
  })

  it.each([
    ['/api/barInformation/findDetail/999999', '资讯不存在'],
    ['/api/barInformation/findDetail/abc', '参数错误：id 应为数字'],
    ['/api/barInformation/findList/0/10', '参数错误：page 应为数字'],
  ])('refuses %s', async (path, msg) => {
    expect(await call(path)).toMatchObject({ status: 500, msg })
  })

  it('keeps the hostile article as the bar wrote it: the app is the one that cleans it', async () => {
    const all = [...(await articles(1, 50))]
    const hostile = all.find((a) => a.title === '神秘嘉宾之夜（特别活动）')
    // Fails here with a clear result if the article is not among the first 50, before its id is
    // used.
    expect(hostile).toBeTruthy()
    const html = (await call(`/api/barInformation/findDetail/${hostile!.id}`)).data.barInformation.content
    for (const bit of ['<script>', 'onerror=', '<iframe', 'javascript:']) expect(html).toContain(bit)
  })
})

describe('article comments', () => {
  let articleId: number
  // Runs after the outer beforeAll, so the guest's token is already there for the list call.
  beforeAll(async () => {
    articleId = (await articles(1, 1))[0].id
  })
  const add = (body: Record<string, unknown>) =>
    call('/api/informationComment/add', { informationId: articleId, ...body })

  it('comments, replies to the comment and to the reply, and counts them on the article', async () => {
    const before = (await call(`/api/barInformation/findDetail/${articleId}`)).data.barInformation.commentNum
    const c = (await add({ content: '什么时候开始？', commentType: 1 })).data
    const r1 = (await add({ content: '我也想知道', commentType: 2, ownerCommentId: c, lastCommentId: c })).data
    // A thread has two levels: ownerCommentId stays the first-level comment c, while lastCommentId
    // names the entry being answered, here r1.
    const r2 = (await add({ content: '九点', commentType: 2, ownerCommentId: c, lastCommentId: r1 })).data
    const page = (
      await call('/api/informationComment/findByInformationId', { informationId: articleId, page: 1, size: 5 })
    ).data
    expect(page[0]).toMatchObject({ id: c, commentType: 1, content: '什么时候开始？' })
    const replies = (await call(`/api/informationComment/findListByCommentId/${c}`)).data.replyList
    // Replies come newest first, so r2 precedes r1 although it answers it.
    expect(replies.map((r: { id: number }) => r.id)).toEqual([r2, r1])
    expect(replies[0]).toMatchObject({ lastCommentId: r1, ownerCommentId: c })
    const after = (await call(`/api/barInformation/findDetail/${articleId}`)).data.barInformation.commentNum
    // Replies count as well as first-level comments: one comment and two replies add 3.
    expect(after).toBe(before + 3)
  })

  it('likes an article as a toggle', async () => {
    const like = () => call('/api/informationComment/like', { targetId: articleId, type: 1, targetUserId: 1 })
    const a = (await call(`/api/barInformation/findDetail/${articleId}`)).data.barInformation
    await like()
    const mid = (await call(`/api/barInformation/findDetail/${articleId}`)).data.barInformation
    // The expectation holds from either starting state. With 7 likes, an article not yet liked
    // goes to isLike 1 and 8 likes; one already liked goes to isLike 0 and 6.
    expect(mid).toMatchObject({ isLike: a.isLike ? 0 : 1, giveLikeNum: a.giveLikeNum + (a.isLike ? -1 : 1) })
    // The second call undoes the first, so the article's like state ends as it began.
    await like()
    const back = (await call(`/api/barInformation/findDetail/${articleId}`)).data.barInformation
    expect(back).toMatchObject({ isLike: a.isLike, giveLikeNum: a.giveLikeNum })
  })

  it('refuses the replies of something that is not a first-level comment', async () => {
    expect(await call('/api/informationComment/findListByCommentId/999999')).toMatchObject({ msg: '评论不存在' })
  })
})
