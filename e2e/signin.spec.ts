/*
 * Drives the app in a real browser from first start to the signed-in landing page, covering phone
 * sign-in, WeChat binding, a refused session and a failed request. Each test gets a new browser
 * context, so localStorage starts empty, while the service keeps its data from one test to the
 * next. That is why the tests that need a new account build its name or number from the clock.
 * Most steps wait on a route before touching its screen.
 */
import { expect, test } from '@playwright/test'
import {
  GUEST,
  WAITER_ON,
  WAITER_OFF,
  currentRoute,
  expectRoute,
  phoneSignIn,
  screen,
  smsCode,
  toSignInChoice,
} from './helpers'

test('first start shows the guide, and skipping it leads to the sign-in choice', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/logins/guide/guide')
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
  await expect(page.getByText('手机登录')).toBeVisible()
  await expect(page.getByText('微信登陆')).toBeVisible()
})

test('a guest signs in by phone and lands on the home tab; a second start within five minutes skips the guide', async ({
  page,
  request,
}) => {
  await toSignInChoice(page)
  await phoneSignIn(page, request, GUEST)
  await expectRoute(page, 'pages/homes/home/home')
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  // The callback runs inside the page, so it can only hand back plain values. Storage is read raw,
  // hence the string '1' for a guest's identity 1.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    identity: localStorage.getItem('identity'),
  }))
  expect(stored.token).toBeTruthy()
  expect(stored.identity).toBe('1')

  await page.goto('/')
  await page.reload()
  await expectRoute(page, 'pages/homes/home/home')
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
})

test.describe('waiters', () => {
  // One test is registered per pair while the file loads; both values go into the title, which
  // keeps the titles distinct.
  for (const [mobile, route] of [
    [WAITER_ON, 'pages/server/home/index'],
    [WAITER_OFF, 'pages/server/home/home'],
  ] as const) {
    test(`waiter ${mobile} lands on ${route}`, async ({ page, request }) => {
      await toSignInChoice(page)
      await phoneSignIn(page, request, mobile)
      await expectRoute(page, route)
    })
  }
})

test('a share link carries the inviter id into the WeChat binding', async ({ page, request }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/logins/guide/guide')
  await page.goto('/share?userId=42')
  await page.getByRole('link').first().click()
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
  expect(await page.evaluate(() => window.location.hash)).toContain('userId=42')

  await page.getByText('微信登陆').click()
  const sheet = page.getByRole('dialog', { name: '微信授权' })
  // The sandbox creates a WeChat account on first use of a name, so a new name has no user yet and
  // must pass through the binding screen.
  await sheet.getByLabel('微信账号').fill(`e2e-${Date.now()}`)
  await sheet.getByText('允许').click()
  await expectRoute(page, 'pages/logins/wxLogin/wxLogin')

  const bind = screen(page, 'pages/logins/wxLogin/wxLogin')
  // Three fixed digits plus the last eight of the millisecond clock make 11: 1700000012345 gives
  // 13700012345.
  const mobile = `137${String(Date.now()).slice(-8)}`
  await bind.getByPlaceholder('请输入手机号').fill(mobile)
  await bind.getByText('获取验证码').click()
  const code = await smsCode(request, mobile)
  await bind.getByPlaceholder('请输入验证码').fill(code)
  await bind.getByRole('checkbox').first().click()
  // The wait is set up before the click, otherwise a fast request could go out unseen.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/loginAndBound'))
  await bind.getByText('登陆', { exact: true }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  expect(String(body.userId)).toBe('42')
  await expectRoute(page, 'pages/homes/home/home')
})

test('an HTTP 501 clears storage and lands on the sign-in choice', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, 'pages/logins/guide/guide')
  // Values are seeded as JSON text before the next load. The `?again` query below forces a full
  // page load, since a change of hash alone would keep the running app.
  await page.evaluate(() => {
    localStorage.setItem('token', JSON.stringify('forged-token'))
    localStorage.setItem('identity', JSON.stringify(1))
    localStorage.setItem('one', JSON.stringify(true))
    localStorage.setItem('endTime', JSON.stringify(Date.now()))
    localStorage.setItem('city', JSON.stringify('杭州'))
  })
  // a link straight into the home tab: its first request carries the forged token
  await page.goto('/?again#/pages/homes/home/home')
  await expectRoute(page, 'pages/logins/selectLogin/selectLogin')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // The city is no sign-in value, so its absence shows that more than the token was removed.
  expect(await page.evaluate(() => localStorage.getItem('city'))).toBeNull()
  expect(await currentRoute(page)).toBe('pages/logins/selectLogin/selectLogin')
})

test('a sign-in that gets no answer leaves the button usable, and the next tap signs in', async ({ page, request }) => {
  await toSignInChoice(page)
  await page.getByText('手机登录').click()
  await expectRoute(page, 'pages/logins/login/login')
  const login = screen(page, 'pages/logins/login/login')
  const mobile = `135${String(Date.now()).slice(-8)}`
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  const code = await smsCode(request, mobile)
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.getByRole('checkbox').first().click()

  // the gateway in front of the service fails once
  let failed = 0
  // The counter rises on every login request: the first sees 0 and gets the 502, the second sees 1
  // and goes through. The 502 is answered in the browser, so the service never spends the code and
  // the second tap can send it again.
  await page.route('**/api/auth/login', (route) =>
    failed++ === 0 ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.continue(),
  )
  const button = login.getByRole('button', { name: '登陆', exact: true })
  await button.click()
  // Waits until the request was caught; before that, an idle button could satisfy the next check
  // too early.
  await expect.poll(() => failed).toBe(1)
  await expect(button).toHaveAttribute('aria-busy', 'false')
  await expectRoute(page, 'pages/logins/login/login')

  await button.click()
  await expectRoute(page, 'pages/homes/home/home')
  // Exactly two requests, one per tap, so nothing was resent automatically.
  expect(failed).toBe(2)
})
