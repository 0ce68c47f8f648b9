// The booking service under load, side by side: SQLite with one instance, PostgreSQL with one, and
// PostgreSQL with two instances on one database (the load generator's connections alternate between
// their ports, as a round-robin proxy would). Each setup runs in processes of its own on a fresh
// database, seeded alike: req/s and p50/p99 at 50 connections for the reads the app makes most, then
// booking a seat and paying for it, then the time from a settlement to the waiter's live stream
// (on the other instance where there are two). Every run is bounded in time or in count.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import type { BenchContext, BenchPart } from '../part'
import { portsToTry, startCluster, type PgCluster } from '../../sandbox/tests/pgCluster'
import { bookingBody, openLive, signInAt } from '../../sandbox/tests/instances'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const THREADS = 5
// BENCH_SERVICE_MS: how long each read is measured
// (0: the reads are left out); BENCH_SETUPS: some of sqlite,pg1,pg2; BENCH_NODE_ARGS: more node
// arguments for the service processes (such as --cpu-prof)
const READ_MS = Number(process.env.BENCH_SERVICE_MS ?? 3000)
const SETUPS = new Set((process.env.BENCH_SETUPS || 'sqlite,pg1,pg2').split(','))
const NODE_ARGS = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean)
const WARM_MS = 500
const FIRST_WARM_MS = 1000
const BOOKINGS = Number(process.env.BENCH_BOOKINGS || 600)
const WARM_BOOKINGS = 100
const LIVE_SAMPLES = 10
const BARS = 1000
const POS = { latitude: 30.2741, longitude: 120.1551 }
const ORDER_GUEST = '13600009999'
const WAITER = '13900000001'
const READ_P99_MS = 50
const BOOK_P99_MS = 100
const READ_GAIN = 1.5

type Envelope = { status: number; msg: string; data: any }

interface Setup {
  name: string
  /** the base addresses of its instances */
  bases: string[]
  stop(): Promise<void>
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  firstError: string
}

// ---------------------------------------------------------------- instances

async function waitUp(base: string, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(output().trim() || `exited with ${child.exitCode}`)
    try {
      if ((await fetch(base + '/img/logo.svg')).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('did not start within 30 s')
}

/** One service process on a free port of the range. */
async function startInstance(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  let last: unknown = null
  for (const port of portsToTry().slice(0, 5)) {
    const child = spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, NODE_ENV: 'development', SANDBOX_TOOLS: '1', PORT: String(port), ...env },
      stdio: ['ignore', 'ignore', process.env.BENCH_TRACE ? 'inherit' : 'pipe'],
    })
    let err = ''
    child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)))
    const base = `http://127.0.0.1:${port}`
    try {
      await waitUp(base, child, () => err)
      return { base, child }
    } catch (e) {
      child.kill('SIGKILL')
      last = e
      if (!/EADDRINUSE/.test(String((e as Error).message))) break
    }
  }
  throw last
}

const stopChild = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  })

async function sqliteSetup(): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'))
  try {
    const one = await startInstance({ SANDBOX_DB: join(dir, 'service.db'), SANDBOX_UPLOADS: join(dir, 'uploads') })
    return {
      name: 'SQLite ×1',
      bases: [one.base],
      async stop() {
        await stopChild(one.child)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

async function postgresSetup(cluster: PgCluster, instances: number): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'quelvo-bench-'))
  const children: ChildProcess[] = []
  try {
    const env = { DATABASE_URL: await cluster.createDatabase('bench'), SANDBOX_UPLOADS: join(dir, 'uploads') }
    // the first instance migrates and seeds the fresh database; the others find it ready
    const bases: string[] = []
    for (let i = 0; i < instances; i++) {
      const one = await startInstance(env)
      children.push(one.child)
      bases.push(one.base)
    }
    return {
      name: `PostgreSQL ×${instances}`,
      bases,
      async stop() {
        await Promise.all(children.map(stopChild))
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await Promise.all(children.map(stopChild))
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

// ---------------------------------------------------------------- requests

async function post(base: string, path: string, body: unknown, token = ''): Promise<Envelope> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  })
  return (await r.json()) as Envelope
}

const signIn = signInAt

/** Runs `fn` over `items`, `width` at a time. */
async function pooled<T, R>(items: T[], width: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const i = next++
        out[i] = await fn(items[i], i)
      }
    }),
  )
  return out
}

