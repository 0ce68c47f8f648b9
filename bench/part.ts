// What a bench part gets: the running sandbox with the built app, a browser, and a way to print figures.
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from '@playwright/test'

export interface BenchContext {
  /** the sandbox's address, serving the built app */
  base: string
  browser: Browser
  /** the built app's folder */
  dist: string
  /** POST a JSON body to the sandbox and read the JSON reply */
  post(path: string, body: unknown, token?: string): Promise<any>
  /** the seeded guest's token (signed in once a run) */
  guestToken(): Promise<string>
  /** one figure line: a label, its value, and optionally the target and whether it is met */
  figure(label: string, value: string, target?: { text: string; met: boolean }): void
}

// a number signs in once a run: a second code for it within the service's resend wait (which parts
// moving the sandbox clock make hard to tell) is refused, and its session stays good
const sessions = new Map<string, string>()

export async function signIn(ctx: Pick<BenchContext, 'base' | 'post'>, mobile: string): Promise<string> {
  const kept = sessions.get(ctx.base + mobile)
  if (kept) return kept
  await ctx.post('/api/auth/captcha', { mobile, type: 1 })
  const { code } = (await (await fetch(`${ctx.base}/sandbox/sms?mobile=${mobile}`)).json()) as { code: string }
  const res = await ctx.post('/api/auth/login', { mobile, captcha: code, loginType: 2 })
  if (res?.status !== 200) throw new Error('sign-in refused: ' + JSON.stringify(res))
  sessions.set(ctx.base + mobile, res.data.token as string)
  return res.data.token as string
}

export interface BenchPart {
  /** the heading printed above the part's figures */
  title: string
  run(ctx: BenchContext): Promise<void>
}

/** Debian's Chromium: CHROMIUM_PATH, or the one on PATH */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/** the browser's switches for every measurement: nothing of its own runs beside the page */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Opens the app on `page` as the signed-in user of `token` (a guest, or a waiter with `identity` 2),
 * collecting long tasks from the start in `window.__long`, and waits until `ready` shows and the first
 * screen's self-started work is over.
 */
export async function openSignedIn(
  page: Page,
  base: string,
  token: string,
  ready: string,
  identity: 1 | 2 = 1,
): Promise<void> {
  await page.addInitScript(
    ([tk, id]) => {
      if (sessionStorage.getItem('bench')) return
      sessionStorage.setItem('bench', '1')
      localStorage.setItem('token', JSON.stringify(tk))
      localStorage.setItem('identity', String(id))
      localStorage.setItem('one', 'true')
      localStorage.setItem('endTime', String(Date.now()))
      ;(window as any).__long = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) (window as any).__long.push({ start: e.startTime, dur: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    },
    [token, identity] as const,
  )
  await page.goto(base + '/')
  await page.locator(ready).first().waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1500)
}

/**
 * The page's clock and the longest task it has reported since a moment of that clock (0 when none of
 * 50 ms or more); reads what `openSignedIn` collects.
 */
export function longTasks(page: Page) {
  return {
    now: () => page.evaluate(() => performance.now()),
    longest: (since: number) =>
      page.evaluate(
        (s) =>
          Math.max(
            0,
            ...((window as any).__long as Array<{ start: number; dur: number }>)
              .filter((e) => e.start >= s)
              .map((e) => e.dur),
          ),
        since,
      ),
  }
}

/** A phone's browser context as the parts measure in: 375 x 812, touch, Chinese, located in Hangzhou. */
export function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
}

/**
 * the trace categories of a closer look: tasks, JavaScript, the collector (BENCH_TRACE_CATEGORIES sets
 * others, e.g. just `devtools.timeline,disabled-by-default-devtools.timeline`, which slows the page less)
 */
export const TRACE_CATEGORIES =
  process.env.BENCH_TRACE_CATEGORIES ||
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,disabled-by-default-v8.gc,blink'

/**
 * Starts what a closer look asked for on `cdp`: a Chrome trace into `trace`, a JavaScript CPU profile
 * into `profile` (either left out or empty: none), and with BENCH_HEAP=file.heapprofile a sampled
 * profile of every allocation, collected ones included (where the garbage comes from); `stop()` ends
 * them and writes the files.
 */
export async function record(
  cdp: CDPSession,
  opts: { trace?: string; profile?: string; categories?: string },
): Promise<{ stop(): Promise<void> }> {
  const heap = process.env.BENCH_HEAP || ''
  if (heap) {
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 8192,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    })
  }
  if (opts.profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  const events: unknown[] = []
  if (opts.trace) {
    cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value))
    await cdp.send('Tracing.start', { categories: opts.categories ?? TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  }
  return {
    async stop() {
      if (heap) {
        const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: unknown }
        writeFileSync(heap, JSON.stringify(profile))
      }
      if (opts.profile) {
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown }
        writeFileSync(opts.profile, JSON.stringify(profile))
      }
      if (opts.trace) {
        const done = new Promise((r) => cdp.once('Tracing.tracingComplete', () => r(null)))
        await cdp.send('Tracing.end')
        await done
        writeFileSync(opts.trace, JSON.stringify({ traceEvents: events }))
      }
    },
  }
}
