// The order life's statements (lib/orderLife.ts decides, these read and write): orders and their
// goods lines, the seats they hold, coupons, the waiters' receptions and the payment intents. A
// decision that reads a state before it writes locks the row it reads (PostgreSQL; an SQLite
// transaction already has the database to itself) or writes conditionally on the state it read.
import { sql, type Insertable, type Selectable } from 'kysely'
import { OrderStatus, OrderType, SeatStatus } from '../../contract/codes'
import { prepared, preparedPerColumns, preparedQuery, type Db } from './database'
import { engineOf } from './engine'
import type { CouponsTable, OrdersTable, PayIntentsTable } from './tables'

export type OrderRow = Selectable<OrdersTable>
export type CouponRow = Selectable<CouponsTable>
export type IntentRow = Selectable<PayIntentsTable>

const WAITING = [OrderStatus.booked, OrderStatus.arrived]
const OPEN_ADD_ONS = [OrderStatus.unpaid, OrderStatus.addonWaiting, OrderStatus.addonDelivering]

const onPostgres = (db: Db) => engineOf(db) === 'postgres'

// PostgreSQL ends one of two transactions that wait on each other, or that a serializable read
// could not order; run again from the start, the one that lost sees the other's change
const RETRIED = new Set(['40P01', '40001'])
const TRIES = 4

/** Runs `fn` in one transaction (run again after a deadlock or a serialization failure). */
export async function transact<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn)
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code
      if (attempt >= TRIES || typeof code !== 'string' || !RETRIED.has(code)) throw e
    }
  }
}

const orderRead = prepared((db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id))
const orderLocked = prepared((db: Db, id: number) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .$if(onPostgres(db), (q) => q.forUpdate()),
)

/** An order; `lock`: held until the transaction ends (PostgreSQL), so no one else decides on it meanwhile. */
export async function orderById(db: Db, id: number, lock = false): Promise<OrderRow | undefined> {
  return (await (lock ? orderLocked : orderRead)(db, id))[0]
}

/**
 * An order, with its guest's row locked for the rest of the transaction (PostgreSQL; see `lockGuest`)
 * in the same statement. The order's own row is not locked.
 */
const orderLockingGuestQuery = prepared((db: Db, id: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .where('o.id', '=', id)
    .$if(onPostgres(db), (q) => q.forUpdate('u')),
)
export async function orderLockingGuest(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await orderLockingGuestQuery(db, id))[0]
}

/**
 * `o` read again and locked until the transaction ends (PostgreSQL); on SQLite the transaction has
 * the database to itself, so the row as read in it stands.
 */
export async function relocked(db: Db, o: OrderRow): Promise<OrderRow | undefined> {
  return onPostgres(db) ? orderById(db, o.id, true) : o
}

/**
 * Locks a guest's row for the rest of the transaction (PostgreSQL): whatever counts the guest's
 * orders (the unpaid cap, the same order again, the day's free cancellations, one current booking)
 * decides alone.
 */
const lockGuestQuery = prepared((db: Db, userId: number) =>
  db.selectFrom('users').select('id').where('id', '=', userId).forUpdate(),
)
export async function lockGuest(db: Db, userId: number): Promise<void> {
  if (onPostgres(db)) await lockGuestQuery(db, userId)
}

const seatRead = prepared((db: Db, seatId: number) =>
  db.selectFrom('seats').select(['id', 'bar_id', 'seat_no', 'status']).where('id', '=', seatId),
)
const seatLocked = prepared((db: Db, seatId: number) =>
  db
    .selectFrom('seats')
    .select(['id', 'bar_id', 'seat_no', 'status'])
    .where('id', '=', seatId)
    .$if(onPostgres(db), (q) => q.forUpdate()),
)
export async function seatById(db: Db, seatId: number, lock = false) {
  return (await (lock ? seatLocked : seatRead)(db, seatId))[0]
}

const setSeatQuery = prepared((db: Db, seatId: number, status: number) =>
  db.updateTable('seats').set({ status }).where('id', '=', seatId).where('status', '<>', status).returning('bar_id'),
)
/** Sets a seat's state; the seat's bar when it changed, else null. */
export async function setSeatStatus(db: Db, seatId: number, status: number): Promise<number | null> {
  return (await setSeatQuery(db, seatId, status))[0]?.bar_id ?? null
}

