// What a bench part gets: the running sandbox with the built app, a browser, and a way to print figures.
import type { Browser, Page } from '@playwright/test'

export interface BenchContext {
  /** the sandbox's address, serving the built app */
  base: string
  browser: Browser
  /** the built app's folder */
  dist: string
  /** POST a JSON body to the sandbox and read the JSON reply */
  post(path: string, body: unknown, token?: string): Promise<any>
  /** a fresh token of the seeded guest */
  guestToken(): Promise<string>
  /** one figure line: a label, its value, and optionally the target and whether it is met */
  figure(label: string, value: string, target?: { text: string; met: boolean }): void
}

export interface BenchPart {
  /** the heading printed above the part's figures */
  title: string
  run(ctx: BenchContext): Promise<void>
}

/**
 * Opens the app on `page` as the signed-in guest of `token`, collecting long tasks from the start in
 * `window.__long`, and waits until `ready` shows and the home screen's self-started work is over.
 */
export async function openSignedIn(page: Page, base: string, token: string, ready: string): Promise<void> {
  await page.addInitScript((tk) => {
    if (sessionStorage.getItem('bench')) return
    sessionStorage.setItem('bench', '1')
    localStorage.setItem('token', JSON.stringify(tk))
    localStorage.setItem('identity', '1')
    localStorage.setItem('one', 'true')
    localStorage.setItem('endTime', String(Date.now()))
    ;(window as any).__long = []
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) (window as any).__long.push({ start: e.startTime, dur: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }, token)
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
