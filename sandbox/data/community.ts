// Community: posts (a bar's, a user's, the feed, one post), publishing and deleting them, comment
// threads of posts and of articles (one code for both kinds), and the likes of all of these. Who
// wrote what is a user (type 1) or a bar (any other type).
import { sql, type RawBuilder } from 'kysely'
import { refuse } from '../lib/envelope'
import { absUrl } from '../lib/origin'
import type { Clock } from '../lib/clock'
import { barCover } from './bars'
import type { Db } from './database'
import { engineOf } from './engine'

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

/** the same post or comment sent again this soon is the same publication */
export const REPEAT_WINDOW_MS = 10_000

function pictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export interface Person {
  name: string
  headImg: string
  gender: number
}

/** Who a writer is: a user (type 1) or a bar (any other type). */
export async function personOf(db: Db, type: number, id: number, origin: string): Promise<Person> {
  if (type === 1) {
    const u = await db
      .selectFrom('users')
      .select(['nickname', 'head_img', 'gender'])
      .where('id', '=', id)
      .executeTakeFirst()
    return {
      name: u?.nickname ?? '用户已注销',
      headImg: absUrl(origin, u?.head_img ?? '/img/avatar/0.svg'),
      gender: u?.gender ?? -1,
    }
  }
  return { name: await barName(db, id), headImg: absUrl(origin, barCover(id)), gender: -1 }
}

async function barName(db: Db, id: number): Promise<string> {
  return (await db.selectFrom('bars').select('bar_name').where('id', '=', id).executeTakeFirst())?.bar_name ?? ''
}

/**
 * Locks a row for the rest of the transaction on PostgreSQL, so checks that read before they write
 * (the same publication sent twice at once) run one after the other there as they do on SQLite.
 */
async function lockRow(trx: Db, table: 'users' | 'dynamics' | 'bar_informations', id: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
}

// ---------------------------------------------------------------- posts

export async function dynamicRecords(db: Db, rows: DynamicRow[], viewerId: number, origin: string) {
  return Promise.all(
    rows.map(async (d) => {
      const who =
        d.publisher_type === 1 ? await personOf(db, 1, d.publisher_id, origin) : await personOf(db, 2, d.bar_id, origin)
      const liked = await db
        .selectFrom('dynamic_likes')
        .select('user_id')
        .where('user_id', '=', viewerId)
        .where('dynamic_id', '=', d.id)
        .executeTakeFirst()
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
        barName: await barName(db, d.bar_id),
        isLike: liked ? 1 : 0,
        likeCount: d.like_count,
        commentCount: d.comment_count,
      }
    }),
  )
}

/** Which posts a list holds: the feed, a bar's, or a user's. */
export type PostFilter = { bar: number } | { user: number } | null

/** A page of posts, newest first, with how many there are. */
export async function postPage(db: Db, filter: PostFilter, size: number, offset: number) {
  let q = db.selectFrom('dynamics')
  if (filter && 'bar' in filter) q = q.where('bar_id', '=', filter.bar)
  if (filter && 'user' in filter) q = q.where('publisher_type', '=', 1).where('publisher_id', '=', filter.user)
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows: DynamicRow[] = await q
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { rows, total: Number(n) }
}

