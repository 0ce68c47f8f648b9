// Keys the service makes for itself: random on the first start of a database, then kept in its
// `meta` table, so codes and signatures stay valid across restarts (and every instance on one
// database signs alike) and no key lives in the code.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../data/database'

/** The key named `name` of this database, made on first use (32 random bytes, hex). */
export async function serviceSecret(db: Db, name: string): Promise<string> {
  const key = `secret:${name}`
  // of two instances making it at once, the first one's key stays
  await db
    .insertInto('meta')
    .values({ key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  return (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value
}

export function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}
