// The waiters beyond the first bar's first two: a waiter of the second bar, on duty, so that a waiter
// of another bar can be seen being refused; and a second waiter of the first bar on duty, so that two
// phones can work one bar at once.
import type { Database } from 'better-sqlite3'
import type { Clock } from '../lib/clock'

export const OTHER_BAR_WAITER = '13900000003'
export const SECOND_WAITER = '13900000004'

export function seedWaiters(db: Database, clock: Clock) {
  const waiter = db.prepare(
    `INSERT OR IGNORE INTO users (mobile, nickname, head_img, gender, identity, bar_id, is_online, create_time)
     VALUES (?, ?, ?, ?, 2, ?, 1, ?)`,
  )
  waiter.run(OTHER_BAR_WAITER, '阿青', '/img/avatar/3.svg', 1, 2, clock.text())
  waiter.run(SECOND_WAITER, '阿北', '/img/avatar/2.svg', 0, 1, clock.text())
}
