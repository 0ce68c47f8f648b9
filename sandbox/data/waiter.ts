// The waiter workspace: the order queues of a bar, what each waiter has looked at (the unread flags),
// the finished-order messages that ask the bar to set a seat free, and the seats a waiter acts on.
import { sql, type RawBuilder } from 'kysely'
import type { OrderRow } from '../lib/orderLife'
import type { Db } from './database'

export type Queue = 'pending' | 'reception' | 'finished' | 'messages'

/** What each queue holds, as conditions on `orders o` (the bar is added by the caller). */
export const QUEUES = {
  pendingBookings: sql`o.order_type = 1 AND o.status IN (102, 103)`,
  pendingDrinks: sql`o.order_type IN (2, 3) AND o.status = 106`,
  finishedBookings: sql`o.order_type = 1 AND o.status IN (104, 105, 108)`,
  finishedDrinks: sql`o.order_type IN (2, 3) AND o.status IN (104, 105, 108)`,
} as const

/** The moment an order entered each queue, as the service writes date-times. */
export const ENTERED = {
  pending: sql`COALESCE(NULLIF(o.pay_time, ''), o.order_time)`,
  finished: sql`COALESCE(NULLIF(o.end_time, ''), o.order_time)`,
} as const

/** A message of the bar still asking for its seat (`m` of waiter_messages). */
const openMessage = (barId: number) =>
  sql`m.bar_id = ${barId} AND m.freed = 0 AND EXISTS (SELECT 1 FROM seats s WHERE s.id = m.bar_seat_id AND s.status = 5)`

