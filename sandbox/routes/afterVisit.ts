// After a visit: rating a finished booking, the lists of bookings to rate and rated, complaints about
// a bar with pictures the guest uploaded, and the seeding of a guest's past bookings (a sandbox tool).
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { userOp, type Ctx } from '../lib/route'
import { refuse } from '../lib/envelope'
import { absUrl } from '../lib/origin'
import { ownPictureList } from '../lib/pictures'
import { BOOKING, CANCELLED, FINISHED, RELEASED, ownOrder } from '../lib/orderLife'
import { barCover } from '../data/bars'
import { operations, routePattern } from '../../contract/paths'

export const MAX_PICTURES = 9
export const MAX_SEEDED_ORDERS = 500

export const COMPLAINT_REASONS = 5

interface EvaluationRow {
  id: number
  bar_id: number
  bar_name: string
  create_time: string
  bar_seat: string
  total_goods_num: number
  total_amount: number
  score?: number
}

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
  const { db, clock } = ctx

  userOp(app, ctx, routePattern(operations.publish), ({ body, session }) => {
    const orderId = body.id('orderId')
    const score = body.int('score', { min: 1, max: 5, text: true })
    const order = ownOrder(db, session.user.id, orderId)
    if (order.order_type !== BOOKING || order.status !== FINISHED) refuse('订单尚未完成，暂不能评价')
    db.transaction(() => {
      const rated = db.prepare('SELECT 1 FROM evaluations WHERE order_id = ?').get(order.id)
      if (rated || order.is_evaluation !== 0) refuse('该订单已评价')
      db.prepare('INSERT INTO evaluations (order_id, user_id, bar_id, score, create_time) VALUES (?, ?, ?, ?, ?)').run(
        order.id,
        session.user.id,
        order.bar_id,
        score,
        clock.text(),
      )
      db.prepare('UPDATE orders SET is_evaluation = 1 WHERE id = ?').run(order.id)
    })()
    return null
  })

  userOp(app, ctx, routePattern(operations.notEvaluate), ({ body, session, origin }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = db
      .prepare(
        `SELECT o.id, o.bar_id, b.bar_name, o.create_time, o.bar_seat, o.total_goods_num, o.total_amount
         FROM orders o JOIN bars b ON b.id = o.bar_id
         WHERE o.user_id = ? AND o.order_type = ? AND o.status = ? AND o.is_evaluation = 0
           AND NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.order_id = o.id)
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(session.user.id, BOOKING, FINISHED, size, offset) as EvaluationRow[]
    return { rows: rows.map((r) => evaluationRecord(r, origin)), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.isEvaluate), ({ body, session, origin }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = db
      .prepare(
        `SELECT o.id, o.bar_id, b.bar_name, o.create_time, o.bar_seat, o.total_goods_num, o.total_amount, e.score
         FROM evaluations e JOIN orders o ON o.id = e.order_id JOIN bars b ON b.id = o.bar_id
         WHERE e.user_id = ?
         ORDER BY e.id DESC LIMIT ? OFFSET ?`,
      )
      .all(session.user.id, size, offset) as EvaluationRow[]
    return { rows: rows.map((r) => evaluationRecord(r, origin)), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.complaints), ({ body, session, origin }) => {
    const content = body.optText('content', { max: 200 }) ?? ''
    const reason = body.int('complaintsReason', { min: 0, max: COMPLAINT_REASONS - 1, text: true })
    const barId = body.id('barId')
    if (!db.prepare('SELECT 1 FROM bars WHERE id = ?').get(barId)) refuse('酒吧不存在')
    // a complaint is about a visit: the guest has paid a booking at this bar
    const visited = db
      .prepare("SELECT 1 FROM orders WHERE user_id = ? AND bar_id = ? AND order_type = ? AND pay_time <> '' LIMIT 1")
      .get(session.user.id, barId, BOOKING)
    if (!visited) refuse('您在该酒吧没有预订，无法投诉')
    const pictures = ownPictureList(db, session.user.id, origin, body, 'pictureList', MAX_PICTURES)
    if (new Set(pictures).size !== pictures.length) refuse('图片重复，请删除后再提交')
    db.prepare(
      'INSERT INTO complaints (user_id, bar_id, reason, content, picture_list, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(session.user.id, barId, reason, content, JSON.stringify(pictures), clock.text())
    return null
  })
}

/**
 * Past bookings of a guest, newest last: finished unless `status` says otherwise (without it, every
 * fifth is released and every fifth cancelled), each with one goods line of its bar.
 */
export function seedPastOrders(
  db: Database,
  now: number,
  userId: number,
  count: number,
  status: number | undefined,
  text: (ms: number) => string,
): number[] {
  const bars = db
    .prepare(
      `SELECT b.id, b.cash, s.id AS seat_id, s.seat_no, g.id AS goods_id, g.goods_name, g.introduction, g.price
       FROM bars b
       JOIN seats s ON s.id = (SELECT id FROM seats WHERE bar_id = b.id ORDER BY id LIMIT 1)
       JOIN goods g ON g.id = (SELECT id FROM goods WHERE bar_id = b.id ORDER BY id LIMIT 1)
       ORDER BY b.id LIMIT 12`,
    )
    .all() as Array<{
    id: number
    cash: number
    seat_id: number
    seat_no: string
    goods_id: number
    goods_name: string
    introduction: string
    price: number
  }>
  if (bars.length === 0) return []
  const insert = db.prepare(
    `INSERT INTO orders (order_no, user_id, bar_id, order_type, status, arrival_time_type, payment_type, bar_seat_id,
       bar_seat, deposit, goods_total_price, total_goods_num, total_amount, actual_pay, default_amount, refund_money,
       create_time, order_time, pay_time, reserve_arrival_time, actual_arrival_time, end_time)
     VALUES (?, ?, ?, 1, ?, 1, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, introduction, goods_number, actual_price)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const bar = bars[i % bars.length]
      const st = status ?? (i % 5 === 3 ? RELEASED : i % 5 === 4 ? CANCELLED : FINISHED)
      const n = 1 + (i % 3)
      const goods = Math.round(bar.price * n * 100) / 100
      const total = Math.round((bar.cash + goods) * 100) / 100
      const paid = now - (count - i) * 3 * 3600_000
      const kept = st === RELEASED ? bar.cash : 0
      const refund = st === FINISHED ? 0 : Math.round((total - kept) * 100) / 100
      const no = `9${paid}${String(userId).padStart(6, '0')}${String(i).padStart(3, '0')}`
      const info = insert.run(
        no,
        userId,
        bar.id,
        st,
        bar.seat_id,
        bar.seat_no,
        bar.cash,
        goods,
        n,
        total,
        total,
        kept,
        refund,
        text(paid - 60_000),
        text(paid - 60_000),
        text(paid),
        text(paid + 1800_000),
        st === FINISHED ? text(paid + 1200_000) : '',
        text(paid + 7200_000),
      )
      const id = Number(info.lastInsertRowid)
      line.run(id, bar.goods_id, bar.goods_name, bar.introduction, n, bar.price)
      ids.push(id)
    }
  })()
  return ids
}
