// The schema's numbered migrations, on the engine of the run: a fresh database gets them all once, a
// database made before migrations existed (the schema applied as it was, orders without free_cancel)
// keeps its rows and gains what it lacks, and opening again changes nothing.
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, migrate, type Db } from '../data/database'
import { openDb } from '../db'
import { createClock } from '../lib/clock'
import type { DatabaseSetting } from '../lib/settings'
import { buildServer } from '../server'
import { emptyDatabase, ownDatabase } from './helpers'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})
const fresh = async (): Promise<DatabaseSetting> => {
  const made = await emptyDatabase('migrate')
  cleanups.push(made.drop)
  return made.database
}

/** runs `fn` on a connection of its own to the database, closed after */
async function withDb<T>(setting: DatabaseSetting, fn: (db: Db) => Promise<T>): Promise<T> {
  const { db } = connect(setting)
  try {
    return await fn(db)
  } finally {
    await db.destroy()
  }
}

const applied = (setting: DatabaseSetting) =>
  withDb(setting, async (db) =>
    (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map((m) => m.name),
  )

describe('migrations', () => {
  it('bring a fresh database to the latest schema once, and opening again keeps its data', async () => {
    const setting = await fresh()
    const clock = createClock()
    const first = await openDb(setting, clock)
    const bars = await first.db
      .selectFrom('bars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await first.db
      .insertInto('feedback')
      .values({ user_id: 1, content: '留下', telephone: '13800000001', create_time: clock.text() })
      .execute()
    await first.close()
    expect(await applied(setting)).toEqual([
      '0001_schema',
      '0002_orders_free_cancel',
      '0003_distance_km',
      '0004_waiter_notices',
      '0005_orders_waiting',
      '0006_read_indexes',
    ])

    const again = await openDb(setting, clock)
    const after = await again.db
      .selectFrom('bars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const feedback = await again.db.selectFrom('feedback').select('content').execute()
    await again.close()
    // not seeded twice
    expect(after.n).toBeGreaterThan(0)
    expect(after.n).toBe(bars.n)
    expect(feedback.map((f) => f.content)).toEqual(['留下'])
  })

  it('take a database made before migrations: its orders gain free_cancel and keep their rows', async () => {
    const setting = await fresh()
    // today's tables as they were before migrations: no record of migrations, orders without the column
    await withDb(setting, async (db) => {
      await migrate(db)
      await db.connection().execute(async (one) => {
        // an order of a guest and a bar this bare database does not hold: its references unchecked
        const postgres = setting.engine === 'postgres'
        await (postgres ? sql`SET session_replication_role = replica` : sql`PRAGMA foreign_keys = OFF`).execute(one)
        await sql`DROP TABLE kysely_migration`.execute(one)
        await sql`DROP TABLE kysely_migration_lock`.execute(one)
        await sql`ALTER TABLE orders DROP COLUMN free_cancel`.execute(one)
        await sql`INSERT INTO orders (id, order_no, user_id, bar_id, order_type, status, create_time, order_time)
          VALUES (7, '2026061200000001', 1, 1, 1, 104, '2026-06-12 20:00:00', '2026-06-12 20:00:00')`.execute(one)
        await (postgres ? sql`SET session_replication_role = DEFAULT` : sql`PRAGMA foreign_keys = ON`).execute(one)
      })
    })

    const row = await withDb(setting, async (db) => {
      await migrate(db)
      return db.selectFrom('orders').select(['id', 'status', 'free_cancel']).executeTakeFirstOrThrow()
    })
    expect(row).toEqual({ id: 7, status: 104, free_cancel: 0 })
  })

  it('stop the start with the failing migration named when the database cannot take the schema', async () => {
    const setting = await fresh()
    // a table of the same name that is not ours: the schema's index on it cannot be made
    await withDb(setting, (db) => sql`CREATE TABLE bars (name TEXT)`.execute(db))
    await withDb(setting, (db) => expect(migrate(db)).rejects.toThrow(/^数据库迁移 0001_schema 失败：.*city/))
  })
})

describe('buildServer', () => {
  it('takes its options as given: NODE_ENV=production in the shell does not turn the tools off', async () => {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    const uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
    const own = await ownDatabase()
    cleanups.push(async () => rmSync(uploadsDir, { recursive: true, force: true }), own.drop)
    try {
      const app = await buildServer({
        database: own.database,
        clock: own.clock,
        uploadsDir,
        tools: true,
        smsLog: () => {},
      })
      const clock = await app.inject({ method: 'GET', url: '/sandbox/clock' })
      await app.close()
      expect(clock.statusCode).toBe(200)
    } finally {
      process.env.NODE_ENV = before
    }
  })
})
