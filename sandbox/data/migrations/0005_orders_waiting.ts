// The sweep before every request looks for paid bookings whose arrival deadline has passed: an index
// on the deadline makes that a range of the due ones, none when nothing is due, however many
// bookings are waiting.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX IF NOT EXISTS orders_waiting ON orders (status, reserve_arrival_time)`.execute(db)
}