/** Every instance's clock to the next 21:30 China time, when every seeded bar is open. */
async function toEvening(bases: string[]) {
  for (const base of bases) {
    const before = (await (await fetch(base + '/sandbox/clock')).json()) as { now: string; offsetMs: number }
    const current = Date.parse(before.now.replace(' ', 'T') + '+08:00')
    const target = Date.parse(before.now.slice(0, 10) + 'T21:30:00+08:00')
    const r = await fetch(base + '/sandbox/clock', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: before.offsetMs + (target - current) }),
    })
    if (!r.ok) throw new Error('the clock could not be set')
  }
}

/** Free seats of the given bars, as booking jobs (the seat's bar, the seat). */
async function freeSeats(base: string, token: string, barIds: number[]) {
  const lists = await pooled(barIds, 20, async (barId) => {
    const d = await post(base, '/api/bar/findDetail', { barId, ...POS }, token)
    const floors = (d.data?.barFloorPlanList ?? []) as Array<{ barSeatList: Array<{ id: number; status: number }> }>
    return floors.flatMap((f) => f.barSeatList.filter((s) => s.status === 1).map((s) => ({ barId, seatId: s.id })))
  })
  return lists.flat()
}

// ---------------------------------------------------------------- load

interface LoadSpec {
  mode: 'rotate' | 'book'
  durationMs: number
  requests?: Array<{ path: string; body: unknown; token?: string }>
  jobs?: Array<{ token: string; body: unknown }>
}

/**
 * Drives `bases` with CONNECTIONS connections (alternating between the instances) from worker threads,
 * which start measuring together once every connection is open; req/s over the time they measured.
 */
async function load(bases: string[], spec: LoadSpec): Promise<Figures> {
  const targets = Array.from({ length: CONNECTIONS }, (_, i) => bases[i % bases.length])
  const perThread = Array.from({ length: THREADS }, (_, t) => targets.filter((_, i) => i % THREADS === t))
  const jobs = spec.jobs ?? []
  type Result = { latencies: number[]; errors: number; firstError: string; startedMs: number; endedMs: number }
  const workers = perThread.map(
    (mine, t) =>
      new Worker(new URL('../loadWorker.mjs', import.meta.url), {
        workerData: {
          targets: mine,
          durationMs: spec.durationMs,
          mode: spec.mode,
          requests: spec.requests,
          jobs: jobs.filter((_, i) => i % THREADS === t),
          offset: t * 7,
        },
      }),
  )
  const message = <T>(w: Worker) =>
    new Promise<T>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  await Promise.all(workers.map((w) => message(w)))
  const finished = workers.map((w) => message<Result>(w))
  for (const w of workers) w.postMessage('go')
  const results = await Promise.all(finished)
  const seconds = (Math.max(...results.map((r) => r.endedMs)) - Math.min(...results.map((r) => r.startedMs))) / 1000
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN)
  return {
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
  }
}

const READS = ['home list', 'bar details', 'search', 'order list'] as const
type Row = (typeof READS)[number] | 'submit + settle'

const KEYWORDS = ['酒', '清吧', '微醺', '啤酒', '精酿', '湖', '夜', '鸡尾酒', '威士忌', '音乐', '西湖', '小酒馆']

