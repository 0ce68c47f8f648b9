// The waiter on a busy night: a to-do queue of 60 bookings and 30 drinks orders opened and scrolled
// at 4x CPU slow-down (target: no task of 50 ms or more), and a booking code read from its picture to
// its verdict drawn on the scanned booking screen.
import type { Page } from '@playwright/test'
import { longTasks, openSignedIn, phoneContext, record, signIn, type BenchContext, type BenchPart } from '../part'
import { clock, submitBooking } from './waiterLive'

const WAITER = '13900000001'
const WORKSPACE = 'pages/server/home/index'
const TODO = 'pages/server/tobeCompleted/index'
const SCANNED = 'pages/server/orderList/orderList'
const BOOKINGS = 60
const DRINKS = 30
const SCANS = 5

/** The sandbox clock to 21:00 China time (the waiters' bar is open); returns the offset to put back. */
async function evening(ctx: BenchContext): Promise<number> {
  const before = await clock(ctx)
  const current = Date.parse(before.now.replace(' ', 'T') + '+08:00')
  const target = Date.parse(before.now.slice(0, 10) + 'T21:00:00+08:00')
  await clock(ctx, before.offsetMs + (target - current))
  return before.offsetMs
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A queue record as the service sends it: bookings due over the next hour, drinks with two lines. */
function queueRecord(kind: 'booking' | 'drinks', i: number) {
  const due = new Date(Date.now() + (i - 10) * 60_000 + 8 * 3600_000)
  const t = `${due.getUTCFullYear()}-${pad(due.getUTCMonth() + 1)}-${pad(due.getUTCDate())} ${pad(due.getUTCHours())}:${pad(due.getUTCMinutes())}:00`
  return {
    id: (kind === 'booking' ? 10_000 : 20_000) + i,
    orderNo: `QV2026122321${String(i).padStart(8, '0')}`,
    orderType: kind === 'booking' ? 1 : 3,
    status: kind === 'booking' ? (i % 7 === 0 ? 103 : 102) : 106,
    lateStatus: 0,
    barSeat: `${'ABC'[i % 3]}${pad((i % 20) + 1)}`,
    barSeatId: i + 1,
    reserveArrivalTime: t,
    orderTime: t,
    endTime: '',
    actualPay: 168 + i,
    phone: `1380000${String(1000 + i).slice(-4)}`,
    phoneTail: String(1000 + i).slice(-4),
    username: `客人${i + 1}`,
    orderGoodsList:
      kind === 'drinks'
        ? [
            { goodsName: '精酿拼盘', goodsNumber: 2 },
            { goodsName: '莫吉托', goodsNumber: 1 },
          ]
        : [],
  }
}

/** Serves the to-do queue from the records above, ten a page, counted in pages as the service does. */
async function busyQueue(page: Page) {
  await page.route('**/waiter/order/findPendingOrderList', async (route) => {
    const body = route.request().postDataJSON() as { page: number; size: number; orderType: number }
    const count = body.orderType === 1 ? BOOKINGS : DRINKS
    const from = (body.page - 1) * body.size
    const list = Array.from({ length: Math.max(0, Math.min(body.size, count - from)) }, (_, k) =>
      queueRecord(body.orderType === 1 ? 'booking' : 'drinks', from + k),
    )
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, msg: '操作成功', data: { list, total: Math.ceil(count / body.size) } }),
    })
  })
}

/** Scrolls the screen to its end until it holds `want` cards (each end asks the next page). */
async function scrollAll(page: Page, want: number) {
  const scroller = page.locator(`[data-route="${TODO}"] .page-scroll`)
  const held = () => page.locator(`[data-route="${TODO}"] article`).count()
  for (let stuck = 0; (await held()) < want && stuck < 5;) {
    const before = await held()
    await scroller.evaluate(async (el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) {
        el.scrollBy(0, -300)
        await new Promise((r) => requestAnimationFrame(r))
      }
      for (let i = 0; i < 80 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
        el.scrollBy(0, 120)
        await new Promise((r) => requestAnimationFrame(r))
      }
    })
    await page.waitForTimeout(400)
    stuck = (await held()) > before ? 0 : stuck + 1
  }
  return held()
}

