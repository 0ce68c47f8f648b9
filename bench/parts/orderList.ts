// The order list's "已结束" tab growing page by page to 300 bookings under 4x CPU slow-down: the
// longest main-thread task while it grows, and while it is scrolled back to the top.
import { longTasks, openSignedIn, phoneContext, record, type BenchContext, type BenchPart } from '../part'

const ORDERS = 300
const TARGET_MS = 50
const MOBILE = '13600008888'
const ROUTE = 'pages/personals/order/order'
// BENCH_ORDER_TRACE=file.json records a Chrome trace of everything measured under slow-down, with
// marks where opening, growing and scrolling back start; BENCH_ORDER_STACKS=1 adds sampled stacks
const TRACE = process.env.BENCH_ORDER_TRACE || ''

/**
 * The captcha request has to come first: the code it issues is then read back from the sandbox's
 * sms endpoint and traded for the token that opens the page signed in.
 */
async function signIn(ctx: BenchContext): Promise<string> {
  await ctx.post('/api/auth/captcha', { mobile: MOBILE, type: 1 })
  const { code } = (await (await fetch(`${ctx.base}/sandbox/sms?mobile=${MOBILE}`)).json()) as { code: string }
  const res = await ctx.post('/api/auth/login', { mobile: MOBILE, captcha: code, loginType: 2 })
  return res.data.token as string
}

export const orderListPart: BenchPart = {
  title: `Order list "已结束" growing to ${ORDERS} orders (4x CPU slow-down)`,
  async run(ctx) {
    const token = await signIn(ctx)
    const seeded = await ctx.post('/sandbox/seed/orders', { mobile: MOBILE, count: ORDERS })
    // A partial seed stops the run here, since the growth loop and its target both count on
    // exactly ORDERS bookings.
    if (!seeded || seeded.count !== ORDERS) throw new Error('seeding the orders failed: ' + JSON.stringify(seeded))

    const browser = await phoneContext(ctx.browser)
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('  page error:', e.message))
    await openSignedIn(page, ctx.base, token, '[data-route="pages/homes/home/home"]')

    const cdp = await browser.newCDPSession(page)
    // Set only after the home page has opened at full speed, so the slow-down covers the order
    // list's phases and not the sign-in.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const recording = await record(cdp, {
      trace: TRACE,
      // the tasks, with the sampled JavaScript stacks in them only when asked (sampling slows the page)
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,disabled-by-default-v8.gc' +
        (process.env.BENCH_ORDER_STACKS ? ',v8.execute,disabled-by-default-v8.cpu_profiler' : ''),
    })
    const { now, longest } = longTasks(page)
    // Reads the count the order page publishes in data-rows; a missing element or a non-numeric
    // value gives 0.
    const rows = () =>
      page.evaluate(
        (r) => Number(document.querySelector<HTMLElement>(`[data-route="${r}"] [data-rows]`)?.dataset.rows) || 0,
        ROUTE,
      )

    // open the tab from a link, as the personal page's entry does
    const mark = (name: string) => (TRACE ? page.evaluate((n) => void performance.mark(n), name) : undefined)
    await mark('open')
    const t0 = await now()
    // Changing only the hash keeps the same document, so the slow-down and the task timing carry
    // on across the navigation.
    await page.evaluate((r) => (window.location.hash = `#/${r}?index=2`), ROUTE)
    await page.locator(`[data-route="${ROUTE}"] article`).first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(300)
    const openMax = await longest(t0)

    const scroller = page.locator(`[data-route="${ROUTE}"] .page-scroll`)
    let count = await rows()
    await mark('grow')
    const t1 = await now()
    // Normally each round adds rows; guard caps the rounds at ORDERS even if the count read ever
    // drops.
    for (let guard = 0; count < ORDERS && guard < ORDERS; guard++) {
      await scroller.evaluate(async (el) => {
        // Stepping up first makes the jump to the bottom a real movement even when the list
        // already rests there. With scrollHeight 2000 and clientHeight 700 it goes to 1000, then
        // the browser clamps 2000 to 1300.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        el.scrollTo(0, el.scrollHeight)
      })
      let next = count
      // Polls for at least 5 s (100 × 50 ms) and leaves as soon as the count rises.
      for (let i = 0; i < 100 && next <= count; i++) {
        await page.waitForTimeout(50)
        next = await rows()
      }
      // No new rows in that time ends the growth early, and the first figure then misses its
      // target.
      if (next === count) break
      count = next
    }
    await page.waitForTimeout(300)
    const growMax = await longest(t1)
    await mark('back')
    const t2 = await now()
    await scroller.evaluate(async (el) => {
      // One 200 px step a frame: from 500 it goes to 300, 100, then -100, which the browser clamps
      // to 0 and which ends the loop.
      for (let y = el.scrollTop; y > 0;) {
        y -= 200
        el.scrollTo(0, y)
        await new Promise((r) => requestAnimationFrame(() => r(null)))
      }
    })
    await page.waitForTimeout(300)
    const scrollMax = await longest(t2)
    await cdp.send('Performance.enable')
    const metrics = ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] })
      .metrics
    const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0
    await recording.stop()
    await browser.close()

    ctx.figure('orders in the list', String(count), { text: `${ORDERS}`, met: count >= ORDERS })
    ctx.figure('longest task opening the tab', `${openMax.toFixed(0)} ms`)
    // Targets compare the unrounded time, so 50.4 ms prints as 50 ms yet misses.
    ctx.figure('longest task while growing to the last page', `${growMax.toFixed(0)} ms`, {
      text: `≤ ${TARGET_MS} ms`,
      met: growMax <= TARGET_MS,
    })
    ctx.figure('longest task scrolling back to the top', `${scrollMax.toFixed(0)} ms`, {
      text: `≤ ${TARGET_MS} ms`,
      met: scrollMax <= TARGET_MS,
    })
    ctx.figure('DOM nodes with the list grown', String(nodes))
  },
}
