// Order family: the guest's orders, submitting and paying them, cancelling and ending a visit, coupons,
// and the booking code pictures. The rules themselves live in lib/orderLife.
import { OrderType } from '../../contract/codes'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import QRCode from 'qrcode'
import { userOp, type Ctx } from '../lib/route'
import { absUrl } from '../lib/origin'
import { createKeptPictures, type KeptPictures } from '../lib/keptPictures'
import { refuse } from '../lib/envelope'
import { digitText, type Body } from '../lib/validate'
import { barCover } from '../data/bars'
import { goodsLineRecord, goodsLinesOf } from '../data/orders'
import { operations, routePattern } from '../../contract/paths'
import {
  MAX_BUY_NUM,
  MAX_GOODS_LINES,
  ownOrder,
  payableOrder,
  settlePaid,
  submitOrder,
  cancelByGuest,
  finishByGuest,
  type GoodsParam,
  type OrderRow,
} from '../lib/orderLife'

export type { OrderRow }

declare module 'fastify' {
  interface FastifyInstance {
    bookingCodes: KeptPictures<Buffer>
  }
}

const ORDER_NO = /^\d{12,32}$/
/** booking codes kept drawn: a few kilobytes each, and far more than the bookings of an evening */
const BOOKING_CODES_KEPT = 2000

interface CouponRow {
  id: number
  name: string
  money: number
  min_amount: number
  create_time: string
  expiration_time: string
  used: number
}

interface BarBrief {
  id: number
  bar_name: string
  address: string
  latitude: number
  longitude: number
}

function barInfo(db: Database, barId: number, origin: string) {
  const bar = db.prepare('SELECT id, bar_name, address, latitude, longitude FROM bars WHERE id = ?').get(barId) as
    BarBrief | undefined
  if (!bar) return null
  return {
    id: bar.id,
    barName: bar.bar_name,
    address: bar.address,
    latitude: bar.latitude,
    longitude: bar.longitude,
    cover: absUrl(origin, barCover(bar.id)),
  }
}

/** The booking code picture of a paid booking. */
export const qrcodePath = (orderNo: string) => `/img/qrcode/${orderNo}.png`

export function orderRecord(db: Database, o: OrderRow, origin: string) {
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
    endTime: o.end_time,
    barSeat: o.bar_seat,
    barSeatId: o.bar_seat_id ?? 0,
    deposit: o.deposit,
    totalAmount: o.total_amount,
    goodsTotalPrice: o.goods_total_price,
    totalGoodsNum: o.total_goods_num,
    discounts: o.discounts,
    actualPay: o.actual_pay,
    defaultAmount: o.default_amount,
    refundMoney: o.refund_money,
    cancleReason: o.cancle_reason,
    qrcode: o.order_type === OrderType.booking && o.pay_time ? absUrl(origin, qrcodePath(o.order_no)) : '',
    isEvaluation: o.is_evaluation,
    phone: o.phone,
    cover,
    bar: barInfo(db, o.bar_id, origin),
  }
  if (o.order_type !== OrderType.booking) return record
  const addOns = db
    .prepare("SELECT * FROM orders WHERE reserve_order_id = ? AND pay_time <> '' ORDER BY id")
    .all(o.id) as OrderRow[]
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

/** A number, or digit text read as one; anything else is NaN, refused below with the field's own message. */
const wholeOrNaN = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? (digitText(v) ?? NaN) : NaN)

/** `goodsParamList`: a list of { goodsId, buyNum }. */
function goodsParams(body: Body): GoodsParam[] {
  const v = body.raw.goodsParamList
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) refuse('参数错误：goodsParamList 应为列表')
  if (v.length > MAX_GOODS_LINES) refuse(`一次最多购买 ${MAX_GOODS_LINES} 种商品`)
  return v.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) refuse('参数错误：goodsParamList 应为商品列表')
    const r = item as Record<string, unknown>
    const goodsId = wholeOrNaN(r.goodsId)
    const buyNum = wholeOrNaN(r.buyNum)
    if (!Number.isSafeInteger(goodsId) || goodsId < 1) refuse('参数错误：goodsId 应为数字')
    if (!Number.isInteger(buyNum) || buyNum < 1 || buyNum > MAX_BUY_NUM) refuse('商品数量应为 1 到 99')
    return { goodsId, buyNum }
  })
}

