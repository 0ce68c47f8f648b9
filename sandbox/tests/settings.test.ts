// The service's settings: read and checked once, a wrong value named in the error.
import { describe, expect, it } from 'vitest'
import { SettingsError, readSettings } from '../lib/settings'

/**
 * Ends in a slash, yet the expected paths hold a single slash at the join.
 */
const ROOT = '/srv/quelvo/'

describe('readSettings', () => {
  it('gives the embedded defaults for an empty environment', () => {
    // `toEqual` treats an undefined property like an absent one, so `publicOrigin` and `payKey`
    // may be either.
    expect(readSettings({}, ROOT)).toEqual({
      port: 8787,
      host: '127.0.0.1',
      database: { engine: 'sqlite', path: '/srv/quelvo/.data/sandbox.db' },
      uploadsDir: '/srv/quelvo/.data/uploads',
      distDir: '/srv/quelvo/dist',
      publicOrigin: undefined,
      payKey: undefined,
      tools: true,
      logger: false,
    })
  })

  // Each row lists only the settings it is about. Among the rules covered: DATABASE_URL wins over
  // SANDBOX_DB when both are set, port 0 and port 65535 are accepted, a trailing slash is cut from
  // the origin, and production turns the tools off unless SANDBOX_TOOLS turns them on.
  it.each([
    [{ SANDBOX_DB: ':memory:' }, { database: { engine: 'sqlite', path: ':memory:' } }],
    [
      { DATABASE_URL: 'postgres://quelvo:pw@db.internal:5432/quelvo', SANDBOX_DB: ':memory:' },
      { database: { engine: 'postgres', url: 'postgres://quelvo:pw@db.internal:5432/quelvo' } },
    ],
    [
      { DATABASE_URL: 'postgresql://localhost/q' },
      { database: { engine: 'postgres', url: 'postgresql://localhost/q' } },
    ],
    [
      { PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '0.0.0.0' },
    ],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PUBLIC_ORIGIN: 'https://bars.example.cn/' }, { publicOrigin: 'https://bars.example.cn' }],
    [{ NODE_ENV: 'production' }, { tools: false }],
    [{ NODE_ENV: 'production', SANDBOX_TOOLS: 'on' }, { tools: true }],
    [
      { SANDBOX_LOG: '1', SANDBOX_PAY_KEY: 'k1' },
      { logger: true, payKey: 'k1' },
    ],
    [
      { SANDBOX_UPLOADS: '/var/quelvo/uploads', QUELVO_DIST: '/tmp/d' },
      { uploadsDir: '/var/quelvo/uploads', distDir: '/tmp/d' },
    ],
  ])('reads %j', (env, expected) => {
    // `toMatchObject` ignores settings that the row doesn't mention, so defaults needn't be
    // repeated.
    expect(readSettings(env, ROOT)).toMatchObject(expected)
  })

  // 65536 is one past the highest port. "80x" must be refused as a whole, where a parseInt would
  // quietly read 80.
  it.each([
    [{ PORT: '65536' }, 'PORT 无效：65536'],
    [{ PORT: '-1' }, 'PORT 无效：-1'],
    [{ PORT: '80x' }, 'PORT 无效：80x'],
    [{ PUBLIC_ORIGIN: 'ftp://x.example' }, 'PUBLIC_ORIGIN 无效（应为 http(s)://主机[:端口]）：ftp://x.example'],
    [{ SANDBOX_TOOLS: 'maybe' }, 'SANDBOX_TOOLS 无效（应为 1 或 0）：maybe'],
    [{ SANDBOX_LOG: 'verbose' }, 'SANDBOX_LOG 无效（应为 1 或 0）：verbose'],
    [{ DATABASE_URL: 'mysql://localhost/q' }, 'DATABASE_URL 无效'],
    [{ DATABASE_URL: 'not a url' }, 'DATABASE_URL 无效'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env, ROOT)).toThrow(SettingsError)
    // A string given to `toThrow` only has to be contained in the message. The DATABASE_URL rows
    // would therefore pass even if the value followed, which is why the next test checks for the
    // password separately.
    expect(() => readSettings(env, ROOT)).toThrow(message)
  })

  it('never repeats the password of a wrong DATABASE_URL', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://quelvo:s3cret@db/q' }, ROOT)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    )
  })
})
