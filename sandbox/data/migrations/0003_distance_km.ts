// distance_km(lat1, lng1, lat2, lng2): kilometres between two positions, for ordering bars by distance
// in SQL. SQLite has it as a function registered on opening (lib/geo.ts's haversineKm); PostgreSQL
// gets the same formula here.
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  await sql`
    CREATE OR REPLACE FUNCTION distance_km(lat1 DOUBLE PRECISION, lng1 DOUBLE PRECISION,
                                           lat2 DOUBLE PRECISION, lng2 DOUBLE PRECISION)
    RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT 2 * 6371.0088 * asin(least(1, sqrt(
        power(sin(radians(lat2 - lat1) / 2), 2) +
        cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2))))
    $$`.execute(db)
}