/** The provider's order information for a payment type: 1 Alipay, 2 WeChat Pay. */
function payReply(ctx: Ctx, o: OrderRow, paymentType: number) {
  const info = ctx.pay.createPayIntent(o.id, o.actual_pay)
  return paymentType === 1 ? info.alipay : info.wxpay
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  ctx.pay.onSettled((s) => settlePaid(ctx, s))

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

  userOp(app, ctx, routePattern(operations.orderDetail), async ({ body, session, origin }) => {
    const o = ownOrder(db, session.user.id, body.id('orderId'))
    return {
      orderInfo: orderRecord(db, o, origin),
      barInfo: barInfo(db, o.bar_id, origin),
      orderGoodsList: (await goodsLinesOf(ctx.kysely, o.id)).map((l) => goodsLineRecord(l, origin)),
    }
  })

  userOp(app, ctx, routePattern(operations.submitOrder), ({ body, session }) => {
    const paymentType = body.int('paymentType', { min: 1, max: 2, text: true })
    // amounts a client sends (discounts, minAmount, money) are never read: they are worked out here
    const o = submitOrder(ctx, {
      userId: session.user.id,
      orderType: body.int('orderType', { min: 1, max: 3, text: true }),
      barId: body.id('barId'),
      barSeatId: body.optId('barSeatId'),
      arrivalTimeType: body.optInt('arrivalTimeType', { min: 1, max: 2, text: true }) ?? 1,
      phone: body.optText('phone', { max: 20, trim: true }) ?? '',
      goods: goodsParams(body),
      couponCaseId: body.optId('couponCaseId'),
      reserveOrderId: body.optId('reserveOrderId'),
    })
    return { id: o.id, orderInfo: payReply(ctx, o, paymentType) }
  })

  userOp(app, ctx, routePattern(operations.pay), ({ body, session }) => {
    const paymentType = body.int('paymentType', { min: 1, max: 2, text: true })
    const o = payableOrder(ctx, session.user.id, body.id('orderId'))
    return { orderInfo: payReply(ctx, o, paymentType) }
  })

  userOp(app, ctx, routePattern(operations.cancleOrder), ({ body, session }) => {
    const reason = body.optText('cancleReason', { max: 50, trim: true }) ?? ''
    const note = body.optText('note', { max: 200 }) ?? ''
    cancelByGuest(ctx, session.user.id, body.id('orderId'), reason, note)
    return null
  })

  userOp(app, ctx, routePattern(operations.finishOrder), ({ body, session }) => {
    finishByGuest(ctx, session.user.id, body.id('orderId'))
    return null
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

  // the booking code: a QR picture of the order number, for paid bookings only, drawn once and kept
  const codes = createKeptPictures<Buffer>(BOOKING_CODES_KEPT)
  app.decorate('bookingCodes', codes)
  app.get('/img/qrcode/:name', async (req, reply) => {
    const name = (req.params as Record<string, string>).name ?? ''
    const orderNo = name.replace(/\.png$/, '')
    const known =
      ORDER_NO.test(orderNo) &&
      db.prepare("SELECT 1 FROM orders WHERE order_no = ? AND order_type = 1 AND pay_time <> ''").get(orderNo)
    if (!known) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('页面不存在')
    const png = await codes.get(orderNo, () =>
      QRCode.toBuffer(orderNo, { type: 'png', margin: 2, width: 360, errorCorrectionLevel: 'M' }),
    )
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(png)
  })
}