/** A seat taken without a booking (a walk-in): only from free. */
export async function takeFreeSeat(db: Db, seatId: number): Promise<boolean> {
  const r = await db
    .updateTable('seats')
    .set({ status: SeatStatus.inUse })
    .where('id', '=', seatId)
    .where('status', '=', SeatStatus.free)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** The latest booking, paid and not yet over, of a seat or a guest. */
const waitingBookingBy = (column: 'bar_seat_id' | 'user_id') =>
  prepared((db: Db, id: number) =>
    db
      .selectFrom('orders')
      .selectAll()
      .where(column, '=', id)
      .where('order_type', '=', OrderType.booking)
      .where('status', 'in', WAITING)
      .orderBy('id', 'desc')
      .limit(1),
  )
const waitingOnSeat = waitingBookingBy('bar_seat_id')
const waitingOfGuest = waitingBookingBy('user_id')

// two indexed lookups (a seat's bookings, a guest's), not one filter over every waiting booking
const waitingOfQuery = prepared((db: Db, seatId: number, userId: number) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('bar_seat_id', '=', seatId)
    .where('order_type', '=', OrderType.booking)
    .where('status', 'in', WAITING)
    .unionAll(
      db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('order_type', '=', OrderType.booking)
        .where('status', 'in', WAITING),
    ),
)

/**
 * In one read: the booking that holds a seat now and the guest's current booking (each paid and not
 * yet over, the latest), as `bookingOnSeat` and `currentBooking` would find them.
 */
export async function waitingOf(db: Db, seatId: number, userId: number) {
  const rows = (await waitingOfQuery(db, seatId, userId)).sort((x, y) => y.id - x.id)
  return { onSeat: rows.find((o) => o.bar_seat_id === seatId), current: rows.find((o) => o.user_id === userId) }
}

const openOrdersQuery = prepared((db: Db, userId: number, since: string) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('order_type', '=', OrderType.booking), eb('status', 'in', WAITING)]),
        eb.and([eb('status', '=', OrderStatus.unpaid), eb('create_time', '>', since)]),
      ]),
    )
    .orderBy('id', 'desc'),
)

/**
 * In one read: the guest's current booking, as `currentBooking` finds it, and their unpaid orders
 * made after `since`, the latest first, as `unpaidOf` finds them.
 */
export async function openOrdersOf(db: Db, userId: number, since: string) {
  const rows = await openOrdersQuery(db, userId, since)
  return {
    current: rows.find((o) => o.status !== OrderStatus.unpaid),
    unpaid: rows.filter((o) => o.status === OrderStatus.unpaid),
  }
}

/** The booking that holds a seat now (paid, not yet released), if any. */
export const bookingOnSeat = async (db: Db, seatId: number) => (await waitingOnSeat(db, seatId))[0]

/** The guest's current booking (paid, or arrived), if any. */
export const currentBooking = async (db: Db, userId: number) => (await waitingOfGuest(db, userId))[0]

