// A throwaway PostgreSQL cluster for tests, the bench and CI: initdb + pg_ctl in a temporary folder on
// a free loopback port, removed afterwards. Run as root, the server runs as the `postgres` user (it
// refuses to run as root), in a folder that user owns.
//
//   npx tsx sandbox/tests/pgCluster.ts -- <command…>   runs the command with DATABASE_URL set to a
//                                                       fresh cluster, then removes the cluster
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Ports of the clusters and services that tests and the bench start. */
export const PORT_RANGE = { first: 9200, last: 9299 }

const USER = 'quelvo'
// the database every cluster has
const DATABASE = 'postgres'

export interface PgCluster {
  /** a connection address of the cluster's own database, with user and password */
  url: string
  port: number
  /** the temporary folder of the cluster's files */
  dir: string
  /** the address of another database of the cluster */
  urlOf(database: string): string
  /** a new empty database of the cluster; returns its address */
  createDatabase(prefix?: string): Promise<string>
  /** stops the server at once, as a crash or a lost network would (the files stay) */
  halt(): void
  /** starts the server again on the same port after `halt` */
  resume(): void
  /** stops the server and removes every file of the cluster */
  remove(): void
}

/** The folder of initdb and pg_ctl: PG_BIN, else PATH, else the newest of Debian's /usr/lib/postgresql. */
export function pgBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // the folder of the programs themselves, not of a link to one of them
    if (dir && existsSync(join(dir, 'initdb'))) return dirname(realpathSync(join(dir, 'initdb')))
  }
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  try {
    return { uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error('running as root, PostgreSQL needs the `postgres` user, and there is none')
  }
}

/** Runs a PostgreSQL program, as the `postgres` user when we are root; throws with its output. */
function pgRun(bin: string, program: string, args: string[]) {
  const file = join(bin, program)
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  const res = spawnSync(cmd, argv, {
    encoding: 'utf8',
    timeout: 60_000,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (res.status !== 0) {
    const why = res.error ? res.error.message : `${res.stderr}${res.stdout}`.trim()
    throw new Error(`${program} failed: ${why}`)
  }
  return res.stdout
}

/**
 * A process that stops the server and removes its folder once this process is gone, however it ended
 * (a killed test worker must not leave a server running).
 */
function guard(bin: string, dir: string, data: string): ChildProcess {
  const stop = [join(bin, 'pg_ctl'), 'stop', '-D', data, '-m', 'immediate', '-w', '-t', '20']
  const asOwner = isRoot() ? ['runuser', '-u', 'postgres', '--', ...stop] : stop
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${asOwner.map(quote).join(' ')} >/dev/null 2>&1; rm -rf ${quote(dir)}`
  const child = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  child.unref()
  return child
}

/** Ports of the range in a random order, so clusters started side by side seldom try the same one. */
export function portsToTry(): number[] {
  const count = PORT_RANGE.last - PORT_RANGE.first + 1
  const start = Math.floor(Math.random() * count)
  return Array.from({ length: count }, (_, i) => PORT_RANGE.first + ((start + i) % count))
}

/** Makes and starts a cluster; throws when PostgreSQL is not installed or does not start. */
export function startCluster(): PgCluster {
  const bin = pgBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH, in PG_BIN or /usr/lib/postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const password = randomBytes(18).toString('hex')
  let port = 0
  let running = false
  let watchdog: ChildProcess | null = null

  const remove = () => {
    watchdog?.kill()
    watchdog = null
    if (running) {
      try {
        pgRun(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '20'])
      } catch {
        /* already gone */
      }
      running = false
    }
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    chmodSync(dir, 0o700)
    const pwfile = join(dir, 'pw')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    if (isRoot()) {
      const { uid, gid } = postgresUser()
      chownSync(dir, uid, gid)
      chownSync(pwfile, uid, gid)
    }
    // passwords even on loopback: other users of the machine cannot reach the cluster
    pgRun(bin, 'initdb', [
      '-D',
      data,
      '-U',
      USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
    rmSync(pwfile)

    const start = () =>
      pgRun(bin, 'pg_ctl', [
        'start',
        '-D',
        data,
        '-l',
        log,
        '-w',
        '-t',
        '30',
        '-o',
        // a throwaway cluster: no fsync (a process crash still loses nothing; only the machine's would)
        `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c full_page_writes=off -c max_connections=400`,
      ])
    let lastError: unknown = null
    for (const p of portsToTry().slice(0, 20)) {
      port = p
      try {
        start()
        running = true
        break
      } catch (e) {
        lastError = e // most likely the port is taken: try another
      }
    }
    if (!running) throw lastError ?? new Error('PostgreSQL did not start')
    watchdog = guard(bin, dir, data)

    const urlOf = (database: string) =>
      `postgres://${USER}:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`
    return {
      url: urlOf(DATABASE),
      port,
      dir,
      urlOf,
      createDatabase: (prefix) => createDatabase(urlOf(DATABASE), prefix),
      halt() {
        if (!running) return
        pgRun(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '20'])
        running = false
      },
      resume() {
        if (running) return
        start()
        running = true
      },
      remove,
    }
  } catch (e) {
    remove()
    throw e
  }
}

