// What a visit leaves behind: the JavaScript heap after a forced collection, after 10 trips into a
// screen and back and again at the end of each road (home → a bar's details, the community feed → a
// post's details, the ended orders → an order's details). Nothing of a closed screen may stay.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { BROWSER_ARGS, chromiumPath, openSignedIn, phoneContext, type BenchContext, type BenchPart } from '../part'
import { COMPILED_CODE, takeHeapSnapshot, withoutCompiledCode } from '../heapSnapshot'

const GUEST = '13800000001'
const HOME = 'pages/homes/home/home'
const TARGET = 0.05
const WARM_UP = 10
// the items the trips take in turn
const ITEMS = 3

export interface Road {
  label: string
  trips: number
  /** the screen the trips start from, opened once */
  from: string
  /** its query, as the address bar carries it */
  fromQuery?: string
  /** what is tapped on it to open the details */
  tap: string
  to: string
  /** shows once the details have drawn what they asked the service for */
  drawn: string
}

export const ROADS: Road[] = [
  {
    label: 'home → bar details → back',
    trips: 200,
    from: HOME,
    tap: 'article',
    to: 'pages/homes/barDetails/barDetails',
    drawn: '.bd-hero',
  },
  {
    label: 'community → post details → back',
    trips: 100,
    from: 'pages/communitys/community/community',
    tap: 'article.bs-card .bs-content',
    to: 'pages/communitys/communityDetails/communityDetails',
    drawn: '.pd-post',
  },
  {
    label: 'ended orders → order details → back',
    trips: 100,
    from: 'pages/personals/order/order',
    fromQuery: '?index=2',
    tap: '.eo-body',
    to: 'pages/personals/order/orederInfo',
    drawn: 'text=订单编号',
  },
]

const screen = (route: string) => `[data-route="${route}"]`

/**
 * Trip `n`: tap into the details (of one of the first few items in turn, so a visit to another bar,
 * post or order counts too), wait until they are drawn, tap back and wait until they are gone.
 */
export async function trip(page: Page, road: Road, n: number) {
  await page
    .locator(`${screen(road.from)} ${road.tap}`)
    .nth(n % ITEMS)
    .click()
  const details = page.locator(screen(road.to))
  await details.locator(road.drawn).first().waitFor({ timeout: 15_000 })
  await details.getByRole('button', { name: '返回' }).first().click()
  await details.waitFor({ state: 'detached', timeout: 15_000 })
  // the list screen's own answer to coming back (a refresh on show) settles before the next tap
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30))))
}

/** Live JavaScript heap after a forced collection (collected twice: a first pass may free more to collect). */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** The seeded guest with a few ended orders, so the order road has something to open. */
export async function guestWithOrders(ctx: BenchContext): Promise<string> {
  const token = await ctx.guestToken()
  const seeded = await ctx.post('/sandbox/seed/orders', { mobile: GUEST, count: 5, status: 104 })
  if (!seeded || seeded.count !== 5) throw new Error('seeding the orders failed: ' + JSON.stringify(seeded))
  return token
}

/** Opens the road's first screen in a signed-in page and waits until it shows what is tapped. */
export async function openRoad(page: Page, base: string, token: string, road: Road) {
  await openSignedIn(page, base, token, screen(HOME) + ' article')
  if (road.from !== HOME) {
    await page.evaluate((url) => (window.location.hash = url), `#/${road.from}${road.fromQuery ?? ''}`)
  }
  await page
    .locator(`${screen(road.from)} ${road.tap}`)
    .nth(ITEMS - 1)
    .waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1000)
}

const mib = (n: number) => (n / 1048576).toFixed(2) + ' MiB'
const growth = (from: number, to: number) => {
  const g = (to / from - 1) * 100
  return `${g >= 0 ? '+' : ''}${g.toFixed(1)}%`
}

interface Heap {
  /** the JS heap after a forced collection */
  used: number
  /** from a snapshot (when one was asked for): the engine's compiled code, and the rest of V8's heap */
  code: number
  kept: number
}

async function heapNow(cdp: CDPSession, snapshot: boolean): Promise<Heap> {
  const used = await heapAfterCollection(cdp)
  return { used, ...(snapshot ? withoutCompiledCode(await takeHeapSnapshot(cdp)) : { code: NaN, kept: NaN }) }
}

/**
 * Heap after 10 trips and after all of them, for each road, each in a page of its own; with
 * `snapshot`, also the heap less V8's compiled code.
 */
async function drive(browser: Browser, ctx: BenchContext, token: string, snapshot: boolean) {
  const figures: { early: Heap; end: Heap }[] = []
  for (const road of ROADS) {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('  page error:', e.message))
    try {
      await openRoad(page, ctx.base, token, road)
      const cdp = await context.newCDPSession(page)
      for (let i = 0; i < WARM_UP; i++) await trip(page, road, i)
      const early = await heapNow(cdp, snapshot)
      for (let i = WARM_UP; i < road.trips; i++) await trip(page, road, i)
      figures.push({ early, end: await heapNow(cdp, snapshot) })
    } finally {
      await context.close()
    }
  }
  return figures
}

export const visitsPart: BenchPart = {
  title: `What a visit leaves behind: heap after a forced collection, after ${WARM_UP} trips and at the end of each road`,
  async run(ctx) {
    const token = await guestWithOrders(ctx)
    // V8 turns functions that run often into machine code, tier after tier, so the heap of a page that
    // runs the same screens again and again grows until every hot function has its code (about 550
    // trips to a bar's details): that is the engine's cache, not something a visit keeps. So the heap
    // as it runs is also read from a snapshot without that code; and a second browser runs V8 without
    // its compilers, where the heap holds only what the app's screens keep.
    const interpreted = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS, '--js-flags=--jitless'],
    })
    try {
      // the two browsers drive their roads side by side (a heap figure does not depend on the CPU's load)
      const [compiled, kept] = await Promise.all([
        drive(ctx.browser, ctx, token, true),
        drive(interpreted, ctx, token, false),
      ])
      console.log("  less compiled code: V8's objects in a heap snapshot, without")
      for (const line of COMPILED_CODE) console.log('    ' + line)
      const target = (from: number, to: number) => ({ text: `≤ +${TARGET * 100}%`, met: to / from - 1 <= TARGET })
      ROADS.forEach((road, i) => {
        console.log(`  ${road.label}`)
        const { early, end } = compiled[i]
        ctx.figure(
          `  V8 as it runs: ${WARM_UP} → ${road.trips} trips`,
          `${mib(early.used)} → ${mib(end.used)} (${growth(early.used, end.used)}; compiled code ${mib(early.code)} → ${mib(end.code)})`,
        )
        ctx.figure(
          `  V8 as it runs, less compiled code`,
          `${mib(early.kept)} → ${mib(end.kept)} (${growth(early.kept, end.kept)})`,
          target(early.kept, end.kept),
        )
        const k = kept[i]
        ctx.figure(
          `  what the screens keep (V8 jitless)`,
          `${mib(k.early.used)} → ${mib(k.end.used)} (${growth(k.early.used, k.end.used)})`,
          target(k.early.used, k.end.used),
        )
      })
    } finally {
      await interpreted.close()
    }
  },
}