/** The guest's free cancellations of paid bookings ended on a China day ("YYYY-MM-DD"). */
export async function freeCancelsOnDay(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('order_type', '=', OrderType.booking)
    .where('status', '=', OrderStatus.cancelled)
    .where('free_cancel', '=', 1)
    .where('end_time', '>=', `${day} 00:00:00`)
    .where('end_time', '<=', `${day} 23:59:59`)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The columns a step of the order life may set (never taken from a request). */
export type OrderChange = Partial<
  Pick<
    OrderRow,
    | 'status'
    | 'payment_type'
    | 'pay_time'
    | 'reserve_arrival_time'
    | 'actual_arrival_time'
    | 'end_time'
    | 'default_amount'
    | 'refund_money'
    | 'cancle_reason'
    | 'note'
    | 'free_cancel'
  >
>

const columnsOf = (columns: string[], slot: (i: number) => never) =>
  Object.fromEntries(columns.map((c, i) => [c, slot(i)]))

const orderUpdate = preparedPerColumns((db: Db, columns: (keyof OrderChange)[], slot) =>
  db
    .updateTable('orders')
    .set(columnsOf(columns, slot))
    .where('id', '=', slot(columns.length))
    .where('status', '=', slot(columns.length + 1)),
)

/** Sets columns of an order still in state `status`; false when it is not (someone moved it first). */
export async function updateOrderIn(db: Db, id: number, status: number, set: OrderChange): Promise<boolean> {
  return Number((await orderUpdate(db, set, id, status)).numAffectedRows ?? 0) === 1
}

/** A booking's add-on orders not yet ended (unpaid, waiting for a waiter, on their way). */
export function openAddOns(db: Db, bookingId: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('reserve_order_id', '=', bookingId)
    .where('status', 'in', OPEN_ADD_ONS)
    .orderBy('id')
    .execute()
}

// ---------------------------------------------------------------- the clock moving on

/** Unpaid orders made at or before `before`, the oldest first. */
export function lapsedUnpaid(db: Db, before: string, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.unpaid)
    .where('create_time', '<=', before)
    .orderBy('create_time')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Waiting bookings past their deadline with something to do: due for release, or their seat not
 * yet showing how late they are (the steps of seatStateFor, on the deadline's text).
 */
export function dueWaiting(
  db: Db,
  t: { now: string; release: string; late30: string; late15: string },
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders as o')
    .leftJoin('seats as s', 's.id', 'o.bar_seat_id')
    .selectAll('o')
    .where('o.status', '=', OrderStatus.booked)
    .where('o.order_type', '=', OrderType.booking)
    .where('o.reserve_arrival_time', '<=', t.now)
    .where((eb) =>
      eb.or([
        eb('o.reserve_arrival_time', '<=', t.release),
        eb(
          's.status',
          '<>',
          eb
            .case()
            .when('o.reserve_arrival_time', '<=', t.late30)
            .then(SeatStatus.late30)
            .when('o.reserve_arrival_time', '<=', t.late15)
            .then(SeatStatus.late15)
            .else(SeatStatus.booked)
            .end(),
        ),
      ]),
    )
    .orderBy('o.id')
    .execute()
}

/** The earliest texts at which something not yet due falls due, each null when nothing will. */
export interface DueTexts {
  /** the oldest unpaid order made after `t.lapse` (it lapses UNPAID_MS after) */
  unpaid: string | null
  /** the earliest deadline of a waiting booking after each of `t.after` (a step of lateness that far past it) */
  deadlines: Array<string | null>
}

/** What the next sweep has to wait for: the oldest unpaid order not yet lapsed, and the next deadline after each step. */
export async function dueTexts(db: Db, t: { lapse: string; after: string[] }): Promise<DueTexts> {
  const row = (await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('orders')
        .select((o) => o.fn.min('create_time').as('m'))
        .where('status', '=', OrderStatus.unpaid)
        .where('create_time', '>', t.lapse)
        .as('unpaid'),
      ...t.after.map((after, i) =>
        eb
          .selectFrom('orders')
          .select((o) => o.fn.min('reserve_arrival_time').as('m'))
          .where('status', '=', OrderStatus.booked)
          .where('order_type', '=', OrderType.booking)
          .where('reserve_arrival_time', '>', after)
          .as(`d${i}`),
      ),
    ])
    .executeTakeFirstOrThrow()) as Record<string, string | null>
  return { unpaid: row.unpaid ?? null, deadlines: t.after.map((_, i) => row[`d${i}`] ?? null) }
}

// the one sweep of the clock at a time across instances (PostgreSQL): an arbitrary fixed key
const SWEEP_LOCK = 7_110_322

/** Waits for the sweep lock, held until the transaction ends (PostgreSQL; SQLite's transaction is alone). */
export async function lockSweep(db: Db): Promise<void> {
  if (onPostgres(db)) await sql`SELECT pg_advisory_xact_lock(${SWEEP_LOCK})`.execute(db)
}

// ---------------------------------------------------------------- submitting

const barForOrderQuery = prepared((db: Db, barId: number) =>
  db
    .selectFrom('bars as b')
    .leftJoin('business_hours as h', 'h.bar_id', 'b.id')
    .select(['b.id', 'b.cash', 'h.opening_hours', 'h.close_hours'])
    .where('b.id', '=', barId)
    .orderBy('h.ord'),
)

/** A bar's deposit and its opening hours, in one read. */
export async function barForOrder(db: Db, barId: number) {
  const rows = await barForOrderQuery(db, barId)
  if (!rows.length) return undefined
  const hours = rows.flatMap((r) =>
    r.opening_hours === null || r.close_hours === null
      ? []
      : [{ opening_hours: r.opening_hours, close_hours: r.close_hours }],
  )
  return { id: rows[0].id, cash: rows[0].cash, hours }
}

/** Goods of a bar among `ids`. */
export function goodsOfBar(db: Db, barId: number, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'introduction', 'price'])
    .where('bar_id', '=', barId)
    .where('id', 'in', ids)
    .execute()
}

