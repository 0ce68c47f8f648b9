// How fast a tap answers on a slow phone: Chromium's Event Timing (the slowest event of each interaction:
// its input delay, handlers and the next paint, what Interaction to Next Paint counts) at 4x CPU
// slow-down, along the guest's and the waiter's main roads, each run in a fresh browser context (no
// code cached), the sandbox at 22:00 China time. Target: every interaction within 100 ms.
import type { Browser, Locator, Page } from '@playwright/test'
import { openSignedIn, phoneContext, record, signIn, type BenchContext, type BenchPart } from '../part'
import { clock, submitBooking } from './waiterLive'

/**
 * The fallback applies when the variable is unset or empty. The text "0" is not empty, so it gives
 * zero rounds, an empty map and no figures.
 */
const RUNS = Number(process.env.BENCH_TAP_RUNS || 5)
const TARGET_MS = 100
const WAITER = '13900000001'
const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'
const CONFIRM = 'pages/homes/order/order'
const COUPON = 'pages/personals/personal/coupon'
const FEED = 'pages/communitys/community/community'
const POST = 'pages/communitys/communityDetails/communityDetails'
const ORDERS = 'pages/personals/order/order'
const ORDER = 'pages/personals/order/orederInfo'
const WORKSPACE = 'pages/server/home/index'
const TODO = 'pages/server/tobeCompleted/index'
const TABLE = 'pages/server/table/index'
/**
 * Published as the guest's post before the first round, then used to find its card and its
 * details, so both roads to it depend on this exact text.
 */
const STORY = '今晚的节奏刚刚好'