async function measure(setup: Setup, log: (line: string) => void) {
  const [first] = setup.bases
  const last = setup.bases[setup.bases.length - 1]
  await toEvening(setup.bases)
  const guest = await signIn(first, '13800000001')
  // the tools answer bare JSON, not an envelope
  const seeded = (await post(first, '/sandbox/seed/bars', { city: '杭州', count: BARS }, guest)) as unknown as {
    count?: number
  }
  if (seeded?.count !== BARS) throw new Error('seeding bars failed: ' + JSON.stringify(seeded))
  const orderGuest = await signIn(first, ORDER_GUEST)
  const seededOrders = (await (
    await fetch(first + '/sandbox/seed/orders', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: ORDER_GUEST, count: 300 }),
    })
  ).json()) as { count?: number }
  if (seededOrders.count !== 300) throw new Error('seeding orders failed: ' + JSON.stringify(seededOrders))

  const requests: Record<(typeof READS)[number], LoadSpec['requests']> = {
    'home list': Array.from({ length: 10 }, (_, i) => ({
      path: '/api/bar/findRecommendList',
      body: { ...POS, page: i + 1, size: 10, city: '杭州市' },
      token: guest,
    })),
    'bar details': Array.from({ length: 200 }, (_, i) => ({
      path: '/api/bar/findDetail',
      body: { barId: 1 + ((i * 37) % 1000), ...POS },
      token: guest,
    })),
    search: KEYWORDS.map((keywords) => ({
      path: '/api/bar/newIndexSearch',
      body: { ...POS, page: 1, size: 10, keywords },
      token: guest,
    })),
    'order list': Array.from({ length: 30 }, (_, i) => ({
      path: '/api/order/findMyOrder',
      body: { orderTypes: [1, 3], status: [104, 105, 108], page: i + 1, size: 10 },
      token: orderGuest,
    })),
  }
  const out = new Map<Row, Figures>()
  // a fresh process runs its first requests before the JIT has compiled their paths: every read is
  // warmed once before any is measured, so the first one measured is not the one that pays for it
  const reads = READ_MS > 0 ? READS : []
  for (const read of reads)
    await load(setup.bases, { mode: 'rotate', durationMs: FIRST_WARM_MS, requests: requests[read] })
  for (const read of reads) {
    await load(setup.bases, { mode: 'rotate', durationMs: WARM_MS, requests: requests[read] })
    out.set(read, await load(setup.bases, { mode: 'rotate', durationMs: READ_MS, requests: requests[read] }))
  }

  // bookings: a guest and a free seat each, of the bars other than the waiters' (kept for the live figure)
  const barIds = Array.from({ length: 400 }, (_, i) => i + 2)
  const seats = (await freeSeats(first, guest, barIds)).slice(0, WARM_BOOKINGS + BOOKINGS)
  const warm = Math.min(WARM_BOOKINGS, Math.floor(seats.length / 7))
  const mobiles = seats.map((_, i) => `1350${String(i).padStart(7, '0')}`)
  const tokens = await pooled(mobiles, 20, (m, i) => signIn(setup.bases[i % setup.bases.length], m))
  const jobs = seats.map((s, i) => ({ token: tokens[i], body: bookingBody(s.barId, s.seatId) }))
  // as the reads are: the booking paths warmed by bookings of their own before the measured ones
  await load(setup.bases, { mode: 'book', durationMs: 60_000, jobs: jobs.slice(0, warm) })
  out.set('submit + settle', await load(setup.bases, { mode: 'book', durationMs: 60_000, jobs: jobs.slice(warm) }))

  // settlement on the first instance to the event on the waiter's stream of the last
  const live = await settlementToStream(first, last, guest)
  log(`  ${setup.name}: measured`)
  return { out, live }
}

async function settlementToStream(payAt: string, watchAt: string, guest: string) {
  const waiter = await signIn(watchAt, WAITER)
  const seats = (await freeSeats(payAt, guest, [1])).slice(0, LIVE_SAMPLES)
  const tokens = await pooled(seats, 5, (_, i) => signIn(payAt, `1351${String(i).padStart(7, '0')}`))
  const heard = new Map<number, number>()
  const live = await openLive(watchAt, waiter, ({ orderId }) => {
    if (orderId && !heard.has(orderId)) heard.set(orderId, performance.now())
  })
  const delays: number[] = []
  try {
    for (let i = 0; i < seats.length; i++) {
      const submitted = await post(payAt, '/api/order/submitOrder', bookingBody(1, seats[i].seatId), tokens[i])
      if (submitted?.status !== 200) throw new Error('submit refused: ' + submitted?.msg)
      // the booking's own change comes with its submission: wait for it, so the one timed is the payment's
      const id = submitted.data.id as number
      for (let k = 0; k < 30 && !heard.has(id); k++) await new Promise((r) => setTimeout(r, 10))
      heard.delete(id)
      const t = performance.now()
      const settled = await post(payAt, '/sandbox/pay/settle', {
        provider: 'wxpay',
        orderInfo: submitted.data.orderInfo,
      })
      if (settled?.status !== 200) throw new Error('settle refused: ' + settled?.msg)
      for (let k = 0; k < 300 && !heard.has(id); k++) await new Promise((r) => setTimeout(r, 5))
      delays.push(heard.has(id) ? heard.get(id)! - t : Infinity)
    }
  } finally {
    live.close()
  }
  return delays.sort((a, b) => a - b)
}

// ---------------------------------------------------------------- printing

/** The line of a failure (or of a process's output) that says what went wrong, not where. */
function reasonOf(e: unknown): string {
  const lines = String(e instanceof Error ? e.message : e)
    .split('\n')
    .map((l) => l.trim())
  const said = lines.filter((l) => l && !/^(at |node:|\^|file:|\/)/.test(l) && !/^[-~^ ]+$/.test(l))
  return said.find((l) => /error|无法|不可|尚未|not /i.test(l)) ?? said[0] ?? 'unknown'
}

