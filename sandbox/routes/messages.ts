// Messages and notices: the comments and replies that answer the signed-in user, on posts and on
// articles, as message rows; how many arrived since they were last read; the system notices. The
// statements live in data/messages.ts.
import type { FastifyInstance } from 'fastify'
import { Bare, OK_MSG, refuse } from '../lib/envelope'
import { userOp, type Ctx } from '../lib/route'
import { pathId } from '../lib/validate'
import * as messages from '../data/messages'
import { operations, routePattern } from '../../contract/paths'

const MAX_PAGE = 1_000_000
const MAX_SIZE = 50

function pathPaging(params: Record<string, string>) {
  const page = pathId(params.page, 'page')
  const size = pathId(params.size, 'size')
  if (page > MAX_PAGE) refuse('参数错误：page 超出范围')
  if (size > MAX_SIZE) refuse(`参数错误：size 不能超过 ${MAX_SIZE}`)
  return { page, size, offset: (page - 1) * size }
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.kysely

  userOp(app, ctx, routePattern(operations.myCommentsInfo), async ({ params, session, origin }) => {
    const { size, offset } = pathPaging(params)
    const { rows, total } = await messages.messagePage(db, 'posts', session.user.id, origin, size, offset)
    // this one carries its rows beside the envelope, not in data
    return new Bare({ status: 200, msg: OK_MSG, rows, total })
  })

  userOp(app, ctx, routePattern(operations.myAlertsInfo), ({ params, session, origin }) => {
    const { size, offset } = pathPaging(params)
    return messages.messagePage(db, 'articles', session.user.id, origin, size, offset)
  })

  userOp(app, ctx, routePattern(operations.num), ({ session }) => messages.unreadMessages(db, session.user.id))

  userOp(app, ctx, routePattern(operations.notice), async ({ body }) => {
    const { page, size, offset } = body.paging('page', 'size', 10, MAX_SIZE)
    return { ...(await messages.noticePage(db, size, offset)), page, size }
  })
}
