// Opens the service's database (data/database.ts: the engine, the migrations) and seeds a fresh one.
import type { Clock } from './lib/clock'
import type { DatabaseSetting } from './lib/settings'
import type { Database } from 'better-sqlite3'
import { connect, migrate, openStore, type Db, type Store } from './data/database'
import { copyTables } from './data/copy'
import { seed } from './seed'
import { familySeeds } from './seeds'
import { indexBars } from './lib/barSearch'

/** The seed data, written through an SQLite handle, with its search index. */
async function seedSqlite(db: Db, handle: Database, clock: Clock): Promise<void> {
  handle.transaction(() => {
    seed(handle, clock)
    for (const more of familySeeds) more(handle, clock)
  })()
  await indexBars(db)
}

async function seedFresh(store: Store, clock: Clock): Promise<void> {
  if (store.sqlite) await seedSqlite(store.db, store.sqlite, clock)
  else {
    // PostgreSQL takes the same rows, made in a scratch database in memory
    const scratch = connect({ engine: 'sqlite', path: ':memory:' })
    try {
      await migrate(scratch.db)
      await seedSqlite(scratch.db, scratch.sqlite!, clock)
      await copyTables(scratch.sqlite!, store.db)
    } finally {
      await scratch.db.destroy()
    }
  }
  await store.db.insertInto('meta').values({ key: 'seeded', value: clock.text() }).execute()
}

export function openDb(setting: DatabaseSetting, clock: Clock): Promise<Store> {
  return openStore(setting, clock, seedFresh)
}
