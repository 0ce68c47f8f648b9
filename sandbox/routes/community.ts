// Community family: posts (a bar's, a user's, the feed, one post), publishing with the guest's own
// uploads, deleting one's own post, comments and replies on posts, and the one like operation of
// posts, articles and their comments. The statements live in data/community.ts (the article threads
// of routes/discover.ts share its thread code).
import type { FastifyInstance } from 'fastify'
import { WithMsg, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId, type Body } from '../lib/validate'
import { barById } from '../data/bars'
import { isOwnUpload } from '../data/account'
import * as community from '../data/community'
import type { NewComment } from '../data/community'
import { operations, routePattern } from '../../contract/paths'

export const POST_MAX = 125
export const POST_PICTURES_MAX = 9
export const COMMENT_MAX = 200

/** A comment or reply as the request names it (what it is on, its text, what it answers). */
export function newComment(body: Body, parentKey: string, userId: number): NewComment {
  const parentId = body.id(parentKey)
  const content = body.text('content', { max: COMMENT_MAX })
  if (content.trim() === '') refuse('评论不能为空')
  const type = body.int('commentType', { min: 1, max: 2, text: true })
  if (type === 1) return { parentId, userId, type, content, ownerCommentId: null, lastCommentId: null }
  const owner = body.id('ownerCommentId')
  return { parentId, userId, type, content, ownerCommentId: owner, lastCommentId: body.optId('lastCommentId') ?? owner }
}

// ---------------------------------------------------------------- publishing

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{24}\.[a-z0-9]{2,5})$/

/**
 * The stored form of a picture address the guest sends: only a file this guest uploaded here, as
 * the upload answered it (absolute at our origin) or as its path.
 */
async function ownUpload(ctx: Ctx, origin: string, url: string, userId: number): Promise<string> {
  let path = url
  if (url.startsWith(origin + '/')) path = url.slice(origin.length)
  const m = UPLOAD_PATH.exec(path)
  if (!m) refuse('图片无效，请重新上传')
  if (!(await isOwnUpload(ctx.kysely, m[1]!, userId))) refuse('图片无效，请重新上传')
  return path
}

export async function publishPost(ctx: Ctx, origin: string, body: Body, userId: number) {
  const barId = body.id('barId')
  const content = body.text('content', { max: POST_MAX })
  if (content.trim() === '') refuse('内容不能为空')
  // the bar's own name is stored with the post; the one sent is only the app's copy
  body.optText('barName')
  const urls = body.textList('pictureList', { maxItems: POST_PICTURES_MAX, maxLength: 500 })
  if (urls.length > POST_PICTURES_MAX) refuse(`最多上传${POST_PICTURES_MAX}张图片`)
  await barById(ctx.kysely, barId)
  const pictures: string[] = []
  for (const u of urls) pictures.push(await ownUpload(ctx, origin, u, userId))
  return community.publishPost(ctx.kysely, ctx.clock, { userId, barId, content, pictures })
}

// ---------------------------------------------------------------- routes

export function communityRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely: db, clock } = ctx
  const thread = community.threadStore(db, community.POST_THREAD)
  const page = async (filter: community.PostFilter, viewer: number, origin: string, size: number, offset: number) => {
    const { rows, total } = await community.postPage(db, filter, size, offset)
    return { list: await community.dynamicRecords(db, rows, viewer, origin), total }
  }
  const pathPaging = (params: Record<string, string>) => {
    const p = pathId(params.page, 'page')
    const size = Math.min(pathId(params.size, 'size'), 100)
    if (p > 1_000_000) refuse('参数错误：page 超出范围')
    return { page: p, size, offset: (p - 1) * size }
  }

  userOp(app, ctx, routePattern(operations.dynamicFindAll), async ({ body, session, origin }) => {
    const { page: p, size, offset } = body.paging()
    return { ...(await page(null, session.user.id, origin, size, offset)), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.bayStory), async ({ body, session, origin }) => {
    const barId = body.id('barId')
    const { page: p, size, offset } = body.paging()
    await barById(db, barId)
    return { ...(await page({ bar: barId }, session.user.id, origin, size, offset)), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.findPublish), async ({ params, session, origin }) => {
    const userId = pathId(params.userId, 'userId')
    const { page: p, size, offset } = pathPaging(params)
    return { ...(await page({ user: userId }, session.user.id, origin, size, offset)), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.myPublish), async ({ params, session, origin }) => {
    const { page: p, size, offset } = pathPaging(params)
    return { ...(await page({ user: session.user.id }, session.user.id, origin, size, offset)), page: p, size }
  })

  userOp(app, ctx, routePattern(operations.dynamicFindDetail), async ({ body, session, origin }) => {
    const id = body.id('dynamicId')
    const d = await community.postById(db, id)
    if (!d) refuse('动态不存在')
    return { dynamicDetail: (await community.dynamicRecords(db, [d], session.user.id, origin))[0] }
  })

  userOp(app, ctx, routePattern(operations.barPublish), async ({ body, session, origin }) => {
    const id = await publishPost(ctx, origin, body, session.user.id)
    return new WithMsg(id, '发布成功')
  })

  userOp(app, ctx, routePattern(operations.deletePublish), async ({ params, session }) => {
    await community.deleteOwnPost(db, pathId(params.id, 'id'), session.user.id)
    return new WithMsg(null, '删除成功')
  })

  userOp(app, ctx, routePattern(operations.commentsInfo), ({ body, session, origin }) => {
    const dynamicId = body.id('dynamicId')
    const { size, offset } = body.paging('page', 'size', 5)
    return thread.page(dynamicId, session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.commentsReplyComments), async ({ params, session, origin }) => {
    const id = pathId(params.id, 'id')
    return { replyList: await thread.replies(id, session.user.id, origin) }
  })

  userOp(app, ctx, routePattern(operations.addReplyComments), async ({ body, session }) => {
    const id = await thread.add(newComment(body, 'dynamicId', session.user.id), clock, community.postPublisher)
    return new WithMsg(id, '评论成功')
  })

  userOp(app, ctx, routePattern(operations.like), async ({ body, session }) => {
    const targetId = body.id('targetId')
    const type = body.int('type', { min: 1, max: 4, text: true })
    // who owns the target is looked up here; the client's targetUserId is not trusted
    body.optInt('targetUserId', { text: true })
    const result = await community.toggleLike(db, clock, type, targetId, session.user.id)
    return new WithMsg(result, result.isLike ? '点赞成功' : '已取消点赞')
  })
}
