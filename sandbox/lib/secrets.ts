// Keys the service makes for itself: random on the first start of a database, then kept in its
// `meta` table, so codes and signatures stay valid across restarts and no key lives in the code.
import { createHmac, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** The key named `name` of this database, made on first use (32 random bytes, hex). */
export function serviceSecret(db: Database, name: string): string {
  const key = `secret:${name}`
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(key, randomBytes(32).toString('hex'))
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}
