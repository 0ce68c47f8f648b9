// Order family: the guest's orders, submitting and paying them, cancelling and ending a visit, coupons,
// and the booking code pictures. The rules themselves live in lib/orderLife.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { userOp, type Ctx } from '../lib/route'
import type { Provider } from '../lib/pay'
import { createKeptPictures, type KeptPictures } from '../lib/keptPictures'
import { refuse } from '../lib/envelope'
import { digitText, type Body } from '../lib/validate'
import * as orders from '../data/orders'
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

/** The provider of a payment type: 1 Alipay, 2 WeChat Pay. */
const providerOf = (paymentType: number): Provider => (paymentType === 1 ? 'alipay' : 'wxpay')

export function orderRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely, clock } = ctx

  ctx.pay.onSettled((s, trx) => settlePaid(ctx, trx, s))

  userOp(app, ctx, routePattern(operations.findMyOrder), async ({ body, session, origin }) => {
    const orderTypes = body.intList('orderTypes', { min: 1, max: 3, maxItems: 3 })
    const statuses = body.intList('status', { min: 100, max: 199, maxItems: 10 })
    const { page, size, offset } = body.paging()
    const { rows, total } = await orders.guestOrderPage(
      kysely,
      { userId: session.user.id, orderTypes, statuses },
      size,
      offset,
    )
    return { list: await orders.orderRecords(kysely, rows, origin), total, page, size }
  })

  userOp(app, ctx, routePattern(operations.orderDetail), async ({ body, session, origin }) => {
    const o = await ownOrder(kysely, session.user.id, body.id('orderId'))
    return {
      orderInfo: await orders.orderRecord(kysely, o, origin),
      barInfo: await orders.barInfo(kysely, o.bar_id, origin),
      orderGoodsList: (await orders.goodsLinesOf(kysely, o.id)).map((l) => orders.goodsLineRecord(l, origin)),
    }
  })

  userOp(app, ctx, routePattern(operations.submitOrder), async ({ body, session }) => {
    const paymentType = body.int('paymentType', { min: 1, max: 2, text: true })
    // amounts a client sends (discounts, minAmount, money) are never read: they are worked out here
    const { order, along: intent } = await submitOrder(
      ctx,
      {
        userId: session.user.id,
        orderType: body.int('orderType', { min: 1, max: 3, text: true }),
        barId: body.id('barId'),
        barSeatId: body.optId('barSeatId'),
        arrivalTimeType: body.optInt('arrivalTimeType', { min: 1, max: 2, text: true }) ?? 1,
        phone: body.optText('phone', { max: 20, trim: true }) ?? '',
        goods: goodsParams(body),
        couponCaseId: body.optId('couponCaseId'),
        reserveOrderId: body.optId('reserveOrderId'),
      },
      // the payment opens with the order: one commit, and a new order needs no look for an open intent
      (trx, o, fresh) => ctx.pay.intentFor(trx, o.id, o.actual_pay, fresh),
    )
    return { id: order.id, orderInfo: ctx.pay.orderInfo(intent, providerOf(paymentType)) }
  })

  userOp(app, ctx, routePattern(operations.pay), async ({ body, session }) => {
    const paymentType = body.int('paymentType', { min: 1, max: 2, text: true })
    const o = await payableOrder(ctx, session.user.id, body.id('orderId'))
    const intent = await ctx.pay.intentFor(kysely, o.id, o.actual_pay)
    return { orderInfo: ctx.pay.orderInfo(intent, providerOf(paymentType)) }
  })

  userOp(app, ctx, routePattern(operations.cancleOrder), async ({ body, session }) => {
    const reason = body.optText('cancleReason', { max: 50, trim: true }) ?? ''
    const note = body.optText('note', { max: 200 }) ?? ''
    await cancelByGuest(ctx, session.user.id, body.id('orderId'), reason, note)
    return null
  })

  userOp(app, ctx, routePattern(operations.finishOrder), async ({ body, session }) => {
    await finishByGuest(ctx, session.user.id, body.id('orderId'))
    return null
  })

  userOp(app, ctx, routePattern(operations.spendable), async ({ body, session }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = await orders.spendableCoupons(kysely, session.user.id, clock.text(), size, offset)
    return { rows: rows.map(orders.couponRecord), pageNum: page, pageSize: size }
  })

  userOp(app, ctx, routePattern(operations.unusable), async ({ body, session }) => {
    const { page, size, offset } = body.paging('pageNum', 'pageSize')
    const rows = await orders.unusableCoupons(kysely, session.user.id, clock.text(), size, offset)
    return { rows: rows.map(orders.couponRecord), pageNum: page, pageSize: size }
  })

  // the booking code: a QR picture of the order number, for paid bookings only, drawn once and kept
  const codes = createKeptPictures<Buffer>(BOOKING_CODES_KEPT)
  app.decorate('bookingCodes', codes)
  app.get('/img/qrcode/:name', async (req, reply) => {
    const name = (req.params as Record<string, string>).name ?? ''
    const orderNo = name.replace(/\.png$/, '')
    const known = ORDER_NO.test(orderNo) && (await orders.isPaidBooking(kysely, orderNo))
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
