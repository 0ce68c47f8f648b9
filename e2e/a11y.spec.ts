/*
 * Turns tables of route and query pairs into one accessibility test per screen, grouped by who is
 * using the app: nobody signed in, a guest or a waiter. Apart from the guide, which loads the root
 * address directly, a screen test first skips itself if the screen is not built, then starts its
 * session, then goes through open and ends in expectAccessible. The session has to be in place
 * before the screen opens, because the route is loaded straight from its address. One extra guest
 * test leaves axe aside and walks the tab bar with the keyboard.
 */
import { expect, test, type Page } from '@playwright/test'
import { existsSync } from 'node:fs'
import { expectAccessible } from './axe'
import { GUEST, WAITER_ON, expectRoute, screen } from './helpers'
import { eveningClock, serviceToken, startAs } from './session'

// Each built screen, opened by a link in a signed-in app, is checked by axe once its data is in.
// A screen whose file is not there yet is skipped; it joins the check as soon as it is built.

async function open(page: Page, route: string, query = '') {
  // The query belongs inside the fragment, after the route, as in
  // /#/pages/homes/goods/goods?barId=1. An empty query adds no question mark.
  await page.goto('/#/' + route + (query ? '?' + query : ''))
  await expectRoute(page, route)
  await expect(screen(page, route)).toBeVisible()
  // the screen's first loads and pictures
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {})
  // The idle wait above gives up quietly after five seconds, so ongoing traffic does not fail the
  // test. This fixed pause then leaves time for drawing what arrived last.
  await page.waitForTimeout(600)
}

/**
 * The path is resolved from this spec's own location, so the result does not depend on the
 * directory the run was started in.
 */
const built = (route: string) => existsSync(new URL(`../src/${route}.vue`, import.meta.url))

test.beforeAll(({ request }) => eveningClock(request))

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

/**
 * Each route doubles as a test title, so it must appear only once here. The query supplies what a
 * screen needs when no earlier screen has passed it on, such as barId=1.
 */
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
      await startAs(page, await serviceToken(request, GUEST), 1)
      await open(page, route, query)
      await expectAccessible(page)
    })
  }

  test('the tab bar works by keyboard', async ({ page, request }) => {
    await startAs(page, await serviceToken(request, GUEST), 1)
    await open(page, 'pages/homes/home/home')
    const home = page.getByRole('tab', { name: '首页' })
    await home.focus()
    // The arrow key alone must both move focus and change the route; no Enter is pressed before
    // the new screen is expected.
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

/**
 * These need the waiter's token and the value 2 in startAs, where the guest screens use 1.
 */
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
      await startAs(page, await serviceToken(request, WAITER_ON), 2)
      await open(page, route, query)
      await expectAccessible(page)
    })
  }
})