export const waiterQueuePart: BenchPart = {
  title: `Waiter's to-do queue of ${BOOKINGS} bookings and ${DRINKS} drinks orders (4x CPU slow-down)`,
  async run(ctx) {
    const back = await evening(ctx)
    const context = await phoneContext(ctx.browser)
    try {
      const token = await signIn(ctx, WAITER)
      const page = await context.newPage()
      await busyQueue(page)
      await openSignedIn(page, ctx.base, token, `[data-route="${WORKSPACE}"] .wh-entry`, 2)
      await page.waitForFunction(() => true)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // BENCH_WAITER_PROFILE=file.cpuprofile, BENCH_WAITER_TRACE=file.json: a closer look at the same
      const recording = await record(cdp, {
        profile: process.env.BENCH_WAITER_PROFILE,
        trace: process.env.BENCH_WAITER_TRACE,
      })
      const { now, longest } = longTasks(page)

      const t0 = await now()
      await page.evaluate((r) => (window.location.hash = `#/${r}`), TODO)
      await page.locator(`[data-route="${TODO}"] article`).first().waitFor({ timeout: 30_000 })
      await page.waitForTimeout(500)
      const openMax = await longest(t0)

      const t1 = await now()
      const bookings = await scrollAll(page, BOOKINGS)
      const bookingsMax = await longest(t1)

      const t2 = await now()
      // by its role attribute, not getByRole: working out every element's role and name in a list of 60
      // cards is itself a task of 50 ms at this slow-down, and the part measures the app, not the test
      await page.locator(`[data-route="${TODO}"] [role="tab"]`, { hasText: '酒水单' }).click()
      await page.locator(`[data-route="${TODO}"] article`).first().waitFor({ timeout: 30_000 })
      const drinks = await scrollAll(page, DRINKS)
      const drinksMax = await longest(t2)
      await recording.stop()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // BENCH_VERBOSE: every long task, ms after the queue was asked for
      if (process.env.BENCH_VERBOSE)
        console.log(
          '  long tasks:',
          (await page.evaluate(() => (window as any).__long as Array<{ start: number; dur: number }>))
            .filter((e) => e.start >= t0)
            .map((e) => `@${Math.round(e.start - t0)} ${Math.round(e.dur)}`)
            .join(', '),
          `(scrolling from @${Math.round(t1 - t0)}, the drinks tab from @${Math.round(t2 - t0)})`,
        )

      const met = (ms: number) => ({ text: '< 50 ms', met: ms < 50 })
      const shown = (ms: number) => (ms ? `${Math.round(ms)} ms` : 'none of 50 ms or more')
      ctx.figure('longest task, opening the queue', shown(openMax), met(openMax))
      ctx.figure(`longest task, scrolling ${bookings} bookings in`, shown(bookingsMax), met(bookingsMax))
      ctx.figure(`longest task, the drinks tab and its ${drinks} orders`, shown(drinksMax), met(drinksMax))
    } finally {
      await context.close()
      await clock(ctx, back)
    }
  },
}

export const doorScanPart: BenchPart = {
  title: `Door check: a booking code read from its picture to its verdict drawn, ${SCANS} codes`,
  async run(ctx) {
    const back = await evening(ctx)
    const context = await phoneContext(ctx.browser)
    try {
      // five guests' paid bookings and the pictures of their codes
      const pictures: Buffer[] = []
      for (let i = 0; i < SCANS; i++) {
        const mobile = `1351${String(Date.now() % 10_000_000).padStart(7, '0')}`
        const guest = await signIn(ctx, mobile)
        const submitted = await submitBooking(ctx, guest)
        await ctx.post('/sandbox/pay/settle', { provider: 'wxpay', orderInfo: submitted.data.orderInfo })
        const order = (await ctx.post('/api/order/findDetail', { orderId: submitted.data.id }, guest)).data.orderInfo
        pictures.push(Buffer.from(await (await fetch(new URL(new URL(order.qrcode).pathname, ctx.base))).arrayBuffer()))
      }

      const token = await signIn(ctx, WAITER)
      const page = await context.newPage()
      await openSignedIn(page, ctx.base, token, `[data-route="${WORKSPACE}"] .wh-entry`, 2)
      // BENCH_DOOR_TRACE=file.json: a closer look at the scans
      const cdp = await context.newCDPSession(page)
      const recording = await record(cdp, { trace: process.env.BENCH_DOOR_TRACE })
      const times: number[] = []
      for (const picture of pictures) {
        const chooser = page.waitForEvent('filechooser')
        await page.locator(`[data-route="${WORKSPACE}"]:visible`).getByRole('button', { name: '扫码' }).click()
        await page.getByRole('dialog', { name: '扫一扫' }).getByRole('button', { name: '从相册选择' }).click()
        const t0 = Date.now()
        await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
        await page
          .locator(`[data-route="${SCANNED}"] [role="status"]:visible`)
          .filter({ hasText: '可以入场' })
          .waitFor({ timeout: 15_000 })
        times.push(Date.now() - t0)
        await page.locator(`[data-route="${SCANNED}"]:visible`).getByRole('button', { name: '确认信息' }).click()
        await page.locator(`[data-route="${WORKSPACE}"]:visible .wh-entry`).first().waitFor()
        await page.waitForTimeout(300)
      }
      await recording.stop()
      const sorted = [...times].sort((a, b) => a - b)
      ctx.figure('median, picture chosen to verdict drawn', `${sorted[Math.floor(sorted.length / 2)]} ms`)
      ctx.figure(`slowest of ${SCANS}`, `${sorted[sorted.length - 1]} ms`)
    } finally {
      await context.close()
      await clock(ctx, back)
    }
  },
}
