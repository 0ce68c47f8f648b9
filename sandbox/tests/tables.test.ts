// data/tables.ts, the typed mirror of the schema, names every table and column the migrations make,
// and no other: a migration without its mirror (or the reverse) fails here, not in a query.
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { connect, migrate } from '../data/database'

/** table → its columns, as data/tables.ts declares them */
function declared(): Map<string, string[]> {
  const text = readFileSync(new URL('../data/tables.ts', import.meta.url), 'utf8')
  const interfaces = new Map<string, string[]>()
  for (const m of text.matchAll(/export interface (\w+) \{\n([\s\S]*?)\n\}/g)) {
    interfaces.set(
      m[1]!,
      [...m[2]!.matchAll(/^ {2}(\w+):/gm)].map((f) => f[1]!),
    )
  }
  const tables = new Map<string, string[]>()
  for (const [table, iface] of (interfaces.get('Tables') ?? []).map((t) => [
    t,
    text.match(new RegExp(`^  ${t}: (\\w+)$`, 'm'))?.[1],
  ]))
    tables.set(table!, (interfaces.get(iface ?? '') ?? []).sort())
  return tables
}

it('data/tables.ts declares the tables and columns the migrations make', async () => {
  const { db, sqlite } = connect({ engine: 'sqlite', path: ':memory:' })
  await migrate(db)
  const made = new Map<string, string[]>()
  const names = sqlite!
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'",
    )
    .all() as { name: string }[]
  for (const { name } of names)
    made.set(
      name,
      (sqlite!.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]).map((c) => c.name).sort(),
    )
  await db.destroy()
  expect(Object.fromEntries([...declared()].sort())).toEqual(Object.fromEntries([...made].sort()))
})
