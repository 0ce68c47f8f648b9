import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

const call = (path: string, body?: unknown, t = token) => sb.call(path, body, t)
const story = async (barId: number, size = 50, t = token) =>
  (await call('/api/dynamic/findListByBar', { page: 1, size, barId }, t)).data.list

describe('bar stories', () => {
  it('lists the posts of a bar, newest first, with the caller’s likes', async () => {
    const list = await story(1)
    expect(list.length).toBeGreaterThanOrEqual(2)
    for (const p of list) {
      expect(p).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          publisherType: expect.any(Number),
          publisherName: expect.any(String),
          publisherHeadImg: expect.stringMatching(/^http:\/\//),
          createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          content: expect.any(String),
          pictureList: expect.any(Array),
          barId: 1,
          barName: expect.any(String),
          isLike: expect.any(Number),
          likeCount: expect.any(Number),
          commentCount: expect.any(Number),
        }),
      )
    }
    const times = list.map((p: { createTime: string }) => p.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect((await call('/api/dynamic/findListByBar', { page: 1, size: 2, barId: 1 })).data.list).toHaveLength(2)
  })

  it('has posts by the seeded guest, so the app can offer deleting them', async () => {
    const own = (await story(1)).filter(
      (p: { publisherType: number; publisherId: number }) => p.publisherType === 1 && p.publisherId === 1,
    )
    expect(own.length).toBeGreaterThan(0)
  })
})

describe('likes of posts', () => {
  it('toggles: two likes return the post to its first state', async () => {
    const [post] = await story(2)
    const like = () => call('/api/informationComment/like', { targetId: post.id, type: 2, targetUserId: post.barId })
    const first = await like()
    expect(first.status).toBe(200)
    expect(first.data.likeCount).toBe(post.likeCount + (post.isLike ? -1 : 1))
    const mid = (await story(2)).find((p: { id: number }) => p.id === post.id)
    expect(mid.isLike).toBe(post.isLike ? 0 : 1)
    expect((await like()).data.likeCount).toBe(post.likeCount)
    const back = (await story(2)).find((p: { id: number }) => p.id === post.id)
    expect(back).toMatchObject({ isLike: post.isLike, likeCount: post.likeCount })
  })

  it('counts each user once', async () => {
    const other = await sb.signIn('13600000051')
    const [post] = await story(3)
    await call('/api/informationComment/like', { targetId: post.id, type: 2, targetUserId: post.barId }, other)
    const seen = (await story(3)).find((p: { id: number }) => p.id === post.id)
    const seenByOther = (await story(3, 50, other)).find((p: { id: number }) => p.id === post.id)
    expect(seenByOther.isLike).toBe(1)
    expect(seen.isLike).toBe(post.isLike)
    expect(seen.likeCount).toBe(post.likeCount + 1)
  })

  it.each([
    [{ targetId: 1, type: 1, targetUserId: 1 }, '暂不支持'],
    [{ targetId: 999999, type: 2, targetUserId: 1 }, '动态不存在'],
    [{ targetId: 'x', type: 2 }, '参数错误：targetId 应为数字'],
    [{ targetId: 1, type: 9 }, '参数错误：type 超出范围'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('/api/informationComment/like', body)).toMatchObject({ status: 500, msg })
  })
})

describe('deleting posts', () => {
  it('refuses another user’s post and a bar’s post', async () => {
    const db = sb.app.sandbox.db
    const others = db
      .prepare('SELECT id FROM dynamics WHERE NOT (publisher_type = 1 AND publisher_id = 1) LIMIT 5')
      .all() as { id: number }[]
    for (const { id } of others) {
      expect(await call(`/api/dynamic/delete/${id}`)).toMatchObject({ status: 500, msg: '只能删除自己发布的内容' })
      expect(db.prepare('SELECT 1 FROM dynamics WHERE id = ?').get(id)).toBeTruthy()
    }
  })

  it('deletes one’s own post', async () => {
    const own = (await story(1)).find(
      (p: { publisherType: number; publisherId: number }) => p.publisherType === 1 && p.publisherId === 1,
    )
    expect(await call(`/api/dynamic/delete/${own.id}`)).toMatchObject({ status: 200 })
    expect((await story(1)).some((p: { id: number }) => p.id === own.id)).toBe(false)
    expect(await call(`/api/dynamic/delete/${own.id}`)).toMatchObject({ msg: '动态不存在' })
  })

  it('refuses a post id that is not a number', async () => {
    expect(await call('/api/dynamic/delete/abc')).toMatchObject({ msg: '参数错误：id 应为数字' })
  })
})
