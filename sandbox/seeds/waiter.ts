// The waiters beyond the first bar's: a waiter of the second bar, on duty, so that a waiter of
// another bar can be seen being refused.
import type { Database } from 'better-sqlite3'
import type { Clock } from '../lib/clock'

export const OTHER_BAR_WAITER = '13900000003'

export function seedWaiters(db: Database, clock: Clock) {
  db.prepare(
    `INSERT OR IGNORE INTO users (mobile, nickname, head_img, gender, identity, bar_id, is_online, create_time)
     VALUES (?, ?, ?, ?, 2, ?, 1, ?)`,
  ).run(OTHER_BAR_WAITER, '阿青', '/img/avatar/3.svg', 1, 2, clock.text())
}
