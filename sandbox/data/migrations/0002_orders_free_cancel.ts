// Orders written before the day's free cancellations were counted get the column (0001 creates only
// missing tables, so an older orders table stays without it).
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`ALTER TABLE orders ADD COLUMN IF NOT EXISTS free_cancel INTEGER NOT NULL DEFAULT 0`.execute(db)
    return
  }
  const columns = await sql<{ name: string }>`PRAGMA table_info(orders)`.execute(db)
  if (!columns.rows.some((c) => c.name === 'free_cancel'))
    await sql`ALTER TABLE orders ADD COLUMN free_cancel INTEGER NOT NULL DEFAULT 0`.execute(db)
}
