// Community family: posts (a bar's, a user's, the feed, one post), publishing with the guest's own
// uploads, deleting one's own post, comments and replies on posts, and the one like operation of
// posts, articles and their comments. The comment threads of articles (routes/discover.ts) share
// the comment code here.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId, type Body } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { barById, barCover } from '../data/bars'
import { operations, routePattern } from '../../contract/paths'
import type { Clock } from '../lib/clock'

export interface DynamicRow {
  id: number
  publisher_type: number
  publisher_id: number
  bar_id: number
  content: string
  picture_list: string
  like_count: number
  comment_count: number
  create_time: string
}

export const POST_MAX = 125
export const POST_PICTURES_MAX = 9
export const COMMENT_MAX = 200
/** the same post or comment sent again this soon is the same publication */
const REPEAT_WINDOW_MS = 10_000

function pictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

interface Person {
  name: string
  headImg: string
  gender: number
}

/** Who a writer is: a user (type 1) or a bar (any other type). */
export function personLookup(db: Database, origin: string) {
  const user = db.prepare('SELECT nickname, head_img, gender FROM users WHERE id = ?')
  const bar = db.prepare('SELECT bar_name FROM bars WHERE id = ?')
  return (type: number, id: number): Person => {
    if (type === 1) {
      const u = user.get(id) as { nickname: string; head_img: string; gender: number } | undefined
      return {
        name: u?.nickname ?? '用户已注销',
        headImg: absUrl(origin, u?.head_img ?? '/img/avatar/0.svg'),
        gender: u?.gender ?? -1,
      }
    }
    const b = bar.get(id) as { bar_name: string } | undefined
    return { name: b?.bar_name ?? '', headImg: absUrl(origin, barCover(id)), gender: -1 }
  }
}

export function dynamicRecords(db: Database, rows: DynamicRow[], viewerId: number, origin: string) {
  const person = personLookup(db, origin)
  const bar = db.prepare('SELECT bar_name FROM bars WHERE id = ?')
  const liked = db.prepare('SELECT 1 FROM dynamic_likes WHERE user_id = ? AND dynamic_id = ?')
  return rows.map((d) => {
    const barName = (bar.get(d.bar_id) as { bar_name: string } | undefined)?.bar_name ?? ''
    const who = d.publisher_type === 1 ? person(1, d.publisher_id) : person(2, d.bar_id)
    return {
      id: d.id,
      publisherType: d.publisher_type,
      publisherId: d.publisher_id,
      publisherName: who.name,
      publisherHeadImg: who.headImg,
      gender: who.gender,
      createTime: d.create_time,
      content: d.content,
      pictureList: pictures(d.picture_list).map((p) => absUrl(origin, p)),
      barId: d.bar_id,
      barName,
      isLike: liked.get(viewerId, d.id) ? 1 : 0,
      likeCount: d.like_count,
      commentCount: d.comment_count,
    }
  })
}

// ---------------------------------------------------------------- comments

/** The tables of one kind of comment thread; fixed names, never taken from a request. */
export interface ThreadTables {
  comments: 'dynamic_comments' | 'information_comments'
  likes: 'dynamic_comment_likes' | 'information_comment_likes'
  /** the column naming what the thread is on */
  parent: 'dynamic_id' | 'information_id'
  /** the table of what the thread is on, with its comment counter */
  parentTable: 'dynamics' | 'bar_informations'
  parentMissing: string
}

export const POST_THREAD: ThreadTables = {
  comments: 'dynamic_comments',
  likes: 'dynamic_comment_likes',
  parent: 'dynamic_id',
  parentTable: 'dynamics',
  parentMissing: '动态不存在',
}

interface CommentRow {
  id: number
  parent_id: number
  comment_type: number
  owner_comment_id: number | null
  last_comment_id: number | null
  from_user_type: number
  from_user_id: number
  to_user_type: number
  to_user_id: number
  content: string
  like_count: number
  create_time: string
}

