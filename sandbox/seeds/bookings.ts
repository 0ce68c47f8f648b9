// A busy evening on the seeded floor plans, made of real bookings: every seat that is not free is held
// by a paid booking of its own walk-in guest, so a guest is told a seat is taken only when it is, and a
// waiter finds the booking behind every booked, late or occupied seat.
import { OrderStatus, OrderType, SeatStatus } from '../../contract/codes'
import type { Database } from 'better-sqlite3'
import type { Clock } from '../lib/clock'
import { createRng } from '../lib/random'
import { seatStateFor, type OrderRow } from '../lib/orderLife'

const MINUTE = 60_000

/** Walk-in guests' numbers: 16600000001 and on, numbers no seeded or signed-in person uses. */
export const WALK_IN_MOBILE_PREFIX = '166'

type SeatBusy = 'waiting' | 'late' | 'seated'

/**
 * About two seats in five are taken: booked and not yet due, booked and late, or with the guest seated.
 * Seated guests stay until a waiter frees their seat, so the plans stay busy when the clock is moved
 * on to the evening and the bookings due by then have been released.
 */
function busyOf(r: number): SeatBusy | null {
  if (r < 0.6) return null
  if (r < 0.68) return 'waiting'
  if (r < 0.74) return 'late'
  return 'seated'
}

export function seedBookings(db: Database, clock: Clock) {
  const rng = createRng(4242)
  const now = clock.now()
  const seats = db
    .prepare('SELECT s.id, s.bar_id, s.seat_no, b.cash FROM seats s JOIN bars b ON b.id = s.bar_id ORDER BY s.id')
    .all() as { id: number; bar_id: number; seat_no: string; cash: number }[]
  const guest = db.prepare(
    `INSERT INTO users (mobile, nickname, head_img, gender, identity, create_time) VALUES (?, ?, ?, ?, 1, ?)`,
  )
  const order = db.prepare(
    `INSERT INTO orders (order_no, user_id, bar_id, order_type, status, arrival_time_type, payment_type, phone,
       bar_seat_id, bar_seat, deposit, total_amount, actual_pay, refund_money, create_time, order_time, pay_time,
       reserve_arrival_time, actual_arrival_time)
     VALUES (@order_no, @user_id, @bar_id, ${OrderType.booking}, @status, @arrival_time_type, @payment_type, @phone,
       @bar_seat_id, @bar_seat, @deposit, @deposit, @deposit, @refund_money, @create_time, @create_time, @pay_time,
       @reserve_arrival_time, @actual_arrival_time)`,
  )
  const setSeat = db.prepare('UPDATE seats SET status = ? WHERE id = ?')
  let n = 0
  db.transaction(() => {
    for (const seat of seats) {
      const busy = busyOf(rng.next())
      if (!busy) continue
      n++
      const mobile = WALK_IN_MOBILE_PREFIX + String(n).padStart(8, '0')
      const userId = Number(
        guest.run(
          mobile,
          `散客${String(n).padStart(4, '0')}`,
          `/img/avatar/${1 + (n % 12)}.svg`,
          n % 2,
          clock.text(now),
        ).lastInsertRowid,
      )
      const arrivalType = rng.chance(0.5) ? 1 : 2
      // the deadline is half an hour or an hour after payment; how far it is from now sets the seat's state
      const deadline =
        busy === 'waiting'
          ? now + rng.int(5, 25) * MINUTE
          : busy === 'late'
            ? now - rng.int(16, 28) * MINUTE
            : now - rng.int(20, 90) * MINUTE
      const paid = deadline - (arrivalType === 1 ? 30 : 60) * MINUTE
      const row: Partial<OrderRow> = {
        order_no: clock.text(paid).replace(/\D/g, '') + String(n).padStart(6, '0'),
        user_id: userId,
        bar_id: seat.bar_id,
        status: busy === 'seated' ? OrderStatus.arrived : OrderStatus.booked,
        arrival_time_type: arrivalType,
        payment_type: rng.chance(0.5) ? 1 : 2,
        phone: mobile,
        bar_seat_id: seat.id,
        bar_seat: seat.seat_no,
        deposit: seat.cash,
        // arrived in time: the whole deposit goes back
        refund_money: busy === 'seated' ? seat.cash : 0,
        create_time: clock.text(paid - rng.int(1, 5) * MINUTE),
        pay_time: clock.text(paid),
        reserve_arrival_time: clock.text(deadline),
        actual_arrival_time: busy === 'seated' ? clock.text(deadline - rng.int(1, 20) * MINUTE) : '',
      }
      order.run(row)
      setSeat.run(busy === 'seated' ? SeatStatus.inUse : seatStateFor(now - deadline), seat.id)
    }
    // nothing else may mark a seat: every taken one was set above
    const stray = db.prepare('SELECT COUNT(*) AS n FROM seats WHERE status <> ?').get(SeatStatus.free) as { n: number }
    if (stray.n !== n) throw new Error('seed: a seat is marked without its booking')
  })()
}