export function couponById(db: Db, id: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a coupon used; false when it already was. */
export async function useCoupon(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('coupons')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** The goods lines of orders as bought: { orderId, goodsId, buyNum, price }, in the order they were added. */
export function boughtLines(db: Db, orderIds: number[]) {
  if (!orderIds.length) return Promise.resolve([])
  return db
    .selectFrom('order_goods')
    .select(['order_id as orderId', 'goods_id as goodsId', 'goods_number as buyNum', 'actual_price as price'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

export type NewOrder = Pick<
  Insertable<OrdersTable>,
  | 'order_no'
  | 'user_id'
  | 'bar_id'
  | 'order_type'
  | 'status'
  | 'create_time'
  | 'order_time'
  | 'reserve_order_id'
  | 'arrival_time_type'
  | 'phone'
  | 'bar_seat_id'
  | 'bar_seat'
  | 'deposit'
  | 'goods_total_price'
  | 'total_goods_num'
  | 'total_amount'
  | 'discounts'
  | 'coupon_id'
  | 'actual_pay'
>

export interface NewLine {
  goods_id: number
  goods_name: string
  introduction: string
  goods_number: number
  actual_price: number
}

const orderInsert = preparedPerColumns((db: Db, columns: (keyof NewOrder)[], slot) =>
  db
    .insertInto('orders')
    .values(columnsOf(columns, slot) as unknown as NewOrder)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returningAll(),
)

/**
 * Adds an order with its goods lines; the order as stored. Its number is drawn by `orderNo`, again
 * should it be taken already (numbers of one second share their time and differ in a random part).
 */
export async function insertOrder(
  db: Db,
  order: Omit<NewOrder, 'order_no'>,
  orderNo: () => string,
  lines: NewLine[],
): Promise<OrderRow> {
  for (let attempt = 1; ; attempt++) {
    const [stored] = (await orderInsert(db, { ...order, order_no: orderNo() })).rows
    if (stored) {
      if (lines.length)
        await db
          .insertInto('order_goods')
          .values(lines.map((l) => ({ ...l, order_id: stored.id })))
          .execute()
      return stored
    }
    if (attempt >= 5) throw new Error('no free order number')
  }
}

// ---------------------------------------------------------------- the waiter's steps

/** The waiter who accepted a drinks order (the last one, should it be accepted again). */
export async function keepReception(db: Db, orderId: number, waiterId: number, at: string): Promise<void> {
  await db
    .insertInto('waiter_receptions')
    .values({ order_id: orderId, waiter_id: waiterId, accepted_time: at })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ waiter_id: waiterId, accepted_time: at }))
    .execute()
}

// ---------------------------------------------------------------- payment intents

const openIntentQuery = prepared((db: Db, orderId: number, amount: string) =>
  db
    .selectFrom('pay_intents')
    .select(['out_trade_no', 'prepay_id'])
    .where('order_id', '=', orderId)
    .where('amount', '=', amount)
    .where('settled_ms', 'is', null)
    .orderBy('id', 'desc')
    .limit(1),
)
/** The open (unsettled) intent of an order for an amount, the latest. */
export async function openIntent(db: Db, orderId: number, amount: string) {
  return (await openIntentQuery(db, orderId, amount))[0]
}

const insertIntentQuery = prepared(
  (db: Db, order_id: number, amount: string, out_trade_no: string, prepay_id: string, created_ms: number) =>
    db.insertInto('pay_intents').values({ order_id, amount, out_trade_no, prepay_id, created_ms }),
)
export async function insertIntent(
  db: Db,
  i: { order_id: number; amount: string; out_trade_no: string; prepay_id: string; created_ms: number },
): Promise<void> {
  await insertIntentQuery(db, i.order_id, i.amount, i.out_trade_no, i.prepay_id, i.created_ms)
}

const intentByColumn = (column: 'out_trade_no' | 'prepay_id') =>
  prepared((db: Db, value: string) => db.selectFrom('pay_intents').selectAll().where(column, '=', value))
const intentQueries = { out_trade_no: intentByColumn('out_trade_no'), prepay_id: intentByColumn('prepay_id') }
export async function intentBy(
  db: Db,
  column: 'out_trade_no' | 'prepay_id',
  value: string,
): Promise<IntentRow | undefined> {
  return (await intentQueries[column](db, value))[0]
}

const settleIntentQuery = preparedQuery((db: Db, id: number, at: number, provider: string) =>
  db.updateTable('pay_intents').set({ settled_ms: at, provider }).where('id', '=', id).where('settled_ms', 'is', null),
)
/** Settles an intent once; false when it was settled already. */
export async function settleIntent(db: Db, id: number, at: number, provider: string): Promise<boolean> {
  return Number((await settleIntentQuery(db, id, at, provider)).numAffectedRows ?? 0) === 1
}
