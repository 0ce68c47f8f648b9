// data/tables.ts, the typed mirror of the schema, names every table and column the migrations make
// (on the engine of the run), and no other: a migration without its mirror (or the reverse) fails
// here, not in a query.
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { connect, migrate } from '../data/database'
import { emptyDatabase } from './helpers'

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
  const empty = await emptyDatabase('tables')
  const { db } = connect(empty.database)
  const made = new Map<string, string[]>()
  try {
    await migrate(db)
    // the engine's own catalogue, through Kysely (the migrator's bookkeeping tables left out)
    for (const table of await db.introspection.getTables())
      made.set(table.name, table.columns.map((c) => c.name).sort())
  } finally {
    await db.destroy()
    await empty.drop()
  }
  expect(made.size).toBeGreaterThan(0)
  expect(Object.fromEntries([...declared()].sort())).toEqual(Object.fromEntries([...made].sort()))
})
