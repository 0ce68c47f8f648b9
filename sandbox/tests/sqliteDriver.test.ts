// The SQLite connection is taken in turns, first come first served, and a transaction has it to itself.
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { connect } from '../data/database'

const { db } = connect({ engine: 'sqlite', path: ':memory:' })
afterAll(() => db.destroy())

describe('the SQLite connection', () => {
  it('serves queries in the order they asked, however many wait', async () => {
    const done: number[] = []
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        sql`SELECT ${i} AS n`.execute(db).then((r) => done.push((r.rows[0] as { n: number }).n)),
      ),
    )
    expect(done).toEqual(Array.from({ length: 200 }, (_, i) => i))
  })

  it('keeps a transaction alone: a query asked meanwhile runs after its commit, and sees it', async () => {
    await sql`CREATE TABLE t (v INTEGER)`.execute(db)
    const seen: string[] = []
    let outside: Promise<unknown> = Promise.resolve()
    await db.transaction().execute(async (trx) => {
      await sql`INSERT INTO t VALUES (1)`.execute(trx)
      outside = sql`SELECT COUNT(*) AS n FROM t`
        .execute(db)
        .then((r) => seen.push(`outside ${(r.rows[0] as { n: number }).n}`))
      await new Promise((r) => setTimeout(r, 20))
      await sql`INSERT INTO t VALUES (2)`.execute(trx)
      seen.push('committing')
    })
    await outside
    expect(seen).toEqual(['committing', 'outside 2'])
  })

  it('goes on after a transaction that failed', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`INSERT INTO t VALUES (3)`.execute(trx)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM t`.execute(db)
    expect(r.rows[0].n).toBe(2)
  })
})
