// The waiter workspace: the order queues of the waiter's own bar, the actions on its orders and
// seats, the unread flags, the finished-order messages and a live stream of the bar's changes.
// Everything acts for the bar of the signed-in waiter; a guest, a waiter of another bar or a waiter
// off duty is refused.
import type { FastifyInstance } from 'fastify'
import { userOp, type Ctx, type UserCall } from '../lib/route'
import { refuse, WithMsg, OK_MSG } from '../lib/envelope'
import { sessionAlive, sessionOf, type UserRow } from '../data/account'
import { floorsOf } from '../data/bars'
import * as orders from '../data/orders'
import * as waiter from '../data/waiter'
import { sql } from 'kysely'
import { OrderStatus, OrderType } from '../../contract/codes'
import { BAR_EVENT_KINDS, type BarEvent } from '../lib/barEvents'
import type { OrderRow } from './orders'
import { serverOperations as S, routePattern, type Operation } from '../../contract/paths'
import * as life from './waiterLife'
import { lateMsOf } from '../lib/orderLife'

export const NOT_A_WAITER = '仅限酒吧工作人员使用'
export const OFF_DUTY = '当前在非工作时间，无法进行操作'
export const NOT_YOUR_BAR = '该订单不属于本酒吧'
export const NOT_YOUR_SEAT = '该桌位不属于本酒吧'
export const NO_ORDER = '订单不存在'
export const NO_SEAT = '桌位不存在'

const LATE_15_MS = 15 * 60_000
/** how long, and how many, notices the messages screen shows */
const NOTICE_KEEP_MS = 12 * 3600_000
const NOTICE_LIMIT = 20

/** The signed-in waiter on duty and their bar; anyone else is refused. */
export function waiterOf(user: UserRow): { waiterId: number; barId: number } {
  if (user.identity !== 2 || user.bar_id === null) refuse(NOT_A_WAITER, 403)
  if (user.is_online !== 1) refuse(OFF_DUTY, 403)
  return { waiterId: user.id, barId: user.bar_id }
}

