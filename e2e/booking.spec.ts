/*
 * Drives bookings through the real screens, from the bar list to the payment result, and compares
 * what the app shows with the requests it sent and the orders the service holds. The booking tests
 * share toConfirmation to fill the cart, then continue through the payment screen and the cashier
 * dialog. Request recorders have to be attached before the clicks they observe, and the clock has
 * to be moved before any bar is opened. Locators are looked up afresh on each use, so those made
 * early in a test also serve later visits to the same screen.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { expectRoute, screen, shot, signInAsGuest } from './helpers'
import { expectAccessible } from './axe'
import { newGuest } from './session'

const HOME = 'pages/homes/home/home'
const BAR = 'pages/homes/barDetails/barDetails'
const CONFIRM = 'pages/homes/order/order'
const COUPON = 'pages/personals/personal/coupon'
const PAYMENT = 'pages/homes/payment/payment'
const RESULT = 'pages/homes/payResults/payResults'

/** Requests to one operation, as they are sent. */
function sent(page: Page, path: string): Array<Record<string, unknown>> {
  // This array is returned while still empty and filled by the listener as requests go out.
  // Callers keep the reference and read it at the end; requests sent before the call are not in
  // it.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r: Request) => {
    // The whole pathname must match, so pay does not pick up longer paths. The method test keeps
    // out preflight requests, which carry no body.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/' + path)
      seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

/**
 * Reads the first amount in a text: "￥-10" gives -10 and "合计：￥128.50" gives 128.5. Null or a text
 * without an amount gives NaN, which fails the numeric checks instead of passing as zero.
 */
const yuan = (text: string | null) => Number(/￥(-?[\d.]+)/.exec(text ?? '')?.[1] ?? NaN)

// the first bar opens 20:00 - 02:00 China time: set the sandbox clock to 21:00 there
test.beforeAll(async ({ request }) => {
  const { now, offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
  // The clock's text has a space and no zone. The T and +08:00 make it parse as China time
  // whatever zone the test machine is in.
  const current = Date.parse(now.replace(' ', 'T') + '+08:00')
  const target = Date.parse(now.slice(0, 10) + 'T21:00:00+08:00')
  // The value sent is the full offset, so the one already in force is added in. With the clock at
  // 19:30 and an offset of 3,600,000 ms, the gap to 21:00 is 5,400,000 and 9,000,000 is sent.
  // After 21:00 the gap is negative and the clock goes back on the same date.
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
})

/** From home to the order confirmation of the first bar with a free seat and one goods. */
async function toConfirmation(page: Page) {
  // Home must already be showing when this is called.
  const home = screen(page, HOME)
  await home.locator('article').first().click()
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  const seats = bar.getByRole('group', { name: '座位' })
  // Taken seats are told apart by aria-disabled, so the selector asks for the first one where it
  // is false.
  await seats.locator('button[aria-disabled="false"]').first().click()
  // The seat itself counts as an item: one after choosing it, two after adding goods. Waiting for
  // each count makes sure one change has landed before the next click.
  await expect(bar.getByText(/已选1件商品/).first()).toBeVisible()
  await bar.getByRole('button', { name: '增加' }).first().click()
  await expect(bar.getByText(/已选2件商品/).first()).toBeVisible()
  await bar.getByRole('button', { name: '结算', exact: true }).first().click()
  await expectRoute(page, CONFIRM)
  return screen(page, CONFIRM)
}

/** The amount shown on a settlement row of the confirmation. */
async function rowAmount(page: Page, label: string) {
  const settlement = screen(page, CONFIRM).getByRole('region', { name: '结算信息' })
  // the label and its amount are one row
  const row = settlement.getByText(label, { exact: true }).locator('xpath=..')
  // The text is read once, without the retries of an expect, so the row should already show its
  // final amount.
  return yuan(await row.textContent())
}

async function token(page: Page): Promise<string> {
  // The token is stored as JSON, hence the parse. With nothing stored, the fallback parses to an
  // empty string instead of null.
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""') as string)
}

async function myOrders(request: APIRequestContext, tk: string, status: number[]) {
  // Asks the service directly, so the result does not depend on what the app has drawn. Type 1 is
  // what a seat booking is submitted with; add-on orders go out as type 2. At most the first ten
  // orders come back.
  const res = await request.post('/api/order/findMyOrder', {
    data: { orderTypes: [1], status, page: 1, size: 10 },
    headers: { token: tk },
  })
  return ((await res.json()) as { data: { list: Array<Record<string, unknown>> } }).data.list
}

test('a booking from sign-in to the paid card: seat, goods, coupon, WeChat Pay through the cashier', async ({
  page,
  request,
}) => {
  const submits = sent(page, 'api/order/submitOrder')
  await signInAsGuest(page, request)
  const confirm = await toConfirmation(page)

  // the totals as drawn: the order total is the deposit plus the goods
  await expect(confirm.getByText('已定座位')).toBeVisible()
  await expect(confirm.getByText('桌位押金到店后会退还')).toBeVisible()
  // These three amounts are read before the coupon is applied and kept, because the paid card is
  // later compared with them.
  const deposit = await rowAmount(page, '桌位押金')
  const goods = await rowAmount(page, '商品合计')
  const total = await rowAmount(page, '订单合计')
  expect(deposit).toBeGreaterThan(0)
  expect(goods).toBeGreaterThan(0)
  // Sums of decimals can be off by a tiny fraction in floating point, so the comparison allows
  // less than half a cent.
  expect(total).toBeCloseTo(deposit + goods, 2)
  await expect(confirm.getByText('点击选择优惠券')).toBeVisible()
  await expect(confirm.getByText('已选2件商品')).toBeVisible()

  // a coupon chosen on the coupon screen comes back applied
  await confirm.getByRole('button', { name: /优惠券/ }).click()
  await expectRoute(page, COUPON)
  const coupons = screen(page, COUPON)
  // Opened from the confirmation, the coupon screen is a chooser and shows no tabs; the browsing
  // test below expects them.
  await expect(coupons.getByRole('tab')).toHaveCount(0)
  const card = coupons.getByRole('article', { name: '新人立减券' })
  await expect(card).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'booking-coupon-choose')
  await card.getByRole('button', { name: '去使用' }).click()
  await expectRoute(page, CONFIRM)
  await expect(confirm.getByText('￥-10')).toBeVisible()
  // Two fixed decimals match the text on screen: a total of 138.5 becomes "128.50". The same
  // string is looked for on the confirmation, the payment screen and the cashier.
  const pay = (total - 10).toFixed(2)
  await expect(confirm.getByText(`合计：￥${pay}`)).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'booking-order-confirm')

  await confirm.getByRole('button', { name: '结算', exact: true }).click()
  await expectRoute(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  await expect(payment.getByText(`￥${pay}`)).toBeVisible()
  // WeChat Pay is already selected, so no option is tapped here, and the submitted paymentType is
  // expected to be 2.
  await expect(payment.getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true')
  await expect(payment.getByText('半个小时')).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'booking-payment')

  await payment.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier).toBeVisible()
  // the cashier charges what the service signed, the same amount the app showed
  await expect(cashier.getByText(`￥${pay}`)).toBeVisible()
  // The payment screen behind has a button of the same name, so the search is limited to the
  // dialog.
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, RESULT)

  // the card as drawn: success, the code picture, the amounts the service decided
  const result = screen(page, RESULT)
  await expect(result.getByText('支付成功')).toBeVisible()
  await expect(result.getByText('到达酒吧后出示该二维码')).toBeVisible()
  await expect(result.getByText(/请在\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 之前到达酒吧/)).toBeVisible()
  const code = result.getByRole('img', { name: /预订二维码/ })
  await expect(code).toBeVisible()
  // A broken picture can still be visible and complete. Only a natural width above zero shows that
  // the image really loaded, and polling allows for the download.
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const drawn = (await result.getByRole('article', { name: '预订信息' }).textContent()) ?? ''
  // Cuts the card's text at the label, so the first amount found is the one following it. In
  // "订单合计：￥138定金价格：￥100" the label 定金价格： gives 100. A missing label leaves just the last
  // character, hence NaN and a failed check.
  const after = (label: string) => yuan(drawn.slice(drawn.indexOf(label)))
  expect(after('订单合计：')).toBeCloseTo(total, 2)
  expect(after('定金价格：')).toBeCloseTo(deposit, 2)
  expect(after('购买商品：')).toBeCloseTo(goods, 2)
  await expectAccessible(page)
  await shot(page, 'booking-card', { fullPage: true })

  // one order, with the coupon, priced by the service
  expect(submits).toHaveLength(1)
  expect(submits[0]).toMatchObject({ orderType: 1, paymentType: 2, arrivalTimeType: 1 })
  const [booked] = await myOrders(request, await token(page), [102])
  // The order is compared by number, so "128.50" has to become 128.5.
  expect(booked).toMatchObject({ status: 102, actualPay: Number(pay) })

  // back past payment and confirmation to the bar, where more goods become an add-on order
  await page.goBack()
  await expectRoute(page, BAR)
  const bar = screen(page, BAR)
  // Index 1 is the second add button; the booking used the first. No seat is chosen this time.
  await bar.getByRole('button', { name: '增加' }).nth(1).click()
  await bar.getByRole('button', { name: '结算', exact: true }).first().click()
  await expectRoute(page, CONFIRM)
  const extra = await rowAmount(page, '商品合计')
  // the deposit was paid with the booking: marked so, and not in the order's total
  const depositRow = screen(page, CONFIRM)
    .getByRole('region', { name: '结算信息' })
    .getByText('桌位押金', { exact: true })
    .locator('xpath=..')
  await expect(depositRow).toHaveText(/已支付，不计入本单/)
  // The deposit enters the pattern as JavaScript prints it, so 100 looks for ￥100. The anchors
  // require the line to hold nothing else.
  await expect(screen(page, CONFIRM).getByText(new RegExp(`^押金：\\s*￥${deposit}\\s*已支付$`))).toBeVisible()
  expect(await rowAmount(page, '订单合计')).toBeCloseTo(extra, 2)
  await confirm.getByRole('button', { name: '结算', exact: true }).click()
  await expectRoute(page, PAYMENT)
  await payment.getByRole('button', { name: '确认支付' }).click()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, RESULT)
  await expect(result.getByText('返回首页')).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'booking-addon-result')
  // The add-on is a separate order of type 2, tied to the paid booking by its id.
  expect(submits[1]).toMatchObject({ orderType: 2, reserveOrderId: booked.id })
  await result.getByRole('button', { name: '再逛逛' }).click()
  await expectRoute(page, BAR)
})

