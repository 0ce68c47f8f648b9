// The service's one database object: Kysely over SQLite (better-sqlite3, the embedded default) or
// over PostgreSQL (pg), chosen by the settings. Opening brings the schema up to date through the
// numbered migrations and seeds a database that has never been seeded.
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  type Compilable,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Clock } from '../lib/clock'
import { haversineKm } from '../lib/geo'
import type { DatabaseSetting } from '../lib/settings'
import { engineOf, type Engine } from './engine'
import { migrations } from './migrations'
import { FairSqliteDialect } from './sqliteDriver'
import type { Tables } from './tables'

export type Db = Kysely<Tables>

export interface Store {
  db: Db
  engine: Engine
  /** the SQLite handle under `db`, for code that still runs its statements directly; null on PostgreSQL */
  sqlite: Database.Database | null
  close(): Promise<void>
}

const INT8 = 20
const NUMERIC = 1700

// counts and millisecond columns are BIGINT there; their values fit a JavaScript number
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openSqlite(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const handle = new Database(path)
  if (path !== ':memory:') {
    handle.pragma('journal_mode = WAL')
    // a commit reaches the log without waiting for the disk: a process killed keeps every committed
    // write (the log is in the system's hands); only a power cut may lose the last moment's
    handle.pragma('synchronous = NORMAL')
  }
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 3000')
  // distance in km from the caller's position, for ordering in SQL (PostgreSQL: migration 0003)
  handle.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversineKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
  return handle
}

const STATEMENT_CACHE = 512

/**
 * The SQLite handle as Kysely's driver sees it, each statement compiled once: the driver asks for a
 * statement on every query, and a service's queries take a few hundred shapes.
 */
function cachingStatements(handle: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!)
        statement = handle.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

// the statements' names, shared by every connection: a text keeps its name for the process's life
const statementNames = new Map<string, string>()
const NAMED = /^\s*(select|insert|update|delete|with)\b/i

/**
 * Runs the service's statements as named prepared statements on each connection, so PostgreSQL
 * parses and plans a statement once per connection instead of on every call. Up to STATEMENT_CACHE
 * texts get a name; any further ones run unnamed as before.
 */
function namedStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || !NAMED.test(text)) return query(text, values, callback)
    let name = statementNames.get(text)
    if (!name && statementNames.size < STATEMENT_CACHE) statementNames.set(text, (name = `q${statementNames.size + 1}`))
    return name ? query({ name, text, values }, callback) : query(text, values, callback)
  }) as typeof client.query
}

/** A Kysely object over the configured engine, without migrating. */
export function connect(setting: DatabaseSetting): { db: Db; sqlite: Database.Database | null } {
  if (setting.engine === 'postgres') {
    // bounded waits: a database that is away makes a request fail within the 5 s the app waits,
    // instead of holding it (and its connection) for as long as the network lets it hang
    const pool = new pg.Pool({
      connectionString: setting.url,
      types: pgTypes,
      max: 10,
      connectionTimeoutMillis: 2000,
      statement_timeout: 4000,
      query_timeout: 4500,
      keepAlive: true,
    })
    // an idle connection that the server drops must not take the process down
    pool.on('error', () => {})
    pool.on('connect', namedStatements)
    return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), sqlite: null }
  }
  const sqlite = openSqlite(setting.path)
  return { db: new Kysely<Tables>({ dialect: new FairSqliteDialect({ database: cachingStatements(sqlite) }) }), sqlite }
}

/** an argument's place in a prepared query, standing in for its value while the query is built */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths, built and compiled once per engine and then run with each call's
 * arguments: building and compiling a Kysely query can cost more than running it. `build` receives
 * stand-ins for the arguments and must only place them in the query (no tests on their values, no
 * lists); the statement's text is the same on every call, so the engines reuse their plans too. It
 * runs on whatever database or transaction it is given. The whole result (rows, rows changed).
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new Map<Engine, { sql: string; params: Array<Slot | { value: unknown }> }>()
  return (db: Db, ...args: A): Promise<QueryResult<R>> => {
    const engine = engineOf(db)
    let query = compiled.get(engine)
    if (!query) {
      const made = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      query = { sql: made.sql, params: made.parameters.map((v) => (v instanceof Slot ? v : { value: v })) }
      compiled.set(engine, query)
    }
    const params = query.params.map((p) => (p instanceof Slot ? args[p.index] : p.value))
    return db.executeQuery(CompiledQuery.raw(query.sql, params) as CompiledQuery<R>)
  }
}

/**
 * `preparedQuery` for a statement that sets the columns an object names (the code's own objects,
 * never a request's, so there are a handful of sets): compiled once for each set. `build` places
 * `columns` with the stand-ins `slot(0…)`, then the `extra` arguments after them.
 */
export function preparedPerColumns<K extends string, R>(
  build: (db: Db, columns: K[], slot: (index: number) => never) => Compilable<R>,
) {
  const bySet = new Map<string, (db: Db, ...args: unknown[]) => Promise<QueryResult<R>>>()
  return (db: Db, row: Partial<Record<K, unknown>>, ...extra: unknown[]): Promise<QueryResult<R>> => {
    const columns = (Object.keys(row) as K[]).filter((c) => row[c] !== undefined)
    const set = columns.join(',')
    let run = bySet.get(set)
    if (!run)
      bySet.set(set, (run = preparedQuery((d: Db, ...args: unknown[]) => build(d, columns, (i) => args[i] as never))))
    return run(db, ...columns.map((c) => row[c]), ...extra)
  }
}

/** `preparedQuery`'s rows. */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const run = preparedQuery(build)
  return async (db: Db, ...args: A): Promise<R[]> => (await run(db, ...args)).rows
}

/** Brings the schema to the latest migration; a failure names the migration that failed. */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider: migrations }).migrateToLatest()
  if (!error) return
  const failed = results?.find((r) => r.status === 'Error')?.migrationName
  const why = error instanceof Error ? error.message : String(error)
  throw new Error(failed ? `数据库迁移 ${failed} 失败：${why}` : `数据库迁移失败：${why}`, { cause: error })
}

export type Seeder = (store: Store, clock: Clock) => Promise<void>

export async function openStore(setting: DatabaseSetting, clock: Clock, seedFresh: Seeder): Promise<Store> {
  const { db, sqlite } = connect(setting)
  const store: Store = { db, engine: setting.engine, sqlite, close: () => db.destroy() }
  try {
    await migrate(db)
    const seeded = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
    if (!seeded) await seedFresh(store, clock)
  } catch (e) {
    await db.destroy()
    throw e
  }
  return store
}
