// Lighthouse (mobile preset, simulated throttling) on the entry screen and the signed-in home screen,
// a few times each (a single run's figures wander by a few tenths of a second), and once on a
// script-free copy of the entry screen, in one Chromium started for it.
import { writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium, type Browser } from '@playwright/test'

export interface LighthouseResult {
  scores: Record<'performance' | 'accessibility' | 'best-practices' | 'seo', number>
  /** milliseconds, except cls */
  metrics: { fcp: number; lcp: number; tbt: number; cls: number; si: number; tti: number }
  /** the audits that cost points, worst first */
  failing: string[]
  /** where the largest paint's time went (simulated, ms): to the page's first byte, until its picture was asked for, its download, and until it was drawn */
  lcpPhases: { ttfb: number; loadDelay: number; loadTime: number; renderDelay: number } | null
}

export interface LighthouseRun {
  /** each run's result, in the order they ran */
  entry: LighthouseResult[]
  home: LighthouseResult[]
  /** the entry screen's HTML and CSS without a script, served by the same host (with the entry screen) */
  staticCopy: LighthouseResult | null
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
let reports = 0

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('lighthouse gave no result for ' + url)
  const lhr = result.lhr
  // BENCH_LHR=folder keeps each whole report there, to read what a score is made of
  if (process.env.BENCH_LHR)
    writeFileSync(join(process.env.BENCH_LHR, `lighthouse-${++reports}.json`), result.report as string)
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
  ) as LighthouseResult['scores']
  const failing = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  // (the metrics audit's simulated timestamps: a largest paint that is no picture has no load)
  const t = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0]
  const lcpPhases =
    t && Number.isFinite(t.lcpLoadStart) && Number.isFinite(t.lcpLoadEnd)
      ? {
          ttfb: t.timeToFirstByte,
          loadDelay: t.lcpLoadStart - t.timeToFirstByte,
          loadTime: t.lcpLoadEnd - t.lcpLoadStart,
          renderDelay: t.largestContentfulPaint - t.lcpLoadEnd,
        }
      : null
  return {
    lcpPhases,
    scores,
    metrics: {
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      tti: num('interactive'),
    },
    failing: [...new Set(failing)].slice(0, 8),
  }
}

/**
 * Copies what the entry screen draws (its HTML with the stylesheets it uses, no script) into the
 * build folder, so the host serves it beside the app; returns its path, to be removed afterwards.
 */
async function writeStaticCopy(browser: Browser, base: string, dist: string, screenText: string): Promise<string> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await page.goto(base + '/')
  // (the app's own button: index.html's first frame draws the same text before the app is up)
  await page.getByRole('button', { name: screenText }).waitFor()
  await page.waitForLoadState('networkidle')
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]').forEach((n) => n.remove())
    // stylesheets the screens loaded on the way stay as links to the same files
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) =>
      l.getAttribute('href'),
    )
    const head = doc.querySelector('head')!
    head.querySelectorAll('link[rel="stylesheet"]').forEach((n) => n.remove())
    for (const href of links) {
      const l = document.createElement('link')
      l.rel = 'stylesheet'
      l.href = href!
      head.appendChild(l)
    }
    // Vue's scoped styles carry over as the element attributes they match
    return '<!doctype html>\n' + doc.outerHTML
  })
  await ctx.close()
  const name = 'bench-static-copy.html'
  writeFileSync(join(dist, name), html)
  return name
}

/** Every run's result, the worst figure of each: lowest scores, highest times, the points lost in any run. */
export function worstOf(runs: LighthouseResult[]): LighthouseResult {
  if (!runs.length) throw new Error('no lighthouse run')
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.min(...runs.map((r) => r.scores[c]))]),
  ) as LighthouseResult['scores']
  const keys = Object.keys(runs[0].metrics) as (keyof LighthouseResult['metrics'])[]
  const metrics = Object.fromEntries(
    keys.map((k) => [k, Math.max(...runs.map((r) => r.metrics[k]))]),
  ) as LighthouseResult['metrics']
  // (the phases of the run with the latest largest paint)
  const latest = runs.reduce((a, b) => (b.metrics.lcp > a.metrics.lcp ? b : a))
  return {
    scores,
    metrics,
    failing: [...new Set(runs.flatMap((r) => r.failing))].slice(0, 8),
    lcpPhases: latest.lcpPhases,
  }
}

export async function runLighthouse(opts: {
  base: string
  dist: string
  browser: Browser
  guestToken: string
  /** the name of a button the entry screen draws, to know when it is there */
  entryText: string
  chromePath: string
  /** runs of each screen */
  runs: number
  /** the entry screen too, or the signed-in home alone */
  entry: boolean
}): Promise<LighthouseRun> {
  const copy = opts.entry ? await writeStaticCopy(opts.browser, opts.base, opts.dist, opts.entryText) : ''
  const chrome = await chromeLauncher.launch({
    chromePath: opts.chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  })
  try {
    // Each audit keeps the storage it is given (Lighthouse would clear neither local storage nor, when
    // told to keep it, the HTTP cache), so each starts from a browser set up here: no service worker,
    // no cache of an earlier visit, and only the stored values it names.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const freshStart = async (stored: Record<string, string>) => {
      const page = await cdp.contexts()[0].newPage()
      const session = await cdp.contexts()[0].newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      await page.goto(opts.base + '/img/logo.svg')
      await page.evaluate(async (items) => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
        for (const k of await caches.keys()) await caches.delete(k)
        localStorage.clear()
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
      }, stored)
      await session.detach()
      await page.close()
    }
    const entry: LighthouseResult[] = []
    const home: LighthouseResult[] = []
    let staticCopy: LighthouseResult | null = null
    try {
      if (opts.entry) {
        // a first start: the guide
        for (let i = 0; i < opts.runs; i++) {
          await freshStart({})
          entry.push(await audit(opts.base + '/', chrome.port, true))
        }
        staticCopy = await audit(`${opts.base}/${copy}`, chrome.port, false)
      }
      // a signed-in guest who used the app a minute ago
      for (let i = 0; i < opts.runs; i++) {
        await freshStart({
          token: JSON.stringify(opts.guestToken),
          identity: '1',
          one: 'true',
          endTime: String(Date.now()),
        })
        home.push(await audit(opts.base + '/', chrome.port, true))
      }
    } finally {
      await cdp.close()
    }
    return { entry, home, staticCopy }
  } finally {
    chrome.kill()
    if (copy) rmSync(join(opts.dist, copy), { force: true })
  }
}
