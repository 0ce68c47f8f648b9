import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { expectAccessible } from './axe'
import { GUEST, WAITER_ON, expectRoute, screen, smsCode } from './helpers'

// Each built screen, opened by a link in a signed-in app, is checked by axe once its data is in.
// A screen whose file is not there yet is skipped; it joins the check as soon as it is built.

const tokens = new Map<string, string>()
async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const known = tokens.get(mobile)
  if (known) return known
  // one code a minute per number, and a failed test starts a new worker that has forgotten its tokens:
  // step the sandbox clock past the limit first
  const { offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { offsetMs: number }
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + 61_000 } })
  await request.post('/api/auth/captcha', { data: { mobile, type: 1 } })
  const captcha = await smsCode(request, mobile)
  const res = await request.post('/api/auth/login', { data: { mobile, captcha, loginType: 2 } })
  const reply = (await res.json()) as { msg?: string; data?: { token?: string } }
  const token = reply.data?.token
  if (!token) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
  tokens.set(mobile, token)
  return token
}

/** Starts the app as a user who used it a minute ago (no guide), with the given session. */
async function startAs(page: Page, token: string, identity: 1 | 2 | null) {
  await page.addInitScript(
    ([tk, id]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.clear()
      if (tk) localStorage.setItem('token', JSON.stringify(tk))
      if (id) localStorage.setItem('identity', String(id))
      localStorage.setItem('one', 'true')
      localStorage.setItem('endTime', String(Date.now()))
    },
    [token, identity] as const,
  )
}

async function open(page: Page, route: string, query = '') {
  await page.goto('/#/' + route + (query ? '?' + query : ''))
  await expectRoute(page, route)
  await expect(screen(page, route)).toBeVisible()
  // the screen's first loads and pictures
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
  await page.waitForTimeout(600)
}

const built = (route: string) => existsSync(new URL(`../src/${route}.vue`, import.meta.url))

// every seeded bar is open from 20:00 to 02:00 China time: the clock moves on to the next 22:00 unless it is
// already evening there (never backwards, which a second worker of this file would otherwise do)
test.beforeAll(async ({ request }) => {
  const { now, offsetMs } = (await (await request.get('/sandbox/clock')).json()) as { now: string; offsetMs: number }
  const current = new Date(now.replace(' ', 'T') + '+08:00').getTime()
  let target = new Date(now.slice(0, 10) + 'T22:00:00+08:00').getTime()
  if (current >= target - 3_600_000 && current < target + 3_600_000) return
  if (target < current) target += 86_400_000
  await request.post('/sandbox/clock', { data: { offsetMs: offsetMs + (target - current) } })
})

test.describe('signed out', () => {
  test('the guide', async ({ page }) => {
    await page.goto('/')
    await expectRoute(page, 'pages/logins/guide/guide')
    await page.waitForTimeout(600)
    await expectAccessible(page)
  })

  for (const [route, query] of [
    ['pages/logins/selectLogin/selectLogin', ''],
    ['pages/logins/login/login', ''],
    ['pages/logins/wxLogin/wxLogin', 'openId=o-test&unionId=u-test'],
  ] as const) {
    test(route, async ({ page }) => {
      test.skip(!built(route), 'not built yet')
      await startAs(page, '', null)
      await open(page, route, query)
      await expectAccessible(page)
    })
  }
})

const GUEST_SCREENS: Array<[string, string]> = [
  ['pages/homes/home/home', ''],
  ['pages/homes/city/city', ''],
  ['pages/homes/search/search', ''],
  ['pages/homes/barDetails/barDetails', 'barId=1'],
  ['pages/homes/goods/goods', 'barId=1'],
  ['pages/homes/goods/goodsDetails', 'goodsId=1'],
  ['pages/homes/barStory/barStory', 'barId=1'],
  ['pages/communitys/community/community', ''],
  ['pages/communitys/communityDetails/communityDetails', 'dynamicId=1'],
  ['pages/communitys/clockIn/clockIn', ''],
  ['pages/alertss/alerts/alerts', ''],
  ['pages/alertss/alertsDetails/alertsDetails', 'id=1'],
  ['pages/personals/personal/personal', ''],
  ['pages/personals/notice/notice', ''],
  ['pages/personals/userInfo/userInfo', ''],
  ['pages/personals/nickname/nickname', 'nickname=Quelvo'],
  ['pages/personals/editPhone/editPhone', `mobile=${GUEST}`],
  ['pages/personals/collect/collect', ''],
  ['pages/personals/evaluate/evaluate', ''],
  ['pages/personals/feedback/feedback', ''],
  ['pages/personals/about/about', ''],
  ['pages/personals/order/order', ''],
  ['pages/personals/personal/coupon', ''],
  ['pages/personals/personal/fenxiang', ''],
]

test.describe('a guest', () => {
  for (const [route, query] of GUEST_SCREENS) {
    test(route, async ({ page, request }) => {
      test.skip(!built(route), 'not built yet')
      await startAs(page, await tokenOf(request, GUEST), 1)
      await open(page, route, query)
      await expectAccessible(page)
    })
  }

  test('the tab bar works by keyboard', async ({ page, request }) => {
    await startAs(page, await tokenOf(request, GUEST), 1)
    await open(page, 'pages/homes/home/home')
    const home = page.getByRole('tab', { name: '首页' })
    await home.focus()
    await page.keyboard.press('ArrowRight')
    await expectRoute(page, 'pages/communitys/community/community')
    await expect(page.getByRole('tab', { name: 'Clinko' })).toBeFocused()
    await page.keyboard.press('End')
    await expectRoute(page, 'pages/personals/personal/personal')
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    // only the selected tab is in the focus order; the clock-in button follows the tab list
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: '打卡' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expectRoute(page, 'pages/communitys/clockIn/clockIn')
  })
})

const WAITER_SCREENS: Array<[string, string]> = [
  ['pages/server/home/index', ''],
  ['pages/server/tobeCompleted/index', ''],
  ['pages/server/chargeOrder/index', ''],
  ['pages/server/completeOrder/index', ''],
  ['pages/server/table/index', ''],
  ['pages/server/message/details', ''],
]

test.describe('a waiter', () => {
  for (const [route, query] of WAITER_SCREENS) {
    test(route, async ({ page, request }) => {
      test.skip(!built(route), 'not built yet')
      await startAs(page, await tokenOf(request, WAITER_ON), 2)
      await open(page, route, query)
      await expectAccessible(page)
    })
  }
})
