// Rows of a test's service straight from its database, through the data layer, so one check reads
// alike on SQLite and PostgreSQL: a statement's text with `?` for each parameter.
import { sql } from 'kysely'
import type { Db } from '../data/database'
import { dueUnknown } from '../lib/orderLife'

function statement(text: string, params: unknown[]) {
  const parts = text.split('?')
  if (parts.length !== params.length + 1) throw new Error(`${params.length} parameters for: ${text}`)
  return sql(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params)
}

export interface Rows {
  all<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T[]>
  /** the first row, or undefined */
  get<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the number of rows changed */
  run(text: string, ...params: unknown[]): Promise<number>
}

const WRITES = /^\s*(insert|update|delete)\b/i

/** A statement run behind the service's back; a write tells its sweeps to look afresh, as a change of its own would. */
async function execute(db: Db, text: string, params: unknown[]) {
  const result = await statement(text, params).execute(db)
  if (WRITES.test(text)) dueUnknown(db)
  return result
}

export function rowsOf(db: () => Db): Rows {
  return {
    async all<T>(text: string, ...params: unknown[]) {
      return (await execute(db(), text, params)).rows as T[]
    },
    async get<T>(text: string, ...params: unknown[]) {
      return (await execute(db(), text, params)).rows[0] as T | undefined
    },
    async run(text: string, ...params: unknown[]) {
      return Number((await execute(db(), text, params)).numAffectedRows ?? 0)
    },
  }
}