export function postById(db: Db, id: number): Promise<DynamicRow | undefined> {
  return db.selectFrom('dynamics').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Publishes a guest's post, or answers the same post sent again within the repeat window (looked up
 * in the transaction that would add it, the guest's row locked on PostgreSQL, so a burst makes one).
 */
export async function publishPost(
  db: Db,
  clock: Clock,
  post: { userId: number; barId: number; content: string; pictures: string[] },
): Promise<number> {
  const stored = JSON.stringify(post.pictures)
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', post.userId)
    const same = await trx
      .selectFrom('dynamics')
      .select('id')
      .where('publisher_type', '=', 1)
      .where('publisher_id', '=', post.userId)
      .where('bar_id', '=', post.barId)
      .where('content', '=', post.content)
      .where('picture_list', '=', stored)
      .where('create_time', '>=', clock.text(clock.now() - REPEAT_WINDOW_MS))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (same) return same.id
    const { id } = await trx
      .insertInto('dynamics')
      .values({
        publisher_type: 1,
        publisher_id: post.userId,
        bar_id: post.barId,
        content: post.content,
        picture_list: stored,
        create_time: clock.text(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

/** Deletes a guest's own post; refused for a missing post or someone else's. */
export async function deleteOwnPost(db: Db, id: number, userId: number): Promise<void> {
  const d = await db
    .selectFrom('dynamics')
    .select(['publisher_type', 'publisher_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!d) refuse('动态不存在')
  if (d.publisher_type !== 1 || d.publisher_id !== userId) refuse('只能删除自己发布的内容')
  await db.deleteFrom('dynamics').where('id', '=', id).execute()
}

// ---------------------------------------------------------------- comment threads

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

export const ARTICLE_THREAD: ThreadTables = {
  comments: 'information_comments',
  likes: 'information_comment_likes',
  parent: 'information_id',
  parentTable: 'bar_informations',
  parentMissing: '资讯不存在',
}

export interface CommentRow {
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

/** What a new comment says and answers, as checked from the request. */
export interface NewComment {
  parentId: number
  userId: number
  type: number
  content: string
  ownerCommentId: number | null
  lastCommentId: number | null
}

/** Reading and writing one kind of thread. */
export function threadStore(db: Db, t: ThreadTables) {
  const comments = sql.table(t.comments)
  const columns = sql`id, ${sql.ref(t.parent)} AS parent_id, comment_type, owner_comment_id, last_comment_id,
    from_user_type, from_user_id, to_user_type, to_user_id, content, like_count, create_time`
  const select = async (on: Db, where: RawBuilder<unknown>, tail = sql``) =>
    (await sql<CommentRow>`SELECT ${columns} FROM ${comments} WHERE ${where} ${tail}`.execute(on)).rows
  const byId = async (on: Db, id: number) => (await select(on, sql`id = ${id}`))[0]
  const newestFirst = sql`ORDER BY create_time DESC, id DESC`
  const parentExists = async (on: Db, id: number) =>
    (await sql`SELECT id FROM ${sql.table(t.parentTable)} WHERE id = ${id}`.execute(on)).rows.length > 0

  async function records(rows: CommentRow[], viewerId: number, origin: string, withReplies: boolean) {
    const one = async (c: CommentRow): Promise<Record<string, unknown>> => {
      const from = await personOf(db, c.from_user_type, c.from_user_id, origin)
      const liked =
        await sql`SELECT 1 AS one FROM ${sql.table(t.likes)} WHERE user_id = ${viewerId} AND comment_id = ${c.id}`.execute(
          db,
        )
      const rec: Record<string, unknown> = {
        id: c.id,
        fromUserType: c.from_user_type,
        fromUserId: c.from_user_id,
        fromFaceUrl: from.headImg,
        fromNickname: from.name,
        gender: from.gender,
        createTime: c.create_time,
        content: c.content,
        isGiveLike: liked.rows.length ? 1 : 0,
        giveLikeNum: c.like_count,
        commentType: c.comment_type,
      }
      if (c.comment_type === 2) {
        rec.ownerCommentId = c.owner_comment_id
        rec.lastCommentId = c.last_comment_id
        rec.byReplyUserName = (await personOf(db, c.to_user_type, c.to_user_id, origin)).name
      } else if (withReplies) {
        rec.replyList = await Promise.all((await select(db, sql`owner_comment_id = ${c.id}`, newestFirst)).map(one))
      }
      return rec
    }
    return Promise.all(rows.map(one))
  }

  return {
    /** a page of first-level comments, newest first, each with its replies */
    async page(parentId: number, viewerId: number, origin: string, size: number, offset: number) {
      if (!(await parentExists(db, parentId))) refuse(t.parentMissing)
      const rows = await select(
        db,
        sql`${sql.ref(t.parent)} = ${parentId} AND comment_type = 1`,
        sql`${newestFirst} LIMIT ${size} OFFSET ${offset}`,
      )
      return records(rows, viewerId, origin, true)
    },
    /** the replies of a first-level comment, newest first */
    async replies(commentId: number, viewerId: number, origin: string) {
      const c = await byId(db, commentId)
      if (!c || c.comment_type !== 1) refuse('评论不存在')
      return records(await select(db, sql`owner_comment_id = ${commentId}`, newestFirst), viewerId, origin, false)
    },
    /**
     * Adds a comment (type 1, answering the publisher) or a reply (type 2, answering the writer of
     * the comment or reply it names) as the signed-in user; the new comment's id. The same comment
     * sent again this soon (a double tap, a retry) is the one already made: looked up in the
     * transaction that would add it, what it is on locked on PostgreSQL, so a burst makes one.
     */
    add(c: NewComment, clock: Clock, publisherOf: (trx: Db, parentId: number) => Promise<[number, number]>) {
      return db.transaction().execute(async (trx) => {
        await lockRow(trx, t.parentTable, c.parentId)
        if (!(await parentExists(trx, c.parentId))) refuse(t.parentMissing)
        let to: [number, number]
        const owner = c.type === 1 ? null : c.ownerCommentId
        const last = c.type === 1 ? null : c.lastCommentId
        if (c.type === 1) {
          to = await publisherOf(trx, c.parentId)
        } else {
          const o = owner === null ? undefined : await byId(trx, owner)
          if (!o || o.comment_type !== 1 || o.parent_id !== c.parentId) refuse('评论不存在')
          const answered = last === null ? undefined : await byId(trx, last)
          if (!answered || (answered.id !== owner && answered.owner_comment_id !== owner)) refuse('回复的评论不存在')
          to = [answered.from_user_type, answered.from_user_id]
        }
        const since = clock.text(clock.now() - REPEAT_WINDOW_MS)
        const isOrNull = (column: string, v: number | null) =>
          v === null ? sql`${sql.ref(column)} IS NULL` : sql`${sql.ref(column)} = ${v}`
        const same = await select(
          trx,
          sql`${sql.ref(t.parent)} = ${c.parentId} AND from_user_type = 1 AND from_user_id = ${c.userId}
            AND comment_type = ${c.type} AND ${isOrNull('owner_comment_id', owner)} AND ${isOrNull('last_comment_id', last)}
            AND content = ${c.content} AND create_time >= ${since}`,
          sql`ORDER BY id DESC LIMIT 1`,
        )
        if (same[0]) return same[0].id
        const added = await sql<{ id: number }>`
          INSERT INTO ${comments} (${sql.ref(t.parent)}, comment_type, owner_comment_id, last_comment_id, from_user_type,
            from_user_id, to_user_type, to_user_id, content, create_time)
          VALUES (${c.parentId}, ${c.type}, ${owner}, ${last}, 1, ${c.userId}, ${to[0]}, ${to[1]}, ${c.content}, ${clock.text()})
          RETURNING id`.execute(trx)
        await sql`UPDATE ${sql.table(t.parentTable)} SET comment_count = comment_count + 1 WHERE id = ${c.parentId}`.execute(
          trx,
        )
        return added.rows[0]!.id
      })
    },
  }
}

/** Whom a first-level comment on a post answers: its publisher, a user or the post's bar. */
export async function postPublisher(db: Db, dynamicId: number): Promise<[number, number]> {
  const d = await db
    .selectFrom('dynamics')
    .select(['publisher_type', 'publisher_id', 'bar_id'])
    .where('id', '=', dynamicId)
    .executeTakeFirstOrThrow()
  return d.publisher_type === 1 ? [1, d.publisher_id] : [2, d.bar_id]
}

// ---------------------------------------------------------------- likes

interface LikeKind {
  target: 'bar_informations' | 'dynamics' | 'information_comments' | 'dynamic_comments'
  likes: 'information_likes' | 'dynamic_likes' | 'information_comment_likes' | 'dynamic_comment_likes'
  column: 'information_id' | 'dynamic_id' | 'comment_id'
  missing: string
}

// the kinds of `like` by its `type`: a Map, so only these numbers pick a table
const LIKE_KINDS = new Map<number, LikeKind>([
  [1, { target: 'bar_informations', likes: 'information_likes', column: 'information_id', missing: '资讯不存在' }],
  [2, { target: 'dynamics', likes: 'dynamic_likes', column: 'dynamic_id', missing: '动态不存在' }],
  [
    3,
    { target: 'information_comments', likes: 'information_comment_likes', column: 'comment_id', missing: '评论不存在' },
  ],
  [4, { target: 'dynamic_comments', likes: 'dynamic_comment_likes', column: 'comment_id', missing: '评论不存在' }],
])

/**
 * Likes what the user does not like yet and unlikes what they do; the new state and count. The like
 * row is the truth (its key is the user and the target), the counter moves only with a row that
 * went or came, and never below 0.
 */
export async function toggleLike(db: Db, clock: Clock, type: number, targetId: number, userId: number) {
  const k = LIKE_KINDS.get(type)
  if (!k) refuse('参数错误：type 超出范围')
  const target = sql.table(k.target)
  const likes = sql.table(k.likes)
  const column = sql.ref(k.column)
  return db.transaction().execute(async (trx) => {
    if (!(await sql`SELECT id FROM ${target} WHERE id = ${targetId}`.execute(trx)).rows.length) refuse(k.missing)
    const gone = await sql`DELETE FROM ${likes} WHERE user_id = ${userId} AND ${column} = ${targetId}`.execute(trx)
    const unliked = Number(gone.numAffectedRows ?? 0) > 0
    if (unliked) {
      await sql`UPDATE ${target} SET like_count = CASE WHEN like_count > 0 THEN like_count - 1 ELSE 0 END WHERE id = ${targetId}`.execute(
        trx,
      )
    } else {
      const added =
        await sql`INSERT INTO ${likes} (user_id, ${column}, create_time) VALUES (${userId}, ${targetId}, ${clock.text()})
        ON CONFLICT DO NOTHING`.execute(trx)
      if (Number(added.numAffectedRows ?? 0) > 0)
        await sql`UPDATE ${target} SET like_count = like_count + 1 WHERE id = ${targetId}`.execute(trx)
    }
    const n = await sql<{ n: number }>`SELECT like_count AS n FROM ${target} WHERE id = ${targetId}`.execute(trx)
    return { isLike: unliked ? 0 : 1, likeCount: Number(n.rows[0]!.n) }
  })
}
