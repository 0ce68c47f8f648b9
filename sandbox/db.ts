// Opens the service's database (data/database.ts: the engine, the migrations) and seeds a fresh one.
import type { Clock } from './lib/clock'
import type { DatabaseSetting } from './lib/settings'
import { openStore, type Store } from './data/database'
import { seed } from './seed'
import { familySeeds } from './seeds'
import { indexBars } from './lib/barSearch'

async function seedFresh(store: Store, clock: Clock): Promise<void> {
  const db = store.sqlite
  // the seed still writes through the SQLite handle
  if (!db) throw new Error('PostgreSQL 数据库尚未初始化：示例数据只能写入 SQLite')
  db.transaction(() => {
    seed(db, clock)
    for (const more of familySeeds) more(db, clock)
  })()
  await indexBars(store.db)
  await store.db.insertInto('meta').values({ key: 'seeded', value: clock.text() }).execute()
}

export function openDb(setting: DatabaseSetting, clock: Clock): Promise<Store> {
  return openStore(setting, clock, seedFresh)
}
