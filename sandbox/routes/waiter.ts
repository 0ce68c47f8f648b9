// The waiter workspace: the order queues of the waiter's own bar, the actions on its orders and
// seats, the unread flags, the finished-order messages and a live stream of the bar's changes.
// Everything acts for the bar of the signed-in waiter; a guest, a waiter of another bar or a waiter
// off duty is refused.
import type { FastifyInstance } from 'fastify'
import { userOp, type Ctx, type UserCall } from '../lib/route'
import { refuse, WithMsg, OK_MSG } from '../lib/envelope'
import { absUrl } from '../lib/origin'
import { sessionOf, type UserRow } from '../lib/auth'
import type { BarEvent } from '../lib/barEvents'
import { orderRecord, type OrderRow } from './orders'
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

type Queue = 'pending' | 'reception' | 'finished' | 'messages'

/** What each queue holds, as a WHERE clause on `orders o` (bar and type are added by the caller). */
const QUEUES = {
  pendingBookings: 'o.order_type = 1 AND o.status IN (102, 103)',
  pendingDrinks: 'o.order_type IN (2, 3) AND o.status = 106',
  finishedBookings: 'o.order_type = 1 AND o.status IN (104, 105, 108)',
  finishedDrinks: 'o.order_type IN (2, 3) AND o.status IN (104, 105, 108)',
} as const

/** A message still asking for its seat (`m` of waiter_messages; the bar is the first argument). */
const OPEN_MESSAGE =
  'm.bar_id = ? AND m.freed = 0 AND EXISTS (SELECT 1 FROM seats s WHERE s.id = m.bar_seat_id AND s.status = 5)'

/** The moment an order entered each queue, as the service writes date-times. */
const ENTERED = {
  pending: "COALESCE(NULLIF(o.pay_time, ''), o.order_time)",
  finished: "COALESCE(NULLIF(o.end_time, ''), o.order_time)",
} as const