export function waiterRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely: db, clock } = ctx

  // ---------------------------------------------------------------- reading

  /** 0 on time, 1 past the arrival deadline, 2 more than 15 minutes past it (bookings not yet arrived). */
  function lateStatusOf(o: OrderRow): number {
    if (o.order_type !== OrderType.booking || o.status !== OrderStatus.booked) return 0
    const late = lateMsOf(o, clock.now())
    if (late === null || late <= 0) return 0
    return late > LATE_15_MS ? 2 : 1
  }

  const goodsRecords = async (orderId: number, origin: string) =>
    (await orders.goodsLinesOf(db, orderId)).map((l) => orders.goodsLineRecord(l, origin))

  /** An order as the waiter's screens read it: the guest's record with the waiter's fields. */
  async function waiterRecord(o: OrderRow, origin: string) {
    let seat = o.bar_seat
    let seatId = o.bar_seat_id
    if (!seat && o.reserve_order_id) {
      const booking = await orders.findOrder(db, o.reserve_order_id)
      seat = booking?.bar_seat ?? ''
      seatId = booking?.bar_seat_id ?? null
    }
    return {
      ...(await orders.orderRecord(db, o, origin)),
      barSeat: seat,
      barSeatId: seatId ?? 0,
      endTime: o.end_time,
      lateStatus: lateStatusOf(o),
      phone: o.phone,
      phoneTail: o.phone.replace(/\D/g, '').slice(-4),
      username: await waiter.nicknameOf(db, o.user_id),
      orderGoodsList: await goodsRecords(o.id, origin),
    }
  }
  const waiterRecords = (rows: OrderRow[], origin: string) => Promise.all(rows.map((o) => waiterRecord(o, origin)))

  // ---------------------------------------------------------------- unread flags

  // date-times have whole seconds: what came in the second of the look still counts as unread, so
  // nothing that arrived just after it is missed
  const markSeen = (waiterId: number, queue: waiter.Queue, type: number) =>
    waiter.markSeen(db, waiterId, queue, type, clock.text(clock.now() - 1000))

  /** 0 when something entered the queue after the waiter last looked at it, else 1. */
  async function queueFlag(w: Waiter, queue: 'pending' | 'finished', type: 1 | 3): Promise<number> {
    const seen = await waiter.seenTime(db, w.waiterId, queue, type)
    return (await waiter.enteredSince(db, waiter.queueOf(w.barId, queue, type), waiter.ENTERED[queue], seen)) ? 0 : 1
  }
  const both = (a: number, b: number) => (a === 0 || b === 0 ? 0 : 1)

  async function receptionFlag(w: Waiter): Promise<number> {
    const seen = await waiter.seenTime(db, w.waiterId, 'reception', 0)
    return (await waiter.acceptedSince(db, w.waiterId, seen)) ? 0 : 1
  }

  async function messagesFlag(w: Waiter): Promise<number> {
    await waiter.syncMessages(db, w.barId, clock.text())
    const seen = await waiter.seenTime(db, w.waiterId, 'messages', 0)
    return (await waiter.messagedSince(db, w.barId, seen)) ? 0 : 1
  }

  // a guest ending a visit makes its message at once, so the workspace's dot can show it
  const stopListening = ctx.events.on((e: BarEvent) => {
    // a notice is kept for the messages screen, where a waiter who missed its toast still finds it
    if (e.kind === 'notice' && e.text)
      waiter
        .keepNotice(db, e.barId, e.orderId ?? null, e.text, clock.text())
        .catch((err: unknown) => app.log.error(err))
    if (e.kind !== 'order' || !e.orderId) return
    orders
      .findOrder(db, e.orderId)
      .then((o) => {
        if (o && o.order_type === OrderType.booking && o.status === OrderStatus.finished)
          return waiter.syncMessages(db, o.bar_id, clock.text())
      })
      .catch((err: unknown) => app.log.error(err))
  })
  app.addHook('onClose', async () => stopListening())

  // ---------------------------------------------------------------- access

  type Waiter = { waiterId: number; barId: number }

  function op(path: string, handler: (c: UserCall, w: Waiter) => unknown) {
    userOp(app, ctx, path, (c) => handler(c, waiterOf(c.session.user)))
  }

  async function ownOrder(w: Waiter, orderId: number): Promise<OrderRow> {
    const o = await orders.findOrder(db, orderId)
    if (!o) refuse(NO_ORDER)
    if (o.bar_id !== w.barId) refuse(NOT_YOUR_BAR, 403)
    return o
  }

  async function ownSeat(w: Waiter, seatId: number) {
    const s = await waiter.seatById(db, seatId)
    if (!s) refuse(NO_SEAT)
    if (s.bar_id !== w.barId) refuse(NOT_YOUR_SEAT, 403)
    return s
  }

  const orderType = (c: UserCall) => {
    const t = c.body.int('orderType', { min: 1, max: 3, text: true })
    if (t !== 1 && t !== 3) refuse('参数错误：orderType 应为 1 或 3')
    return t
  }

  // the order life announces its changes at the bar itself
  const done = () => new WithMsg(null, OK_MSG)

  // ---------------------------------------------------------------- queues

  op(routePattern(S.findPendingOrderList), async (c, w) => {
    const type = orderType(c)
    const { page: p, size, offset } = c.body.paging()
    const order = type === 1 ? sql`o.status, o.reserve_arrival_time, o.id` : sql`${waiter.ENTERED.pending}, o.id`
    const { rows, total } = await waiter.orderPage(db, waiter.queueOf(w.barId, 'pending', type), order, size, offset)
    if (p === 1) await markSeen(w.waiterId, 'pending', type)
    // pages, not orders
    return { list: await waiterRecords(rows, c.origin), total: Math.ceil(total / size) }
  })

  op(routePattern(S.findFinishedOrderList), async (c, w) => {
    const type = orderType(c)
    const { page: p, size, offset } = c.body.paging()
    const order = sql`${waiter.ENTERED.finished} DESC, o.id DESC`
    const { rows, total } = await waiter.orderPage(db, waiter.queueOf(w.barId, 'finished', type), order, size, offset)
    if (p === 1) await markSeen(w.waiterId, 'finished', type)
    return { list: await waiterRecords(rows, c.origin), total: Math.ceil(total / size) }
  })

  op(routePattern(S.receptionOrderList), async (c, w) => {
    const { page: p, size, offset } = c.body.paging('page', 'size', 5)
    const { rows, total } = await waiter.orderPage(
      db,
      waiter.receptionsOf(w.barId, w.waiterId),
      sql`o.id`,
      size,
      offset,
    )
    if (p === 1) await markSeen(w.waiterId, 'reception', 0)
    return { list: await waiterRecords(rows, c.origin), total }
  })

  op(routePattern(S.findFinishOrderList), async (c, w) => {
    await waiter.syncMessages(db, w.barId, clock.text())
    const { page: p, size, offset } = c.body.paging()
    const order = sql`${waiter.ENTERED.finished} DESC, o.id DESC`
    const { rows, total } = await waiter.orderPage(db, waiter.messagedOrdersOf(w.barId), order, size, offset)
    if (p === 1) await markSeen(w.waiterId, 'messages', 0)
    const list = await waiterRecords(rows, c.origin)
    if (p !== 1) return { list, total }
    // the notices of the last 12 hours, newest first
    const since = clock.text(clock.now() - NOTICE_KEEP_MS)
    return { list, total, notices: await waiter.recentNotices(db, w.barId, since, NOTICE_LIMIT) }
  })

  op(routePattern(S.findMyOrder), async (c, w) => {
    const o = await ownOrder(w, c.body.id('orderId'))
    return { orderInfo: await waiterRecord(o, c.origin), orderGoodsList: await goodsRecords(o.id, c.origin) }
  })

  op(routePattern(S.scanCode), async (c, w) => {
    const orderNo = c.body.text('orderNo', { max: 64, trim: true })
    const o = await waiter.bookingByCode(db, w.barId, orderNo)
    // a code of no booking of this bar answers without a booking
    if (!o) return { orderGoodsList: [] }
    return { orderInfo: await waiterRecord(o, c.origin), orderGoodsList: await goodsRecords(o.id, c.origin) }
  })

  // ---------------------------------------------------------------- actions on an order

  const orderSteps: Array<[Operation, (w: Waiter, o: OrderRow) => unknown]> = [
    [S.receptionOrder, (w, o) => life.acceptDrinks(ctx, w.barId, o.id, w.waiterId)],
    [S.finishOrder, (w, o) => life.finishDrinks(ctx, w.barId, o.id)],
    [S.markOrderArrived, (w, o) => life.markArrived(ctx, w.barId, o.id)],
    [
      S.releaseOrder,
      async (w, o) => {
        await life.release(ctx, w.barId, o.id)
        await waiter.freeMessagesOf(db, o.bar_seat_id)
      },
    ],
    [S.waiterCancleOrder, (w, o) => life.waiterCancel(ctx, w.barId, o.id)],
  ]
  for (const [operation, step] of orderSteps) {
    op(routePattern(operation), async (c, w) => {
      await step(w, await ownOrder(w, c.body.id('orderId')))
      return done()
    })
  }

  // ---------------------------------------------------------------- seats

  op(routePattern(S.findBarSeat), async (c, w) => {
    return floorsOf(db, w.barId, c.origin)
  })

  const seatSteps: Array<[Operation, (w: Waiter, seatId: number) => unknown]> = [
    [S.editBarSeatInuse, (w, seatId) => life.seatInUse(ctx, w.barId, seatId)],
    [S.markArrived, (w, seatId) => life.markSeatArrived(ctx, w.barId, seatId)],
    [
      S.releaseBarSeat,
      async (w, seatId) => {
        await life.releaseSeat(ctx, w.barId, seatId)
        await waiter.freeMessagesOf(db, seatId)
      },
    ],
    [S.waiterSeatCancelOrder, (w, seatId) => life.cancelSeatBooking(ctx, w.barId, seatId)],
  ]
  for (const [operation, step] of seatSteps) {
    op(routePattern(operation), async (c, w) => {
      await step(w, (await ownSeat(w, c.body.id('barSeatId'))).id)
      return done()
    })
  }

  // ---------------------------------------------------------------- unread flags

  op(routePattern(S.pendingOrderMessage), async (_c, w) => {
    return { unreadMessage: both(await queueFlag(w, 'pending', 1), await queueFlag(w, 'pending', 3)) }
  })
  op(routePattern(S.receptionOrderMessage), async (_c, w) => ({ unreadMessage: await receptionFlag(w) }))
  op(routePattern(S.finishedOrderMessage), async (_c, w) => {
    return { unreadMessage: both(await queueFlag(w, 'finished', 1), await queueFlag(w, 'finished', 3)) }
  })
  op(routePattern(S.finishOrderMessage), async (_c, w) => ({ unreadMessage: await messagesFlag(w) }))
  op(routePattern(S.drinksOrderMessage), async (_c, w) => {
    return { unreadMessage: await queueFlag(w, 'pending', 1), unreadMessage1: await queueFlag(w, 'pending', 3) }
  })
  op(routePattern(S.finishedDrinksOrder), async (_c, w) => {
    return { unreadMessage: await queueFlag(w, 'finished', 1), unreadMessage1: await queueFlag(w, 'finished', 3) }
  })

  // ---------------------------------------------------------------- live changes

  liveStream(app, ctx)
}

