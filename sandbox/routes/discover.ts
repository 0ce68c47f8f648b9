// Discover family: bars' articles by page, one article with its bar, and the article comment threads
// (their likes go through the community family's one like operation).
import type { FastifyInstance } from 'fastify'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { barById, barRecord } from '../data/bars'
import * as discover from '../data/discover'
import type { ArticleRow } from '../data/discover'
import { ARTICLE_THREAD, threadStore } from '../data/community'
import { newComment } from './community'
import { operations, routePattern } from '../../contract/paths'

export function discoverRoutes(app: FastifyInstance, ctx: Ctx) {
  const { clock } = ctx
  // Bound once to the article threads; the comment page, the replies and the adding of comments
  // below all go through this store.
  const thread = threadStore(ctx.kysely, ARTICLE_THREAD)
  // Used for list and details alike. With content, an img tag whose double-quoted src starts with
  // a slash gets the origin put in front: src="/img/a.png" becomes the origin followed by
  // /img/a.png. A src that starts with a scheme does not match and stays as it is.
  const record = (a: ArticleRow, origin: string, withContent: boolean) => ({
    id: a.id,
    title: a.title,
    cover: absUrl(origin, a.cover),
    barId: a.bar_id,
    barName: a.bar_name,
    // the list shows no article text; only the details carry it, with our picture addresses whole
    content: withContent ? a.content.replace(/(<img\b[^>]*?\bsrc=")\//g, `$1${origin}/`) : '',
    createTime: a.create_time,
    isLike: a.liked ? 1 : 0,
    giveLikeNum: a.like_count,
    commentNum: a.comment_count,
  })

  userOp(app, ctx, routePattern(operations.alertsFindAll), async ({ params, session, origin }) => {
    const page = pathId(params.page, 'page')
    // A larger size is lowered to 100 without a refusal, and the answer carries the lowered value.
    // Asking for page 3 with size 500 thus skips 200 articles and reports size 100.
    const size = Math.min(pathId(params.size, 'size'), 100)
    if (page > 1_000_000) refuse('参数错误：page 超出范围')
    const { rows, total } = await discover.articlePage(ctx.kysely, session.user.id, size, (page - 1) * size)
    return { list: rows.map((a) => record(a, origin, false)), total, page, size }
  })

  userOp(app, ctx, routePattern(operations.alertsDetail), async ({ params, session, origin }) => {
    const id = pathId(params.id, 'id')
    const a = await discover.articleById(ctx.kysely, session.user.id, id)
    if (!a) refuse('资讯不存在')
    // The comment list here is a fixed empty array; comments are served by the alertsComment
    // route. The bar's record gets null where other routes pass the phone's position, since this
    // request reads none.
    return {
      barInformation: record(a, origin, true),
      barInfo: barRecord(await barById(ctx.kysely, a.bar_id), origin, null),
      informationCommentList: [],
    }
  })

  userOp(app, ctx, routePattern(operations.alertsComment), ({ body, session, origin }) => {
    const informationId = body.id('informationId')
    const { size, offset } = body.paging('page', 'size', 5)
    return thread.page(informationId, session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.alertsReply), async ({ params, session, origin }) => {
    return { replyList: await thread.replies(pathId(params.id, 'id'), session.user.id, origin) }
  })

  // Comments and replies share this route, and commentType in the body tells them apart.
  userOp(app, ctx, routePattern(operations.commentOrReply), async ({ body, session }) => {
    // a first-level comment answers the article's bar
    const articleBar = async (trx: typeof ctx.kysely, articleId: number): Promise<[number, number]> => [
      2,
      (await discover.barOfArticle(trx, articleId)) ?? 0,
    ]
    // newComment runs before thread.add is entered, so a blank text or a bad type is refused
    // without a query. A reply to comment 12 that names no lastCommentId is stored as answering 12
    // itself. articleBar is handed over as a function and queries through the handle it is given;
    // an article for which no bar is found yields 0.
    const id = await thread.add(newComment(body, 'informationId', session.user.id), clock, articleBar)
    return new WithMsg(id, '评论成功')
  })
}