const SAFE_NAME = /^[a-z0-9_]+$/

/** The database an address names, checked to be one this kit could have made (so it is safe in a statement). */
export function databaseName(url: string): string {
  const name = decodeURIComponent(new URL(url).pathname.slice(1))
  if (!SAFE_NAME.test(name)) throw new Error(`not a database name of the test kit: ${name}`)
  return name
}

async function onCluster<T>(url: string, fn: (client: import('pg').Client) => Promise<T>): Promise<T> {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/**
 * A new database beside the one of `url` (whose user may create databases): empty, or a copy of
 * `template` (a database nobody is connected to); returns its address.
 */
export async function createDatabase(url: string, prefix = 'test', template?: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`.toLowerCase().replace(/[^a-z0-9_]/g, '_')
  if (template !== undefined && !SAFE_NAME.test(template)) throw new Error(`not a database name: ${template}`)
  // names made or checked here of [a-z0-9_] only, so they are safe to place in the statement
  await onCluster(url, (client) =>
    client.query(`CREATE DATABASE ${name}${template !== undefined ? ` TEMPLATE ${template}` : ''}`),
  )
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

/** Drops the database `database` names, through the one of `url`; connections left to it are ended. */
export async function dropDatabase(url: string, database: string): Promise<void> {
  const name = databaseName(database)
  await onCluster(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
}

/** Whether an address names a PostgreSQL database. */
export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

/**
 * PostgreSQL for one test file: a fresh database on the cluster of DATABASE_URL when it names one,
 * else on a cluster of the file's own; null when PostgreSQL is not installed. `drop` ends what was made.
 */
export async function testDatabase(): Promise<{ url: string; cluster: PgCluster | null; drop(): void } | null> {
  const shared = process.env.DATABASE_URL
  if (isPostgresUrl(shared)) return { url: await createDatabase(shared), cluster: null, drop() {} }
  if (!pgBinDir()) return null
  const cluster = startCluster()
  try {
    return { url: await cluster.createDatabase(), cluster, drop: () => cluster.remove() }
  } catch (e) {
    cluster.remove()
    throw e
  }
}

// ---------------------------------------------------------------- command line

async function runWithCluster(argv: string[]): Promise<number> {
  if (!argv.length) {
    console.error('usage: tsx sandbox/tests/pgCluster.ts -- <command…>')
    return 2
  }
  let cluster: PgCluster
  try {
    cluster = startCluster()
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    return 1
  }
  console.log(`PostgreSQL cluster on 127.0.0.1:${cluster.port}`)
  try {
    const child = spawn(argv[0], argv.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url },
    })
    const forward = (signal: NodeJS.Signals) => child.kill(signal)
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    return await new Promise<number>((resolve) => {
      child.on('error', (e) => {
        console.error(e.message)
        resolve(1)
      })
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    })
  } finally {
    cluster.remove()
    console.log('PostgreSQL cluster removed')
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--')
  runWithCluster(at < 0 ? process.argv.slice(2) : process.argv.slice(at + 1)).then((code) => process.exit(code))
}
