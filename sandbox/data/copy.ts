// Copies every table of an SQLite database into another database of the same schema (PostgreSQL):
// the seed is written once, for SQLite, and a fresh PostgreSQL database takes what it made.
import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from './database'
import { engineOf } from './engine'
import type { Tables } from './tables'

// parameters of one insert: well under PostgreSQL's 65,535
const PARAMETERS = 30_000

/** The service's tables in the order the migrations made them, so a row's references come before it. */
function tablesOf(source: Database.Database): string[] {
  return (
    source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY rowid",
      )
      .all() as { name: string }[]
  ).map((t) => t.name)
}

export async function copyTables(source: Database.Database, target: Db): Promise<void> {
  await target.transaction().execute(async (trx) => {
    for (const table of tablesOf(source)) {
      const rows = source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
      if (!rows.length) continue
      const per = Math.max(1, Math.floor(PARAMETERS / Object.keys(rows[0]!).length))
      for (let i = 0; i < rows.length; i += per) {
        await trx
          .insertInto(table as keyof Tables)
          .values(rows.slice(i, i + per) as never)
          .execute()
      }
      // ids given explicitly leave the identity behind: the next insert takes the next id
      if (engineOf(target) === 'postgres' && 'id' in rows[0]!) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
          trx,
        )
      }
    }
  })
}
