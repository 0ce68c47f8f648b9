// The test sandbox itself: each one on a database of its own, seeded as at a first start, with its
// clock at the seed's moment, and (on PostgreSQL) its database gone once it is closed.
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { parseLocal } from '../lib/clock'
import { databaseName } from './pgCluster'
import { onPostgres, startSandbox, type Sandbox } from './helpers'

const seededAt = async (sb: Sandbox) =>
  parseLocal(
    (await sb.db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirstOrThrow()).value,
  )!

describe('a test sandbox', () => {
  it('starts on a seeded database of its own, its clock at the moment of the seed', async () => {
    const [a, b] = await Promise.all([startSandbox(), startSandbox()])
    try {
      expect(a.database).toMatchObject({ engine: onPostgres ? 'postgres' : 'sqlite' })
      for (const sb of [a, b]) {
        // the seed writes its times to the second
        const seed = await seededAt(sb)
        expect(sb.app.sandbox.clock.now()).toBeGreaterThanOrEqual(seed)
        expect(sb.app.sandbox.clock.now()).toBeLessThan(seed + 5000)
        expect(
          (
            await sb.db
              .selectFrom('bars')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ).toBeGreaterThan(0)
      }
      await a.db.updateTable('bars').set({ bar_name: '只在 A' }).where('id', '=', 1).execute()
      const named = (sb: Sandbox) =>
        sb.db.selectFrom('bars').select('bar_name').where('id', '=', 1).executeTakeFirstOrThrow()
      expect(await named(a)).toEqual({ bar_name: '只在 A' })
      expect(await named(b)).not.toEqual({ bar_name: '只在 A' })
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  it.skipIf(!onPostgres)('drops its PostgreSQL database when it closes', async () => {
    const sb = await startSandbox()
    await sb.close()
    if (sb.database.engine !== 'postgres') throw new Error('not on PostgreSQL')
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await client.connect()
    try {
      const left = await client.query('SELECT datname FROM pg_database WHERE datname = $1', [
        databaseName(sb.database.url),
      ])
      expect(left.rows).toEqual([])
    } finally {
      await client.end()
    }
  })
})
