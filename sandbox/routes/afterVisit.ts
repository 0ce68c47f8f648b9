// After a visit: rating a finished booking, the lists of bookings to rate and rated, complaints about
// a bar with pictures the guest uploaded. The statements live in data/afterVisit.ts.
import { OrderStatus, OrderType } from '../../contract/codes'
import type { FastifyInstance } from 'fastify'
import { userOp, type Ctx } from '../lib/route'
import { refuse } from '../lib/envelope'
import { absUrl } from '../lib/origin'
import { ownPictureList } from '../lib/pictures'
import { ownOrder } from '../lib/orderLife'
import { barCover, findBar } from '../data/bars'
import * as afterVisit from '../data/afterVisit'
import type { EvaluationRow } from '../data/afterVisit'
import { operations, routePattern } from '../../contract/paths'

export const MAX_PICTURES = 9

/**
 * This is a count, not the highest value: reasons are numbered from 0, so the handler accepts 0 to
 * COMPLAINT_REASONS - 1, which is 0 to 4 here.
 */
export const COMPLAINT_REASONS = 5

/**
 * Both lists share this shape. The starLevel key exists only when the row carries a score, so a
 * row without one yields a record with no starLevel at all rather than an undefined or zero
 * rating.
 */
function evaluationRecord(r: EvaluationRow, origin: string) {
  return {
    id: r.id,
    barId: r.bar_id,
    barName: r.bar_name,
    cover: absUrl(origin, barCover(r.bar_id)),
    createTime: r.create_time,
    barSeat: r.bar_seat,
    goodsNum: r.total_goods_num,
    totalAmount: r.total_amount,
    ...(r.score !== undefined ? { starLevel: r.score } : {}),
  }
}

export function afterVisitRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely: db, clock } = ctx

  userOp(app, ctx, routePattern(operations.publish), async ({ body, session }) => {
    const orderId = body.id('orderId')
    const score = body.int('score', { min: 1, max: 5, text: true })
    const order = await ownOrder(db, session.user.id, orderId)
    // Both conditions must hold: a finished order of another type is refused with the same message
    // as a booking that is still running.
    if (order.order_type !== OrderType.booking || order.status !== OrderStatus.finished)
      refuse('订单尚未完成，暂不能评价')
    if (order.is_evaluation !== 0) refuse('该订单已评价')
    // The is_evaluation flag above was read before this write, so two requests sent together can
    // both get past it. The result of rateBooking decides the matter: the request that gets a
    // falsy answer is refused with the same text as an order already rated.
    const rated = await afterVisit.rateBooking(db, {
      orderId: order.id,
      userId: session.user.id,
      barId: order.bar_id,
      score,
      at: clock.text(),
    })
    if (!rated) refuse('该订单已评价')
    return null
  })

  userOp(app, ctx, routePattern(operations.notEvaluate), async ({ body, session, origin }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = await afterVisit.bookingsToRate(db, {
      userId: session.user.id,
      orderType: OrderType.booking,
      status: OrderStatus.finished,
      size,
      offset,
    })
    return { rows: rows.map((r) => evaluationRecord(r, origin)), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.isEvaluate), async ({ body, session, origin }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = await afterVisit.ratedBookings(db, session.user.id, size, offset)
    return { rows: rows.map((r) => evaluationRecord(r, origin)), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.complaints), async ({ body, session, origin }) => {
    const content = body.optText('content', { max: 200 }) ?? ''
    const reason = body.int('complaintsReason', { min: 0, max: COMPLAINT_REASONS - 1, text: true })
    const barId = body.id('barId')
    // This runs before the booking check, so an unknown bar gets its own message instead of being
    // reported as a bar the guest never booked.
    if (!(await findBar(db, barId))) refuse('酒吧不存在')
    // a complaint is about a visit: the guest has paid a booking at this bar
    if (!(await afterVisit.hasPaidBooking(db, session.user.id, barId, OrderType.booking)))
      refuse('您在该酒吧没有预订，无法投诉')
    const pictures = await ownPictureList(db, session.user.id, origin, body, 'pictureList', MAX_PICTURES)
    // A set drops repeats, so three pictures of which two are equal give a size of 2 against a
    // length of 3 and the complaint is refused before anything is stored. An empty list passes, 0
    // against 0.
    if (new Set(pictures).size !== pictures.length) refuse('图片重复，请删除后再提交')
    await afterVisit.addComplaint(db, { userId: session.user.id, barId, reason, content, pictures, at: clock.text() })
    return null
  })
}