/**
 * `:visible` passes over a matching screen that is in the DOM but not displayed, so waiting on
 * this locator ends when the screen is really shown.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`)

/** Event Timing entries of every interaction, from the page's start, in `window.__taps`. */
async function watchTaps(page: Page) {
  // An init script runs before the page's own scripts in each new document. The list therefore
  // starts empty on a full load but lasts through the hash changes used further down.
  await page.addInitScript(() => {
    const seen: Array<{ start: number; dur: number; id: number; name: string }> = []
    ;(window as any).__taps = seen
    new PerformanceObserver((l) => {
      // One tap yields several events, such as pointerdown, pointerup and click, under one
      // interaction id. Events that belong to no interaction have the id 0 and are dropped.
      for (const e of l.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>)
        if (e.interactionId) seen.push({ start: e.startTime, dur: e.duration, id: e.interactionId, name: e.name })
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
  })
}

/**
 * From an interaction's label to its measured times in ms, one number per call of `tap`. A Map
 * keeps insertion order, so the figures come out in the order of the roads.
 */
type Worst = Map<string, number[]>

/**
 * One interaction: `act` taps, `done` waits for what it brings; then the slowest event of it (0 when
 * none took 16 ms, the least Event Timing reports).
 */
async function tap(page: Page, worst: Worst, label: string, act: () => Promise<void>, done?: () => Promise<unknown>) {
  // Read in the page, not in Node: `performance.now()` and the entries' start times count from the
  // same origin, so the two can be compared.
  const t0 = await page.evaluate(() => performance.now())
  await act()
  // This wait does not enter the figure. If the screen takes 2 s to fill but the tap's own paint
  // is over after 40 ms, the result is 40.
  if (done) await done()
  // an interaction is reported once its next paint is over
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
  // Entries from before the tap are left out. With t = 5000 and entries at 4200 (96 ms), 5010 (40
  // ms) and 5090 (64 ms), the result is 64. The leading 0 keeps an empty list from giving
  // -Infinity.
  const ms = await page.evaluate(
    (t) =>
      Math.max(
        0,
        ...((window as any).__taps as Array<{ start: number; dur: number }>)
          .filter((e) => e.start >= t)
          .map((e) => e.dur),
      ),
    t0,
  )
  if (process.env.BENCH_VERBOSE) console.log(`    ${label}: ${ms}`)
  worst.set(label, [...(worst.get(label) ?? []), ms])
}

/**
 * Returns a function, so the wait starts when `tap` calls it after the action, not while the
 * arguments are being built. `first()` keeps several matches from being an error.
 */
const shown = (l: Locator) => () => l.first().waitFor({ timeout: 30_000 })

/**
 * The throttling is set through a session bound to this page, which is handed back so that a
 * recording can use the same one.
 */
async function slowDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

async function guestRoad(browser: Browser, base: string, token: string, worst: Worst) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    // Must come before the page is opened, or the document would load without the observer and
    // `tap` would find no list to read.
    await watchTaps(page)
    await openSignedIn(page, base, token, `[data-route="${HOME}"] article`)
    // Slowed down after the sign-in and first load, which therefore run at full speed and are not
    // part of what is measured.
    const cdp = await slowDown(page)
    // BENCH_TAP_TRACE=file.json / BENCH_TAP_PROFILE=file.cpuprofile: a closer look at the guest's road
    const recording = await record(cdp, { trace: process.env.BENCH_TAP_TRACE, profile: process.env.BENCH_TAP_PROFILE })
    const home = screen(page, HOME)
    // Locators are looked up on use, so this one can be made before the bar's screen exists.
    const bar = screen(page, BAR)
    await tap(
      page,
      worst,
      'open bar details from home',
      () => home.locator('article').first().click(),
      shown(bar.getByRole('group', { name: '座位' })),
    )
    // The seat group can be there before a seat can be chosen. Waiting here, with a pause after
    // it, keeps the loading work out of the next measured tap.
    await bar.locator('button[aria-disabled="false"]').first().waitFor()
    await page.waitForTimeout(500)
    // The chosen seat itself counts as one item. The next steps build on that count: adding makes
    // 2, removing makes 1, so changing their order breaks the texts they wait for.
    await tap(
      page,
      worst,
      'choose a seat',
      () => bar.getByRole('group', { name: '座位' }).locator('button[aria-disabled="false"]').first().click(),
      shown(bar.getByText(/已选1件商品/)),
    )
    await tap(
      page,
      worst,
      'add a goods item',
      () => bar.getByRole('button', { name: '增加' }).first().click(),
      shown(bar.getByText(/已选2件商品/)),
    )
    await tap(
      page,
      worst,
      'remove a goods item',
      () => bar.getByRole('button', { name: '减少' }).first().click(),
      shown(bar.getByText(/已选1件商品/)),
    )
    // Adding was measured above, so this tap is not. It brings the count back to 2 before the cart
    // is opened.
    await bar.getByRole('button', { name: '增加' }).first().click()
    await bar
      .getByText(/已选2件商品/)
      .first()
      .waitFor()
    await tap(
      page,
      worst,
      'open the cart',
      () => bar.getByRole('button', { name: '购物车' }).first().click(),
      shown(page.getByRole('dialog', { name: '购物车' })),
    )
    await page.getByRole('dialog', { name: '购物车' }).getByRole('button', { name: '结算' }).waitFor()
    await page.waitForTimeout(300)
    await tap(
      page,
      worst,
      'go to confirmation',
      () => page.getByRole('dialog', { name: '购物车' }).getByRole('button', { name: '结算' }).click(),
      shown(screen(page, CONFIRM).getByText('已定座位')),
    )
    const confirm = screen(page, CONFIRM)
    await tap(
      page,
      worst,
      'open the coupons',
      () => confirm.getByRole('button', { name: /优惠券/ }).click(),
      shown(screen(page, COUPON).getByRole('button', { name: '去使用' })),
    )
    await tap(
      page,
      worst,
      'choose a coupon',
      () => screen(page, COUPON).getByRole('button', { name: '去使用' }).first().click(),
      shown(confirm.getByText('￥-10')),
    )

    // the tab screens, each way, back to home in between
    await page.evaluate((r) => (window.location.hash = `#/${r}`), HOME)
    // Setting the hash changes the screen within the same document, so the list of taps and the
    // CPU slow-down both stay in force.
    await home.locator('article').first().waitFor()
    await page.waitForTimeout(500)
    const tabs = page.getByRole('navigation', { name: '主导航' })
    for (const [name, route] of [
      ['发现', 'pages/alertss/alerts/alerts'],
      ['Clinko', FEED],
      ['我的', 'pages/personals/personal/personal'],
    ] as const) {
      await tap(
        page,
        worst,
        `tab 首页 → ${name}`,
        () => tabs.getByRole('tab', { name }).click(),
        shown(screen(page, route)),
      )
      await page.waitForTimeout(500)
      await tap(page, worst, `tab ${name} → 首页`, () => tabs.getByRole('tab', { name: '首页' }).click(), shown(home))
      await page.waitForTimeout(300)
    }

    // a post: liked in the feed, opened, its comment liked
    await tabs.getByRole('tab', { name: 'Clinko' }).click()
    const card = screen(page, FEED).getByRole('link').filter({ hasText: STORY }).first()
    await card.waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    // No `done` here: the like brings no new screen to wait for, and the fixed pause inside `tap`
    // is enough for the entry to arrive.
    await tap(page, worst, 'like a post', () => card.getByRole('button', { name: /点赞/ }).click())
    // Tapped again without measuring, because the next round uses the same guest and the same post
    // and would meet a like left in place.
    await card.getByRole('button', { name: /点赞/ }).click()
    await page.waitForTimeout(300)
    const post = screen(page, POST)
    await tap(page, worst, 'open a post', () => card.getByText(STORY).click(), shown(post.getByText(STORY)))
    const comment = post.getByRole('region', { name: '评论' }).getByRole('listitem').first()
    await comment.waitFor({ timeout: 30_000 })
    await tap(page, worst, 'like a comment', () => comment.getByRole('button', { name: /^点赞/ }).click())
    await comment.getByRole('button', { name: /^点赞/ }).click()

    // an order and its tabs
    await page.evaluate((r) => (window.location.hash = `#/${r}?index=2`), ORDERS)
    const orders = screen(page, ORDERS)
    await orders.locator('.eo-body').first().waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    const orderTabs = orders.getByRole('tablist', { name: '订单类别' }).getByRole('tab')
    // The third tab comes last on purpose: the step after the loop waits for an order in the list
    // then open and taps it.
    for (const i of [0, 1, 2]) {
      const name = (await orderTabs.nth(i).textContent())?.trim() ?? String(i)
      await tap(page, worst, `order tab ${name}`, () => orderTabs.nth(i).click())
      await page.waitForTimeout(300)
    }
    await orders.locator('.eo-body').first().waitFor({ timeout: 30_000 })
    await tap(
      page,
      worst,
      'open an order',
      () => orders.locator('.eo-body').first().click(),
      shown(screen(page, ORDER).getByText('订单编号')),
    )
    // Stopped while the context is still open, since the recording runs over a session of its
    // page. A step that fails earlier skips this and goes straight to closing.
    await recording.stop()
  } finally {
    await context.close()
  }
}

