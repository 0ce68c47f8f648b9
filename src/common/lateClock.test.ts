// The waiter's lateness labels and time left follow the service's clock, not a phone whose clock is
// wrong: at the moment a label changes, and a second either side.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, mountScreen, ok, type Harness } from '@/testing/kit'
import { forgetServiceClock, noteServiceTime } from '@/core/serviceClock'
import { waiterOrder } from '@/testing/fixtures'

const TODO = 'pages/server/tobeCompleted/index'
/** 2026-12-23 21:30:00 China time, the booking's arrival deadline */
const DEADLINE = Date.parse('2026-12-23T13:30:00Z')
const S = 1000
const MIN = 60_000

const booking = waiterOrder(1)

/** the queue opened at `service` by the service's clock, on a phone whose clock is `skew` off */
async function queueAt(service: number, skew: number) {
  vi.useFakeTimers({ now: service + skew })
  // as a reply of the service would tell it
  noteServiceTime(service, service + skew, service + skew)
  return mountScreen(TODO, {}, { replies: { 'serverApi.findPendingOrderList': ok({ list: [booking], total: 1 }) } })
}
const card = (h: Harness) => h.wrapper.findAll('article')[0]
/** the card's first line: its booking number and its lateness */
const label = (h: Harness) =>
  byText(card(h), /^订单号：/).element.parentElement!.textContent!.replace('订单号：' + booking.orderNo, '')

afterEach(() => {
  forgetServiceClock()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe("the waiter's lateness by the service's clock", () => {
  describe.each([
    ['7 minutes ahead', 7 * MIN],
    ['9 minutes behind', -9 * MIN],
  ])('on a phone %s', (_w, skew) => {
    it.each([
      [-20 * MIN - S, '', '还剩21分钟'],
      [-20 * MIN, '', '还剩20分钟'],
      [-20 * MIN + S, '', '还剩20分钟'],
      [-S, '', '还剩1分钟'],
      [0, '', '已到截止时间'],
      [S, '用户已迟到', '已迟到1分钟'],
      [15 * MIN - S, '用户已迟到', '已迟到14分钟'],
      [15 * MIN, '用户已迟到', '已迟到15分钟'],
      [15 * MIN + S, '用户已迟到超15分钟', '已迟到15分钟'],
    ])('%i ms from the deadline reads "%s" and %s', async (fromDeadline, late, left) => {
      const h = await queueAt(DEADLINE + fromDeadline, skew)
      expect(label(h).trim()).toBe(late)
      expect(card(h).text()).toContain(left)
    })

    it('turns late a moment after the deadline by its clock, with no pull-down', async () => {
      const h = await queueAt(DEADLINE - S, skew)
      // at the deadline the guest is not late yet
      await h.advance(S)
      expect(label(h).trim()).toBe('')
      await h.advance(1)
      expect(label(h).trim()).toBe('用户已迟到')
      expect(card(h).text()).toContain('已迟到1分钟')
      expect(h.sent('serverApi.findPendingOrderList')).toHaveLength(1)
    })
  })
})
