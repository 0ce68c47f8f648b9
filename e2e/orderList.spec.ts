// The ended orders tab as a long list: after a jump across it, every entry on the screen shows its
// own booking, in order, with nothing left blank, and offers "去评价" only where that booking can be rated.
import { expect, test, type Locator } from '@playwright/test'
import { expectRoute, screen } from './helpers'
import { newGuest, startAs } from './session'

const HOME = 'pages/homes/home/home'
const ORDERS = 'pages/personals/order/order'
const COUNT = 40

/** the order times the entries on the screen show, top to bottom */
async function shownTimes(orders: Locator): Promise<string[]> {
  return (await shownEntries(orders)).map((e) => e.time)
}

/** the entries on the screen, top to bottom: the order time each shows, and whether it offers "去评价" */
async function shownEntries(orders: Locator): Promise<{ time: string; rate: boolean }[]> {
  return orders.locator('article').evaluateAll((entries) => {
    const view = document.querySelector('section.page[data-route="pages/personals/order/order"] .page-scroll')!
    const box = view.getBoundingClientRect()
    return entries
      .map((e) => ({
        top: e.getBoundingClientRect().top,
        bottom: e.getBoundingClientRect().bottom,
        // an entry waiting for its turn is covered by its bare card
        text: getComputedStyle(e, '::after').content === 'none' ? (e as HTMLElement).innerText : '',
        rate: [...e.querySelectorAll('button')].some((b) => b.checkVisibility() && b.innerText.trim() === '去评价'),
      }))
      .filter((e) => e.bottom > box.top + 120 && e.top < box.bottom)
      .sort((a, b) => a.top - b.top)
      .map((e) => ({ time: /下单时间：(\S+ \S+)/.exec(e.text)?.[1] ?? '(blank)', rate: e.rate }))
  })
}

test('after a jump across the ended tab, the entries on the screen show their own bookings in order', async ({
  page,
  request,
}) => {
  const { mobile, token } = await newGuest(request)
  const seeded = await (await request.post('/sandbox/seed/orders', { data: { mobile, count: COUNT } })).json()
  expect(seeded.count).toBe(COUNT)
  await startAs(page, token, 1)
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto('/')
  await expectRoute(page, HOME)
  await page.evaluate((r) => (window.location.hash = `#/${r}?index=2`), ORDERS)
  const orders = screen(page, ORDERS)
  const list = orders.locator('[data-rows]')
  await expect(orders.locator('article').first()).toContainText('下单时间：')

  // grow to every page, jumping to the end each time
  const scroller = orders.locator('.page-scroll')
  for (let pages = 1; pages * 10 < COUNT; pages++) {
    await expect(list).toHaveAttribute('data-rows', String(pages * 10))
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  await expect(list).toHaveAttribute('data-rows', String(COUNT))

  // one jump back to the middle: every entry on the screen gets another booking at once
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await expect
    .poll(async () => {
      const times = await shownTimes(orders)
      return times.length >= 4 && !times.includes('(blank)')
    })
    .toBe(true)
  const times = await shownTimes(orders)
  // newest first, one booking every three hours as seeded
  const ms = times.map((t) => new Date(t.replace(' ', 'T') + '+08:00').getTime())
  for (let i = 1; i < ms.length; i++) expect(ms[i - 1] - ms[i]).toBe(3 * 3600_000)
  await expect(orders.locator('article').filter({ hasText: times[0] })).toBeVisible()

  // "去评价" came with each booking's texts: only a finished booking not yet rated offers it
  const reply = await (
    await request.post('/api/order/findMyOrder', {
      headers: { token },
      data: { orderTypes: [1, 3], status: [104, 105, 108], page: 1, size: COUNT },
    })
  ).json()
  const rateable = new Map<string, boolean>(
    (reply.data.list as { createTime: string; status: number; isEvaluation: number }[]).map((o) => [
      o.createTime,
      o.status === 104 && o.isEvaluation === 0,
    ]),
  )
  const shown = await shownEntries(orders)
  expect(shown.map((e) => e.rate)).toEqual(shown.map((e) => rateable.get(e.time)))
  expect(shown.some((e) => e.rate) && shown.some((e) => !e.rate)).toBe(true)
})
