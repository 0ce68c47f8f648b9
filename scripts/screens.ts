// npx tsx scripts/screens.ts [outdir]: starts the sandbox on a fresh database, signs a new guest in and
// saves phone-sized screenshots of the main screens, to look at after a change of layout.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { chromium, type Page } from '@playwright/test'

const PORT = Number(process.env.SCREENS_PORT || 8796)
const BASE = `http://localhost:${PORT}`
const OUT = process.argv[2] || '.data/screens'

/**
 * Control runs straight down: server up, clock set, browser open, then one guest's path from the
 * guide to the cart. Each step needs the screen the step before it left, so the order can't be
 * changed freely. A step that throws skips the remaining screenshots.
 */
async function main() {
  mkdirSync(OUT, { recursive: true })
  // The port goes in through PORT so that server and BASE agree. Only stderr is passed on, which
  // leaves the server's errors readable among the printed file names.
  const server = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    env: { ...process.env, PORT: String(PORT), SANDBOX_DB: ':memory:' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    // Up to 100 tries with 200 ms between them, so roughly 20 seconds of waiting. A refused
    // connection counts as "not yet". If the server never answers, the loop just ends and the
    // clock request below throws.
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(`${BASE}/img/logo.svg`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break
      await new Promise((r) => setTimeout(r, 200))
    }
    // bars open at 20:00: show them at 22:00
    const clock = (await (await fetch(`${BASE}/sandbox/clock`)).json()) as { now: string; offsetMs: number }
    // Both texts carry no zone, so both are read as local time and the zone cancels out in the
    // difference. At 15:30 with offset 0, the new offset is 6.5 hours, 23400000 ms; at 23:00 the
    // difference is negative and the clock goes back an hour.
    const current = new Date(clock.now.replace(' ', 'T')).getTime()
    const target = new Date(clock.now.slice(0, 10) + 'T22:00:00').getTime()
    await fetch(`${BASE}/sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: clock.offsetMs + (target - current) }),
    })

    // `command -v` is built into the shell, hence the explicit shell. When it finds neither name,
    // execSync throws and the run ends here.
    const path =
      process.env.CHROMIUM_PATH ||
      execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
    const browser = await chromium.launch({
      executablePath: path,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    const ctx = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
    })
    const page = await ctx.newPage()
    const shot = async (name: string) => {
      await page.waitForTimeout(700)
      await page.screenshot({ path: `${OUT}/${name}.png` })
      console.log(`${OUT}/${name}.png`)
    }
    const top = (p: Page) => p.locator('section.page').last()

    await page.goto(BASE + '/')
    await shot('guide')
    await page.getByRole('button', { name: '跳过' }).click()
    await shot('select-login')
    await page.getByText('手机登录').click()
    await shot('login')
    // Eleven digits: at 1700000123456 ms the number is 13700123456.
    const mobile = '137' + String(Date.now()).slice(-8)
    await page.getByPlaceholder('请输入手机号').last().fill(mobile)
    await page.getByText('获取验证码').last().click()
    let code = ''
    // Asks for the code up to 50 times, 200 ms apart, and stops at the first non-empty one.
    for (let i = 0; i < 50 && !code; i++) {
      code = ((await (await fetch(`${BASE}/sandbox/sms?mobile=${mobile}`)).json()) as { code?: string }).code ?? ''
      if (!code) await page.waitForTimeout(200)
    }
    await page.getByPlaceholder('请输入验证码').last().fill(code)
    await top(page).getByRole('checkbox').first().click()
    await page.getByText('登陆', { exact: true }).last().click()
    await page.locator('article').first().waitFor()
    await shot('home-coupons')
    // isVisible answers at once without waiting, so a run where the dialog is absent simply goes
    // on.
    const close = page.getByRole('dialog', { name: '新用户注册领优惠券' }).getByRole('button', { name: '关闭' })
    if (await close.isVisible()) await close.click()
    await shot('home')
    await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 900))
    await shot('home-scrolled')
    await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 0))

    await page.locator('article').first().click()
    await page.waitForTimeout(1200)
    await shot('bar-details')
    await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 700))
    await shot('bar-details-seats')
    await top(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 1500))
    await shot('bar-details-goods')
    // a free seat and two goods, then the cart
    const seat = top(page).locator('.st-grid button:not([disabled])').first()
    // The seat is optional: with none free, or a click that fails, the run continues. The first
    // "增加" below must work, while the second may fail.
    if (await seat.count()) await seat.click().catch(() => {})
    const plus = top(page).getByRole('button', { name: '增加' })
    await plus.first().click()
    await plus
      .nth(1)
      .click()
      .catch(() => {})
    await shot('bar-details-chosen')
    await top(page).getByRole('button', { name: '购物车' }).click()
    await shot('cart')
    await browser.close()
  } finally {
    // Runs after a failed step too, so the server doesn't stay behind holding the port.
    server.kill()
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