/**
 * The guest's side goes through service calls while the waiter's side is tapped in a page. The
 * guest's number comes from the clock: at 1700000012345 the last seven digits are 0012345, giving
 * 13520012345, so rounds normally get different guests.
 */
async function waiterRoad(ctx: BenchContext, waiter: string, worst: Worst) {
  // a paid booking to mark arrived
  const guest = await signIn(ctx, `1352${String(Date.now() % 10_000_000).padStart(7, '0')}`)
  // Booked and settled before the waiter's page opens. The order's id is needed again below, to
  // follow its status and to attach the drinks to it.
  const booked = await submitBooking(ctx, guest)
  await ctx.post('/sandbox/pay/settle', { provider: 'wxpay', orderInfo: booked.data.orderInfo })
  const context = await phoneContext(ctx.browser)
  try {
    const page = await context.newPage()
    await watchTaps(page)
    await openSignedIn(page, ctx.base, waiter, `[data-route="${WORKSPACE}"] .wh-entry`, 2)
    await slowDown(page)
    const workspace = screen(page, WORKSPACE)
    const open = (name: string) => () => workspace.getByRole('button', { name }).click()
    // The way back is not measured. It waits for the workspace's entries, which the next `open`
    // needs.
    const back = async (route: string) => {
      await screen(page, route).getByRole('button', { name: '返回' }).first().click()
      await workspace.locator('.wh-entry').first().waitFor()
      await page.waitForTimeout(300)
    }
    for (const [name, route] of [
      ['负责订单', 'pages/server/chargeOrder/index'],
      ['已完成订单', 'pages/server/completeOrder/index'],
    ] as const) {
      await tap(page, worst, `waiter: open ${name}`, open(name), shown(screen(page, route)))
      await page.waitForTimeout(500)
      await back(route)
    }
    await tap(page, worst, 'waiter: open 桌位管理', open('桌位管理'), shown(screen(page, TABLE).getByRole('tab')))
    const floors = screen(page, TABLE).getByRole('tab')
    await page.waitForTimeout(800)
    // A single floor leaves nothing to switch to, and then the label gets no row. Otherwise both
    // taps share one label, so five rounds give it ten numbers.
    if ((await floors.count()) > 1) {
      await tap(page, worst, 'waiter: switch floors', () => floors.nth(1).click())
      await tap(page, worst, 'waiter: switch floors', () => floors.nth(0).click())
    }
    await back(TABLE)

    const todo = screen(page, TODO)
    await tap(page, worst, 'waiter: open 待完成订单', open('待完成订单'), shown(todo.locator('article')))
    await page.waitForTimeout(500)
    // The `has` locator is searched for inside each article, so cards without the button are
    // passed over.
    const card = todo
      .locator('article')
      .filter({ has: page.getByRole('button', { name: '标记到达' }) })
      .first()
    await tap(
      page,
      worst,
      'waiter: mark arrived',
      () => card.getByRole('button', { name: '标记到达' }).click(),
      shown(page.getByRole('dialog').getByText('该用户已到达？')),
    )
    await tap(page, worst, 'waiter: confirm arrived', () =>
      page.getByRole('dialog').getByRole('button', { name: '确认' }).click(),
    )
    // the confirm's request leaves after the tap's frame: the guest orders once the booking is arrived
    let booking = (await ctx.post('/api/order/findDetail', { orderId: booked.data.id }, guest)).data.orderInfo
    // Asks again until the status is 103, at most 50 times with 100 ms between. Only the pauses
    // are counted, not the time the requests take, and running out of tries raises no error.
    for (let waited = 0; booking?.status !== 103 && waited < 5000; waited += 100) {
      await page.waitForTimeout(100)
      booking = (await ctx.post('/api/order/findDetail', { orderId: booked.data.id }, guest)).data.orderInfo
    }
    // the guest orders a drink to the seat: it comes into the drinks tab
    const details = await ctx.post('/api/bar/findDetail', { barId: 1, latitude: 30.2741, longitude: 120.1551 }, guest)
    const seatId = booking.barSeatId
    // Sent with the guest's token and tied to the booking by its seat and by `reserveOrderId`,
    // which is why the status is awaited first.
    const drinks = await ctx.post(
      '/api/order/submitOrder',
      {
        arrivalTimeType: 1,
        barId: '1',
        barSeatId: String(seatId),
        orderType: 3,
        goodsParamList: [{ goodsId: details.data.barGoods[0].id, buyNum: 1 }],
        reserveOrderId: booked.data.id,
        phone: '13800000000',
        paymentType: 2,
      },
      guest,
    )
    if (drinks?.status === 200)
      await ctx.post('/sandbox/pay/settle', { provider: 'wxpay', orderInfo: drinks.data.orderInfo })
    await page.waitForTimeout(500)
    await tap(page, worst, 'waiter: open the drinks tab', () => todo.getByRole('tab', { name: '酒水单' }).click())
    const accept = todo.getByRole('button', { name: '待接单' }).first()
    // Both outcomes of the wait become a boolean, so an order that does not appear within 15 s is
    // logged and the road still finishes; that round just adds no number.
    if (
      await accept.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      )
    )
      await tap(page, worst, 'waiter: accept a drinks order', () => accept.click())
    else console.log('  (no drinks order came in: not measured)', JSON.stringify(drinks).slice(0, 200))
  } finally {
    await context.close()
  }
}

