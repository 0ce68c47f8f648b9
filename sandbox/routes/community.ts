// Community family, as far as bar details and post cards need it: a bar's posts, likes of posts and
// deleting one's own post.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { barById, barCover } from './bars'
import { operations, routePattern } from '../../contract/paths'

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

function pictures(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function dynamicRecords(db: Database, rows: DynamicRow[], viewerId: number, origin: string) {
  const user = db.prepare('SELECT nickname, head_img, gender FROM users WHERE id = ?')
  const bar = db.prepare('SELECT bar_name FROM bars WHERE id = ?')
  const liked = db.prepare('SELECT 1 FROM dynamic_likes WHERE user_id = ? AND dynamic_id = ?')
  return rows.map((d) => {
    const barName = (bar.get(d.bar_id) as { bar_name: string } | undefined)?.bar_name ?? ''
    let publisherName = barName
    let publisherHeadImg = absUrl(origin, barCover(d.bar_id))
    let gender = -1
    if (d.publisher_type === 1) {
      const u = user.get(d.publisher_id) as { nickname: string; head_img: string; gender: number } | undefined
      publisherName = u?.nickname ?? '用户已注销'
      publisherHeadImg = absUrl(origin, u?.head_img ?? '/img/avatar/0.svg')
      gender = u?.gender ?? -1
    }
    return {
      id: d.id,
      publisherType: d.publisher_type,
      publisherId: d.publisher_id,
      publisherName,
      publisherHeadImg,
      gender,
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

export function communityRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  userOp(app, ctx, routePattern(operations.bayStory), ({ body, session, origin }) => {
    const barId = body.id('barId')
    const { page, size, offset } = body.paging()
    barById(db, barId)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM dynamics WHERE bar_id = ?').get(barId) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM dynamics WHERE bar_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(barId, size, offset) as DynamicRow[]
    return { list: dynamicRecords(db, rows, session.user.id, origin), total, page, size }
  })

  userOp(app, ctx, routePattern(operations.like), ({ body, session }) => {
    const targetId = body.id('targetId')
    const type = body.int('type', { min: 1, max: 4, text: true })
    // who owns the target is looked up here; the client's targetUserId is not trusted
    body.optInt('targetUserId', { text: true })
    if (type !== 2) refuse('暂不支持')
    const userId = session.user.id
    const result = db.transaction(() => {
      const d = db.prepare('SELECT id FROM dynamics WHERE id = ?').get(targetId)
      if (!d) refuse('动态不存在')
      const gone = db.prepare('DELETE FROM dynamic_likes WHERE user_id = ? AND dynamic_id = ?').run(userId, targetId)
      if (gone.changes > 0) {
        db.prepare('UPDATE dynamics SET like_count = MAX(like_count - 1, 0) WHERE id = ?').run(targetId)
      } else {
        db.prepare('INSERT INTO dynamic_likes (user_id, dynamic_id, create_time) VALUES (?, ?, ?)').run(
          userId,
          targetId,
          clock.text(),
        )
        db.prepare('UPDATE dynamics SET like_count = like_count + 1 WHERE id = ?').run(targetId)
      }
      const n = (db.prepare('SELECT like_count FROM dynamics WHERE id = ?').get(targetId) as { like_count: number })
        .like_count
      return { isLike: gone.changes > 0 ? 0 : 1, likeCount: n }
    })()
    return new WithMsg(result, result.isLike ? '点赞成功' : '已取消点赞')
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
}
