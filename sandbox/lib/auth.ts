// Session tokens: random, handed out once, kept only as a SHA-256 hash, and expiring.
import { createHash, randomBytes } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import type { Clock } from './clock'

export const SESSION_MS = 7 * 24 * 3600 * 1000

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  head_img: string
  gender: number
  identity: number
  bar_id: number | null
  is_online: number
  inviter_id: number | null
  phone_verified_ms: number | null
  create_time: string
}

export interface Session {
  user: UserRow
  /** this token came from the sign-in that created the user */
  first: boolean
  tokenHash: string
}

/** Issues a token for the user; `first` marks the sign-in that created the account. */
export function issueSession(db: Database, clock: Clock, userId: number, first: boolean): string {
  const token = randomToken()
  const now = clock.now()
  db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, first, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    userId,
    first ? 1 : 0,
    now,
    now + SESSION_MS,
  )
  return token
}

// every request looks its session up: the two statements are compiled once per database
const lookups = new WeakMap<Database, { session: Statement; user: Statement }>()

/** The session of a token header, or null when it is missing, unknown or expired. */
export function sessionOf(db: Database, clock: Clock, token: unknown): Session | null {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  let q = lookups.get(db)
  if (!q) {
    q = {
      session: db.prepare('SELECT user_id, first, expires_ms FROM sessions WHERE token_hash = ?'),
      user: db.prepare('SELECT * FROM users WHERE id = ?'),
    }
    lookups.set(db, q)
  }
  const hash = sha256(token)
  const row = q.session.get(hash) as { user_id: number; first: number; expires_ms: number } | undefined
  if (!row || row.expires_ms <= clock.now()) return null
  const user = q.user.get(row.user_id) as UserRow | undefined
  if (!user) return null
  return { user, first: row.first === 1, tokenHash: hash }
}
