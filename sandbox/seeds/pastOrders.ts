// Past bookings of a guest, for the lists of bookings to rate and of orders (a sandbox tool).
import { OrderStatus } from '../../contract/codes'
import type { Database } from 'better-sqlite3'

/** the most past bookings one call adds */
export const MAX_SEEDED_ORDERS = 500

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
      const st =
        status ?? (i % 5 === 3 ? OrderStatus.released : i % 5 === 4 ? OrderStatus.cancelled : OrderStatus.finished)
      const n = 1 + (i % 3)
      const goods = Math.round(bar.price * n * 100) / 100
      const total = Math.round((bar.cash + goods) * 100) / 100
      const paid = now - (count - i) * 3 * 3600_000
      const kept = st === OrderStatus.released ? bar.cash : 0
      const refund = st === OrderStatus.finished ? 0 : Math.round((total - kept) * 100) / 100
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
        st === OrderStatus.finished ? text(paid + 1200_000) : '',
        text(paid + 7200_000),
      )
      const id = Number(info.lastInsertRowid)
      line.run(id, bar.goods_id, bar.goods_name, bar.introduction, n, bar.price)
      ids.push(id)
    }
  })()
  return ids
}
