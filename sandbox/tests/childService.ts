// The service in a process of its own, on a free loopback port with a fresh database: for tests that
// measure what a request costs it (memory, time on its thread), apart from the test's own work.
import { afterAll, beforeAll } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createDatabase, dropDatabase, isPostgresUrl } from './pgCluster'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface ChildService {
  base: string
  pid: number
  /** the most memory the process has held so far (peak resident set), MB */
  peakRssMb(): number
  /** a guest's session token, signed in as the app does */
  signIn(mobile: string): Promise<string>
  stop(): Promise<void>
}

export async function startChildService(env: Record<string, string> = {}): Promise<ChildService> {
  // on the tests' PostgreSQL cluster, an empty database of its own that the service seeds as at a first start
  const shared = process.env.DATABASE_URL
  const database = isPostgresUrl(shared) && !env.DATABASE_URL ? await createDatabase(shared, 'child') : null
  const drop = () => (database ? dropDatabase(shared!, database) : Promise.resolve())
  const uploads = mkdtempSync(join(tmpdir(), 'quelvo-child-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DB: ':memory:',
      SANDBOX_UPLOADS: uploads,
      ...(database ? { DATABASE_URL: database } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started = new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('the service did not start: ' + out)), 60_000)
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /listening on (http:\/\/localhost:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1]!.replace('localhost', '127.0.0.1'))
      }
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.on('exit', (code) => reject(new Error(`the service ended (${code}): ${out}`)))
  })
  const base = await started.catch(async (e) => {
    child.kill('SIGKILL')
    rmSync(uploads, { recursive: true, force: true })
    await drop()
    throw e
  })
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as { status: number; msg: string; data: any }
  return {
    base,
    pid: child.pid!,
    peakRssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) / 1024
    },
    async signIn(mobile) {
      await post('/api/auth/captcha', { mobile, type: 1 })
      const { code } = (await fetch(`${base}/sandbox/sms?mobile=${mobile}`).then((r) => r.json())) as { code: string }
      const res = await post('/api/auth/login', { mobile, captcha: code, loginType: 2 })
      if (res.status !== 200) throw new Error('login refused: ' + res.msg)
      return res.data.token as string
    },
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(uploads, { recursive: true, force: true })
      await drop()
    },
  }
}

/** A service of its own for the tests of a suite: started before them, stopped after them. */
export function childServiceOfSuite(): () => ChildService {
  let service: ChildService | undefined
  beforeAll(async () => {
    service = await startChildService()
  }, 60_000)
  afterAll(() => service?.stop())
  return () => service!
}
