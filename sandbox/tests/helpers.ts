// Test fixture: a fresh sandbox per test file, with helpers to call it as the app does. It runs on an
// SQLite database in memory, or, with DATABASE_URL naming a PostgreSQL cluster, on a database of its
// own there (a copy of the run's seeded one), dropped when the sandbox closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from '../server'
import { createClock, nextAt, type Clock } from '../lib/clock'
import type { DatabaseSetting } from '../lib/settings'
import type { Db } from '../data/database'
import { createDatabase, dropDatabase, isPostgresUrl } from './pgCluster'
import type { SeedTemplate } from './pgSeed'

export interface Sandbox {
  app: FastifyInstance
  /** the sandbox's database, either engine, for the checks a reply cannot show */
  db: Db
  /** where that database is */
  database: DatabaseSetting
  uploadsDir: string
  /** POST a JSON body (or raw text) as the app's client does */
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>
  /** the reply's JSON */
  call<T = any>(path: string, body?: unknown, token?: string): Promise<{ status: number; msg: string; data: T }>
  signIn(mobile: string): Promise<string>
  sendCode(mobile: string): Promise<string>
  advance(ms: number): void
  /** set the sandbox clock to the next moment (China time) that reads hh:mm:ss */
  at(hh: number, mm: number, ss?: number): void
  close(): Promise<void>
}

/** Whether the service's tests run on PostgreSQL (DATABASE_URL), else on SQLite. */
export const onPostgres = isPostgresUrl(process.env.DATABASE_URL)

interface OwnDatabase {
  database: DatabaseSetting
  /** the clock of a sandbox on a seeded copy: it starts at the moment of the seed */
  clock?: Clock
  drop(): Promise<void>
}

/**
 * The run's seeded database, when the test project's global setup made one; null outside a test run
 * (a process a test starts), where the service seeds an empty database itself.
 */
function seedTemplate(): SeedTemplate | null {
  try {
    return inject('pgSeed') ?? null
  } catch {
    return null
  }
}

/** A database for one sandbox: SQLite in memory, or a new one on the cluster of DATABASE_URL. */
export async function ownDatabase(prefix = 'sandbox'): Promise<OwnDatabase> {
  const shared = process.env.DATABASE_URL
  if (!isPostgresUrl(shared)) return { database: { engine: 'sqlite', path: ':memory:' }, drop: async () => {} }
  const seed = seedTemplate()
  const url = await createDatabase(shared, prefix, seed?.name)
  return {
    database: { engine: 'postgres', url },
    clock: seed ? createClock(seed.seededAt - Date.now()) : undefined,
    drop: () => dropDatabase(shared, url),
  }
}

/**
 * An empty database, never migrated, that may be opened more than once: an SQLite file in a folder of
 * its own, or a new database on the cluster of DATABASE_URL.
 */
export async function emptyDatabase(prefix = 'empty'): Promise<OwnDatabase> {
  const shared = process.env.DATABASE_URL
  if (isPostgresUrl(shared)) {
    const url = await createDatabase(shared, prefix)
    return { database: { engine: 'postgres', url }, drop: () => dropDatabase(shared, url) }
  }
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-db-'))
  return {
    database: { engine: 'sqlite', path: join(dir, 'sandbox.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

export const GUEST = '13800000001'
export const WAITER_ON = '13900000001'
export const WAITER_OFF = '13900000002'

export async function startSandbox(extra: Partial<ServerOptions> = {}): Promise<Sandbox> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
  // a database the test names is its own affair
  const own: OwnDatabase = extra.database
    ? { database: extra.database, drop: async () => {} }
    : await ownDatabase().catch((e) => {
        rmSync(uploadsDir, { recursive: true, force: true })
        throw e
      })
  let app: FastifyInstance
  try {
    app = await buildServer({
      database: own.database,
      clock: own.clock,
      uploadsDir,
      smsLog: () => {},
      payKey: 'test-pay-key',
      tools: true,
      ...extra,
    })
  } catch (e) {
    rmSync(uploadsDir, { recursive: true, force: true })
    await own.drop()
    throw e
  }
  const clock = app.sandbox.clock

  const post: Sandbox['post'] = (path, body, token, headers = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}), ...headers },
      payload: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    })

  const sandbox: Sandbox = {
    app,
    db: app.sandbox.kysely,
    database: own.database,
    uploadsDir,
    post,
    async call(path, body, token) {
      const res = await post(path, body, token)
      return res.json()
    },
    async sendCode(mobile) {
      const sent = await post('/api/auth/captcha', { mobile, type: 1 })
      if (sent.json().status !== 200) throw new Error('code refused: ' + sent.json().msg)
      const res = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
      return res.json().code
    },
    async signIn(mobile) {
      // one code per number per minute: step past the limit
      sandbox.advance(61_000)
      const captcha = await sandbox.sendCode(mobile)
      const res = await sandbox.call<{ token: string }>('/api/auth/login', { mobile, captcha, loginType: 2 })
      if (res.status !== 200) throw new Error('login refused: ' + res.msg)
      return res.data.token
    },
    advance(ms) {
      clock.setOffset(clock.offsetMs() + ms)
    },
    at(hh, mm, ss = 30) {
      const now = Date.now()
      clock.setOffset(nextAt(now + 1, hh, mm, ss) - now)
    },
    async close() {
      try {
        await app.close()
      } finally {
        rmSync(uploadsDir, { recursive: true, force: true })
        await own.drop()
      }
    },
  }
  return sandbox
}

/** A bar's row as a test writes it past the service (in 杭州, 西湖区), for searches to find. */
export const plainBar = (name: string, createTime = '') => ({
  city: '杭州',
  bar_name: name,
  introduction: '安静',
  address: '西湖区',
  latitude: 30.2,
  longitude: 120.1,
  cash: 100,
  source: 4,
  sale_volume: 10,
  recommend: 5,
  picture_count: 3,
  create_time: createTime,
})

/** A multipart body with one file part. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----quelvoTestBoundary7MA4YWxkTrZu0gW'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
