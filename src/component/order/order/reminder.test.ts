/*
 * Tests what a booking offers against its arrival deadline, from the text of the calendar file up
 * to the buttons on the mounted card. The first group calls the calendar functions directly. The
 * second freezes the clock 30 minutes before the deadline, taps the buttons and reads what the
 * memory platform recorded: saved files, toasts, permission requests and notices. Counting the
 * pending fake timers shows whether a reminder is set, without waiting for it to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import type { NoticePermission } from '@/platform/types'
import { scriptedApi, testConfig } from '@/testing/kit'
import { byRole, queryByRole } from '@/testing/find'
import { parseServiceTime } from '@/shared/serviceTime'
import OrderCard from './order.vue'
import { bookingIcs, foldLine, icsName, icsText } from './calendar'
import { orderRecordOf } from '@/api/records/guestOrder'
import { paidBooking } from '@/testing/fixtures'

const DEADLINE = '2026-12-23 22:00:00'
const deadline = parseServiceTime(DEADLINE)!
const MIN = 60_000
/**
 * The deadline is fixed here because all the clock arithmetic below is measured from it.
 */
const booking = orderRecordOf(paidBooking(31, { reserveArrivalTime: DEADLINE, qrcode: '' }))

describe('the calendar file', () => {
  // `icsText` must escape backslashes before the rest; done later, it would double the ones it had
  // just put before commas and semicolons. A CRLF pair counts as one break, so it yields one `\n`,
  // not two.
  it.each([
    ['plain', '湖畔微醺', '湖畔微醺'],
    ['comma and semicolon', 'A,B;C', 'A\\,B\\;C'],
    ['backslash', 'a\\b', 'a\\\\b'],
    ['line breaks', '一\n二\r\n三', '一\\n二\\n三'],
  ])('escapes %s', (_w, raw, written) => {
    expect(icsText(raw)).toBe(written)
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    // That is 9 octets of ASCII and 54 characters of 3 octets, 171 in all. The first line takes 22
    // characters and lands on exactly 75; the next takes its leading space and 24 characters, 73
    // octets, since one more would make 76; the last 8 characters go on a third line.
    const line = 'LOCATION:' + '杭州市上城区湖滨路'.repeat(6)
    const parts = foldLine(line).split('\r\n')
    expect(parts.length).toBeGreaterThan(1)
    for (const p of parts) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75)
    // Unfolding drops the one leading space of each continuation line, and must give back the
    // input exactly.
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line)
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true)
  })

  it('holds the bar, its address, the booking number and the deadline, with an alarm 10 minutes before', () => {
    const ics = bookingIcs({
      orderNo: 'Q1',
      barName: '暗涌, 二店',
      address: '上城区;湖滨路1号',
      deadline,
      now: deadline - 30 * MIN,
    })
    // Looking in `lines` demands a whole line. The order number is sought in the raw text instead,
    // since its description line runs on and is folded further along.
    const lines = ics.split('\r\n')
    expect(ics.endsWith('\r\n')).toBe(true)
    expect(lines[0]).toBe('BEGIN:VCALENDAR')
    // 22:00 China time is 14:00 UTC
    expect(lines).toContain('DTSTART:20261223T140000Z')
    expect(lines).toContain('SUMMARY:到店截止：暗涌\\, 二店')
    expect(lines).toContain('LOCATION:上城区\\;湖滨路1号')
    expect(ics).toContain('订单编号：Q1\\n')
    expect(lines).toContain('TRIGGER:-PT10M')
    // The alarm has to sit inside the event, because its `-PT10M` trigger counts from that event's
    // start.
    expect(lines.indexOf('BEGIN:VALARM')).toBeLessThan(lines.indexOf('END:VEVENT'))
  })

  it('names the file by the booking number alone', () => {
    // Slashes and dots are dropped, so an order number cannot add a path to the file name; if
    // nothing is left, `booking` stands in.
    expect(icsName('2026/../x')).toBe('quelvo-2026x.ics')
    expect(icsName('')).toBe('quelvo-booking.ics')
  })
})

