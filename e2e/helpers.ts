import { expect, type Page, type APIRequestContext } from '@playwright/test'

export const GUEST = '13800000001'
export const WAITER_ON = '13900000001'
export const WAITER_OFF = '13900000002'

/** The route of the top screen, from the address bar. */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

export async function expectRoute(page: Page, route: string) {
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe(route)
}

/** The visible screen (the top of the stack). */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`)
}

export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        const res = await request.get(`/sandbox/sms?mobile=${mobile}`)
        code = ((await res.json()) as { code?: string }).code ?? ''
        return code
      },
      { timeout: 10_000 },
    )
    .not.toBe('')
  return code
}

/** Opens the app on a clean storage and goes from the guide to the sign-in choice. */
export async function toSignInChoice(page: Page) {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
}

/** Phone sign-in from the sign-in choice screen with the code the sandbox sent. */
export async function phoneSignIn(page: Page, request: APIRequestContext, mobile: string) {
  await page.getByText('手机登录').click()
  await expectRoute(page, 'pages/logins/login/login')
  const login = screen(page, 'pages/logins/login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  const code = await smsCode(request, mobile)
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('checkbox').first().click()
  await login.getByText('登陆', { exact: true }).click()
}

let serial = 0
/** A number no test used before: the sandbox makes a new guest of it (one code a minute per number). */
export function freshMobile(): string {
  serial = (serial + 1) % 1000
  return (
    '136' +
    String(Date.now() % 100000).padStart(5, '0') +
    String(serial + (process.pid % 7) * 1000)
      .padStart(3, '0')
      .slice(-3)
  )
}

/** Signs a new guest in through the screens and closes the new-user coupon pop-up. */
export async function signInAsGuest(page: Page, request: APIRequestContext, mobile = freshMobile()) {
  await toSignInChoice(page)
  await phoneSignIn(page, request, mobile)
  await expectRoute(page, 'pages/homes/home/home')
  const coupons = page.getByRole('dialog', { name: '新用户注册领优惠券' })
  await coupons.waitFor({ state: 'visible', timeout: 5_000 }).catch(() => {})
  if (await coupons.isVisible()) {
    await coupons.getByRole('button', { name: '关闭' }).click()
    await expect(coupons).toBeHidden()
  }
}

/**
 * Moves the sandbox clock to a time of day (hh:mm, the service's own time) of its current date. The
 * seeded bars open 20:00–02:00, so `setSandboxTime(request, '22:00')` opens every one.
 */
export async function setSandboxTime(request: APIRequestContext, hhmm: string) {
  const res = await request.get('/sandbox/clock')
  const { now, offsetMs } = (await res.json()) as { now: string; offsetMs: number }
  const current = new Date(now.replace(' ', 'T')).getTime()
  const target = new Date(`${now.slice(0, 10)}T${hhmm}:00`).getTime()
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
}

/**
 * A screenshot for a person to look at, only when asked for: `SHOTS_DIR=folder` writes
 * `folder/<name>.png`; without it the scenario takes none.
 */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}) {
  const dir = process.env.SHOTS_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png`, ...options })
}
