/*
 * Checks the personal page: the rule that lights the unread dot, what a show loads, stores and
 * keeps, and where its buttons lead. The page asks for the profile and the notice count separately
 * on each show, so one can fail while the other still updates. Navigation cases tap a button by
 * its label and compare the route on top.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fail, mountScreen, ok, SILENT, type Reply } from '@/testing/kit'
import { byRole } from '@/testing/find'
import { hasUnread } from './personal'

const PERSONAL = 'pages/personals/personal/personal'
const user = { id: 42, nickname: '<b>夜行者</b>', headImg: 'https://img.test/a.png', gender: 0 }

beforeAll(async () => {
  await import('@/shell/PullDown.vue')
})

function mount(replies: Record<string, Reply | Reply[]> = {}) {
  // The caller's replies are spread last, so a case overrides userInfo or num and leaves the other
  // at its default.
  return mountScreen(PERSONAL, {}, { replies: { userInfo: ok(user), num: ok(0), ...replies } })
}
const dot = (h: Awaited<ReturnType<typeof mount>>) => h.wrapper.find('[data-testid="unread-dot"]').exists()

describe('personal page', () => {
  // Numeric text is judged by its value: '0' becomes 0 and stays dark, '2' becomes 2 and lights.
  // Null and '' return false before any number is read.
  it.each([
    [0, false],
    [3, true],
    ['', false],
    ['0', false],
    [null, false],
    ['2', true],
  ])('num %j lights the dot: %s', (inum, lit) => {
    expect(hasUnread(inum)).toBe(lit)
  })

  it('shows the user, stores the profile and shows the dot for unread messages', async () => {
    const h = await mount({ num: ok(3) })
    expect(h.text()).toContain('HELLO！')
    // the nickname is text, never markup
    expect(h.text()).toContain('<b>夜行者</b>')
    expect(h.el().querySelector('.ps-name b')).toBeNull()
    expect(h.stored('userInfo')).toEqual(user)
    expect(dot(h)).toBe(true)
    // The count only switches the dot and is not printed; the user fixture holds no 3 that could
    // blur this check.
    expect(h.text()).not.toContain('3')
    h.unmount()
  })

  it('refreshes the dot on every show and keeps what it showed when a reply does not come', async () => {
    // Replies are used up in order, one per show: 2 lights the dot, 0 puts it out, and the silent
    // third leaves it out. The second userInfo request fails, yet the name from the first stays.
    const h = await mount({ num: [ok(2), ok(0), SILENT], userInfo: [ok(user), fail()] })
    expect(dot(h)).toBe(true)
    await h.show()
    expect(dot(h)).toBe(false)
    await h.show()
    expect(dot(h)).toBe(false)
    expect(h.text()).toContain('夜行者')
    expect(h.sent('num')).toHaveLength(3)
    h.unmount()
  })

  it('"通知" opens only the messages screen', async () => {
    const h = await mount()
    await byRole(h.wrapper, 'button', { name: /^通知/ }).trigger('click')
    expect(h.stack().slice(-1)).toEqual(['pages/personals/notice/notice'])
    expect(h.stack()).not.toContain('pages/personals/userInfo/userInfo')
    h.unmount()
  })

  it.each([
    ['待付款', '0'],
    ['待完成', '1'],
    ['已结束', '2'],
  ])('"%s" opens the order list with index %s', async (label, index) => {
    const h = await mount()
    const door = byRole(h.wrapper, 'button', { name: label })
    await door.trigger('click')
    expect(h.top()).toBe('pages/personals/order/order')
    // The doors push index as a number, but the query holds it as text, hence the strings in the
    // table.
    expect(h.query()).toEqual({ index })
    h.unmount()
  })

  it.each([
    ['我的收藏', 'pages/personals/collect/collect'],
    ['我的评价', 'pages/personals/evaluate/evaluate'],
    ['优惠券', 'pages/personals/personal/coupon'],
    ['分享', 'pages/personals/personal/fenxiang'],
    ['意见反馈', 'pages/personals/feedback/feedback'],
    ['关于我们', 'pages/personals/about/about'],
    ['编辑个人信息', 'pages/personals/userInfo/userInfo'],
  ])('"%s" opens %s', async (label, route) => {
    const h = await mount()
    const row = h.wrapper.findAll('button').find((b) => b.text().includes(label))!
    await row.trigger('click')
    expect(h.top()).toBe(route)
    h.unmount()
  })
})
