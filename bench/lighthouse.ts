// Lighthouse (mobile preset, simulated throttling) on the entry screen, the signed-in home screen and a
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
}

export interface LighthouseRun {
  entry: LighthouseResult
  home: LighthouseResult
  /** the entry screen's HTML and CSS without a script, served by the same host */
  staticCopy: LighthouseResult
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
  return {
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

export async function runLighthouse(opts: {
  base: string
  dist: string
  browser: Browser
  guestToken: string
  /** the name of a button the entry screen draws, to know when it is there */
  entryText: string
  chromePath: string
}): Promise<LighthouseRun> {
  const copy = await writeStaticCopy(opts.browser, opts.base, opts.dist, opts.entryText)
  const chrome = await chromeLauncher.launch({
    chromePath: opts.chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  })
  try {
    const entry = await audit(opts.base + '/', chrome.port, false)
    const staticCopy = await audit(`${opts.base}/${copy}`, chrome.port, false)

    // a signed-in guest who used the app a minute ago, without the service worker of an earlier visit
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await cdp.contexts()[0].newPage()
    await page.goto(opts.base + '/img/logo.svg')
    await page.evaluate(async (tk) => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
      for (const k of await caches.keys()) await caches.delete(k)
      localStorage.clear()
      localStorage.setItem('token', JSON.stringify(tk))
      localStorage.setItem('identity', '1')
      localStorage.setItem('one', 'true')
      localStorage.setItem('endTime', String(Date.now()))
    }, opts.guestToken)
    await page.close()
    await cdp.close()
    const home = await audit(opts.base + '/', chrome.port, true)
    return { entry, home, staticCopy }
  } finally {
    chrome.kill()
    rmSync(join(opts.dist, copy), { force: true })
  }
}
