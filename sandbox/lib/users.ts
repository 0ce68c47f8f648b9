// Creating accounts: a new guest comes with the new-user coupons.
import type { Database } from 'better-sqlite3'
import type { Clock } from './clock'

const DAY = 24 * 3600 * 1000

export const NEW_USER_COUPONS = [
  { name: '新人立减券', money: 10, minAmount: 50 },
  { name: '新人满减券', money: 20, minAmount: 150 },
  { name: '新人专享券', money: 50, minAmount: 400 },
] as const

export function grantNewUserCoupons(db: Database, clock: Clock, userId: number) {
  const now = clock.now()
  const ins = db.prepare(
    'INSERT INTO coupons (user_id, name, money, min_amount, create_time, expiration_time, used) VALUES (?, ?, ?, ?, ?, ?, 0)',
  )
  for (const c of NEW_USER_COUPONS)
    ins.run(userId, c.name, c.money, c.minAmount, clock.text(now), clock.text(now + 30 * DAY))
}

/** the drawn avatars people are given: 1 to AVATARS, and 0 for someone unknown */
export const AVATARS = 12
export const isAvatarNumber = (n: number) => Number.isInteger(n) && n >= 0 && n <= AVATARS

/** A new guest for a mobile number; returns the id. */
export function createGuest(
  db: Database,
  clock: Clock,
  mobile: string,
  opts: { nickname?: string; inviterId?: number | null } = {},
): number {
  const avatar = 1 + (Number(mobile.slice(-2)) % AVATARS)
  const info = db
    .prepare(
      'INSERT INTO users (mobile, nickname, head_img, gender, identity, inviter_id, create_time) VALUES (?, ?, ?, 0, 1, ?, ?)',
    )
    .run(
      mobile,
      opts.nickname || '用户' + mobile.slice(-4),
      `/img/avatar/${avatar}.svg`,
      opts.inviterId ?? null,
      clock.text(),
    )
  const id = Number(info.lastInsertRowid)
  grantNewUserCoupons(db, clock, id)
  return id
}
