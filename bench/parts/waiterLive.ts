// The waiter's live queue: how long from a guest's payment settling to its booking drawn on the
// waiter's to-do screen, which nobody pulls down (target: within 2 s, every time).
import { openSignedIn, phoneContext, signIn, type BenchContext, type BenchPart } from '../part'

/**
 * Times one waiter's screen against real bookings in a sandbox whose clock is moved into opening
 * hours for the run. The waiter's to-do page opens once and stays open. For each sample a guest
 * then signs in, books a free seat and settles payment, and the page is polled until that order's
 * number shows up in it. Moving the clock must come before the bookings, and the old offset is put
 * back at the end even when a sample throws.
 */
const SAMPLES = 5
const TARGET_MS = 2000
const WAITER = '13900000001'
const TODO = 'pages/server/tobeCompleted/index'
const POS = { latitude: 30.2741, longitude: 120.1551 }

export async function clock(ctx: BenchContext, offsetMs?: number): Promise<{ now: string; offsetMs: number }> {
  // The test is against undefined, not falsiness, so an offset of 0 is still posted. Restoring a
  // clock that had no offset depends on this.
  const res = await fetch(
    `${ctx.base}/sandbox/clock`,
    offsetMs === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ offsetMs }),
        },
  )
  return res.json()
}

/** A guest's booking of a free seat of the first bar, submitted and not paid yet (the reply of submitOrder). */
export async function submitBooking(ctx: BenchContext, guest: string) {
  const details = await ctx.post('/api/bar/findDetail', { barId: 1, ...POS }, guest)
  // Seats are nested per floor, so they are flattened before the first one with status 1 is taken.
  const seats = (details.data.barFloorPlanList as any[]).flatMap((f) => f.barSeatList as any[])
  const seat = seats.find((s) => s.status === 1)
  if (!seat) throw new Error('no free seat left at the bar')
  const submitted = await ctx.post(
    '/api/order/submitOrder',
    {
      arrivalTimeType: 1,
      barId: '1',
      barSeatId: String(seat.id),
      phone: '13800000000',
      orderType: 1,
      goodsParamList: [],
      paymentType: 2,
    },
    guest,
  )
  if (submitted?.status !== 200) throw new Error('submit refused: ' + JSON.stringify(submitted))
  return submitted
}

export const waiterLivePart: BenchPart = {
  title: `Waiter's live to-do queue: payment settled to booking drawn, ${SAMPLES} bookings`,
  async run(ctx) {
    // the waiters' bar is open from 20:00 China time; the clock goes back as it was afterwards
    const before = await clock(ctx)
    // The clock's text carries no zone. Adding +08:00 makes the result the same whatever zone this
    // machine runs in.
    const current = Date.parse(before.now.replace(' ', 'T') + '+08:00')
    const target = Date.parse(before.now.slice(0, 10) + 'T21:00:00+08:00')
    // The new offset builds on the present one. With the clock at 14:30 and an offset of 0, the
    // difference to 21:00 is 23,400,000 ms, and that is posted.
    await clock(ctx, before.offsetMs + (target - current))
    const context = await phoneContext(ctx.browser)
    try {
      const waiter = await signIn(ctx, WAITER)
      const page = await context.newPage()
      await openSignedIn(page, ctx.base, waiter, '[data-route="pages/server/home/index"]', 2)
      await page.evaluate((r) => (window.location.hash = `#/${r}`), TODO)
      await page.locator(`[data-route="${TODO}"] [role="tablist"]`).waitFor({ timeout: 30_000 })
      await page.waitForTimeout(1500)

      const delays: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        const mobile = `1350000${String(Date.now() % 10000).padStart(4, '0')}`.slice(0, 11)
        const guest = await signIn(ctx, mobile)
        const submitted = await submitBooking(ctx, guest)
        // The page is searched by order number, while later calls use the id, so the number is
        // looked up before paying.
        const orderNo = (await ctx.post('/api/order/findDetail', { orderId: submitted.data.id }, guest)).data.orderInfo
          .orderNo as string
        const settled = await ctx.post('/sandbox/pay/settle', {
          provider: 'wxpay',
          orderInfo: submitted.data.orderInfo,
        })
        // Taken once the settle call has replied, so the time of that call is not part of the
        // delay.
        const paidAt = Date.now()
        if (settled?.status !== 200) throw new Error('payment refused: ' + JSON.stringify(settled))
        // The 0 keeps the wait going. The first frame that holds the number returns its own time,
        // which ends the wait and is also the value read below.
        const drawnAt = await page.waitForFunction(
          ([route, no]) => {
            const screen = document.querySelector(`[data-route="${route}"]`)
            return screen?.textContent?.includes(no) ? Date.now() : 0
          },
          [TODO, orderNo] as const,
          { polling: 'raf', timeout: 10_000 },
        )
        delays.push((await drawnAt.jsonValue()) - paidAt)
        await page.waitForTimeout(300)
      }
      const sorted = [...delays].sort((a, b) => a - b)
      // With 5 samples the index is 2, the third smallest.
      ctx.figure('median, payment to card drawn', `${sorted[Math.floor(sorted.length / 2)]} ms`)
      ctx.figure('slowest of ' + SAMPLES, `${sorted[sorted.length - 1]} ms`, {
        text: `≤ ${TARGET_MS} ms`,
        met: sorted[sorted.length - 1] <= TARGET_MS,
      })
    } finally {
      await context.close()
      await clock(ctx, before.offsetMs)
    }
  },
}