describe('the booking card against its deadline', () => {
  beforeEach(() => {
    // Time moves only when a test moves it. `Date.now` and `setTimeout` are both faked, so the
    // wait computed from one is honoured by the other.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    vi.setSystemTime(deadline - 30 * MIN)
  })
  afterEach(() => vi.useRealTimers())

  // `permission` is what the phone reports before the tap; `answer` is what a request returns, and
  // matters only when `permission` is 'default'.
  function card(permission: NoticePermission, answer: NoticePermission = 'granted') {
    const platform = createMemoryPlatform({ noticePermission: permission, noticeAnswer: answer })
    const ctx = createAppContext({ platform, config: testConfig, api: scriptedApi().api })
    const w = mount(OrderCard, { props: { orderData: booking }, global: { provide: { [APP_KEY as symbol]: ctx } } })
    return { w, platform }
  }
  const toasts = (p: ReturnType<typeof createMemoryPlatform>) => p.recorded.toasts.map((t) => t.text)

  it('"加入日历" hands the phone the calendar file of this booking', async () => {
    const { w, platform } = card('unsupported')
    await byRole(w, 'button', { name: '加入日历' }).trigger('click')
    // The toast follows the awaited save, so pending promises must settle before it can be read.
    await flushPromises()
    expect(platform.recorded.saved).toHaveLength(1)
    const [file] = platform.recorded.saved
    expect(file.name).toBe('quelvo-20261223213000123456.ics')
    expect(file.type).toMatch(/^text\/calendar/)
    expect(file.text).toContain('SUMMARY:到店截止：湖畔微醺')
    expect(toasts(platform)).toEqual(['已生成日历提醒，到店截止前 10 分钟提醒你'])
    // no notifications on this phone: no reminder offered, nobody asked
    expect(queryByRole(w, 'button', { name: '到店提醒' })).toBeNull()
    expect(platform.recorded.noticeRequests).toBe(0)
    w.unmount()
  })

  it('asks for notifications only on the tap, and notifies 10 minutes before the deadline, once', async () => {
    const { w, platform } = card('default')
    expect(platform.recorded.noticeRequests).toBe(0)
    await byRole(w, 'button', { name: '到店提醒' }).trigger('click')
    await flushPromises()
    expect(platform.recorded.noticeRequests).toBe(1)
    expect(toasts(platform)).toEqual(['将在到店截止前 10 分钟提醒你'])
    expect(byRole(w, 'button', { name: '已设提醒' }).attributes('aria-pressed')).toBe('true')
    // The tap comes 30 minutes before the deadline and the notice is due 10 minutes before it, so
    // the wait is 20 minutes. One millisecond short, nothing may show.
    vi.advanceTimersByTime(20 * MIN - 1)
    expect(platform.recorded.notices).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.recorded.notices).toEqual([
      { title: '到店提醒', body: '10 分钟后到店截止：湖畔微醺，请尽快到店并出示预订二维码' },
    ])
    // This runs well past the deadline, to show that the timer fires once and is not set again.
    vi.advanceTimersByTime(60 * MIN)
    expect(platform.recorded.notices).toHaveLength(1)
    w.unmount()
  })

  it('a refusal says how to allow it, and sets nothing', async () => {
    const { w, platform } = card('default', 'denied')
    await byRole(w, 'button', { name: '到店提醒' }).trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual(['通知未开启，请在系统设置中允许通知'])
    // `remind` returns on a refusal before it reaches `setTimeout`.
    expect(vi.getTimerCount()).toBe(0)
    w.unmount()
  })

  // The two ways out use different code: unmounting runs `stop` through `onScopeDispose`, a new
  // order number runs it through the watcher. The deadline stays the same in the second case, so
  // the number alone must be enough.
  it.each([
    ['the card goes', (w: ReturnType<typeof card>['w']) => w.unmount()],
    [
      'the booking changes',
      (w: ReturnType<typeof card>['w']) => w.setProps({ orderData: { ...booking, orderNo: 'Q2' } }),
    ],
  ])('no timer is left once %s', async (_w, end) => {
    const { w, platform } = card('granted')
    await byRole(w, 'button', { name: '到店提醒' }).trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    await end(w)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60 * MIN)
    expect(platform.recorded.notices).toEqual([])
    w.unmount()
  })

  it('the same booking drawn again keeps its reminder', async () => {
    const { w } = card('granted')
    await byRole(w, 'button', { name: '到店提醒' }).trigger('click')
    await flushPromises()
    // The prop is a new object, but the watcher compares only order number and deadline. One timer
    // means the reminder was neither dropped nor doubled.
    await w.setProps({ orderData: { ...booking, barSeat: 'A03' } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
  })

  // The wait is the time left less 10 minutes. At exactly 10 minutes it is 0, which `remind` turns
  // down; one second more leaves 1000 ms and a timer is set.
  it.each([
    ['exactly 10 minutes before', 10 * MIN, '距到店截止已不足 10 分钟，请尽快到店'],
    ['a second more than 10 minutes before', 10 * MIN + 1000, '将在到店截止前 10 分钟提醒你'],
  ])('%s the deadline', async (_w, left, told) => {
    vi.setSystemTime(deadline - left)
    const { w, platform } = card('granted')
    await byRole(w, 'button', { name: '到店提醒' }).trigger('click')
    await flushPromises()
    expect(toasts(platform)).toEqual([told])
    w.unmount()
  })

  it('offers neither once the deadline has passed', () => {
    // At the very deadline the booking no longer counts as upcoming, since the test is strictly
    // later than now. The clock is set before mounting so that the first drawing already sees it.
    vi.setSystemTime(deadline)
    const { w } = card('granted')
    expect(queryByRole(w, 'button', { name: '加入日历' })).toBeNull()
    expect(queryByRole(w, 'button', { name: '到店提醒' })).toBeNull()
    w.unmount()
  })
})
