// npm run bench: sizes of the built app and its speed in Chromium, printed as figures.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { parts } from './parts'
import {
  BROWSER_ARGS,
  chromiumPath,
  longTasks,
  openSignedIn,
  phoneContext,
  record,
  signIn,
  type BenchContext,
} from './part'
import { runLighthouse, worstOf, type LighthouseResult } from './lighthouse'

// BENCH_DIST serves another build folder; BENCH_ONLY=word runs only the parts whose title has that word
const DIST = process.env.BENCH_DIST || 'dist'
const ONLY = process.env.BENCH_ONLY || ''
// the first screen and the home list run together, before the parts
const BASE_TITLES = 'First screen, Home list'
const PORT = Number(process.env.BENCH_PORT || 8793)
const BASE = `http://localhost:${PORT}`
const RUNS = Number(process.env.BENCH_RUNS || 7)
// BENCH_ROWS grows the home list to fewer rows for a quick look; BENCH_TRACE=file.json records the scroll
const ROWS = Number(process.env.BENCH_ROWS || 1000)
const TRACE = process.env.BENCH_TRACE || ''
// BENCH_LIGHTHOUSE=0 leaves Lighthouse out (a quicker run)
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0'
const LIGHTHOUSE_TITLE = 'Lighthouse (mobile preset)'
// BENCH_LH_RUNS: audits of each screen (the worst is held to the targets); BENCH_LH_ENTRY=0: the home alone
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS || 5))
const LIGHTHOUSE_ENTRY = process.env.BENCH_LH_ENTRY !== '0'
const LCP_TARGET_MS = 1500

// gzipped JavaScript a fresh start may load before the screen is drawn (the sign-in choice: and half a
// second after, preloads for the next screen included)
const SIGN_IN_BUDGET = 45 * 1024
const SIGN_IN_AFTER_MS = 500
const HOME_BUDGET = 68 * 1024

type Manifest = Record<
  string,
  { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[]; src?: string }
>

// the browser reports only tasks of 50 ms and more, so 0 reads as "none that long"
const task = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'no task ≥ 50 ms')
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function manifest(): Manifest {
  const p = [join(DIST, '.vite/manifest.json'), join(DIST, 'manifest.json')].find(existsSync)
  if (!p) throw new Error('no build manifest: run vite build first')
  return JSON.parse(readFileSync(p, 'utf8')) as Manifest
}

/** Static imports reachable from a chunk (what the browser must load before it runs). */
function closure(m: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !m[key]) return seen
  seen.add(key)
  for (const i of m[key].imports ?? []) closure(m, i, seen)
  return seen
}

