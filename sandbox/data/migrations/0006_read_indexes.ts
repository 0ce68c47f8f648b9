// Indexes for the reads made most: a guest's orders page by page, the latest first, whatever tabs
// filter them (read in id order instead of sorting every order of the guest), and the first goods of
// a bar in their shown order (its details).
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX IF NOT EXISTS orders_user_recent ON orders (user_id, id)`.execute(db)
  await sql`CREATE INDEX IF NOT EXISTS goods_bar_order ON goods (bar_id, ord, id)`.execute(db)
}
