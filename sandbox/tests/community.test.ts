/*
 * Exercises posts, likes, comments, uploads and publishing against one sandbox that the whole
 * suite shares. Requests carry the shared guest's token unless a test signs in another guest to
 * show what belongs to whom. The tests write to the same database and run in order, so they mostly
 * compare with a state read just before, or find their own post by id or text, instead of assuming
 * totals. Where responses cannot prove a point, such as a row surviving a refused deletion or
 * stored counters matching real rows, the database is queried directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { GUEST, PNG_1PX, multipart, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

/**
 * A default parameter is evaluated at each call, so `token` is the value set by beforeAll although
 * it is still undefined when this line runs. The helpers below rely on the same rule.
 */
const call = (path: string, body?: unknown, t = token) => sb.call(path, body, t)
/**
 * The default size of 50 is meant to bring the bar's posts in one page, so that tests can look for
 * a post by id without paging.
 */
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
    // The times are fixed-width text from year down to second, so sorting them as text sorts them
    // by time, and reversing gives newest first. Posts of the same second are equal strings and
    // may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
    expect((await call('/api/dynamic/findListByBar', { page: 1, size: 2, barId: 1 })).data.list).toHaveLength(2)
  })

  it('has posts by the seeded guest, so the app can offer deleting them', async () => {
    // Both fields are needed to recognise the guest: bars publish too, so a publisher id of 1
    // alone could also be a bar's.
    const own = (await story(1)).filter(
      (p: { publisherType: number; publisherId: number }) => p.publisherType === 1 && p.publisherId === 1,
    )
    expect(own.length).toBeGreaterThan(0)
  })
})

describe('likes of posts', () => {
  it('toggles: two likes return the post to its first state', async () => {
    // This snapshot is the state before the first like. The expectations are relative to it, so
    // the test holds whether or not the guest already likes the post.
    const [post] = await story(2)
    const like = () => call('/api/informationComment/like', { targetId: post.id, type: 2, targetUserId: post.barId })
    const first = await like()
    expect(first.status).toBe(200)
    // A post with 7 likes goes to 8 if the guest had not liked it, and to 6 if they had.
    expect(first.data.likeCount).toBe(post.likeCount + (post.isLike ? -1 : 1))
    // Reads the list again, to show that the like was stored and not just reported in the answer.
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
    // The same post read by two users: the count is shared and grows by one for both, while
    // `isLike` belongs to the reader, so the first guest's stays as it was.
    const seen = (await story(3)).find((p: { id: number }) => p.id === post.id)
    const seenByOther = (await story(3, 50, other)).find((p: { id: number }) => p.id === post.id)
    expect(seenByOther.isLike).toBe(1)
    expect(seen.isLike).toBe(post.isLike)
    expect(seen.likeCount).toBe(post.likeCount + 1)
  })

  // The type decides where the target is looked up, which shows in the message: 1 names an
  // article, 4 a comment, 2 a post. A type outside the range is refused as a wrong parameter.
  it.each([
    [{ targetId: 999999, type: 1, targetUserId: 1 }, '资讯不存在'],
    [{ targetId: 999999, type: 4, targetUserId: 1 }, '评论不存在'],
    [{ targetId: 999999, type: 2, targetUserId: 1 }, '动态不存在'],
    [{ targetId: 'x', type: 2 }, '参数错误：targetId 应为数字'],
    [{ targetId: 1, type: 9 }, '参数错误：type 超出范围'],
  ])('refuses %j', async (body, msg) => {
    expect(await call('/api/informationComment/like', body)).toMatchObject({ status: 500, msg })
  })
})

