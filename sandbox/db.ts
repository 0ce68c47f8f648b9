// Opens the sandbox database, applies the schema and seeds a fresh (empty) one.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Clock } from './lib/clock'
import { haversineKm } from './lib/geo'
import { seed } from './seed'
import { familySeeds } from './seeds'

// schema.sql, then each family's own file in schema/, in name order
const schemaDir = new URL('./schema/', import.meta.url)
const SCHEMA = [
  readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'),
  ...(existsSync(schemaDir)
    ? readdirSync(schemaDir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
        .map((f) => readFileSync(new URL(f, schemaDir), 'utf8'))
    : []),
].join('\n')

export function openDb(path: string, clock: Clock): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  // distance in km from the caller's position, for ordering in SQL
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  db.exec(SCHEMA)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      seed(db, clock)
      for (const more of familySeeds) more(db, clock)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(clock.text())
    })()
  }
  return db
}
