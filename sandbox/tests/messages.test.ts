/*
 * Checks a guest's message lists, the unread count behind their dot, and the notices, all against
 * one seeded server. Comments on posts and comments on articles are two separate lists with
 * different reply shapes, while a single number counts the unread of both. Opening page 1 of a
 * list marks it read, so the tests share state and their order matters: the first one needs the
 * seeded messages still unread, and later ones open both lists before they count. Two guests are
 * signed in up front, one to receive and one to answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
let other: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
  other = await sb.signIn('13700000001')
})
afterAll(() => sb.close())

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value that beforeAll assigns later.
 */
const call = (path: string, body?: unknown, t = token) => sb.call(path, body, t)
/**
 * Returns the whole parsed body, which is needed because one of the two lists puts its rows beside
 * the envelope and not inside data.
 */
const raw = async (path: string, t = token) => (await sb.post(path, undefined, t)).json()
/**
 * Names only the fields the tests read. The target is what was answered: type 1 is a post of the
 * guest, type 2 a comment of the guest.
 */
type Row = {
  id: number
  ownerId: number
  nickName: string
  headImg: string
  fromUserType: number
  target: { type: number; id: number; nickName: string; content: string }
}
const postMessages = async (page = 1, size = 10, t = token): Promise<Row[]> =>
  (await raw(`/api/dynamicComment/findPageByUserId/${page}/${size}`, t)).rows
const articleMessages = async (page = 1, size = 10, t = token): Promise<Row[]> =>
  (await raw(`/api/informationComment/findPageByUserId/${page}/${size}`, t)).data.rows