test('a cancelled Alipay cashier leaves the order unpaid, and the next tap pays that same order', async ({
  page,
  request,
}) => {
  const submits = sent(page, 'api/order/submitOrder')
  // Submitting and paying are recorded separately, because the point is that the second tap pays
  // without submitting again.
  const pays = sent(page, 'api/order/pay')
  await signInAsGuest(page, request)
  const confirm = await toConfirmation(page)
  await confirm.getByRole('button', { name: '结算', exact: true }).click()
  await expectRoute(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  await payment.getByRole('radio', { name: /支付宝支付/ }).click()
  // The choice must have registered before the payment is confirmed, or the order could go out
  // with the preselected method.
  await expect(payment.getByRole('radio', { name: /支付宝支付/ })).toHaveAttribute('aria-checked', 'true')

  // one hour to arrive
  await payment.getByRole('button', { name: /到店时间/ }).click()
  await expect(page.getByRole('button', { name: '一个小时' })).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '一个小时' }).click()
  await expect(payment.getByText('一个小时')).toBeVisible()

  await payment.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝' })
  await expect(cashier).toBeVisible()
  await expectAccessible(page)
  await shot(page, 'booking-cashier')
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败，已取消')).toBeVisible()
  await expectRoute(page, PAYMENT)
  await expect(payment.getByRole('button', { name: '确认支付' })).toBeEnabled()
  const tk = await token(page)
  // The order was created when the cashier opened, so cancelling leaves it at status 101. Its id
  // is kept to prove below that the same order gets paid.
  const unpaid = await myOrders(request, tk, [101])
  expect(unpaid).toHaveLength(1)

  await payment.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, RESULT)
  await expect(screen(page, RESULT).getByText('支付成功')).toBeVisible()

  expect(submits).toHaveLength(1)
  expect(submits[0]).toMatchObject({ paymentType: 1, arrivalTimeType: 2 })
  // Two taps give one submit and one pay: the first tap creates the order and opens the cashier
  // from it, the second sends only the existing id.
  expect(pays).toEqual([{ orderId: unpaid[0].id, paymentType: 1 }])
  expect(await myOrders(request, tk, [101])).toHaveLength(0)
  const [booked] = await myOrders(request, tk, [102])
  // The same id now has status 102 and still carries the one-hour arrival choice from the first
  // tap.
  expect(booked).toMatchObject({ id: unpaid[0].id, arrivalTimeType: 2 })
})

