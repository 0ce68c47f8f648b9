// Which engine a Kysely object speaks to, for the few statements that differ between them.
import { PostgresAdapter } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: { getExecutor(): { adapter: unknown } }): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The statements of a script, one each (the SQLite driver runs one at a time); comments dropped. */
export function statementsOf(script: string): string[] {
  return script
    .replace(/--[^\n]*/g, '')
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter(Boolean)
}