describe('messages', () => {
  it('a fresh database has unread messages of both kinds for the seeded guest', async () => {
    // Has to come before any test that opens page 1, since that would bring the count down to 0.
    const num = await call('/api/informationComment/num')
    expect(num.status).toBe(200)
    expect(num.data).toBeGreaterThan(0)
  })

  it('post messages carry their rows beside the envelope; article messages in data.rows', async () => {
    const reply = await raw('/api/dynamicComment/findPageByUserId/1/10')
    expect(reply).toEqual(expect.objectContaining({ status: 200, rows: expect.any(Array) }))
    expect(reply.data).toBeUndefined()
    const rows = reply.rows as Row[]
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      expect(r).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          ownerId: expect.any(Number),
          headImg: expect.stringMatching(/^http/),
          nickName: expect.any(String),
          fromUserId: expect.any(Number),
          content: expect.any(String),
          createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          target: expect.objectContaining({ nickName: '夜行者' }),
        }),
      )
    }
    // both kinds: comments on the guest's posts and replies to the guest's comments
    expect(new Set(rows.map((r) => r.target.type))).toEqual(new Set([1, 2]))
    const articles = await articleMessages()
    expect(articles.length).toBeGreaterThan(0)
    // a bar answers too
    expect(articles.some((r) => r.fromUserType === 2)).toBe(true)
  })

  it('pages newest first without overlap', async () => {
    // One large page serves as the reference. Two pages of 2 must equal its first 4 ids in the
    // same order, which rules out a gap as well as an overlap.
    const all = await postMessages(1, 50)
    const p1 = await postMessages(1, 2)
    const p2 = await postMessages(2, 2)
    expect([...p1, ...p2].map((r) => r.id)).toEqual(all.slice(0, 4).map((r) => r.id))
    // A page past the end is an empty list, not an error.
    expect(await postMessages(99, 10)).toEqual([])
  })

  it('lists only what answers the caller: another guest sees none of these', async () => {
    const mine = new Set((await postMessages(1, 50)).map((r) => r.id))
    const theirs = await postMessages(1, 50, other)
    expect(theirs.every((r) => !mine.has(r.id))).toBe(true)
  })

  it('an answer through the thread operations reaches the writer, counted unread until read', async () => {
    // what the app sends when answering a reply message: the reply itself, in its thread
    const reply = (await postMessages(1, 50)).find((r) => r.target.type === 2)!
    // The message is itself a reply, so the answer names it as the last comment, while the thread
    // is that of the guest's comment it answered, found in target.id.
    const sent = await call('/api/dynamicComment/add', {
      dynamicId: reply.ownerId,
      content: '收到～',
      commentType: 2,
      lastCommentId: reply.id,
      ownerCommentId: reply.target.id,
    })
    expect(sent).toEqual(expect.objectContaining({ status: 200, data: expect.any(Number) }))

    // a comment message is answered in its own thread
    const comment = (await postMessages(1, 50)).find((r) => r.target.type === 1)!
    // Here the message is a comment made directly on the post. It heads its own thread, so both
    // ids are its own.
    const direct = await call('/api/dynamicComment/add', {
      dynamicId: comment.ownerId,
      content: '谢谢！',
      commentType: 2,
      lastCommentId: comment.id,
      ownerCommentId: comment.id,
    })
    expect(direct.status).toBe(200)

    // the guest's answer is the writer's message, unread for them until they open page 1
    const writer = await sb.signIn('13700000002')
    const before = (await call('/api/informationComment/num', undefined, writer)).data
    expect(before).toBeGreaterThan(0)
    // Opening one list is not enough: the number covers both kinds, so both first pages are read
    // before 0 is expected.
    await postMessages(1, 10, writer)
    await articleMessages(1, 10, writer)
    expect((await call('/api/informationComment/num', undefined, writer)).data).toBe(0)
  })

  it('reading page 1 of both kinds clears the dot; a new answer lights it again', async () => {
    // Clears whatever the tests before have left unread, so that the later count of exactly 1 can
    // only be the new comment.
    await postMessages()
    await articleMessages()
    expect((await call('/api/informationComment/num')).data).toBe(0)
    // This reads page 1 as well, so it must stay ahead of the new comment; after it, the comment
    // would be marked read.
    const mine = (await postMessages(1, 50)).find((r) => r.target.type === 1)!
    await call('/api/dynamicComment/add', { dynamicId: mine.ownerId, content: '我也去过！', commentType: 1 }, other)
    expect((await call('/api/informationComment/num')).data).toBe(1)
  })

  it.each([
    ['a page that is not a number', '/api/dynamicComment/findPageByUserId/x/10'],
    ['a page of 0', '/api/informationComment/findPageByUserId/0/10'],
    ['a size past the cap', '/api/dynamicComment/findPageByUserId/1/500'],
  ])('refuses %s with a message', async (_what, path) => {
    const r = await raw(path)
    expect(r.status).not.toBe(200)
    expect(r.msg).toMatch(/参数错误/)
  })

  it('needs a session', async () => {
    const res = await sb.post('/api/informationComment/num', {})
    expect(res.statusCode).toBe(501)
  })
})

describe('notices', () => {
  it('pages the seeded notices, newest first, ten a page', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => call('/api/notice/fingPageByCurrent', { page, size: 10 })),
    )
    const rows = pages.map((p) => p.data.rows as Array<{ id: number; body: string; createTime: string }>)
    // 25 seeded notices give 10, 10 and 5, and the fourth page is empty. The 25 distinct ids below
    // show that no notice appears on two pages.
    expect(rows.map((r) => r.length)).toEqual([10, 10, 5, 0])
    const flat = rows.flat()
    expect(new Set(flat.map((n) => n.id)).size).toBe(25)
    const times = flat.map((n) => n.createTime)
    // The stamps are compared as text; notices with the same stamp pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    expect(flat[0]).toEqual({ id: expect.any(Number), body: expect.any(String), createTime: expect.any(String) })
  })

  it.each([
    ['a page of text', { page: 'one', size: 10 }],
    ['a negative size', { page: 1, size: -1 }],
  ])('refuses %s', async (_what, body) => {
    const r = await call('/api/notice/fingPageByCurrent', body)
    expect(r.status).not.toBe(200)
    expect(r.msg).toMatch(/参数错误/)
  })
})
