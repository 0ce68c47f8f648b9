// Bar search at scale: the sandbox grown to 3,000 bars, then a bounded load of 50 requests at a time
// on loopback: the home list's sorts and tag filters, and keyword searches of one to five words.
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { BenchContext, BenchPart } from '../part'

const BARS = 3000
const CONCURRENCY = 50
const WARM_UP = 300
const REQUESTS = 4000
const P95_TARGET_MS = 50
const MOBILE = '13600009999'

const here = { latitude: 30.2741, longitude: 120.1551 }
const list = (more: Record<string, unknown>) => ({ ...here, page: 1, size: 10, ...more })

/** What the home screen sends: its sorts, both directions, tags, later pages. */
const HOME = [
  list({ city: '杭州市', orderBy: '', isAsc: 0, tagIds: [] }),
  list({ city: '杭州市', orderBy: 'saleVolume', isAsc: 0, tagIds: [] }),
  list({ city: '杭州市', orderBy: 'grade', isAsc: 0, tagIds: [] }),
  list({ city: '杭州市', orderBy: 'cash', isAsc: 1, tagIds: [] }),
  list({ city: '杭州市', orderBy: 'cash', isAsc: 0, tagIds: [], page: 30 }),
  list({ city: '杭州市', orderBy: '', isAsc: 0, tagIds: [3] }),
  list({ city: '杭州市', orderBy: '', isAsc: 0, tagIds: [2, 5, 8], page: 4 }),
  list({ city: '上海市', orderBy: 'saleVolume', isAsc: 1, tagIds: [] }),
]

/** What the search screen sends (every city): hot keys, names, streets, several words. */
const KEYWORDS = [
  '精酿',
  '威士忌',
  '酒',
  '西湖',
  'Livehouse',
  '琥珀酒馆',
  'No.2',
  '湖滨 清吧',
  '露台 鸡尾酒 夜景',
  '上城区 精酿 小食 氛围 轻松',
  '没有这样的酒吧',
].map((keywords) => list({ keywords }))

async function signIn(ctx: BenchContext): Promise<string> {
  await ctx.post('/api/auth/captcha', { mobile: MOBILE, type: 1 })
  const { code } = (await (await fetch(`${ctx.base}/sandbox/sms?mobile=${MOBILE}`)).json()) as { code: string }
  const res = await ctx.post('/api/auth/login', { mobile: MOBILE, captcha: code, loginType: 2 })
  return res.data.token as string
}

/** Grows the sandbox to `total` bars (one more when it holds as many), mostly in Hangzhou like the home list's bench. */
async function growTo(ctx: BenchContext, token: string, total: number): Promise<number> {
  const probe = await ctx.post('/sandbox/seed/bars', { city: '上海', count: 1 }, token)
  let last = Number(probe.lastId)
  while (last < total) {
    const res = await ctx.post('/sandbox/seed/bars', { city: '杭州', count: Math.min(1000, total - last) }, token)
    last = Number(res.lastId)
  }
  return last
}

/**
 * One POST as the app's browser sends it (JSON, the token, compressed replies welcome), over kept-alive
 * connections; resolves with the reply's envelope status. Plain node:http, so the client's own cost
 * stays small beside the service's.
 */
function postOnce(agent: Agent, url: URL, token: string, body: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'br, gzip',
          token,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks)
            const enc = res.headers['content-encoding']
            const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
            resolve((JSON.parse(text) as { status?: number }).status)
          } catch {
            resolve(undefined)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface Load {
  p50: number
  p95: number
  perSecond: number
  refused: number
}

/** `count` requests, at most CONCURRENCY at a time, each POSTed as the app does. */
async function load(
  ctx: BenchContext,
  token: string,
  bodies: readonly unknown[],
  count: number,
  path = '/api/bar/newIndexSearch',
): Promise<Load> {
  const times: number[] = []
  let next = 0
  let refused = 0
  const url = new URL(ctx.base + path)
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const texts = bodies.map((b) => JSON.stringify(b))
  const worker = async () => {
    while (next < count) {
      const body = texts[next++ % texts.length]!
      const t = performance.now()
      const status = await postOnce(agent, url, token, body)
      times.push(performance.now() - t)
      if (status !== 200) refused++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = performance.now() - t0
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!
  return { p50: at(0.5), p95: at(0.95), perSecond: (count / elapsed) * 1000, refused }
}

export const searchPart: BenchPart = {
  title: `Bar search at ${BARS.toLocaleString('en')} bars (newIndexSearch, ${CONCURRENCY} concurrent on loopback)`,
  async run(ctx) {
    const token = await signIn(ctx)
    // the same mix before the sandbox grows, so what scale costs shows beside it
    await load(ctx, token, [...HOME, ...KEYWORDS], WARM_UP)
    const small = await load(ctx, token, [...HOME, ...KEYWORDS], REQUESTS)
    const before = await growTo(ctx, token, 0)
    ctx.figure(
      `before growing (${before.toLocaleString('en')} bars): mix`,
      `${small.perSecond.toFixed(0)} a second, p95 ${small.p95.toFixed(1)} ms`,
    )
    const bars = await growTo(ctx, token, BARS)
    ctx.figure('bars in the sandbox', bars.toLocaleString('en'))
    await load(ctx, token, [...HOME, ...KEYWORDS], WARM_UP)
    for (const [label, bodies] of [
      ['home lists and keywords', [...HOME, ...KEYWORDS]],
      ['keywords only', KEYWORDS],
    ] as const) {
      const r = await load(ctx, token, bodies, REQUESTS)
      ctx.figure(`${label}: requests a second`, `${r.perSecond.toFixed(0)} (${REQUESTS} requests)`)
      ctx.figure(`${label}: p50`, `${r.p50.toFixed(1)} ms`)
      ctx.figure(`${label}: p95`, `${r.p95.toFixed(1)} ms`, {
        text: `≤ ${P95_TARGET_MS} ms`,
        met: r.p95 <= P95_TARGET_MS && r.refused === 0,
      })
      if (r.refused) ctx.figure(`${label}: refused replies`, String(r.refused))
    }
    // the same load on an operation that does next to nothing: what every request costs before its own work
    const floor = await load(ctx, token, [{}], REQUESTS, '/api/bar/hotKey')
    ctx.figure('for reference, hotKey: requests a second', `${floor.perSecond.toFixed(0)} (${REQUESTS} requests)`)
    ctx.figure('for reference, hotKey: p95', `${floor.p95.toFixed(1)} ms`)
  },
}