const cell = (f: Figures | undefined) =>
  !f
    ? '—'
    : `${Math.round(f.rps)}/s ${f.p50.toFixed(1)}/${f.p99.toFixed(1)} ms${f.errors ? ` (${f.errors} failed)` : ''}`

export const servicePart: BenchPart = {
  title: `Booking service under load (${CONNECTIONS} connections, loopback): req/s and p50/p99`,
  async run(ctx) {
    const results: Array<{ name: string; out: Map<Row, Figures>; live: number[] } | { name: string; error: string }> =
      []
    const attempt = async (name: string, make: () => Promise<Setup>) => {
      let setup: Setup | null = null
      try {
        setup = await make()
        const { out, live } = await measure(setup, () => {})
        results.push({ name, out, live })
      } catch (e) {
        results.push({ name, error: reasonOf(e) })
      } finally {
        await setup?.stop()
      }
    }

    if (SETUPS.has('sqlite')) await attempt('SQLite ×1', sqliteSetup)
    let cluster: PgCluster | null = null
    try {
      if (SETUPS.has('pg1') || SETUPS.has('pg2')) cluster = startCluster()
    } catch (e) {
      const why = reasonOf(e)
      results.push({ name: 'PostgreSQL ×1', error: why }, { name: 'PostgreSQL ×2', error: why })
    }
    if (cluster) {
      try {
        if (SETUPS.has('pg1')) await attempt('PostgreSQL ×1', () => postgresSetup(cluster!, 1))
        if (SETUPS.has('pg2')) await attempt('PostgreSQL ×2', () => postgresSetup(cluster!, 2))
      } finally {
        cluster.remove()
      }
    }

    const width = 34
    console.log(`  ${''.padEnd(18)}${results.map((r) => r.name.padEnd(width)).join('')}`)
    for (const row of [...READS, 'submit + settle'] as Row[])
      console.log(
        `  ${row.padEnd(18)}${results.map((r) => ('out' in r ? cell(r.out.get(row)) : '—').padEnd(width)).join('')}`,
      )
    console.log(
      `  ${'settle → stream'.padEnd(18)}${results
        .map((r) => {
          if (!('live' in r) || !r.live.length) return '—'.padEnd(width)
          const finite = r.live.filter(Number.isFinite)
          const text = `median ${r.live[Math.floor(r.live.length / 2)].toFixed(0)} ms, max ${Math.max(...r.live).toFixed(0)} ms`
          return (finite.length < r.live.length ? `${text} (${r.live.length - finite.length} missed)` : text).padEnd(
            width,
          )
        })
        .join('')}`,
    )
    for (const r of results) if ('error' in r) console.log(`  ${r.name} not available: ${r.error}`)
    for (const r of results)
      if ('out' in r)
        for (const [row, f] of r.out) if (f.errors) console.log(`  ${r.name} ${row}: first failure: ${f.firstError}`)

    const sqlite = results.find((r) => r.name === 'SQLite ×1')
    const two = results.find((r) => r.name === 'PostgreSQL ×2')
    if (two && 'out' in two) {
      for (const read of READS) {
        const f = two.out.get(read)
        if (!f) continue
        const base = sqlite && 'out' in sqlite ? sqlite.out.get(read) : undefined
        const gain = base ? f.rps / base.rps : NaN
        ctx.figure(`PostgreSQL ×2 ${read}: vs SQLite ×1`, `${gain.toFixed(2)}×`, {
          text: `≥ ${READ_GAIN}×`,
          met: gain >= READ_GAIN,
        })
        ctx.figure(`PostgreSQL ×2 ${read}: p99`, `${f.p99.toFixed(1)} ms`, {
          text: `< ${READ_P99_MS} ms`,
          met: f.p99 < READ_P99_MS,
        })
      }
    }
    for (const r of results)
      if ('out' in r) {
        const f = r.out.get('submit + settle')!
        ctx.figure(`${r.name} submit + settle: p99`, `${f.p99.toFixed(1)} ms`, {
          text: `< ${BOOK_P99_MS} ms`,
          met: f.p99 < BOOK_P99_MS,
        })
      }
  },
}

// `npx tsx bench/parts/service.ts` runs this part alone, without a build or a browser
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figure: BenchContext['figure'] = (label, value, target) =>
    console.log(
      `  ${label.padEnd(46)}${value}${target ? `   (target ${target.text})  ${target.met ? 'OK' : 'OVER'}` : ''}`,
    )
  console.log(servicePart.title)
  servicePart.run({ figure } as BenchContext).then(
    () => process.exit(0),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
