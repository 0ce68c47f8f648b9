// Past bookings of a guest, for the lists of bookings to rate and of orders (a sandbox tool).
import { OrderStatus } from '../../contract/codes'
import type { Db } from '../data/database'

/** the most past bookings one call adds */
export const MAX_SEEDED_ORDERS = 500

/**
 * Past bookings of a guest, newest last: finished unless `status` says otherwise (without it, every
 * fifth is released and every fifth cancelled), each with one goods line of its bar.
 */
export async function seedPastOrders(
  db: Db,
  now: number,
  userId: number,
  count: number,
  status: number | undefined,
  text: (ms: number) => string,
): Promise<number[]> {
  // Takes the first twelve bars and looks up the lowest-numbered seat and goods of each; either
  // may be missing.
  const firsts = await Promise.all(
    (await db.selectFrom('bars').select(['id', 'cash']).orderBy('id').limit(12).execute()).map(async (b) => ({
      ...b,
      seat: await db
        .selectFrom('seats')
        .select(['id', 'seat_no'])
        .where('bar_id', '=', b.id)
        .orderBy('id')
        .executeTakeFirst(),
      goods: await db
        .selectFrom('goods')
        .select(['id', 'goods_name', 'introduction', 'price'])
        .where('bar_id', '=', b.id)
        .orderBy('id')
        .executeTakeFirst(),
    })),
  )
  // An order needs both a seat and goods, so bars lacking one are dropped. Rebuilding the object
  // also tells the compiler that both are present from here on.
  const bars = firsts.flatMap((b) => (b.seat && b.goods ? [{ ...b, seat: b.seat, goods: b.goods }] : []))
  if (bars.length === 0) return []
  const ids: number[] = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const bar = bars[i % bars.length]
      // Without a given status, five orders in a row are three finished, one released and one
      // cancelled.
      const st =
        status ?? (i % 5 === 3 ? OrderStatus.released : i % 5 === 4 ? OrderStatus.cancelled : OrderStatus.finished)
      const n = 1 + (i % 3)
      // Rounded to cents, because binary fractions drift: 1.1 * 3 is 3.3000000000000003 and is
      // stored as 3.3.
      const goods = Math.round(bar.goods.price * n * 100) / 100
      const total = Math.round((bar.cash + goods) * 100) / 100
      // Three hours apart: with `count` 5 the first was paid 15 hours ago and the last 3 hours
      // ago. As `end_time` is two hours after payment, even the newest order is already over.
      const paid = now - (count - i) * 3 * 3600_000
      // With a deposit of 100 and goods of 60, a released order keeps 100 and refunds 60, a
      // cancelled one refunds all 160, and a finished one refunds nothing.
      const kept = st === OrderStatus.released ? bar.cash : 0
      const refund = st === OrderStatus.finished ? 0 : Math.round((total - kept) * 100) / 100
      // The order number joins the payment time, the user and the index, so orders of one call
      // differ. Three digits are enough for the index up to `MAX_SEEDED_ORDERS`.
      const { id } = await trx
        .insertInto('orders')
        .values({
          order_no: `9${paid}${String(userId).padStart(6, '0')}${String(i).padStart(3, '0')}`,
          user_id: userId,
          bar_id: bar.id,
          order_type: 1,
          status: st,
          arrival_time_type: 1,
          payment_type: 2,
          bar_seat_id: bar.seat.id,
          bar_seat: bar.seat.seat_no,
          deposit: bar.cash,
          goods_total_price: goods,
          total_goods_num: n,
          total_amount: total,
          actual_pay: total,
          default_amount: kept,
          refund_money: refund,
          create_time: text(paid - 60_000),
          order_time: text(paid - 60_000),
          pay_time: text(paid),
          reserve_arrival_time: text(paid + 1800_000),
          actual_arrival_time: st === OrderStatus.finished ? text(paid + 1200_000) : '',
          end_time: text(paid + 7200_000),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The price here is for one piece; times `goods_number` it gives the order's
      // `goods_total_price`.
      await trx
        .insertInto('order_goods')
        .values({
          order_id: id,
          goods_id: bar.goods.id,
          goods_name: bar.goods.goods_name,
          introduction: bar.goods.introduction,
          goods_number: n,
          actual_price: bar.goods.price,
        })
        .execute()
      ids.push(id)
    }
  })
  return ids
}