describe('deleting posts', () => {
  it('refuses another user’s post and a bar’s post', async () => {
    // The negation covers the pair, so a bar's post with publisher id 1 is still among the
    // results. Negating the two conditions separately would drop it, and every other guest's post
    // as well.
    const others = await sb.db
      .selectFrom('dynamics')
      .select('id')
      .where((eb) => eb.not(eb.and([eb('publisher_type', '=', 1), eb('publisher_id', '=', 1)])))
      .limit(5)
      .execute()
    expect(others.length).toBeGreaterThan(0)
    for (const { id } of others) {
      expect(await call(`/api/dynamic/delete/${id}`)).toMatchObject({ status: 500, msg: '只能删除自己发布的内容' })
      // A refusal message alone does not show that nothing happened, so the row itself is looked
      // up after each attempt.
      expect(await sb.db.selectFrom('dynamics').select('id').where('id', '=', id).executeTakeFirst()).toBeTruthy()
    }
  })

  it('deletes one’s own post', async () => {
    // Needs a post by the guest at bar 1 and uses it up, so the earlier test that expects such
    // seeded posts has to run before this one.
    const own = (await story(1)).find(
      (p: { publisherType: number; publisherId: number }) => p.publisherType === 1 && p.publisherId === 1,
    )
    expect(await call(`/api/dynamic/delete/${own.id}`)).toMatchObject({ status: 200 })
    expect((await story(1)).some((p: { id: number }) => p.id === own.id)).toBe(false)
    // A second deletion of the same post is told that it does not exist, not that it belongs to
    // somebody else.
    expect(await call(`/api/dynamic/delete/${own.id}`)).toMatchObject({ msg: '动态不存在' })
  })

  it('refuses a post id that is not a number', async () => {
    expect(await call('/api/dynamic/delete/abc')).toMatchObject({ msg: '参数错误：id 应为数字' })
  })
})

/**
 * Uploads a one-pixel picture as the guest of token `t` and returns the address to put into
 * `pictureList`. The token matters, because a publication accepts only its own guest's uploads.
 */
const upload = async (t = token) => {
  const file = multipart('file', 'photo.png', PNG_1PX, 'image/png')
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: file.payload,
    headers: { ...file.headers, token: t },
  })
  return res.json().data as string
}
const feed = async (page = 1, size = 10, t = token) =>
  (await call('/api/dynamic/findAll', { page, size }, t)).data.list as Array<Record<string, any>>
/**
 * Sends a made-up bar name on purpose, so that a test can show it is not the one stored. `body` is
 * spread last and can replace each default.
 */
const publish = (body: Record<string, unknown>, t = token) =>
  call('/api/dynamic/publish', { barId: 2, barName: '随便写的名字', content: '今晚打卡', pictureList: [], ...body }, t)