async function startServer(): Promise<ChildProcess> {
  // the server runs in this Node with tsx's loader, so killing the child stops it (npx would leave it running)
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      SANDBOX_DB: ':memory:',
      SANDBOX_UPLOADS: `.data/bench-uploads-${PORT}`,
      QUELVO_DIST: DIST,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${BASE}/img/logo.svg`)
      if (r.ok) return child
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('sandbox did not start')
}

async function post(path: string, body: unknown, token = ''): Promise<any> {
  const r = await fetch(BASE + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return r.json()
}

const guestToken = () => signIn({ base: BASE, post }, '13800000001')

/** JS files a page loaded, by path, as gzipped bytes of the built files. */
function jsOf(page: Page): () => Set<string> {
  const files = new Set<string>()
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (u.pathname.endsWith('.js')) files.add(u.pathname.replace(/^\//, ''))
  })
  return () => files
}

async function firstScreen(browser: Browser) {
  const times: number[] = []
  let loaded = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await ctx.newPage()
    const files = jsOf(page)
    // a fresh start straight to the sign-in choice: the guide is skipped by a recent heartbeat
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('bench')) {
        localStorage.setItem('one', 'true')
        localStorage.setItem('endTime', String(Date.now()))
        sessionStorage.setItem('bench', '1')
      }
    })
    await page.goto(BASE + '/', { waitUntil: 'commit' })
    await page.getByText('手机登录').waitFor({ state: 'visible' })
    const t = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))))
    times.push(t)
    await page.waitForTimeout(SIGN_IN_AFTER_MS)
    loaded = new Set(files())
    await ctx.close()
  }
  return { times, loaded }
}

async function homeList(browser: Browser, token: string) {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  page.on('crash', () => console.error('  (the page crashed)'))
  page.on('pageerror', (e) => console.error('  page error:', e.message))
  const files = jsOf(page)
  // the screen refreshes itself once, shortly after it opens
  await openSignedIn(page, BASE, token, '[data-route="pages/homes/home/home"] article')
  const homeFiles = new Set(files())
  const cdp = await ctx.newCDPSession(page)

  // rows of the list, drawn or not (the list draws only the rows near the screen and says how many it holds)
  const rows = () =>
    page.evaluate(
      () =>
        Number(document.querySelector<HTMLElement>('[data-route="pages/homes/home/home"] [data-rows]')?.dataset.rows) ||
        0,
    )
  const scroller = page.locator('[data-route="pages/homes/home/home"] .page-scroll')
  const { now, longest } = longTasks(page)

  // grows the list by one page: scroll to the end, wait for the new rows
  const appendPage = async (count: number) => {
    await scroller.evaluate(async (el) => {
      // leave the end first, so reaching it again counts as a new reach
      el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      el.scrollTo(0, el.scrollHeight)
    })
    for (let i = 0; i < 150 && (await rows()) <= count; i++) await page.waitForTimeout(100)
    await page.waitForTimeout(50)
    const n = await rows()
    if (process.env.BENCH_VERBOSE) console.log('  rows', n)
    return n
  }

  // grow to 950 rows at full speed, then append the last pages under 4x slow-down, measuring each
  let count = await rows()
  for (let guard = 0; count < ROWS - 50 && guard < 140; guard++) {
    const next = await appendPage(count)
    if (next === count) break
    count = next
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // BENCH_PROFILE=file: a JavaScript CPU profile, BENCH_TRACE=file.json: a Chrome trace, of everything measured
  // under slow-down
  const recording = await record(cdp, { trace: TRACE, profile: process.env.BENCH_PROFILE })
  let appendMax = 0
  for (let guard = 0; count < ROWS && guard < 20; guard++) {
    const t0 = await now()
    const next = await appendPage(count)
    appendMax = Math.max(appendMax, await longest(t0))
    if (next === count) break
    count = next
  }
  // what the grown list holds: live JavaScript heap after a collection, and DOM nodes
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const metrics = ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics
  const metric = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0
  const heap = metric('JSHeapUsedSize')
  const nodes = metric('Nodes')
  // scroll `step` pixels a frame, up from where the list is (the end) or down from the top, and give
  // the longest task on the way
  const scrollThrough = async (step: number) => {
    const t = await now()
    await scroller.evaluate(async (el, px) => {
      // (no named functions in here: the page has not got the helpers tsx would wrap them in)
      const end = px < 0 ? 0 : el.scrollHeight - el.clientHeight
      for (let y = el.scrollTop; px < 0 ? y > end : y < end;) {
        y += px
        el.scrollTo(0, y)
        await new Promise((r) => requestAnimationFrame(() => r(null)))
      }
    }, step)
    await page.waitForTimeout(200)
    return longest(t)
  }
  // a hard fling up (about 12,000 px/s at 60 frames a second), then down far faster than any finger,
  // then one jump back to the top, as a tap on the status bar does
  const scrollMax = await scrollThrough(-200)
  const jumpMax = await scrollThrough(600)
  const t2 = await now()
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(300)
  const topMax = await longest(t2)
  await recording.stop()
  await ctx.close()
  return { count, appendMax, scrollMax, jumpMax, topMax, homeFiles, heap, nodes }
}

async function baseFigures(browser: Browser, entrySize: number) {
  const first = await firstScreen(browser)
  const firstSize = [...first.loaded].reduce((a, f) => a + (existsSync(join(DIST, f)) ? gz(f) : 0), 0)
  console.log('\nFirst screen')
  console.log(`  entry chunk and its static imports      ${kib(entrySize)}`)
  console.log(
    `  JavaScript to sign-in choice drawn+0.5 s ${kib(firstSize)}   (budget ${kib(SIGN_IN_BUDGET)})  ${firstSize <= SIGN_IN_BUDGET ? 'OK' : 'OVER'}`,
  )
  console.log(
    `  navigation → sign-in choice drawn        median ${median(first.times).toFixed(0)} ms of ${RUNS} runs (${first.times.map((t) => t.toFixed(0)).join(', ')})`,
  )

  const token = await guestToken()
  await post('/sandbox/seed/bars', { city: '杭州', count: 1000 }, token)
  const home = await homeList(browser, token)
  const sizeOf = (files: Iterable<string>) =>
    [...files].reduce((a, f) => a + (existsSync(join(DIST, f)) ? gz(f) : 0), 0)
  const homeSize = sizeOf(home.homeFiles)
  // BENCH_FILES: which files the two first screens loaded, heaviest first
  if (process.env.BENCH_FILES)
    for (const [name, files] of [
      ['sign-in choice', first.loaded],
      ['home', home.homeFiles],
    ] as const) {
      console.log(`  ${name}:`)
      for (const f of [...files].sort((a, b) => gz(b) - gz(a))) console.log(`    ${kib(gz(f)).padStart(9)}  ${f}`)
    }
  console.log('\nHome list (4x CPU slow-down)')
  console.log(`  rows grown to                                 ${home.count}`)
  console.log(
    `  longest task while a page is appended         ${task(home.appendMax)}   (target ≤ 50 ms)  ${home.appendMax <= 50 ? 'OK' : 'OVER'}`,
  )
  console.log(`  JS heap in use / DOM nodes                    ${(home.heap / 1048576).toFixed(1)} MiB / ${home.nodes}`)
  console.log(
    `  longest task while scrolling, 200 px a frame  ${task(home.scrollMax)}   (target ≤ 50 ms)  ${home.scrollMax <= 50 ? 'OK' : 'OVER'}`,
  )
  console.log(
    `  longest task while scrolling, 600 px a frame  ${task(home.jumpMax)}   (target ≤ 50 ms)  ${home.jumpMax <= 50 ? 'OK' : 'OVER'}`,
  )
  console.log(
    `  longest task of one jump from end to top      ${task(home.topMax)}   (every drawn row changes at once)`,
  )
  console.log(
    `  JavaScript loaded to draw home (fresh start)  ${kib(homeSize)}   (budget ${kib(HOME_BUDGET)})  ${homeSize <= HOME_BUDGET ? 'OK' : 'OVER'}`,
  )
  const over = [
    ['appending a page', home.appendMax],
    ['scrolling 200 px a frame', home.scrollMax],
    ['scrolling 600 px a frame', home.jumpMax],
  ].filter(([, ms]) => (ms as number) > 50)
  if (over.length)
    console.log(
      `  over 50 ms on this machine while: ${over.map(([what, ms]) => `${what} (${task(ms as number)})`).join(', ')}`,
    )
  return token
}

const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`

/** Each screen's worst of its runs beside the targets, and every run's score and LCP after it. */
function lighthouseLines(title: string, runs: LighthouseResult[]) {
  const r = worstOf(runs)
  const atLeast = (v: number, min: number) => `${String(v).padStart(3)} (target ≥ ${min}) ${v >= min ? 'OK' : 'OVER'}`
  console.log(`  ${title}: worst of ${runs.length} runs`)
  const lcpMet = r.metrics.lcp <= LCP_TARGET_MS
  console.log(
    `    performance ${atLeast(r.scores.performance, 100)}   LCP ${seconds(r.metrics.lcp)} (target ≤ ${seconds(LCP_TARGET_MS)}) ${lcpMet ? 'OK' : 'OVER'}`,
  )
  console.log(
    `    accessibility ${atLeast(r.scores.accessibility, 95)}   best practices ${atLeast(r.scores['best-practices'], 100)}   SEO ${r.scores.seo}`,
  )
  console.log(
    `    FCP ${seconds(r.metrics.fcp)}  TBT ${r.metrics.tbt.toFixed(0)} ms  CLS ${r.metrics.cls.toFixed(3)}  SI ${seconds(r.metrics.si)}  TTI ${seconds(r.metrics.tti)}`,
  )
  console.log(
    `    each run: performance ${runs.map((x) => x.scores.performance).join(', ')}; LCP ${runs.map((x) => (x.metrics.lcp / 1000).toFixed(2)).join(', ')} s`,
  )
  const p = r.lcpPhases
  if (p)
    console.log(
      `    LCP phases (its latest run): first byte ${p.ttfb.toFixed(0)} ms, load delay ${p.loadDelay.toFixed(0)} ms, load ${p.loadTime.toFixed(0)} ms, render delay ${p.renderDelay.toFixed(0)} ms`,
    )
  if (r.failing.length) console.log(`    costs points: ${r.failing.join(', ')}`)
}

async function lighthouseFigures(browser: Browser, token: string) {
  const run = await runLighthouse({
    base: BASE,
    dist: DIST,
    browser,
    guestToken: token,
    entryText: '跳过',
    chromePath: chromiumPath(),
    runs: LIGHTHOUSE_RUNS,
    entry: LIGHTHOUSE_ENTRY,
  })
  console.log('\n' + LIGHTHOUSE_TITLE)
  if (run.entry.length) lighthouseLines('entry screen (first start: the guide)', run.entry)
  lighthouseLines('home screen, signed-in guest, fresh start', run.home)
  if (!run.staticCopy || !run.entry.length) return
  const copy = run.staticCopy.metrics
  console.log(`  script-free copy of the entry screen: FCP ${seconds(copy.fcp)}  LCP ${seconds(copy.lcp)}`)
  // (a typical run against the copy's one: the worst of the entry's runs is held to its own target above)
  const entryLcp = median(run.entry.map((r) => r.metrics.lcp))
  const ratio = entryLcp / copy.lcp
  console.log(
    `  LCP entry screen (median) / its script-free copy  ${seconds(entryLcp)} / ${seconds(copy.lcp)} = ${ratio.toFixed(2)}   (target ≤ 1.20)  ${ratio <= 1.2 ? 'OK' : 'OVER'}`,
  )
}

async function main() {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('no build: run vite build first')
  const m = manifest()
  const entryKey = Object.keys(m).find((k) => m[k].isEntry)!
  const entryFiles = [...closure(m, entryKey)].map((k) => m[k].file)
  const entrySize = entryFiles.reduce((a, f) => a + gz(f), 0)

  console.log('Quelvo bench\n')
  console.log('Screen chunks (gzipped JavaScript of each screen’s own chunk):')
  const screens = Object.entries(m)
    .filter(([k]) => k.startsWith('src/pages/'))
    .sort(([a], [b]) => a.localeCompare(b))
  for (const [k, v] of screens)
    console.log(
      `  ${k
        .replace(/^src\//, '')
        .replace(/\.vue$/, '')
        .padEnd(58)} ${kib(gz(v.file)).padStart(10)}`,
    )

  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  })
  try {
    if (!ONLY) {
      const token = await baseFigures(browser, entrySize)
      if (LIGHTHOUSE) await lighthouseFigures(browser, token)
    } else if (BASE_TITLES.includes(ONLY)) await baseFigures(browser, entrySize)
    else if (LIGHTHOUSE && LIGHTHOUSE_TITLE.includes(ONLY)) await lighthouseFigures(browser, await guestToken())

    const ctx: BenchContext = {
      base: BASE,
      browser,
      dist: DIST,
      post,
      guestToken,
      figure(label, value, target) {
        const goal = target ? `   (target ${target.text})  ${target.met ? 'OK' : 'OVER'}` : ''
        console.log(`  ${label.padEnd(46)}${value}${goal}`)
      },
    }
    for (const part of parts.filter((p) => !ONLY || p.title.includes(ONLY))) {
      console.log('\n' + part.title)
      await part.run(ctx)
    }
  } finally {
    await browser.close()
    server.kill()
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
