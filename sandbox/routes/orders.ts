// Order family, as far as the app needs it before bookings exist: the user's orders and coupons.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { userOp, type Ctx } from '../lib/route'
import { absUrl } from '../lib/origin'
import { barCover } from './bars'
import { operations, routePattern } from '../../contract/paths'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  bar_id: number
  order_type: number
  reserve_order_id: number | null
  status: number
  arrival_time_type: number
  phone: string
  bar_seat_id: number | null
  bar_seat: string
  deposit: number
  goods_total_price: number
  total_goods_num: number
  total_amount: number
  actual_pay: number
  default_amount: number
  refund_money: number
  is_evaluation: number
  create_time: string
  order_time: string
  pay_time: string
  reserve_arrival_time: string
  actual_arrival_time: string
  end_time: string
}

interface CouponRow {
  id: number
  name: string
  money: number
  min_amount: number
  create_time: string
  expiration_time: string
  used: number
}

export function orderRecord(db: Database, o: OrderRow, origin: string) {
  const bar = db.prepare('SELECT id, bar_name, address, latitude, longitude FROM bars WHERE id = ?').get(o.bar_id) as
    { id: number; bar_name: string; address: string; latitude: number; longitude: number } | undefined
  const cover = absUrl(origin, barCover(o.bar_id))
  const record = {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    orderType: o.order_type,
    arrivalTimeType: o.arrival_time_type,
    createTime: o.create_time,
    orderTime: o.order_time,
    payTime: o.pay_time,
    reserveArrivalTime: o.reserve_arrival_time,
    actualArrivalTime: o.actual_arrival_time,
    barSeat: o.bar_seat,
    barSeatId: o.bar_seat_id ?? 0,
    deposit: o.deposit,
    totalAmount: o.total_amount,
    goodsTotalPrice: o.goods_total_price,
    totalGoodsNum: o.total_goods_num,
    actualPay: o.actual_pay,
    defaultAmount: o.default_amount,
    refundMoney: o.refund_money,
    qrcode: '',
    isEvaluation: o.is_evaluation,
    cover,
    bar: bar
      ? {
          id: bar.id,
          barName: bar.bar_name,
          address: bar.address,
          latitude: bar.latitude,
          longitude: bar.longitude,
          cover,
        }
      : null,
  }
  if (o.order_type !== 1) return record
  const addOns = db.prepare('SELECT * FROM orders WHERE reserve_order_id = ? ORDER BY id').all(o.id) as OrderRow[]
  return {
    ...record,
    drinkOrderList: addOns.map((a) => ({
      id: a.id,
      cover,
      payTime: a.pay_time,
      totalGoodsNum: a.total_goods_num,
      actualPay: a.actual_pay,
      status: a.status,
    })),
  }
}

function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    money: c.money,
    minAmount: c.min_amount,
    createTime: c.create_time,
    expirationTime: c.expiration_time,
    used: c.used,
  }
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  userOp(app, ctx, routePattern(operations.findMyOrder), ({ body, session, origin }) => {
    const orderTypes = body.intList('orderTypes', { min: 1, max: 3, maxItems: 3 })
    const statuses = body.intList('status', { min: 100, max: 199, maxItems: 10 })
    const { page, size, offset } = body.paging()
    const where = ['user_id = ?']
    const args: unknown[] = [session.user.id]
    if (orderTypes.length) {
      where.push(`order_type IN (${orderTypes.map(() => '?').join(',')})`)
      args.push(...orderTypes)
    }
    if (statuses.length) {
      where.push(`status IN (${statuses.map(() => '?').join(',')})`)
      args.push(...statuses)
    }
    const sql = `FROM orders WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT * ${sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as OrderRow[]
    return { list: rows.map((o) => orderRecord(db, o, origin)), total, page, size }
  })

  userOp(app, ctx, routePattern(operations.spendable), ({ body, session }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const now = clock.text()
    const rows = db
      .prepare(
        `SELECT * FROM coupons WHERE user_id = ? AND used = 0 AND create_time <= ? AND expiration_time > ?
         ORDER BY expiration_time, id LIMIT ? OFFSET ?`,
      )
      .all(session.user.id, now, now, size, offset) as CouponRow[]
    return { rows: rows.map(couponRecord), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.unusable), ({ body, session }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = db
      .prepare(
        `SELECT * FROM coupons WHERE user_id = ? AND (used <> 0 OR expiration_time <= ?)
         ORDER BY expiration_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(session.user.id, clock.text(), size, offset) as CouponRow[]
    return { rows: rows.map(couponRecord), pageNum: page, pageSize: size }
  })
}
