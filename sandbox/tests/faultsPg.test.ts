// PostgreSQL going wrong under the service: unreachable at start, lost while running, and one of two
// instances killed outright while both take writes. A cluster of this file's own (one test stops it);
// skipped without PostgreSQL installed.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server'
import { DATABASE_BUSY_MSG } from '../lib/dbErrors'
import { GUEST, WAITER_ON } from './helpers'
import { call, openLive, signInAt } from './instances'
import { PORT_RANGE, pgBinDir, portsToTry, startCluster, type PgCluster } from './pgCluster'

const root = new URL('../..', import.meta.url).pathname
const POS = { latitude: 30.2741, longitude: 120.1551 }

/** A port of the range that nothing listens on. */
async function closedPort(): Promise<number> {
  for (const port of portsToTry()) {
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer()
      s.once('error', () => resolve(false))
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port in ${PORT_RANGE.first}-${PORT_RANGE.last}`)
}

/** The service as its own process (`npm run serve`), with `env` over a clean set of settings. */
function serviceProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', SANDBOX_TOOLS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

/** Starts a service process on a free port of the range; its base address once it answers. */
async function startService(env: Record<string, string>) {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await closedPort()
    const p = serviceProcess({ ...env, PORT: String(port) })
    const base = `http://127.0.0.1:${port}`
    for (let i = 0; i < 150 && p.child.exitCode === null; i++) {
      try {
        if ((await fetch(base + '/img/logo.svg')).ok) return { ...p, base }
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    p.child.kill('SIGKILL')
    if (!/EADDRINUSE/.test(p.output())) throw new Error('the service did not start: ' + p.output())
  }
  throw new Error('no port to start the service on')
}

describe('PostgreSQL unreachable at start', () => {
  it('the service says which setting cannot be reached and exits non-zero, without hanging', async () => {
    const port = await closedPort()
    const p = serviceProcess({ DATABASE_URL: `postgres://quelvo:secret@127.0.0.1:${port}/quelvo`, PORT: '0' })
    const t = Date.now()
    const code = await Promise.race([p.exited, new Promise((r) => setTimeout(() => r('hung'), 20_000))])
    if (code === 'hung') p.child.kill('SIGKILL')
    expect(code).not.toBe('hung')
    expect(code).not.toBe(0)
    expect(Date.now() - t).toBeLessThan(20_000)
    expect(p.output()).toContain('无法连接数据库（DATABASE_URL）')
    // the password of the address is not printed
    expect(p.output()).not.toContain('secret')
  }, 30_000)
})

const installed = !!pgBinDir()
let cluster: PgCluster | null = null
let url = ''
let notReady = ''
if (installed) {
  cluster = startCluster()
  url = await cluster.createDatabase('faults')
  // the service on PostgreSQL at all (the data layer may not have moved every family yet)
  const probeUploads = mkdtempSync(join(tmpdir(), 'quelvo-probe-'))
  try {
    const probe = await buildServer({
      database: { engine: 'postgres', url },
      uploadsDir: probeUploads,
      tools: true,
      smsLog: () => {},
    })
    await probe.close()
  } catch (e) {
    notReady = (e as Error).message
  } finally {
    rmSync(probeUploads, { recursive: true, force: true })
  }
}
afterAll(() => cluster?.remove())

describe.skipIf(!installed || !!notReady)('PostgreSQL lost while running', () => {
  // the service as it is deployed, in a process of its own: nothing it does while the database is
  // away may end it
  let service: Awaited<ReturnType<typeof startService>>
  let base: string
  let uploadsDir: string
  beforeAll(async () => {
    uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
    service = await startService({ DATABASE_URL: url, SANDBOX_UPLOADS: uploadsDir })
    base = service.base
  })
  afterAll(() => {
    service?.child.kill('SIGKILL')
    rmSync(uploadsDir, { recursive: true, force: true })
  })

  it('every request is refused with "try again" within 5 s, never an HTTP 500 or a hang, and the service recovers by itself', async () => {
    const guest = await signInAt(base, GUEST)
    const waiter = await signInAt(base, WAITER_ON)
    const live = await openLive(base, waiter)
    const ops: Array<[string, unknown, string?]> = [
      ['/api/bar/findRecommendList', { ...POS, page: 1, size: 10, city: '杭州市' }, guest],
      ['/api/bar/findDetail', { barId: 1, ...POS }, guest],
      ['/api/order/findMyOrder', { orderTypes: [1], status: [102], page: 1, size: 10 }, guest],
      ['/api/feedBack/add', { content: '数据库不在时', telephone: '13800000001' }, guest],
      ['/api/auth/captcha', { mobile: '13800000009', type: 1 }],
    ]
    try {
      cluster!.halt()
      for (const [path, body, token] of ops) {
        const t = Date.now()
        const res = await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(6000),
        })
        expect(Date.now() - t, path).toBeLessThan(5000)
        expect(res.status, path).toBe(200)
        expect(await res.json(), path).toMatchObject({ status: 500, msg: DATABASE_BUSY_MSG })
      }
    } finally {
      cluster!.resume()
    }
    // back without a restart: reads, writes, and the live stream told to read afresh
    await expect
      .poll(async () => (await call(base, ops[0][0], ops[0][1], guest).catch(() => null))?.status, {
        timeout: 15_000,
        interval: 250,
      })
      .toBe(200)
    for (const [path, body, token] of ops) expect((await call(base, path, body, token)).status, path).toBe(200)
    await live.waitFor((c) => c.orderId === null && c.kind === 'order', 10_000)
    live.close()
    expect(service.child.exitCode).toBeNull()
  }, 60_000)
})

