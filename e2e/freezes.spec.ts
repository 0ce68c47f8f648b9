import { expect, test } from '@playwright/test'
import { expectRoute, screen, setSandboxTime, signInAsGuest } from './helpers'
import { expectAccessible } from './axe'

const HOME = 'pages/homes/home/home'
const CHOICE = 'pages/logins/selectLogin/selectLogin'

// the seeded bars open 20:00–02:00: set the sandbox clock to 22:00 so the list is full
test.beforeAll(({ request }) => setSandboxTime(request, '22:00'))

test('a session that ends while bar details loads leaves the sign-in choice usable at once', async ({
  page,
  request,
}) => {
  await signInAsGuest(page, request)
  const home = screen(page, HOME)
  await expect(home.locator('article').first()).toBeVisible()

  // the session runs out on the service's side just as the guest opens a bar
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('expired-session')))
  await home.locator('article').first().click()

  await expectRoute(page, CHOICE)
  const choice = screen(page, CHOICE)
  await expect(choice.getByText('手机登录')).toBeVisible()
  await expect(page.getByText('加载中', { exact: true })).toBeHidden({ timeout: 1_000 })
  // no overlay over it: the very next tap goes through
  await choice.getByText('手机登录').click({ timeout: 2_000 })
  await expectRoute(page, 'pages/logins/login/login')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await page.goBack()
  await expectRoute(page, CHOICE)
  await expectAccessible(page)
})
