// Messages and notices: the comments and replies that answer a user, on posts and on articles (the
// community tables' rows), how far the user has read them, and the system notices.
import { sql } from 'kysely'
import { personOf, type CommentRow } from './community'
import type { Db } from './database'
import { engineOf } from './engine'

// the two kinds by name: only these pick tables
const KINDS = {
  posts: {
    comments: 'dynamic_comments',
    parent: 'dynamic_id',
    parentTable: 'dynamics',
    /** the text a first-level comment answers: the post's text, the article's title */
    parentText: 'content',
    /** column of message_reads */
    seen: 'dynamic_seen',
  },
  articles: {
    comments: 'information_comments',
    parent: 'information_id',
    parentTable: 'bar_informations',
    parentText: 'title',
    seen: 'information_seen',
  },
} as const

export type MessageKind = keyof typeof KINDS

/** A comment or reply as a message: the comment's row, with the texts it answers. */
type MessageRow = Pick<
  CommentRow,
  | 'id'
  | 'parent_id'
  | 'comment_type'
  | 'owner_comment_id'
  | 'last_comment_id'
  | 'from_user_type'
  | 'from_user_id'
  | 'content'
  | 'create_time'
> & { parent_text: string | null; answered_text: string | null }

/** What answers the user: written to them, by someone else. */
const answersMe = (me: number) =>
  sql`c.to_user_type = 1 AND c.to_user_id = ${me} AND NOT (c.from_user_type = 1 AND c.from_user_id = ${me})`

async function count(db: Db, query: ReturnType<typeof sql<{ n: number }>>): Promise<number> {
  return Number((await query.execute(db)).rows[0]?.n ?? 0)
}

/** Who wrote a message, as the message rows name them. */
async function writer(db: Db, type: number, id: number, origin: string) {
  const p = await personOf(db, type, id, origin)
  return { nickName: p.name, headImg: p.headImg, gender: p.gender }
}

/** Raises how far the user has read a kind (never lowers it: two pages read at once keep the newest). */
async function markSeen(db: Db, kind: MessageKind, userId: number, seen: number): Promise<void> {
  const column = KINDS[kind].seen
  const greatest = engineOf(db) === 'sqlite' ? sql.raw('max') : sql.raw('greatest')
  await db
    .insertInto('message_reads')
    .values({ user_id: userId, [column]: seen })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        [column]: sql<number>`${greatest}(${sql.ref(`message_reads.${column}`)}, ${sql.ref(`excluded.${column}`)})`,
      }),
    )
    .execute()
}

/** One page of the user's messages of a kind, newest first; page 1 marks them read. */
export async function messagePage(
  db: Db,
  kind: MessageKind,
  userId: number,
  origin: string,
  size: number,
  offset: number,
) {
  const k = KINDS[kind]
  const comments = sql.table(k.comments)
  const rows = (
    await sql<MessageRow>`
      SELECT c.id, ${sql.ref(`c.${k.parent}`)} AS parent_id, c.comment_type, c.owner_comment_id, c.last_comment_id,
             c.from_user_type, c.from_user_id, c.content, c.create_time,
             ${sql.ref(`p.${k.parentText}`)} AS parent_text, a.content AS answered_text
      FROM ${comments} c
      LEFT JOIN ${sql.table(k.parentTable)} p ON p.id = ${sql.ref(`c.${k.parent}`)}
      LEFT JOIN ${comments} a ON a.id = c.last_comment_id
      WHERE ${answersMe(userId)}
      ORDER BY c.create_time DESC, c.id DESC LIMIT ${size} OFFSET ${offset}`.execute(db)
  ).rows
  const total = await count(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${comments} c WHERE ${answersMe(userId)}`)
  if (offset === 0) {
    const newest = await count(
      db,
      sql<{ n: number }>`SELECT COALESCE(MAX(c.id), 0) AS n FROM ${comments} c WHERE ${answersMe(userId)}`,
    )
    await markSeen(db, kind, userId, newest)
  }
  const me = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
  const list = await Promise.all(
    rows.map(async (c) => {
      const reply = c.comment_type !== 1
      return {
        id: c.id,
        ownerId: c.parent_id,
        ...(await writer(db, c.from_user_type, c.from_user_id, origin)),
        fromUserId: c.from_user_id,
        fromUserType: c.from_user_type,
        content: c.content,
        createTime: c.create_time,
        target: {
          type: reply ? 2 : 1,
          // a reply's answer belongs to the thread's first-level comment, whichever of its
          // comments the user wrote
          id: reply ? (c.owner_comment_id ?? c.last_comment_id ?? 0) : c.parent_id,
          nickName: me?.nickname ?? '',
          content: (reply ? c.answered_text : c.parent_text) ?? '',
        },
      }
    }),
  )
  return { rows: list, total }
}

/** Messages of both kinds that came after the newest one the user has seen. */
export async function unreadMessages(db: Db, userId: number): Promise<number> {
  const seen = (await db
    .selectFrom('message_reads')
    .select(['dynamic_seen', 'information_seen'])
    .where('user_id', '=', userId)
    .executeTakeFirst()) ?? { dynamic_seen: 0, information_seen: 0 }
  const unread = (kind: MessageKind, after: number) =>
    count(
      db,
      sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM ${sql.table(KINDS[kind].comments)} c WHERE ${answersMe(userId)} AND c.id > ${after}`,
    )
  return (await unread('posts', seen.dynamic_seen)) + (await unread('articles', seen.information_seen))
}

/** A page of the system notices, newest first, with how many there are. */
export async function noticePage(db: Db, size: number, offset: number) {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'body', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ id: r.id, body: r.body, createTime: r.create_time })), total: Number(n) }
}