export const LIVE_PATH = '/waiter/events'
const HEARTBEAT_MS = 15_000

/**
 * Server-Sent Events of the waiter's bar: one "change" event per change at the bar. The session
 * token comes in the `token` header, never in the address; the stream ends when the session does.
 */
function liveStream(app: FastifyInstance, ctx: Ctx) {
  const open = new Set<() => void>()
  // open streams end before the server waits for its connections to close
  app.addHook('preClose', async () => [...open].forEach((close) => close()))

  app.get(LIVE_PATH, async (req, reply) => {
    const session = await sessionOf(ctx.kysely, ctx.clock, req.headers.token)
    if (!session) return reply.code(401).send({ msg: '请先登录' })
    const user = session.user
    if (user.identity !== 2 || user.bar_id === null) return reply.code(403).send({ msg: NOT_A_WAITER })
    if (user.is_online !== 1) return reply.code(403).send({ msg: OFF_DUTY })
    const barId = user.bar_id
    const tokenHash = session.tokenHash

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write('retry: 2000\n\n')
    const change = (kind: string, orderId: number | null, text?: string) =>
      res.write(`event: change\ndata: ${JSON.stringify({ kind, orderId, ...(text ? { text } : {}) })}\n\n`)
    const stopEvents = ctx.events.on((e) => {
      if (e.barId === barId) change(e.kind, e.orderId ?? null, e.text)
    })
    // the bus may have missed changes while its connection was down: the screens read afresh
    const stopResync = ctx.events.onResync(() => BAR_EVENT_KINDS.forEach((kind) => change(kind, null)))
    const stop = () => {
      stopEvents()
      stopResync()
    }
    const beat = setInterval(() => {
      // a signed-out or expired session hears no more; while the database is out of reach, it waits
      void sessionAlive(ctx.kysely, tokenHash, ctx.clock.now())
        .catch(() => true)
        .then((alive) => {
          if (closed) return
          if (!alive) return close()
          res.write(': beat\n\n')
        })
    }, HEARTBEAT_MS)
    let closed = false
    function close() {
      if (closed) return
      closed = true
      open.delete(close)
      clearInterval(beat)
      stop()
      res.end()
    }
    open.add(close)
    req.raw.on('close', close)
  })
}