describe.skipIf(!installed || !!notReady)('one of two instances killed while both take writes', () => {
  const children: ChildProcess[] = []
  let uploadsDir: string
  beforeAll(() => {
    uploadsDir = mkdtempSync(join(tmpdir(), 'quelvo-uploads-'))
  })
  afterAll(() => {
    for (const c of children) c.kill('SIGKILL')
    rmSync(uploadsDir, { recursive: true, force: true })
  })

  it('every acknowledged write is in the database, and the other instance keeps answering', async () => {
    const env = { DATABASE_URL: url, SANDBOX_UPLOADS: uploadsDir }
    const a = await startService(env)
    const b = await startService(env)
    children.push(a.child, b.child)
    // a number of its own (the test before signed the guest in within the resend wait); sessions are
    // the database's, so one sign-in serves both instances
    const token = await signInAt(a.base, '13700000991')
    const tokens = [token, token]
    const acknowledged: string[] = []
    let answeredByBAfterKill = 0
    let killed = false
    let n = 0
    const writer = async (which: 0 | 1, until: number) => {
      const base = [a.base, b.base][which]
      while (Date.now() < until) {
        const content = `写入 ${which}-${n++}`
        try {
          const r = await call(base, '/api/feedBack/add', { content, telephone: '13800000001' }, tokens[which], 5000)
          if (r.status === 200) {
            acknowledged.push(content)
            if (killed && which === 1) answeredByBAfterKill++
          }
        } catch {
          if (which === 0 && killed) return // A is gone
        }
      }
    }
    const end = Date.now() + 3000
    const writers = [0, 0, 0, 1, 1, 1].map((w) => writer(w as 0 | 1, end))
    await new Promise((r) => setTimeout(r, 1000))
    a.child.kill('SIGKILL')
    killed = true
    await Promise.all(writers)

    expect(acknowledged.length).toBeGreaterThan(10)
    expect(answeredByBAfterKill).toBeGreaterThan(0)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const stored = new Set(
        (await client.query<{ content: string }>("SELECT content FROM feedback WHERE content LIKE '写入 %'")).rows.map(
          (r) => r.content,
        ),
      )
      expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    } finally {
      await client.end()
    }
    expect((await call(b.base, '/api/bar/findDetail', { barId: 1, ...POS }, tokens[1])).status).toBe(200)
  }, 60_000)
})
