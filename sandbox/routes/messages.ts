// Messages and notices: the comments and replies that answer the signed-in user, on posts and on
// articles, as message rows; how many arrived since they were last read; the system notices.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { Bare, OK_MSG, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { barCover } from '../data/bars'
import { operations, routePattern } from '../../contract/paths'

interface MessageKind {
  comments: string
  parent: string
  parentTable: string
  /** the text a first-level comment answers: the post's text, the article's title */
  parentText: string
  /** column of message_reads */
  seen: 'dynamic_seen' | 'information_seen'
}

// the two kinds by name: only these pick tables
const KINDS = {
  posts: {
    comments: 'dynamic_comments',
    parent: 'dynamic_id',
    parentTable: 'dynamics',
    parentText: 'content',
    seen: 'dynamic_seen',
  },
  articles: {
    comments: 'information_comments',
    parent: 'information_id',
    parentTable: 'bar_informations',
    parentText: 'title',
    seen: 'information_seen',
  },
} as const satisfies Record<string, MessageKind>

type KindName = keyof typeof KINDS

interface MessageRow {
  id: number
  parent_id: number
  comment_type: number
  owner_comment_id: number | null
  last_comment_id: number | null
  from_user_type: number
  from_user_id: number
  content: string
  create_time: string
  parent_text: string | null
  answered_text: string | null
}

const MAX_PAGE = 1_000_000
const MAX_SIZE = 50

function pathPaging(params: Record<string, string>) {
  const page = pathId(params.page, 'page')
  const size = pathId(params.size, 'size')
  if (page > MAX_PAGE) refuse('参数错误：page 超出范围')
  if (size > MAX_SIZE) refuse(`参数错误：size 不能超过 ${MAX_SIZE}`)
  return { page, size, offset: (page - 1) * size }
}

/** What answers the user: written to them, by someone else. */
const ANSWERS_ME = `c.to_user_type = 1 AND c.to_user_id = @me AND NOT (c.from_user_type = 1 AND c.from_user_id = @me)`