test('browsing coupons: two tabs, and "去使用" leads home', async ({ page, request }) => {
  await signInAsGuest(page, request)
  await page.evaluate(() => {
    // Changing the hash moves the running app to the screen without reloading the page.
    window.location.hash = '#/pages/personals/personal/coupon'
  })
  await expectRoute(page, COUPON)
  const coupons = screen(page, COUPON)
  await expect(coupons.getByRole('tab', { name: '待使用' })).toBeVisible()
  await expect(coupons.getByRole('article')).toHaveCount(3)
  await shot(page, 'booking-coupon-browse')
  await coupons.getByRole('tab', { name: '已使用/已过期' }).click()
  await expect(coupons.getByText('这里什么也没有~')).toBeVisible()
  await expectAccessible(page)
  await coupons.getByRole('tab', { name: '待使用' }).click()
  // The same button that hands a coupon back to the confirmation in the booking test leads to home
  // here, as there is no order to apply it to.
  await coupons.getByRole('button', { name: '去使用' }).first().click()
  await expectRoute(page, HOME)
})

test('two guests race for one seat: the one who pays first books it, the other is told and charged nothing', async ({
  page,
  request,
}) => {
  await signInAsGuest(page, request)
  const confirm = await toConfirmation(page)
  await confirm.getByRole('button', { name: '结算', exact: true }).click()
  await expectRoute(page, PAYMENT)
  const payment = screen(page, PAYMENT)
  await payment.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付' })
  await expect(cashier).toBeVisible()

  // while the cashier is open, someone else books and pays the same seat
  const hash = decodeURIComponent(await page.evaluate(() => window.location.hash))
  // The rival must take exactly the seat chosen on screen, so its id is read from the payment
  // address. If it is absent, the test stops here with an error.
  const barSeatId = /barSeatId=(\d+)/.exec(hash)![1]
  const rival = (await newGuest(request)).token
  // The rival skips the screens and orders the seat alone, without goods. The bar id has to be
  // that of the first bar on home, which toConfirmation opened.
  const theirs = await request.post('/api/order/submitOrder', {
    data: { arrivalTimeType: 1, barId: '1', barSeatId, phone: '', orderType: 1, goodsParamList: [], paymentType: 2 },
    headers: { token: rival },
  })
  const info = ((await theirs.json()) as { data: { orderInfo: unknown } }).data.orderInfo
  // Settling has to succeed before the first guest confirms; otherwise there is no lost race and
  // the next steps would test an ordinary payment.
  expect((await request.post('/sandbox/pay/settle', { data: { provider: 'wxpay', orderInfo: info } })).ok()).toBe(true)

  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByText('该座位已被他人预订，本次未扣款，请重新选择座位')).toBeVisible()
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('支付失败，已取消')).toBeVisible()
  // Trying again must not revive the order: the app reports it cancelled and leaves the button
  // usable.
  await payment.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('订单已取消，请重新下单')).toBeVisible()
  await expect(payment.getByRole('button', { name: '确认支付' })).toBeEnabled()

  const tk = await token(page)
  // The loser has no order in any of these three states, while the rival holds exactly one paid
  // booking.
  expect(await myOrders(request, tk, [101, 102, 103])).toHaveLength(0)
  expect(await myOrders(request, rival, [102])).toHaveLength(1)
})