export function waiterRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  // ---------------------------------------------------------------- reading

  const userName = db.prepare('SELECT nickname FROM users WHERE id = ?')
  const goodsOf = db.prepare(
    'SELECT id, goods_id, goods_name, introduction, goods_number, actual_price FROM order_goods WHERE order_id = ? ORDER BY id',
  )
  const orderById = db.prepare('SELECT * FROM orders WHERE id = ?')

  function goodsRecords(orderId: number, origin: string) {
    return (
      goodsOf.all(orderId) as {
        id: number
        goods_id: number
        goods_name: string
        introduction: string
        goods_number: number
        actual_price: number
      }[]
    ).map((g) => ({
      id: g.id,
      goodsId: g.goods_id,
      goodsName: g.goods_name,
      introduction: g.introduction,
      picUrl: absUrl(origin, `/img/goods/${g.goods_id}.png`),
      goodsNumber: g.goods_number,
      actualPrice: g.actual_price,
    }))
  }

  /** 0 on time, 1 past the arrival deadline, 2 more than 15 minutes past it (bookings not yet arrived). */
  function lateStatusOf(o: OrderRow): number {
    if (o.order_type !== 1 || o.status !== 102) return 0
    const late = lateMsOf(o, clock.now())
    if (late === null || late <= 0) return 0
    return late > LATE_15_MS ? 2 : 1
  }

  /** An order as the waiter's screens read it: the guest's record with the waiter's fields. */
  function waiterRecord(o: OrderRow, origin: string) {
    let seat = o.bar_seat
    let seatId = o.bar_seat_id
    if (!seat && o.reserve_order_id) {
      const booking = orderById.get(o.reserve_order_id) as OrderRow | undefined
      seat = booking?.bar_seat ?? ''
      seatId = booking?.bar_seat_id ?? null
    }
    const guest = userName.get(o.user_id) as { nickname: string } | undefined
    return {
      ...orderRecord(db, o, origin),
      barSeat: seat,
      barSeatId: seatId ?? 0,
      endTime: o.end_time,
      lateStatus: lateStatusOf(o),
      phone: o.phone,
      phoneTail: o.phone.replace(/\D/g, '').slice(-4),
      username: guest?.nickname ?? '',
      orderGoodsList: goodsRecords(o.id, origin),
    }
  }

  function page(sql: string, args: unknown[], order: string, size: number, offset: number) {
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${sql}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT o.* FROM orders o WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as OrderRow[]
    return { rows, total }
  }

  // ---------------------------------------------------------------- unread flags

  const seenGet = db.prepare('SELECT seen_time FROM waiter_seen WHERE waiter_id = ? AND queue = ? AND order_type = ?')
  const seenSet = db.prepare(
    `INSERT INTO waiter_seen (waiter_id, queue, order_type, seen_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (waiter_id, queue, order_type) DO UPDATE SET seen_time = excluded.seen_time`,
  )
  const seenOf = (waiterId: number, queue: Queue, type: number) =>
    (seenGet.get(waiterId, queue, type) as { seen_time: string } | undefined)?.seen_time ?? ''
  // date-times have whole seconds: what came in the second of the look still counts as unread, so
  // nothing that arrived just after it is missed
  const markSeen = (waiterId: number, queue: Queue, type: number) =>
    seenSet.run(waiterId, queue, type, clock.text(clock.now() - 1000))

  /** 0 when something entered the queue after the waiter last looked at it, else 1. */
  function flag(sql: string, args: unknown[], entered: string, seen: string): number {
    const row = db.prepare(`SELECT 1 FROM orders o WHERE ${sql} AND ${entered} > ? LIMIT 1`).get(...args, seen)
    return row ? 0 : 1
  }

  const bookingsFlag = (w: Waiter, queue: 'pending' | 'finished') =>
    flag(
      `o.bar_id = ? AND ${queue === 'pending' ? QUEUES.pendingBookings : QUEUES.finishedBookings}`,
      [w.barId],
      ENTERED[queue],
      seenOf(w.waiterId, queue, 1),
    )
  const drinksFlag = (w: Waiter, queue: 'pending' | 'finished') =>
    flag(
      `o.bar_id = ? AND ${queue === 'pending' ? QUEUES.pendingDrinks : QUEUES.finishedDrinks}`,
      [w.barId],
      ENTERED[queue],
      seenOf(w.waiterId, queue, 3),
    )
  const both = (a: number, b: number) => (a === 0 || b === 0 ? 0 : 1)

  function receptionFlag(w: Waiter): number {
    const row = db
      .prepare(
        `SELECT 1 FROM waiter_receptions r JOIN orders o ON o.id = r.order_id
         WHERE r.waiter_id = ? AND o.status = 107 AND r.accepted_time > ? LIMIT 1`,
      )
      .get(w.waiterId, seenOf(w.waiterId, 'reception', 0))
    return row ? 0 : 1
  }

  function messagesFlag(w: Waiter): number {
    syncMessages(w.barId)
    const row = db
      .prepare(`SELECT 1 FROM waiter_messages m WHERE ${OPEN_MESSAGE} AND m.created_time > ? LIMIT 1`)
      .get(w.barId, seenOf(w.waiterId, 'messages', 0))
    return row ? 0 : 1
  }

  // ---------------------------------------------------------------- finished-order messages

  /**
   * A message for every booking of the bar that ended with its guest's visit while its seat is still
   * in use, and no later booking holds that seat.
   */
  function syncMessages(barId: number) {
    db.prepare(
      `INSERT OR IGNORE INTO waiter_messages (order_id, bar_id, bar_seat_id, created_time, freed)
       SELECT o.id, o.bar_id, o.bar_seat_id, COALESCE(NULLIF(o.end_time, ''), ?), 0 FROM orders o
       JOIN seats s ON s.id = o.bar_seat_id
       WHERE o.bar_id = ? AND o.order_type = 1 AND o.status = 104 AND s.status = 5
         AND NOT EXISTS (SELECT 1 FROM orders l WHERE l.bar_seat_id = o.bar_seat_id AND l.order_type = 1 AND l.id > o.id)`,
    ).run(clock.text(), barId)
  }

  // a notice is kept for the messages screen, where a waiter who missed its toast still finds it
  const keepNotice = db.prepare('INSERT INTO waiter_notices (bar_id, order_id, text, created_time) VALUES (?, ?, ?, ?)')
  const recentNotices = db.prepare(
    'SELECT text, created_time FROM waiter_notices WHERE bar_id = ? AND created_time >= ? ORDER BY id DESC LIMIT ?',
  )
  /** the notices of the last 12 hours, newest first */
  const noticesOf = (barId: number) =>
    (
      recentNotices.all(barId, clock.text(clock.now() - NOTICE_KEEP_MS), NOTICE_LIMIT) as {
        text: string
        created_time: string
      }[]
    ).map((n) => ({ text: n.text, createTime: n.created_time }))

  // a guest ending a visit makes its message at once, so the workspace's dot can show it
  const stopListening = ctx.events.on((e: BarEvent) => {
    if (e.kind === 'notice' && e.text) keepNotice.run(e.barId, e.orderId ?? null, e.text, clock.text())
    if (e.kind === 'order' && e.orderId) {
      const o = orderById.get(e.orderId) as OrderRow | undefined
      if (o && o.order_type === 1 && o.status === 104) syncMessages(o.bar_id)
    }
  })
  app.addHook('onClose', async () => stopListening())

  // ---------------------------------------------------------------- access

  type Waiter = { waiterId: number; barId: number }

  function op(path: string, handler: (c: UserCall, w: Waiter) => unknown) {
    userOp(app, ctx, path, (c) => handler(c, waiterOf(c.session.user)))
  }

  function ownOrder(w: Waiter, orderId: number): OrderRow {
    const o = orderById.get(orderId) as OrderRow | undefined
    if (!o) refuse(NO_ORDER)
    if (o.bar_id !== w.barId) refuse(NOT_YOUR_BAR, 403)
    return o
  }

  const seatById = db.prepare('SELECT id, bar_id, status FROM seats WHERE id = ?')
  function ownSeat(w: Waiter, seatId: number) {
    const s = seatById.get(seatId) as { id: number; bar_id: number; status: number } | undefined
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

  op(routePattern(S.findPendingOrderList), (c, w) => {
    life.sweep(ctx)
    const type = orderType(c)
    const { page: p, size, offset } = c.body.paging()
    const where = `o.bar_id = ? AND ${type === 1 ? QUEUES.pendingBookings : QUEUES.pendingDrinks}`
    const order = type === 1 ? 'o.status, o.reserve_arrival_time, o.id' : `${ENTERED.pending}, o.id`
    const { rows, total } = page(where, [w.barId], order, size, offset)
    if (p === 1) markSeen(w.waiterId, 'pending', type)
    // pages, not orders
    return { list: rows.map((o) => waiterRecord(o, c.origin)), total: Math.ceil(total / size) }
  })

  op(routePattern(S.findFinishedOrderList), (c, w) => {
    life.sweep(ctx)
    const type = orderType(c)
    const { page: p, size, offset } = c.body.paging()
    const where = `o.bar_id = ? AND ${type === 1 ? QUEUES.finishedBookings : QUEUES.finishedDrinks}`
    const { rows, total } = page(where, [w.barId], `${ENTERED.finished} DESC, o.id DESC`, size, offset)
    if (p === 1) markSeen(w.waiterId, 'finished', type)
    return { list: rows.map((o) => waiterRecord(o, c.origin)), total: Math.ceil(total / size) }
  })

  op(routePattern(S.receptionOrderList), (c, w) => {
    const { page: p, size, offset } = c.body.paging('page', 'size', 5)
    const where =
      'o.bar_id = ? AND o.status = 107 AND o.id IN (SELECT order_id FROM waiter_receptions WHERE waiter_id = ?)'
    const { rows, total } = page(where, [w.barId, w.waiterId], 'o.id', size, offset)
    if (p === 1) markSeen(w.waiterId, 'reception', 0)
    return { list: rows.map((o) => waiterRecord(o, c.origin)), total }
  })

  op(routePattern(S.findFinishOrderList), (c, w) => {
    syncMessages(w.barId)
    const { page: p, size, offset } = c.body.paging()
    const where = `o.id IN (SELECT m.order_id FROM waiter_messages m WHERE ${OPEN_MESSAGE})`
    const { rows, total } = page(where, [w.barId], `${ENTERED.finished} DESC, o.id DESC`, size, offset)
    if (p === 1) markSeen(w.waiterId, 'messages', 0)
    const list = rows.map((o) => waiterRecord(o, c.origin))
    return p === 1 ? { list, total, notices: noticesOf(w.barId) } : { list, total }
  })

  op(routePattern(S.findMyOrder), (c, w) => {
    life.sweep(ctx)
    const o = ownOrder(w, c.body.id('orderId'))
    return { orderInfo: waiterRecord(o, c.origin), orderGoodsList: goodsRecords(o.id, c.origin) }
  })

  op(routePattern(S.scanCode), (c, w) => {
    life.sweep(ctx)
    const orderNo = c.body.text('orderNo', { max: 64, trim: true })
    const o = db
      .prepare('SELECT * FROM orders WHERE order_no = ? AND bar_id = ? AND order_type = 1')
      .get(orderNo, w.barId) as OrderRow | undefined
    // a code of no booking of this bar answers without a booking
    if (!o) return { orderGoodsList: [] }
    return { orderInfo: waiterRecord(o, c.origin), orderGoodsList: goodsRecords(o.id, c.origin) }
  })

  // ---------------------------------------------------------------- actions on an order

  const orderSteps: Array<[Operation, (w: Waiter, o: OrderRow) => unknown]> = [
    [S.receptionOrder, (w, o) => life.acceptDrinks(ctx, w.barId, o.id, w.waiterId)],
    [S.finishOrder, (w, o) => life.finishDrinks(ctx, w.barId, o.id)],
    [S.markOrderArrived, (w, o) => life.markArrived(ctx, w.barId, o.id)],
    [
      S.releaseOrder,
      (w, o) => {
        life.release(ctx, w.barId, o.id)
        freeMessagesOf(o.bar_seat_id)
      },
    ],
    [S.waiterCancleOrder, (w, o) => life.waiterCancel(ctx, w.barId, o.id)],
  ]
  for (const [operation, step] of orderSteps) {
    op(routePattern(operation), (c, w) => {
      step(w, ownOrder(w, c.body.id('orderId')))
      return done()
    })
  }

  // ---------------------------------------------------------------- seats

  function freeMessagesOf(seatId: number | null) {
    if (seatId) db.prepare('UPDATE waiter_messages SET freed = 1 WHERE bar_seat_id = ? AND freed = 0').run(seatId)
  }

  op(routePattern(S.findBarSeat), (c, w) => {
    life.sweep(ctx)
    const floors = db.prepare('SELECT id, floor FROM floors WHERE bar_id = ? ORDER BY floor').all(w.barId) as {
      id: number
      floor: number
    }[]
    const seats = db.prepare('SELECT id, seat_no, status FROM seats WHERE floor_id = ? ORDER BY ord, id')
    return floors.map((f) => ({
      floor: f.floor,
      floorPlanPicture: absUrl(c.origin, `/img/floor/${w.barId}/${f.floor}.svg`),
      barSeatList: (seats.all(f.id) as { id: number; seat_no: string; status: number }[]).map((s) => ({
        id: s.id,
        seatNo: s.seat_no,
        status: s.status,
      })),
    }))
  })

  const seatSteps: Array<[Operation, (w: Waiter, seatId: number) => unknown]> = [
    [S.editBarSeatInuse, (w, seatId) => life.seatInUse(ctx, w.barId, seatId)],
    [S.markArrived, (w, seatId) => life.markSeatArrived(ctx, w.barId, seatId)],
    [
      S.releaseBarSeat,
      (w, seatId) => {
        life.releaseSeat(ctx, w.barId, seatId)
        freeMessagesOf(seatId)
      },
    ],
    [S.waiterSeatCancelOrder, (w, seatId) => life.cancelSeatBooking(ctx, w.barId, seatId)],
  ]
  for (const [operation, step] of seatSteps) {
    op(routePattern(operation), (c, w) => {
      step(w, ownSeat(w, c.body.id('barSeatId')).id)
      return done()
    })
  }

  // ---------------------------------------------------------------- unread flags

  op(routePattern(S.pendingOrderMessage), (_c, w) => {
    life.sweep(ctx)
    return { unreadMessage: both(bookingsFlag(w, 'pending'), drinksFlag(w, 'pending')) }
  })
  op(routePattern(S.receptionOrderMessage), (_c, w) => ({ unreadMessage: receptionFlag(w) }))
  op(routePattern(S.finishedOrderMessage), (_c, w) => {
    life.sweep(ctx)
    return { unreadMessage: both(bookingsFlag(w, 'finished'), drinksFlag(w, 'finished')) }
  })
  op(routePattern(S.finishOrderMessage), (_c, w) => ({ unreadMessage: messagesFlag(w) }))
  op(routePattern(S.drinksOrderMessage), (_c, w) => {
    life.sweep(ctx)
    return { unreadMessage: bookingsFlag(w, 'pending'), unreadMessage1: drinksFlag(w, 'pending') }
  })
  op(routePattern(S.finishedDrinksOrder), (_c, w) => {
    life.sweep(ctx)
    return { unreadMessage: bookingsFlag(w, 'finished'), unreadMessage1: drinksFlag(w, 'finished') }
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
  const alive = ctx.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_ms > ?')

  app.get(LIVE_PATH, (req, reply) => {
    const session = sessionOf(ctx.db, ctx.clock, req.headers.token)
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
    const stop = ctx.events.on((e) => {
      if (e.barId !== barId) return
      const data = { kind: e.kind, orderId: e.orderId ?? null, ...(e.text ? { text: e.text } : {}) }
      res.write(`event: change\ndata: ${JSON.stringify(data)}\n\n`)
    })
    const beat = setInterval(() => {
      // a signed-out or expired session hears no more
      if (!alive.get(tokenHash, ctx.clock.now())) return close()
      res.write(': beat\n\n')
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
