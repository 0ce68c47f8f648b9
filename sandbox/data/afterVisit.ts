// After a visit: a guest's rating of a finished booking (once), the bookings still to rate and those
// rated, and complaints about a bar.
import type { Db } from './database'

export interface EvaluationRow {
  id: number
  bar_id: number
  bar_name: string
  create_time: string
  bar_seat: string
  total_goods_num: number
  total_amount: number
  score?: number
}

/**
 * Rates a booking; false when it was rated already. The evaluation's order is unique, so of two
 * ratings sent at once one is kept.
 */
export async function rateBooking(
  db: Db,
  rating: { orderId: number; userId: number; barId: number; score: number; at: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('evaluations')
      .values({
        order_id: rating.orderId,
        user_id: rating.userId,
        bar_id: rating.barId,
        score: rating.score,
        create_time: rating.at,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    await trx.updateTable('orders').set({ is_evaluation: 1 }).where('id', '=', rating.orderId).execute()
    return true
  })
}

const listed = [
  'o.id',
  'o.bar_id',
  'b.bar_name',
  'o.create_time',
  'o.bar_seat',
  'o.total_goods_num',
  'o.total_amount',
] as const

/** A guest's finished bookings not rated yet, the latest first. */
export function bookingsToRate(
  db: Db,
  q: { userId: number; orderType: number; status: number; size: number; offset: number },
): Promise<EvaluationRow[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('bars as b', 'b.id', 'o.bar_id')
    .select(listed)
    .where('o.user_id', '=', q.userId)
    .where('o.order_type', '=', q.orderType)
    .where('o.status', '=', q.status)
    .where('o.is_evaluation', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('evaluations as e').select('e.id').whereRef('e.order_id', '=', 'o.id'))),
    )
    .orderBy('o.id', 'desc')
    .limit(q.size)
    .offset(q.offset)
    .execute()
}

/** A guest's rated bookings with their score, the latest rated first. */
export function ratedBookings(db: Db, userId: number, size: number, offset: number): Promise<EvaluationRow[]> {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .innerJoin('bars as b', 'b.id', 'o.bar_id')
    .select([...listed, 'e.score'])
    .where('e.user_id', '=', userId)
    .orderBy('e.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
}

/** Whether the guest has paid a booking at the bar (a complaint is about a visit). */
export async function hasPaidBooking(db: Db, userId: number, barId: number, orderType: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('bar_id', '=', barId)
    .where('order_type', '=', orderType)
    .where('pay_time', '<>', '')
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function addComplaint(
  db: Db,
  c: { userId: number; barId: number; reason: number; content: string; pictures: string[]; at: string },
): Promise<void> {
  await db
    .insertInto('complaints')
    .values({
      user_id: c.userId,
      bar_id: c.barId,
      reason: c.reason,
      content: c.content,
      picture_list: JSON.stringify(c.pictures),
      create_time: c.at,
    })
    .execute()
}
