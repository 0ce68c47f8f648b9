// Discover family: bars' articles by page, one article with its bar, and the article comment threads
// (their likes go through the community family's one like operation).
import type { FastifyInstance } from 'fastify'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { barById, barRecord } from '../data/bars'
import { threadStore, type ThreadTables } from './community'
import { operations, routePattern } from '../../contract/paths'

const ARTICLE_THREAD: ThreadTables = {
  comments: 'information_comments',
  likes: 'information_comment_likes',
  parent: 'information_id',
  parentTable: 'bar_informations',
  parentMissing: '资讯不存在',
}

interface ArticleRow {
  id: number
  bar_id: number
  title: string
  cover: string
  content: string
  like_count: number
  comment_count: number
  create_time: string
  bar_name: string
}

export function discoverRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx
  const thread = threadStore(db, ARTICLE_THREAD)
  const liked = db.prepare('SELECT 1 FROM information_likes WHERE user_id = ? AND information_id = ?')
  const select = `SELECT a.*, b.bar_name FROM bar_informations a JOIN bars b ON b.id = a.bar_id`

  const record = (a: ArticleRow, viewer: number, origin: string, withContent: boolean) => ({
    id: a.id,
    title: a.title,
    cover: absUrl(origin, a.cover),
    barId: a.bar_id,
    barName: a.bar_name,
    // the list shows no article text; only the details carry it, with our picture addresses whole
    content: withContent ? a.content.replace(/(<img\b[^>]*?\bsrc=")\//g, `$1${origin}/`) : '',
    createTime: a.create_time,
    isLike: liked.get(viewer, a.id) ? 1 : 0,
    giveLikeNum: a.like_count,
    commentNum: a.comment_count,
  })

  userOp(app, ctx, routePattern(operations.alertsFindAll), ({ params, session, origin }) => {
    const page = pathId(params.page, 'page')
    const size = Math.min(pathId(params.size, 'size'), 100)
    if (page > 1_000_000) refuse('参数错误：page 超出范围')
    const rows = db
      .prepare(`${select} ORDER BY a.create_time DESC, a.id DESC LIMIT ? OFFSET ?`)
      .all(size, (page - 1) * size) as ArticleRow[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM bar_informations').get() as { n: number }).n
    return { list: rows.map((a) => record(a, session.user.id, origin, false)), total, page, size }
  })

  userOp(app, ctx, routePattern(operations.alertsDetail), async ({ params, session, origin }) => {
    const id = pathId(params.id, 'id')
    const a = db.prepare(`${select} WHERE a.id = ?`).get(id) as ArticleRow | undefined
    if (!a) refuse('资讯不存在')
    return {
      barInformation: record(a, session.user.id, origin, true),
      barInfo: barRecord(await barById(ctx.kysely, a.bar_id), origin, null),
      informationCommentList: [],
    }
  })

  userOp(app, ctx, routePattern(operations.alertsComment), ({ body, session, origin }) => {
    const informationId = body.id('informationId')
    const { size, offset } = body.paging('page', 'size', 5)
    return thread.page(informationId, session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.alertsReply), ({ params, session, origin }) => {
    return { replyList: thread.replies(pathId(params.id, 'id'), session.user.id, origin) }
  })

  userOp(app, ctx, routePattern(operations.commentOrReply), ({ body, session }) => {
    const barOf = db.prepare('SELECT bar_id FROM bar_informations WHERE id = ?')
    const id = thread.add(body, 'informationId', session.user.id, clock, (articleId) => [
      2,
      (barOf.get(articleId) as { bar_id: number }).bar_id,
    ])
    return new WithMsg(id, '评论成功')
  })
}