/** Reading and writing one kind of thread. */
export function threadStore(db: Database, t: ThreadTables) {
  const cols = `id, ${t.parent} AS parent_id, comment_type, owner_comment_id, last_comment_id, from_user_type,
    from_user_id, to_user_type, to_user_id, content, like_count, create_time`
  const firstPage = db.prepare(
    `SELECT ${cols} FROM ${t.comments} WHERE ${t.parent} = ? AND comment_type = 1
     ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const repliesOf = db.prepare(
    `SELECT ${cols} FROM ${t.comments} WHERE owner_comment_id = ? ORDER BY create_time DESC, id DESC`,
  )
  const byId = db.prepare(`SELECT ${cols} FROM ${t.comments} WHERE id = ?`)
  const liked = db.prepare(`SELECT 1 FROM ${t.likes} WHERE user_id = ? AND comment_id = ?`)
  const parentOf = db.prepare(`SELECT id FROM ${t.parentTable} WHERE id = ?`)
  const insert = db.prepare(
    `INSERT INTO ${t.comments} (${t.parent}, comment_type, owner_comment_id, last_comment_id, from_user_type,
       from_user_id, to_user_type, to_user_id, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const count = db.prepare(`UPDATE ${t.parentTable} SET comment_count = comment_count + 1 WHERE id = ?`)
  const repeated = db
    .prepare(
      `SELECT id FROM ${t.comments} WHERE ${t.parent} = ? AND from_user_type = 1 AND from_user_id = ?
       AND comment_type = ? AND owner_comment_id IS ? AND last_comment_id IS ? AND content = ? AND create_time >= ?
       ORDER BY id DESC LIMIT 1`,
    )
    .pluck()

  function records(rows: CommentRow[], viewerId: number, origin: string, withReplies: boolean) {
    const person = personLookup(db, origin)
    const one = (c: CommentRow): Record<string, unknown> => {
      const from = person(c.from_user_type, c.from_user_id)
      const rec: Record<string, unknown> = {
        id: c.id,
        fromUserType: c.from_user_type,
        fromUserId: c.from_user_id,
        fromFaceUrl: from.headImg,
        fromNickname: from.name,
        gender: from.gender,
        createTime: c.create_time,
        content: c.content,
        isGiveLike: liked.get(viewerId, c.id) ? 1 : 0,
        giveLikeNum: c.like_count,
        commentType: c.comment_type,
      }
      if (c.comment_type === 2) {
        rec.ownerCommentId = c.owner_comment_id
        rec.lastCommentId = c.last_comment_id
        rec.byReplyUserName = person(c.to_user_type, c.to_user_id).name
      } else if (withReplies) {
        rec.replyList = (repliesOf.all(c.id) as CommentRow[]).map(one)
      }
      return rec
    }
    return rows.map(one)
  }

  return {
    comment: (id: number) => byId.get(id) as CommentRow | undefined,
    /** a page of first-level comments, newest first, each with its replies */
    page(parentId: number, viewerId: number, origin: string, size: number, offset: number) {
      if (!parentOf.get(parentId)) refuse(t.parentMissing)
      return records(firstPage.all(parentId, size, offset) as CommentRow[], viewerId, origin, true)
    },
    /** the replies of a first-level comment, newest first */
    replies(commentId: number, viewerId: number, origin: string) {
      const c = byId.get(commentId) as CommentRow | undefined
      if (!c || c.comment_type !== 1) refuse('评论不存在')
      return records(repliesOf.all(commentId) as CommentRow[], viewerId, origin, false)
    },
    /**
     * Adds a comment (type 1, answering the publisher) or a reply (type 2, answering the writer of
     * the comment or reply it names) as the signed-in user; the new comment's id.
     */
    add(
      body: Body,
      parentKey: string,
      userId: number,
      clock: Clock,
      publisherOf: (parentId: number) => [number, number],
    ) {
      const parentId = body.id(parentKey)
      const content = body.text('content', { max: COMMENT_MAX })
      if (content.trim() === '') refuse('评论不能为空')
      const type = body.int('commentType', { min: 1, max: 2, text: true })
      return db.transaction(() => {
        if (!parentOf.get(parentId)) refuse(t.parentMissing)
        let owner: number | null = null
        let last: number | null = null
        let to: [number, number]
        if (type === 1) {
          to = publisherOf(parentId)
        } else {
          owner = body.id('ownerCommentId')
          last = body.optId('lastCommentId') ?? owner
          const o = byId.get(owner) as CommentRow | undefined
          if (!o || o.comment_type !== 1 || o.parent_id !== parentId) refuse('评论不存在')
          const answered = byId.get(last) as CommentRow | undefined
          if (!answered || (answered.id !== owner && answered.owner_comment_id !== owner)) refuse('回复的评论不存在')
          to = [answered.from_user_type, answered.from_user_id]
        }
        // the same comment sent again this soon (a double tap, a retry) is the one already made; looked up in
        // the transaction that would add it, so a burst sent at once makes one comment too
        const since = clock.text(clock.now() - REPEAT_WINDOW_MS)
        const same = repeated.get(parentId, userId, type, owner, last, content, since) as number | undefined
        if (same !== undefined) return same
        const info = insert.run(parentId, type, owner, last, 1, userId, to[0], to[1], content, clock.text())
        count.run(parentId)
        return Number(info.lastInsertRowid)
      })()
    },
  }
}

// ---------------------------------------------------------------- likes

interface LikeKind {
  target: string
  likes: string
  column: string
  counter: string
  missing: string
}

// the kinds of `like` by its `type`: a Map, so only these numbers pick a table
const LIKE_KINDS = new Map<number, LikeKind>([
  [
    1,
    {
      target: 'bar_informations',
      likes: 'information_likes',
      column: 'information_id',
      counter: 'like_count',
      missing: '资讯不存在',
    },
  ],
  [
    2,
    { target: 'dynamics', likes: 'dynamic_likes', column: 'dynamic_id', counter: 'like_count', missing: '动态不存在' },
  ],
  [
    3,
    {
      target: 'information_comments',
      likes: 'information_comment_likes',
      column: 'comment_id',
      counter: 'like_count',
      missing: '评论不存在',
    },
  ],
  [
    4,
    {
      target: 'dynamic_comments',
      likes: 'dynamic_comment_likes',
      column: 'comment_id',
      counter: 'like_count',
      missing: '评论不存在',
    },
  ],
])

/** Likes what the user does not like yet and unlikes what they do; the new state and count. */
export function toggleLike(db: Database, clock: Clock, type: number, targetId: number, userId: number) {
  const k = LIKE_KINDS.get(type)
  if (!k) refuse('参数错误：type 超出范围')
  return db.transaction(() => {
    if (!db.prepare(`SELECT 1 FROM ${k.target} WHERE id = ?`).get(targetId)) refuse(k.missing)
    const gone = db.prepare(`DELETE FROM ${k.likes} WHERE user_id = ? AND ${k.column} = ?`).run(userId, targetId)
    if (gone.changes > 0) {
      db.prepare(`UPDATE ${k.target} SET ${k.counter} = MAX(${k.counter} - 1, 0) WHERE id = ?`).run(targetId)
    } else {
      db.prepare(`INSERT INTO ${k.likes} (user_id, ${k.column}, create_time) VALUES (?, ?, ?)`).run(
        userId,
        targetId,
        clock.text(),
      )
      db.prepare(`UPDATE ${k.target} SET ${k.counter} = ${k.counter} + 1 WHERE id = ?`).run(targetId)
    }
    const n = (db.prepare(`SELECT ${k.counter} AS n FROM ${k.target} WHERE id = ?`).get(targetId) as { n: number }).n
    return { isLike: gone.changes > 0 ? 0 : 1, likeCount: n }
  })()
}

// ---------------------------------------------------------------- publishing

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{24}\.[a-z0-9]{2,5})$/

/**
 * The stored form of a picture address the guest sends: only a file this guest uploaded here, as
 * the upload answered it (absolute at our origin) or as its path.
 */
function ownUpload(db: Database, origin: string, url: string, userId: number): string {
  let path = url
  if (url.startsWith(origin + '/')) path = url.slice(origin.length)
  const m = UPLOAD_PATH.exec(path)
  if (!m) refuse('图片无效，请重新上传')
  const row = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId)
  if (!row) refuse('图片无效，请重新上传')
  return path
}