export const tapsPart: BenchPart = {
  title: `Taps: Event Timing of each interaction at 4x CPU slow-down, worst of ${RUNS} runs`,
  async run(ctx) {
    const before = await clock(ctx)
    // The service's time carries no zone, so +08:00 is added to read it the same on any machine.
    // At 15:30 the shift is +23,400,000 ms; at 23:00 it is -3,600,000 ms, back to 22:00 of the
    // same date.
    const current = Date.parse(before.now.replace(' ', 'T') + '+08:00')
    await clock(ctx, before.offsetMs + (Date.parse(before.now.slice(0, 10) + 'T22:00:00+08:00') - current))
    try {
      const token = await ctx.guestToken()
      await ctx.post('/sandbox/seed/orders', { mobile: '13800000001', count: 3, status: 104 })
      // the guest's own post at the top of the feed, with a comment to like
      const published = await ctx.post(
        '/api/dynamic/publish',
        { barId: 1, barName: '', content: STORY, pictureList: [] },
        token,
      )
      await ctx.post('/api/dynamicComment/add', { dynamicId: published.data, content: '好看！', commentType: 1 }, token)
      // (a second code for the same number within a minute is refused: the waiter signs in once)
      const waiter = await signIn(ctx, WAITER)
      // Shared by both roads and all rounds, so each label gathers its numbers across the rounds.
      const worst: Worst = new Map()
      for (let i = 0; i < RUNS; i++) {
        await guestRoad(ctx.browser, ctx.base, token, worst)
        await waiterRoad(ctx, waiter, worst)
      }
      for (const [label, runs] of worst) {
        // The slowest run decides. Runs of 40, 0, 64, 0 and 72 print as "72 ms  (40, <16, 64, <16,
        // 72)" and meet the target; a single 104 would miss it.
        const max = Math.max(...runs)
        ctx.figure(label, `${max ? `${max} ms` : '< 16 ms'}  (${runs.map((r) => r || '<16').join(', ')})`, {
          text: `≤ ${TARGET_MS} ms`,
          met: max <= TARGET_MS,
        })
      }
    } finally {
      // Puts back the offset read at the start, even when a round fails, so the sandbox is not
      // left at the shifted hour.
      await clock(ctx, before.offsetMs)
    }
  },
}