/** A page of orders that meet `where`, in `order`, with how many meet it. */
export async function orderPage(
  db: Db,
  where: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
  size: number,
  offset: number,
): Promise<{ rows: OrderRow[]; total: number }> {
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`.execute(db)
  const rows =
    await sql<OrderRow>`SELECT o.* FROM orders o WHERE ${where} ORDER BY ${order} LIMIT ${size} OFFSET ${offset}`.execute(
      db,
    )
  return { rows: rows.rows, total: Number(total.rows[0]?.n ?? 0) }
}

/** The bar's queue of a kind: bookings (1) or drinks orders (3). */
export const queueOf = (barId: number, queue: 'pending' | 'finished', type: number) =>
  sql`o.bar_id = ${barId} AND ${
    queue === 'pending'
      ? type === 1
        ? QUEUES.pendingBookings
        : QUEUES.pendingDrinks
      : type === 1
        ? QUEUES.finishedBookings
        : QUEUES.finishedDrinks
  }`

/** The drinks orders a waiter accepted and is delivering. */
export const receptionsOf = (barId: number, waiterId: number) =>
  sql`o.bar_id = ${barId} AND o.status = 107 AND o.id IN (SELECT order_id FROM waiter_receptions WHERE waiter_id = ${waiterId})`

/** The bookings whose message still asks for their seat. */
export const messagedOrdersOf = (barId: number) =>
  sql`o.id IN (SELECT m.order_id FROM waiter_messages m WHERE ${openMessage(barId)})`

// ---------------------------------------------------------------- what a waiter has looked at

export async function seenTime(db: Db, waiterId: number, queue: Queue, type: number): Promise<string> {
  const row = await db
    .selectFrom('waiter_seen')
    .select('seen_time')
    .where('waiter_id', '=', waiterId)
    .where('queue', '=', queue)
    .where('order_type', '=', type)
    .executeTakeFirst()
  return row?.seen_time ?? ''
}

export async function markSeen(db: Db, waiterId: number, queue: Queue, type: number, at: string): Promise<void> {
  await db
    .insertInto('waiter_seen')
    .values({ waiter_id: waiterId, queue, order_type: type, seen_time: at })
    .onConflict((oc) =>
      oc
        .columns(['waiter_id', 'queue', 'order_type'])
        .doUpdateSet((eb) => ({ seen_time: eb.ref('excluded.seen_time') })),
    )
    .execute()
}

/** Whether an order of the queue entered it after `seen`. */
export async function enteredSince(db: Db, where: RawBuilder<unknown>, entered: RawBuilder<unknown>, seen: string) {
  const row = await sql`SELECT 1 AS one FROM orders o WHERE ${where} AND ${entered} > ${seen} LIMIT 1`.execute(db)
  return row.rows.length > 0
}

/** Whether the waiter accepted a drinks order after `seen` that is still being delivered. */
export async function acceptedSince(db: Db, waiterId: number, seen: string): Promise<boolean> {
  const row = await db
    .selectFrom('waiter_receptions as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select('r.order_id')
    .where('r.waiter_id', '=', waiterId)
    .where('o.status', '=', 107)
    .where('r.accepted_time', '>', seen)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

// ---------------------------------------------------------------- finished-order messages

/**
 * A message for every booking of the bar that ended with its guest's visit while its seat is still
 * in use, and no later booking holds that seat. Made once per booking (its order is the key), by
 * whichever request or instance comes first.
 */
export async function syncMessages(db: Db, barId: number, now: string): Promise<void> {
  await db
    .insertInto('waiter_messages')
    .columns(['order_id', 'bar_id', 'bar_seat_id', 'created_time', 'freed'])
    .expression(
      db
        .selectFrom('orders as o')
        .innerJoin('seats as s', 's.id', 'o.bar_seat_id')
        .select((eb) => [
          'o.id',
          'o.bar_id',
          'o.bar_seat_id',
          sql<string>`COALESCE(NULLIF(o.end_time, ''), ${now})`.as('created_time'),
          eb.lit(0).as('freed'),
        ])
        .where('o.bar_id', '=', barId)
        .where('o.order_type', '=', 1)
        .where('o.status', '=', 104)
        .where('s.status', '=', 5)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('orders as l')
                .select('l.id')
                .whereRef('l.bar_seat_id', '=', 'o.bar_seat_id')
                .where('l.order_type', '=', 1)
                .whereRef('l.id', '>', 'o.id'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

/** Whether a message of the bar that still asks for its seat came after `seen`. */
export async function messagedSince(db: Db, barId: number, seen: string): Promise<boolean> {
  const row =
    await sql`SELECT 1 AS one FROM waiter_messages m WHERE ${openMessage(barId)} AND m.created_time > ${seen} LIMIT 1`.execute(
      db,
    )
  return row.rows.length > 0
}

/** The messages of a seat set free are answered. */
export async function freeMessagesOf(db: Db, seatId: number | null): Promise<void> {
  if (!seatId) return
  await db
    .updateTable('waiter_messages')
    .set({ freed: 1 })
    .where('bar_seat_id', '=', seatId)
    .where('freed', '=', 0)
    .execute()
}

// ---------------------------------------------------------------- notices

/** Keeps a notice for the messages screen, where a waiter who missed its toast still finds it. */
export async function keepNotice(db: Db, barId: number, orderId: number | null, text: string, at: string) {
  await db.insertInto('waiter_notices').values({ bar_id: barId, order_id: orderId, text, created_time: at }).execute()
}

/** The bar's notices since `since`, newest first, at most `limit`. */
export async function recentNotices(db: Db, barId: number, since: string, limit: number) {
  const rows = await db
    .selectFrom('waiter_notices')
    .select(['text', 'created_time'])
    .where('bar_id', '=', barId)
    .where('created_time', '>=', since)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((n) => ({ text: n.text, createTime: n.created_time }))
}

// ---------------------------------------------------------------- orders and seats

export function bookingByCode(db: Db, barId: number, orderNo: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('bar_id', '=', barId)
    .where('order_type', '=', 1)
    .executeTakeFirst()
}

export function seatById(db: Db, seatId: number) {
  return db.selectFrom('seats').select(['id', 'bar_id', 'status']).where('id', '=', seatId).executeTakeFirst()
}

export async function nicknameOf(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst())?.nickname ?? ''
}