export async function publishPost(ctx: Ctx, origin: string, body: Body, userId: number) {
  const { db, clock } = ctx
  const barId = body.id('barId')
  const content = body.text('content', { max: POST_MAX })
  if (content.trim() === '') refuse('内容不能为空')
  // the bar's own name is stored with the post; the one sent is only the app's copy
  body.optText('barName')
  const urls = body.textList('pictureList', { maxItems: POST_PICTURES_MAX, maxLength: 500 })
  if (urls.length > POST_PICTURES_MAX) refuse(`最多上传${POST_PICTURES_MAX}张图片`)
  await barById(ctx.kysely, barId)
  const stored = JSON.stringify(urls.map((u) => ownUpload(db, origin, u, userId)))
  return db.transaction(() => {
    const since = clock.text(clock.now() - REPEAT_WINDOW_MS)
    const same = db
      .prepare(
        `SELECT id FROM dynamics WHERE publisher_type = 1 AND publisher_id = ? AND bar_id = ? AND content = ?
         AND picture_list = ? AND create_time >= ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, barId, content, stored, since) as { id: number } | undefined
    if (same) return same.id
    const info = db
      .prepare(
        `INSERT INTO dynamics (publisher_type, publisher_id, bar_id, content, picture_list, create_time)
         VALUES (1, ?, ?, ?, ?, ?)`,
      )
      .run(userId, barId, content, stored, clock.text())
    return Number(info.lastInsertRowid)
  })()
}

// ---------------------------------------------------------------- routes

export function communityRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx
  const thread = threadStore(db, POST_THREAD)
  const postById = db.prepare('SELECT * FROM dynamics WHERE id = ?')
  const publisherOf = (dynamicId: number): [number, number] => {
    const d = postById.get(dynamicId) as DynamicRow
    return d.publisher_type === 1 ? [1, d.publisher_id] : [2, d.bar_id]
  }
  const page = (where: string, args: unknown[], viewer: number, origin: string, size: number, offset: number) => {
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM dynamics ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM dynamics ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as DynamicRow[]
    return { list: dynamicRecords(db, rows, viewer, origin), total }
  }
  const pathPaging = (params: Record<string, string>) => {
    const p = pathId(params.page, 'page')
    const size = Math.min(pathId(params.size, 'size'), 100)
    if (p > 1_000_000) refuse('参数错误：page 超出范围')
    return { page: p, size, offset: (p - 1) * size }
  }

  userOp(app, ctx, routePattern(operations.dynamicFindAll), ({ body, session, origin }) => {
    const { page: p, size, offset } = body.paging()
    return { ...page('', [], session.user.id, origin, size, offset), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.bayStory), async ({ body, session, origin }) => {
    const barId = body.id('barId')
    const { page: p, size, offset } = body.paging()
    await barById(ctx.kysely, barId)
    return { ...page('WHERE bar_id = ?', [barId], session.user.id, origin, size, offset), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.findPublish), ({ params, session, origin }) => {
    const userId = pathId(params.userId, 'userId')
    const { page: p, size, offset } = pathPaging(params)
    const where = 'WHERE publisher_type = 1 AND publisher_id = ?'
    return { ...page(where, [userId], session.user.id, origin, size, offset), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.myPublish), ({ params, session, origin }) => {
    const { page: p, size, offset } = pathPaging(params)
    const where = 'WHERE publisher_type = 1 AND publisher_id = ?'
    return { ...page(where, [session.user.id], session.user.id, origin, size, offset), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.dynamicFindDetail), ({ body, session, origin }) => {
    const id = body.id('dynamicId')
    const d = postById.get(id) as DynamicRow | undefined
    if (!d) refuse('动态不存在')
    return { dynamicDetail: dynamicRecords(db, [d], session.user.id, origin)[0] }
  })

  userOp(app, ctx, routePattern(operations.barPublish), async ({ body, session, origin }) => {
    const id = await publishPost(ctx, origin, body, session.user.id)
    return new WithMsg(id, '发布成功')
  })

  userOp(app, ctx, routePattern(operations.deletePublish), ({ params, session }) => {
    const id = pathId(params.id, 'id')
    const d = db.prepare('SELECT publisher_type, publisher_id FROM dynamics WHERE id = ?').get(id) as
      { publisher_type: number; publisher_id: number } | undefined
    if (!d) refuse('动态不存在')
    if (d.publisher_type !== 1 || d.publisher_id !== session.user.id) refuse('只能删除自己发布的内容')
    db.prepare('DELETE FROM dynamics WHERE id = ?').run(id)
    return new WithMsg(null, '删除成功')
  })

  userOp(app, ctx, routePattern(operations.commentsInfo), ({ body, session, origin }) => {
    const dynamicId = body.id('dynamicId')
    const { size, offset } = body.paging('page', 'size', 5)
    return thread.page(dynamicId, session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.commentsReplyComments), ({ params, session, origin }) => {
    const id = pathId(params.id, 'id')
    return { replyList: thread.replies(id, session.user.id, origin) }
  })

  userOp(app, ctx, routePattern(operations.addReplyComments), ({ body, session }) => {
    const id = thread.add(body, 'dynamicId', session.user.id, clock, publisherOf)
    return new WithMsg(id, '评论成功')
  })

  userOp(app, ctx, routePattern(operations.like), ({ body, session }) => {
    const targetId = body.id('targetId')
    const type = body.int('type', { min: 1, max: 4, text: true })
    // who owns the target is looked up here; the client's targetUserId is not trusted
    body.optInt('targetUserId', { text: true })
    const result = toggleLike(db, clock, type, targetId, session.user.id)
    return new WithMsg(result, result.isLike ? '点赞成功' : '已取消点赞')
  })
}
