// The schema's numbered migrations: a fresh database gets them all once, a database made before
// migrations existed (the schema applied as it was, orders without free_cancel) keeps its rows and
// gains what it lacks, and opening again changes nothing.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { connect, migrate } from '../data/database'
import { openDb } from '../db'
import { createClock } from '../lib/clock'
import { buildServer } from '../server'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
const tempFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-migrate-'))
  dirs.push(dir)
  return join(dir, 'sandbox.db')
}

const applied = (file: string) =>
  (new Database(file).prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
    (m) => m.name,
  )

describe('migrations', () => {
  it('bring a fresh database to the latest schema once, and opening again keeps its data', async () => {
    const file = tempFile()
    const clock = createClock()
    const first = await openDb({ engine: 'sqlite', path: file }, clock)
    const bars = await first.db
      .selectFrom('bars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await first.db
      .insertInto('feedback')
      .values({ user_id: 1, content: '留下', telephone: '13800000001', create_time: clock.text() })
      .execute()
    await first.close()
    expect(applied(file)).toEqual([
      '0001_schema',
      '0002_orders_free_cancel',
      '0003_distance_km',
      '0004_waiter_notices',
      '0005_read_indexes',
    ])

    const again = await openDb({ engine: 'sqlite', path: file }, clock)
    const after = await again.db
      .selectFrom('bars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const feedback = await again.db.selectFrom('feedback').select('content').execute()
    await again.close()
    // not seeded twice
    expect(after.n).toBe(bars.n)
    expect(feedback.map((f) => f.content)).toEqual(['留下'])
  })

  it('take a database made before migrations: its orders gain free_cancel and keep their rows', async () => {
    const file = tempFile()
    // today's tables as they were before migrations: no record of migrations, orders without the column
    const made = connect({ engine: 'sqlite', path: file })
    await migrate(made.db)
    await made.db.destroy()
    const old = new Database(file)
    // an order of a guest and a bar this bare file does not hold
    old.pragma('foreign_keys = OFF')
    old.exec(
      'DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; ALTER TABLE orders DROP COLUMN free_cancel',
    )
    old
      .prepare(
        "INSERT INTO orders (id, order_no, user_id, bar_id, order_type, status, create_time, order_time) VALUES (7, '2026061200000001', 1, 1, 1, 104, '2026-06-12 20:00:00', '2026-06-12 20:00:00')",
      )
      .run()
    old.close()

    const { db } = connect({ engine: 'sqlite', path: file })
    await migrate(db)
    const row = await db.selectFrom('orders').select(['id', 'status', 'free_cancel']).executeTakeFirstOrThrow()
    await db.destroy()
    expect(row).toEqual({ id: 7, status: 104, free_cancel: 0 })
  })

  it('stop the start with the failing migration named when the database cannot take the schema', async () => {
    const file = tempFile()
    const old = new Database(file)
    // a table of the same name that is not ours: the schema's index on it cannot be made
    old.exec('CREATE TABLE bars (name TEXT)')
    old.close()
    const { db } = connect({ engine: 'sqlite', path: file })
    await expect(migrate(db)).rejects.toThrow(/^数据库迁移 0001_schema 失败：.*city/)
    await db.destroy()
  })
})

describe('buildServer', () => {
  it('takes its options as given: NODE_ENV=production in the shell does not turn the tools off', async () => {
    const before = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    const uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
    dirs.push(uploadsDir)
    try {
      const app = await buildServer({
        database: { engine: 'sqlite', path: ':memory:' },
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
