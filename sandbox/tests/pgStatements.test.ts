// The service's statements run as named prepared statements on PostgreSQL: the same text on many
// connections at once, more texts than get a name, a statement that failed inside a transaction and
// is run again after it, each answer its own arguments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { connect, type Db } from '../data/database'
import { testDatabase } from './pgCluster'

const pgDatabase = await testDatabase()
let db: Db

beforeAll(() => {
  if (pgDatabase) db = connect({ engine: 'postgres', url: pgDatabase.url }).db
})
afterAll(async () => {
  await db?.destroy()
  pgDatabase?.drop()
})

describe.skipIf(!pgDatabase)('named statements on PostgreSQL', () => {
  it('answer each call with its own arguments, on every connection at once', async () => {
    const got = await Promise.all(
      Array.from({ length: 60 }, (_, i) => sql<{ n: number }>`SELECT ${i}::int * 2 AS n`.execute(db)),
    )
    expect(got.map((r) => r.rows[0]!.n)).toEqual(Array.from({ length: 60 }, (_, i) => i * 2))
  })

  it('run texts beyond the named ones unnamed, the named ones still named', async () => {
    for (let i = 0; i < 600; i++) {
      const { rows } = await sql<{ n: number }>`SELECT ${i}::int + ${sql.lit(i)} AS n`.execute(db)
      expect(rows[0]!.n).toBe(2 * i)
    }
    const { rows } = await sql<{ n: number }>`SELECT ${1}::int * 2 AS n`.execute(db)
    expect(rows[0]!.n).toBe(2)
  })

  it('run a statement again after it failed inside a transaction', async () => {
    const divide = (d: number) => sql<{ n: number }>`SELECT 10 / ${d}::int AS n`.execute(db)
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`SELECT 10 / ${0}::int`.execute(trx)
      }),
    ).rejects.toThrow(/division by zero/)
    await expect(divide(0)).rejects.toThrow(/division by zero/)
    expect((await divide(5)).rows[0]!.n).toBe(2)
  })
})
