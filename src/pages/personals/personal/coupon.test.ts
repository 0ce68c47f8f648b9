/*
 * Mounts the coupon screen with scripted replies and checks its two modes. Opened without a query,
 * the screen browses two tabs and its use button leads home; opened with tabsShow in the query, it
 * shows usable coupons only and hands one back to the order confirmation. The cases tap through
 * roles and button text, flush so that replies and navigation settle, then look at the requests
 * sent, the storage and the route on top. The last two groups cover lists that bring no coupon and
 * a reply that comes after its tab was left.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, SILENT, fail, type Reply } from '@/testing/kit'
import { allByRole, allByText, byRole, queryByRole } from '@/testing/find'
import { coupon } from '@/testing/fixtures'

const COUPON = 'pages/personals/personal/coupon'
const ORDER = 'pages/homes/order/order'
/**
 * Unused unless told otherwise: c(1) can be chosen, c(3, 1) counts as used. Both dates carry a
 * time of day, so the browsing case can tell that only the date part is shown.
 */
const c = (id: number, used = 0) =>
  coupon(id, {
    name: `券${id}`,
    money: 20,
    createTime: '2026-12-01 08:30:00',
    expirationTime: '2026-12-31 23:59:59',
    used,
  })
/**
 * Takes unknown items so that the malformed case can send entries that are no coupons at all.
 */
const rows = (...list: unknown[]) => ok({ rows: list })
const names = (h: Awaited<ReturnType<typeof mountScreen>>) => h.wrapper.findAll('article h3').map((n) => n.text())

describe('coupons', () => {
  it('browsing: two tabs, the usable ones first with their validity dates', async () => {
    const h = await mountScreen(
      COUPON,
      {},
      { replies: { spendable: rows(c(1), c(2)), unusable: rows(c(3, 1), c(4, 0)) } },
    )
    expect(h.sent('spendable')).toEqual([{ pageNum: 1, pageSize: 10 }])
    expect(h.text()).toContain('待使用')
    expect(h.text()).toContain('已使用/已过期')
    expect(names(h)).toEqual(['券1', '券2'])
    expect(h.text()).toContain('2026-12-01 - 2026-12-31')
    await byRole(h.wrapper, 'tab', { name: '已使用/已过期' }).trigger('click')
    await h.flush()
    // The second list is asked for only on the tab's click, since opening the screen loads tab 0
    // alone.
    expect(h.sent('unusable')).toEqual([{ pageNum: 1, pageSize: 10 }])
    // a coupon of this tab that was not used has ended
    expect(allByText(h.wrapper, /^(已使用|未使用|已过期)$/).map((s) => s.text())).toEqual(['已使用', '已过期'])
    expect(h.text()).not.toContain('去使用')
    h.unmount()
  })

  it('browsing: "去使用" leads to the home tab', async () => {
    const h = await mountScreen(COUPON, {}, { replies: { spendable: rows(c(1)) } })
    await allByRole(h.wrapper, 'button', { name: '去使用' })[0].trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/home/home')
    h.unmount()
  })

  it('choosing: no tabs, and "去使用" hands the coupon back to the confirmation', async () => {
    const h = await mountScreen(
      COUPON,
      { tabsShow: 'true' },
      { replies: { spendable: rows(c(1)) }, below: [ORDER], storage: { goods: [{ id: 1, price: 100, number: 1 }] } },
    )
    // The tabs go because tabsShow is present in the query; its value is not looked at, so 'false'
    // would hide them too.
    expect(queryByRole(h.wrapper, 'tablist')).toBeNull()
    await allByRole(h.wrapper, 'button', { name: '去使用' })[0].trigger('click')
    await h.flush()
    expect(h.stored('coupon')).toEqual(c(1))
    expect(h.top()).toBe(ORDER)
    // the confirmation applies it when shown again
    expect(h.wrapper.text()).toContain('￥-20')
    h.unmount()
  })

  it('a double tap on "去使用" goes back once', async () => {
    const h = await mountScreen(
      COUPON,
      { tabsShow: 'true' },
      { replies: { spendable: rows(c(1)) }, below: ['pages/homes/barDetails/barDetails', ORDER] },
    )
    // Looked up once, before the first tap, so both taps hit the same element even though the
    // first already starts leaving.
    const use = allByRole(h.wrapper, 'button', { name: '去使用' })[0]
    await use.trigger('click')
    await use.trigger('click')
    await h.flush()
    // Two screens lie below: one step back lands on the order, a second would land on barDetails.
    expect(h.top()).toBe(ORDER)
    h.unmount()
  })

  it('a used coupon does nothing on "去使用"', async () => {
    const h = await mountScreen(COUPON, { tabsShow: 'true' }, { replies: { spendable: rows(c(1, 1)) }, below: [ORDER] })
    await allByRole(h.wrapper, 'button', { name: '去使用' })[0].trigger('click')
    await h.flush()
    expect(h.stored('coupon')).toBe('')
    expect(h.top()).toBe(COUPON)
    h.unmount()
  })

  // A refusal shows the empty state without a toast, so it counts as an answer with no rows.
  // Failed and silent both end in the retry state, but only the failure speaks, because
  // isSilentEnd holds back the toast.
  it.each<[string, Reply, string[], boolean]>([
    ['empty', rows(), [], false],
    ['refused', refuse('服务繁忙'), [], false],
    ['malformed', ok({ rows: [null, 3, 'x'] }), [], false],
    ['failed', fail(), ['网络连接失败'], true],
    ['silent', SILENT, [], true],
  ])('an %s list: the empty state, or 重新加载 when no answer came', async (_name, reply, toasts, retry) => {
    const h = await mountScreen(COUPON, {}, { replies: { spendable: reply } })
    expect(h.wrapper.findComponent({ name: 'DefaultPage' }).exists()).toBe(!retry)
    expect(h.text().includes('重新加载')).toBe(retry)
    expect(h.toasts()).toEqual(toasts)
    h.unmount()
  })

  it('keeps only the reply of the tab last chosen', async () => {
    const h = await mountScreen(COUPON, {}, { replies: { spendable: rows(c(1)) } })
    const held = h.api.hold('unusable')
    await byRole(h.wrapper, 'tab', { name: '已使用/已过期' }).trigger('click')
    await byRole(h.wrapper, 'tab', { name: '待使用' }).trigger('click')
    await h.flush()
    // By now load has run three times: tab 0 took tag 1, the held request tag 2, the return to tab
    // 0 tag 3. The late reply finds 2 !== 3 and is dropped, so 券9 does not appear.
    held[0].release(rows(c(9, 1)))
    await h.flush()
    expect(names(h)).toEqual(['券1'])
    h.unmount()
  })
})