describe('the feed', () => {
  it('pages every post, newest first, without repeating one', async () => {
    const first = await feed(1, 10)
    const second = await feed(2, 10)
    expect(first).toHaveLength(10)
    // Ids of both pages are put together, so a post that appears at the end of one page and again
    // at the start of the next would make the Set smaller than the list.
    const ids = [...first, ...second].map((p) => p.id)
    expect(new Set(ids).size).toBe(ids.length)
    const times = [...first, ...second].map((p) => p.createTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(await feed(999, 10)).toEqual([])
  })

  it('opens one post, and refuses one that is not there', async () => {
    const [p] = await feed()
    const res = await call('/api/dynamic/findDetail', { dynamicId: p.id })
    expect(res.data.dynamicDetail).toMatchObject({ id: p.id, content: p.content, likeCount: p.likeCount })
    expect(await call('/api/dynamic/findDetail', { dynamicId: 999999 })).toMatchObject({
      status: 500,
      msg: '动态不存在',
    })
  })
})

describe('publishing', () => {
  it('publishes with the guest’s own uploads; the post tops the feed and the story, with the bar’s real name', async () => {
    const a = await upload()
    const b = await upload()
    const res = await publish({ content: '第一次来，氛围很好', pictureList: [a, b] })
    expect(res).toMatchObject({ status: 200, msg: '发布成功' })
    // The feed is newest first, so the post just published must be its first entry. The order of
    // the pictures must be kept too, since the arrays are compared item by item.
    const [top] = await feed()
    expect(top).toMatchObject({
      id: res.data,
      publisherId: 1,
      content: '第一次来，氛围很好',
      pictureList: [a, b],
      barId: 2,
    })
    expect(top.barName).not.toBe('随便写的名字')
    const story = (await call(`/api/dynamic/findPublish/1/1/10`)).data.list
    expect(story[0].id).toBe(res.data)
  })

  it('a publication sent twice at once makes one post', async () => {
    const a = await upload()
    const body = { content: '连点两次发布', pictureList: [a] }
    // Both requests are sent before either has answered, as with a double tap. The second must be
    // given the first one's post id, not an error, and the feed must hold a single copy.
    const [one, two] = await Promise.all([publish(body), publish(body)])
    expect(one.data).toBe(two.data)
    expect((await feed()).filter((p) => p.content === '连点两次发布')).toHaveLength(1)
  })

  // Blanks count as empty, and 126 characters is one over the limit. The picture rows share one
  // message: an address on another host, a well-formed name that was never uploaded and a path
  // with `..` are all refused as invalid pictures.
  it.each([
    ['an empty text', { content: '' }, '内容不能为空'],
    ['blanks only', { content: '   ' }, '内容不能为空'],
    ['126 characters', { content: '酒'.repeat(126) }, '参数错误：content 不能超过 125 个字'],
    ['an unknown bar', { barId: 999999 }, '酒吧不存在'],
    ['a picture from elsewhere', { pictureList: ['https://evil.example/a.png'] }, '图片无效，请重新上传'],
    [
      'a made-up upload',
      { pictureList: ['http://localhost/uploads/0123456789abcdef01234567.png'] },
      '图片无效，请重新上传',
    ],
    ['a path that climbs out', { pictureList: ['http://localhost/uploads/../db.sqlite'] }, '图片无效，请重新上传'],
    ['pictures that are not text', { pictureList: [1, 2] }, '参数错误：pictureList 应为文本列表'],
  ])('refuses %s', async (_what, body, msg) => {
    // A new post would lead the feed, so an unchanged first id after the refusal shows that
    // nothing was published.
    const before = (await feed(1, 1))[0].id
    expect(await publish(body)).toMatchObject({ status: 500, msg })
    expect((await feed(1, 1))[0].id).toBe(before)
  })

  it('takes 125 characters and nine pictures, not ten', async () => {
    // Nine uploads and 125 characters sit exactly on both limits, which are inclusive. The tenth
    // picture is a genuine upload too, so the refusal below can only come from the count.
    const nine = await Promise.all(Array.from({ length: 9 }, () => upload()))
    expect(await publish({ content: '酒'.repeat(125), pictureList: nine })).toMatchObject({ status: 200 })
    const ten = [...nine, await upload()]
    expect(await publish({ content: '十张', pictureList: ten })).toMatchObject({
      msg: '参数错误：pictureList 最多 9 项',
    })
  })

  it('refuses another guest’s upload', async () => {
    const other = await sb.signIn('13600000052')
    // A genuine upload, so what makes it invalid in the next line is its owner and not its
    // address.
    const theirs = await upload(other)
    expect(await publish({ pictureList: [theirs] })).toMatchObject({ status: 500, msg: '图片无效，请重新上传' })
  })

  it('another guest cannot delete the post; its publisher can', async () => {
    const res = await publish({ content: '只有我能删' })
    const other = await sb.signIn('13600000053')
    expect(await call(`/api/dynamic/delete/${res.data}`, undefined, other)).toMatchObject({
      status: 500,
      msg: '只能删除自己发布的内容',
    })
    // The post has to be still there after the refused attempt, so that the publisher's own
    // deletion really removes something.
    expect((await call('/api/dynamic/findDetail', { dynamicId: res.data })).status).toBe(200)
    expect(await call(`/api/dynamic/delete/${res.data}`)).toMatchObject({ status: 200 })
  })
})

describe('comments and replies on posts', () => {
  let postId: number
  // The post is made in a hook because describe bodies run before any hook, when there is neither
  // a sandbox nor a token. The hook at the top of the module runs before this one.
  beforeAll(async () => {
    postId = (await publish({ content: '来评论我' })).data
  })
  const comments = async (page = 1, size = 5) =>
    (await call('/api/dynamicComment/findByDynamicId', { dynamicId: postId, page, size })).data as Array<
      Record<string, any>
    >
  // `body` comes after `dynamicId`, so a row can aim at another post, as the one for an unknown
  // post does.
  const add = (body: Record<string, unknown>, t = token) =>
    call('/api/dynamicComment/add', { dynamicId: postId, ...body }, t)

  it('adds a comment, a reply to it and a reply to the reply, naming whom each answers', async () => {
    const friend = await sb.signIn('13700000001')
    const c = (await add({ content: '好看！', commentType: 1 }, friend)).data
    // `ownerCommentId` names the first-level comment that heads the thread, `lastCommentId` the
    // one being answered. For a direct reply both are the same; the reply to the reply below keeps
    // the owner `c` and answers `r1`.
    const r1 = (await add({ content: '谢谢', commentType: 2, ownerCommentId: c, lastCommentId: c })).data
    const r2 = (await add({ content: '不客气', commentType: 2, ownerCommentId: c, lastCommentId: r1 }, friend)).data
    const [top] = await comments()
    expect(top).toMatchObject({
      id: c,
      content: '好看！',
      commentType: 1,
      fromUserType: 1,
      isGiveLike: 0,
      giveLikeNum: 0,
    })
    // Replies come newest first. They form one flat list under the comment, so the reply to a
    // reply stands beside the one it answers.
    expect(top.replyList.map((r: { id: number }) => r.id)).toEqual([r2, r1])
    const replies = (await call(`/api/dynamicComment/findListByCommentId/${c}`)).data.replyList
    expect(replies[0]).toMatchObject({
      id: r2,
      ownerCommentId: c,
      lastCommentId: r1,
      byReplyUserName: expect.any(String),
    })
    expect(replies[1]).toMatchObject({ id: r1, ownerCommentId: c, lastCommentId: c, byReplyUserName: top.fromNickname })
    // `replies[0]` answers `replies[1]`, so the name it shows as answered must be the author's
    // name of the latter.
    expect(replies[0].byReplyUserName).toBe(replies[1].fromNickname)
    const post = (await call('/api/dynamic/findDetail', { dynamicId: postId })).data.dynamicDetail
    // One comment and two replies make 3, so replies count as well. The exact number holds because
    // this test runs before the others that add to the same post.
    expect(post.commentCount).toBe(3)
  })

  it('pages first-level comments five at a time', async () => {
    // With the comment of the test above there are seven first-level comments, so page 1 holds
    // five, page 2 the remaining two and page 9 nothing. Replies take no place of their own in the
    // pages.
    for (let i = 0; i < 6; i++) await add({ content: `第${i}条`, commentType: 1 })
    expect(await comments(1)).toHaveLength(5)
    expect((await comments(2)).length).toBeGreaterThan(0)
    expect(await comments(9)).toEqual([])
  })

  it.each([
    ['an empty text', { content: ' ', commentType: 1 }, '评论不能为空'],
    ['an unknown comment type', { content: 'x', commentType: 3 }, '参数错误：commentType 超出范围'],
    ['a reply to nothing', { content: 'x', commentType: 2, ownerCommentId: 999999 }, '评论不存在'],
    ['a reply without its comment', { content: 'x', commentType: 2 }, '参数错误：缺少 ownerCommentId'],
    ['an unknown post', { content: 'x', commentType: 1, dynamicId: 999999 }, '动态不存在'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await add(body)).toMatchObject({ status: 500, msg })
  })

  it('refuses a reply whose answered comment belongs to another thread', async () => {
    const a = (await add({ content: 'A', commentType: 1 })).data
    const b = (await add({ content: 'B', commentType: 1 })).data
    // Both ids in the refused request exist, but `rb` belongs to the thread of `b` while the owner
    // is `a`. Only the pairing is wrong, so checking each id by itself would let it through.
    const rb = (await add({ content: 'rb', commentType: 2, ownerCommentId: b, lastCommentId: b })).data
    expect(await add({ content: 'x', commentType: 2, ownerCommentId: a, lastCommentId: rb })).toMatchObject({
      msg: '回复的评论不存在',
    })
  })

  it('a comment’s text comes back as it was written, markup and all', async () => {
    await add({ content: '<img src=x onerror=alert(1)>', commentType: 1 })
    // The newest comment comes first, so index 0 is the one just added. Its markup is neither
    // stripped nor escaped, which leaves it to whoever displays the text to treat it as plain
    // text.
    expect((await comments())[0].content).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('likes of every kind', () => {
  // Maps the remaining like types to the tables that hold their targets; type 2, posts, is covered
  // above. `as const` keeps the table names as literal types, which Kysely needs to type a query
  // on a variable table.
  it.each([
    [4, 'a post comment', 'dynamic_comments'],
    [3, 'an article comment', 'information_comments'],
    [1, 'an article', 'bar_informations'],
  ] as const)('type %i (%s) toggles and counts each user once', async (type, _what, table) => {
    // Reads the stored counter itself, so the last expectation does not rest on the counts that
    // the like endpoint reports.
    const likeCount = async (id: number) =>
      (await sb.db.selectFrom(table).select('like_count').where('id', '=', id).executeTakeFirstOrThrow()).like_count
    const target = await sb.db
      .selectFrom(table)
      .select(['id', 'like_count'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const like = (t = token) => call('/api/informationComment/like', { targetId: target.id, type, targetUserId: 1 }, t)
    const first = await like()
    const other = await sb.signIn('13600000054')
    const second = await like(other)
    expect(second.data.likeCount).toBe(first.data.likeCount + 1)
    const back = await like()
    // The guest's second like takes back the first. This counts on the guest not having liked the
    // target before: from 5 likes the answers run 6, 7, 6.
    expect(back.data.likeCount).toBe(second.data.likeCount - 1)
    expect([first.data.isLike, back.data.isLike].sort()).toEqual([0, 1])
    await like(other)
    await like()
    // The last two toggles remove the other guest's like and put the shared guest's back. From 5
    // likes the counter runs 6, 7, 6, 5, 6 and ends one above the start.
    expect(await likeCount(target.id)).toBe(target.like_count + (first.data.isLike ? 1 : -1))
  })

  it('a comment’s like shows in the thread of the one who liked it', async () => {
    // Takes the newest first-level comment, of whichever post, because the endpoint read below
    // lists first-level comments and has the newest on its first page.
    const c = await sb.db
      .selectFrom('dynamic_comments')
      .select(['id', 'dynamic_id'])
      .where('comment_type', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const before = (
      await call('/api/dynamicComment/findByDynamicId', { dynamicId: c.dynamic_id, page: 1, size: 50 })
    ).data.find((x: { id: number }) => x.id === c.id)
    await call('/api/informationComment/like', { targetId: c.id, type: 4, targetUserId: 1 })
    const after = (
      await call('/api/dynamicComment/findByDynamicId', { dynamicId: c.dynamic_id, page: 1, size: 50 })
    ).data.find((x: { id: number }) => x.id === c.id)
    expect(after.isGiveLike).toBe(before.isGiveLike ? 0 : 1)
    expect(after.giveLikeNum).toBe(before.giveLikeNum + (before.isGiveLike ? -1 : 1))
  })
})

describe('seeded threads', () => {
  it('hold replies to replies and replies by bars, and counts that match', async () => {
    // COUNT(*) is a bigint in PostgreSQL, which its common Node driver returns as text, so the
    // result is turned into a number before it is compared.
    const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(sb.db)).rows[0]!.n)
    // A direct reply has the same id in both columns, so a difference means that the reply answers
    // another reply in the thread.
    const deep = await count(
      sql`SELECT COUNT(*) AS n FROM dynamic_comments WHERE comment_type = 2 AND last_comment_id <> owner_comment_id`,
    )
    const byBar = await count(sql`SELECT COUNT(*) AS n FROM dynamic_comments WHERE from_user_type = 2`)
    expect(deep).toBeGreaterThan(0)
    expect(byBar).toBeGreaterThan(0)
    // Compares each post's stored counter with its real number of comment rows, replies included.
    // It runs after the tests that add comments, so it also covers the counters they changed.
    const off = await count(
      sql`SELECT COUNT(*) AS n FROM dynamics d WHERE comment_count <> (SELECT COUNT(*) FROM dynamic_comments c WHERE c.dynamic_id = d.id)`,
    )
    expect(off).toBe(0)
  })
})

describe('the feed seeding tool', () => {
  it('adds posts with pictures, up to its cap', async () => {
    const add = (count: unknown) =>
      sb.app.inject({ method: 'POST', url: '/sandbox/community/posts', payload: { count } })
    expect((await add(3)).json()).toEqual({ added: 3 })
    // every picture of the added posts is the cover of a bar that exists, so each one loads
    const rows = await sb.db.selectFrom('dynamics').select('picture_list').orderBy('id', 'desc').limit(3).execute()
    const urls = rows.flatMap((r) => JSON.parse(r.picture_list) as string[])
    // Three posts with six pictures in all. The column holds a JSON text, hence the parsing before
    // the lists are joined.
    expect(urls).toHaveLength(6)
    for (const url of urls) {
      // An address of another form gives no match, and the id becomes NaN, which belongs to no
      // bar. The address is handed to `expect` as its message, so a failure shows which picture
      // was wrong.
      const id = Number(/^\/img\/cover\/(\d+)\.png$/.exec(url)?.[1])
      expect(await sb.db.selectFrom('bars').select('id').where('id', '=', id).executeTakeFirst(), url).toBeTruthy()
    }
    // A number above the cap is refused outright, not cut down to the cap, with the same HTTP 400
    // as a count that is not a number.
    expect((await add(100000)).statusCode).toBe(400)
    expect((await add('x')).statusCode).toBe(400)
  })
})
