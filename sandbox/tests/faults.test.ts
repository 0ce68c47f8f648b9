// A database that cannot be reached or stays busy: requests are refused with "try again" in the
// envelope, in time, and the service goes on once it is free again.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_BUSY_MSG, isDatabaseUnavailable } from '../lib/dbErrors'
import { GUEST, startSandbox, type Sandbox } from './helpers'

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('a failure that means the database is away', () => {
  it.each([
    ['refused at the socket', withCode('ECONNREFUSED'), true],
    ['reset at the socket', withCode('ECONNRESET'), true],
    ['no such host', withCode('ENOTFOUND'), true],
    ['PostgreSQL shutting down', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting', withCode('57P03', 'the database system is starting up'), true],
    ['too many connections', withCode('53300'), true],
    ['a statement past its time limit', withCode('57014', 'canceling statement due to statement timeout'), true],
    ['a connection exception', withCode('08006'), true],
    ['the connection ended under pg', new Error('Connection terminated unexpectedly'), true],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite locked past the wait', withCode('SQLITE_BUSY', 'database is locked'), true],
    ['wrapped', Object.assign(new Error('query failed'), { cause: withCode('ECONNREFUSED') }), true],
    ['a unique index', withCode('23505', 'duplicate key value violates unique constraint'), false],
    ['a syntax error', withCode('42601'), false],
    ['SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
    ['nothing', null, false],
  ])('%s', (_, err, expected) => {
    expect(isDatabaseUnavailable(err)).toBe(expected)
  })

  it('is not fooled by a loop of causes', () => {
    const a: Error & { cause?: unknown } = new Error('a')
    a.cause = a
    expect(isDatabaseUnavailable(a)).toBe(false)
  })
})

describe('SQLite held by another process', () => {
  let dir: string
  let sb: Sandbox
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelvo-faults-'))
    sb = await startSandbox({ database: { engine: 'sqlite', path: join(dir, 'service.db') } })
  })
  afterAll(async () => {
    await sb.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a write that cannot get the file answers "try again" in the envelope within 5 s, and goes through once it is free', async () => {
    const other = new Database(join(dir, 'service.db'))
    other.exec('BEGIN EXCLUSIVE')
    try {
      const t = Date.now()
      const res = await sb.post('/api/auth/captcha', { mobile: GUEST, type: 1 })
      expect(Date.now() - t).toBeLessThan(5000)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 500, msg: DATABASE_BUSY_MSG })
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    // nothing of the refused request sticks: the next one goes through
    expect((await sb.call('/api/auth/captcha', { mobile: GUEST, type: 1 })).status).toBe(200)
  })
})