export function messageStore(db: Database) {
  const user = db.prepare('SELECT nickname, head_img, gender FROM users WHERE id = ?')
  const bar = db.prepare('SELECT bar_name FROM bars WHERE id = ?')
  const me = db.prepare('SELECT nickname FROM users WHERE id = ?')
  const prepared = (kind: MessageKind) => ({
    page: db.prepare(
      `SELECT c.id, c.${kind.parent} AS parent_id, c.comment_type, c.owner_comment_id, c.last_comment_id,
              c.from_user_type, c.from_user_id, c.content, c.create_time,
              p.${kind.parentText} AS parent_text, a.content AS answered_text
       FROM ${kind.comments} c
       LEFT JOIN ${kind.parentTable} p ON p.id = c.${kind.parent}
       LEFT JOIN ${kind.comments} a ON a.id = c.last_comment_id
       WHERE ${ANSWERS_ME}
       ORDER BY c.create_time DESC, c.id DESC LIMIT @size OFFSET @offset`,
    ),
    count: db.prepare(`SELECT COUNT(*) AS n FROM ${kind.comments} c WHERE ${ANSWERS_ME}`),
    newest: db.prepare(`SELECT COALESCE(MAX(c.id), 0) AS n FROM ${kind.comments} c WHERE ${ANSWERS_ME}`),
    unread: db.prepare(`SELECT COUNT(*) AS n FROM ${kind.comments} c WHERE ${ANSWERS_ME} AND c.id > @seen`),
    markSeen: db.prepare(
      `INSERT INTO message_reads (user_id, ${kind.seen}) VALUES (@me, @seen)
       ON CONFLICT (user_id) DO UPDATE SET ${kind.seen} = MAX(${kind.seen}, excluded.${kind.seen})`,
    ),
  })
  const kinds = { posts: prepared(KINDS.posts), articles: prepared(KINDS.articles) }
  const seenOf = db.prepare('SELECT dynamic_seen, information_seen FROM message_reads WHERE user_id = ?')

  function writer(type: number, id: number, origin: string) {
    if (type === 1) {
      const u = user.get(id) as { nickname: string; head_img: string; gender: number } | undefined
      return {
        nickName: u?.nickname ?? '用户已注销',
        headImg: absUrl(origin, u?.head_img ?? '/img/avatar/0.svg'),
        gender: u?.gender ?? -1,
      }
    }
    const b = bar.get(id) as { bar_name: string } | undefined
    return { nickName: b?.bar_name ?? '', headImg: absUrl(origin, barCover(id)), gender: -1 }
  }

  function seen(userId: number) {
    return (
      (seenOf.get(userId) as { dynamic_seen: number; information_seen: number } | undefined) ?? {
        dynamic_seen: 0,
        information_seen: 0,
      }
    )
  }

  return {
    /** one page of the user's messages of a kind, newest first; page 1 marks them read */
    page(name: KindName, userId: number, origin: string, size: number, offset: number) {
      const q = kinds[name]
      const myName = (me.get(userId) as { nickname: string } | undefined)?.nickname ?? ''
      const rows = q.page.all({ me: userId, size, offset }) as MessageRow[]
      const total = (q.count.get({ me: userId }) as { n: number }).n
      if (offset === 0) {
        const newest = (q.newest.get({ me: userId }) as { n: number }).n
        q.markSeen.run({ me: userId, seen: newest })
      }
      const list = rows.map((c) => {
        const reply = c.comment_type !== 1
        return {
          id: c.id,
          ownerId: c.parent_id,
          ...writer(c.from_user_type, c.from_user_id, origin),
          fromUserId: c.from_user_id,
          fromUserType: c.from_user_type,
          content: c.content,
          createTime: c.create_time,
          target: {
            type: reply ? 2 : 1,
            // a reply's answer belongs to the thread's first-level comment, whichever of its
            // comments the user wrote
            id: reply ? (c.owner_comment_id ?? c.last_comment_id ?? 0) : c.parent_id,
            nickName: myName,
            content: (reply ? c.answered_text : c.parent_text) ?? '',
          },
        }
      })
      return { rows: list, total }
    },
    /** messages of both kinds that came after the newest one the user has seen */
    unread(userId: number): number {
      const s = seen(userId)
      const posts = (kinds.posts.unread.get({ me: userId, seen: s.dynamic_seen }) as { n: number }).n
      const articles = (kinds.articles.unread.get({ me: userId, seen: s.information_seen }) as { n: number }).n
      return posts + articles
    },
  }
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const store = messageStore(db)

  userOp(app, ctx, routePattern(operations.myCommentsInfo), ({ params, session, origin }) => {
    const { size, offset } = pathPaging(params)
    const { rows, total } = store.page('posts', session.user.id, origin, size, offset)
    // this one carries its rows beside the envelope, not in data
    return new Bare({ status: 200, msg: OK_MSG, rows, total })
  })

  userOp(app, ctx, routePattern(operations.myAlertsInfo), ({ params, session, origin }) => {
    const { size, offset } = pathPaging(params)
    return store.page('articles', session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.num), ({ session }) => store.unread(session.user.id))

  const noticePage = db.prepare(
    'SELECT id, body, create_time FROM notices ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  const noticeCount = db.prepare('SELECT COUNT(*) AS n FROM notices')
  userOp(app, ctx, routePattern(operations.notice), ({ body }) => {
    const { page, size, offset } = body.paging('page', 'size', 10, MAX_SIZE)
    const rows = (noticePage.all(size, offset) as Array<{ id: number; body: string; create_time: string }>).map(
      (n) => ({ id: n.id, body: n.body, createTime: n.create_time }),
    )
    return { rows, total: (noticeCount.get() as { n: number }).n, page, size }
  })
}
