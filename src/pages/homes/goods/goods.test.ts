/*
 * Drives the mounted goods catalogue as a guest would, by roles and visible text, and checks the
 * requests it sends, the totals on its cart button and the cart it leaves in storage. Each test
 * opens the page over bar details with canned replies and unmounts it at the end; the tap and step
 * helpers flush after clicking, so assertions see the settled screen. Cart totals follow one sum:
 * price times count, plus the deposit and one item for the seat while the booking is a new one
 * here. The failure cases keep an answer with nothing usable in it apart from no answer at all.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import {
  allByRole,
  allByText,
  byRole,
  fail,
  mountScreen,
  ok,
  queryByRole,
  refuse,
  SILENT,
  type Harness,
  type HarnessOptions,
} from '@/testing/kit'
import { goods as goodsRecord } from '@/testing/fixtures'

const CATALOGUE = 'pages/homes/goods/goods'
const BAR = 'pages/homes/barDetails/barDetails'

const goods = (id: number, price = 12.5) => goodsRecord(id, { goodsName: `特调${id}`, introduction: '招牌', price })
/**
 * Ids start at 100, away from the tab positions 1, 2 and so on, so a request carrying a category's
 * id instead of its position would fail the tab test.
 */
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, name: `分类${i + 1}` }))

const BOOKING = { barId: '3', barSeatId: '31', seatNo: 'A1', operatingState: '1', deposit: '100' }

/**
 * `storage: undefined` comes after the spread and cancels a test's own storage, which goes in as
 * `handOff` instead. A test's replies are spread last, so they replace the defaults name by name.
 */
const open = (query: Record<string, string> = BOOKING, opts: HarnessOptions = {}) =>
  mountScreen(CATALOGUE, query, {
    below: [BAR],
    ...opts,
    // the cart is what bar details left for the catalogue
    storage: undefined,
    handOff: opts.storage,
    replies: {
      categorysForBar: ok(cats(2)),
      // Category 0 answers with goods 1 at 12.5 and goods 2 at 30; another category gives one
      // goods at 8 whose id is 10 plus its position, so tab 2 shows 特调12.
      pageForCategory: (body: unknown) =>
        ok({
          rows:
            (body as { categoryId: number }).categoryId === 0
              ? [goods(1), goods(2, 30)]
              : [goods(10 + (body as { categoryId: number }).categoryId, 8)],
        }),
      ...opts.replies,
    },
  })

/**
 * Keeps queries inside the catalogue's own page, since bar details lies under it and settling puts
 * another page on top.
 */
const root = (h: Harness) => h.wrapper.find(`[data-route="${CATALOGUE}"]`)
const tabs = (h: Harness) => allByRole(root(h), 'tab')
const cartButton = (h: Harness) => byRole(root(h), 'button', { name: '购物车' })
const cartPopup = (h: Harness) => byRole(root(h), 'dialog', { name: '购物车' })
/** the catalogue's goods lines (goods here are named 特调…), the cart pop-up's apart */
const lines = (h: Harness) =>
  allByRole(root(h), 'group', { name: /^特调/ }).filter((l) => !l.element.closest('[aria-label="购物车"]'))
const names = (h: Harness) => lines(h).map((l) => byRole(l, 'heading').text())
const counts = (h: Harness) => lines(h).map((l) => byRole(l, 'status').text())
const bar = (h: Harness) => cartButton(h).text()
const button = (h: Harness, label: string) => byRole(root(h), 'button', { name: label })

async function tap(h: Harness, el: DOMWrapper<Element>) {
  await el.trigger('click')
  await h.flush()
}
/**
 * The button is looked up again for each click and each click is awaited, so the line can render
 * its new count in between; the flush comes once, after the last click.
 */
async function step(h: Harness, line: DOMWrapper<Element>, label: '增加' | '减少', times = 1) {
  for (let i = 0; i < times; i++) await byRole(line, 'button', { name: label }).trigger('click')
  await h.flush()
}

describe('tabs', () => {
  it('"套餐" first, then the categories; each tab asks by its position', async () => {
    const h = await open()
    expect(h.sent('categorysForBar')).toEqual([3])
    expect(h.sent('pageForCategory')).toEqual([{ barId: 3, categoryId: 0 }])
    expect(tabs(h).map((t) => t.text())).toEqual(['套餐', '分类1', '分类2'])
    expect(names(h)).toEqual(['特调1', '特调2'])

    await tap(h, tabs(h)[2])
    // Position 2 is asked for, although the category there has id 101.
    expect(h.sent('pageForCategory').at(-1)).toEqual({ barId: 3, categoryId: 2 })
    expect(tabs(h)[2].attributes('aria-selected')).toBe('true')
    expect(names(h)).toEqual(['特调12'])

    // a tab is fetched again every time it is shown
    await tap(h, tabs(h)[0])
    expect(h.sent('pageForCategory')).toHaveLength(3)
    h.unmount()
  })

  // The packages tab counts too: 4 categories make 5 tabs, which is still within FIXED_TABS, while
  // 5 make 6 and go over it.
  it.each([
    [4, false],
    [5, true],
  ])('%s categories: the row scrolls: %s', async (n, scrolls) => {
    const h = await open(BOOKING, { replies: { categorysForBar: ok(cats(n)) } })
    expect(tabs(h)).toHaveLength(n + 1)
    expect(root(h).find('[role="tablist"]').classes().includes('gc-tabs--scroll')).toBe(scrolls)
    h.unmount()
  })

  it('a sideways swipe turns to the next tab and back', async () => {
    const h = await open()
    const page = root(h).find('.gc-page')
    // The finger moves 200 sideways and only 5 down. Moving left, from 300 to 100, turns to the
    // next tab; moving right turns back.
    const swipe = async (from: number, to: number) => {
      await page.trigger('touchstart', { changedTouches: [{ clientX: from, clientY: 300 }] })
      await page.trigger('touchend', { changedTouches: [{ clientX: to, clientY: 305 }] })
      await h.flush()
    }
    await swipe(300, 100)
    expect(h.sent('pageForCategory').at(-1)).toEqual({ barId: 3, categoryId: 1 })
    await swipe(100, 300)
    expect(h.sent('pageForCategory').at(-1)).toEqual({ barId: 3, categoryId: 0 })
    // nothing before the first tab
    await swipe(100, 300)
    // The three requests are the opening one, the turn to tab 1 and the turn back; the last swipe
    // would lead to index -1, which `swipe` drops.
    expect(h.sent('pageForCategory')).toHaveLength(3)
    h.unmount()
  })

  it('a tab shown twice keeps only the newer reply', async () => {
    const h = await open()
    // Both requests for tab 1 stay open and are answered in reverse order. The second tap recorded
    // a higher sequence number for that tab, so the late reply with goods 20 no longer matches and
    // is dropped.
    const held = h.api.hold('pageForCategory')
    await tap(h, tabs(h)[1])
    await tap(h, tabs(h)[1])
    held[1].release(ok({ rows: [goods(21)] }))
    await h.flush()
    held[0].release(ok({ rows: [goods(20)] }))
    await h.flush()
    expect(names(h)).toEqual(['特调21'])
    h.unmount()
  })
})

describe('cart and totals', () => {
  it('starts from the stored cart and counts the seat and deposit of a new booking', async () => {
    // Two at 30 make 60, and the deposit of 100 brings 160; the seat is the third item. One more
    // goods at 12.5 then gives 172.50 and four items.
    const h = await open(BOOKING, { storage: { goods: [{ ...goods(2, 30), number: 2 }] } })
    expect(counts(h)).toEqual(['0', '2'])
    expect(bar(h)).toContain('合计：￥160.00')
    expect(bar(h)).toContain('已选3件商品')
    await step(h, lines(h)[0], '增加')
    expect(bar(h)).toContain('合计：￥172.50')
    expect(bar(h)).toContain('已选4件商品')
    h.unmount()
  })

  it('with a current booking at another bar: a new booking here, and settling says where the booking is', async () => {
    // The page is for bar 3 and the booking is at bar 8, so `booked` stays false and the deposit
    // still counts. Settling only shows the toast and does not reach the session's own settle.
    const h = await open(BOOKING, {
      storage: {
        goods: [{ ...goods(2, 30), number: 2 }],
        myOrder: { id: 90, status: 103, barSeat: 'A01', barSeatId: 77, bar: { id: 8, barName: '暗涌' } },
      },
    })
    expect(bar(h)).toContain('合计：￥160.00')
    await tap(h, button(h, '结算'))
    expect(h.toasts()).toEqual(['你在「暗涌」有进行中的预订，只能为该酒吧加购商品'])
    expect(h.top()).toBe('pages/homes/goods/goods')
    h.unmount()
  })

  it('with a current booking: goods only', async () => {
    // This booking names no bar and is taken as one here, so the seat and the deposit drop out: 2
    // × 30 is 60, with two items.
    const h = await open(BOOKING, {
      storage: {
        goods: [{ ...goods(2, 30), number: 2 }],
        myOrder: { id: 90, status: 103, barSeat: 'A1', barSeatId: 31 },
      },
    })
    expect(bar(h)).toContain('合计：￥60.00')
    expect(bar(h)).toContain('已选2件商品')
    h.unmount()
  })

  it.each([
    ['not a number', 'abc'],
    ['absent', undefined],
  ])('a deposit that is %s counts as 0', async (_n, deposit) => {
    // Works on a copy, because deleting from BOOKING itself would change the query of the tests
    // that follow.
    const q: Record<string, string> = { ...BOOKING }
    if (deposit === undefined) delete q.deposit
    else q.deposit = deposit
    const h = await open(q)
    expect(bar(h)).toContain('合计：￥0.00')
    expect(bar(h)).toContain('已选1件商品')
    h.unmount()
  })

  it('one goods stops at 99', async () => {
    const h = await open(BOOKING, { storage: { goods: [{ ...goods(1), number: 98 }] } })
    await step(h, lines(h)[0], '增加', 3)
    expect(counts(h)[0]).toBe('99')
    // Going back is what writes the cart, through the back-press handler, so the stored count can
    // only be read after it.
    await h.back()
    expect(h.stored('goods')).toEqual([{ ...goods(1), number: 99 }])
    h.unmount()
  })

  it('reducing to 0 takes the goods out; the line stays at 0', async () => {
    const h = await open(BOOKING, { storage: { goods: [{ ...goods(1), number: 1 }] } })
    // The line comes from the tab's goods and only its count from the cart, so it remains when the
    // cart drops the goods. The one item left is the seat.
    await step(h, lines(h)[0], '减少')
    expect(counts(h)).toEqual(['0', '0'])
    expect(bar(h)).toContain('已选1件商品')
    await h.back()
    expect(h.stored('goods')).toEqual([])
    h.unmount()
  })

  it('"清空" then closing the pop-up shows every line at 0', async () => {
    const h = await open(BOOKING, {
      storage: {
        goods: [
          { ...goods(1), number: 2 },
          { ...goods(2, 30), number: 1 },
        ],
      },
    })
    await tap(h, cartButton(h))
    const pop = cartPopup(h)
    // Four items are 2 + 1 goods and the seat. Clearing removes the goods but not the seat's
    // deposit, hence the 100 further down.
    for (const s of ['已定座位', '已选卡座：A1', '押金：￥100', '（桌位押金到店后会退还）', '共4件商品'])
      expect(pop.text()).toContain(s)
    expect(allByRole(pop, 'group')).toHaveLength(2)
    await tap(h, button(h, '清空'))
    // the pop-up's × has no name of its own
    await tap(h, pop.find('.ks-close'))
    expect(counts(h)).toEqual(['0', '0'])
    expect(bar(h)).toContain('合计：￥100.00')
    h.unmount()
  })

  it('a goods from another tab joins the same cart', async () => {
    const h = await open()
    await step(h, lines(h)[0], '增加')
    await tap(h, tabs(h)[1])
    await step(h, lines(h)[0], '增加', 2)
    // 12.5 from the first tab, 2 × 8 from the second and the deposit of 100. Returning fetches the
    // first tab again, yet its count survives because the cart is kept apart from the tabs' goods.
    expect(bar(h)).toContain('合计：￥128.50')
    await tap(h, tabs(h)[0])
    expect(counts(h)).toEqual(['1', '0'])
    h.unmount()
  })
})

describe('leaving', () => {
  it('settling without a seat: "请选择座位", nothing stored', async () => {
    const h = await open({ ...BOOKING, barSeatId: '', seatNo: '' })
    await step(h, lines(h)[0], '增加')
    await tap(h, button(h, '结算'))
    expect(h.toasts()).toEqual(['请选择座位'])
    expect(h.stored('goods')).toBe('')
    expect(h.top()).toBe(CATALOGUE)
    h.unmount()
  })

  it('settling with a seat stores the cart and opens order confirmation', async () => {
    const h = await open()
    await step(h, lines(h)[1], '增加')
    await tap(h, button(h, '结算'))
    expect(h.top()).toBe('pages/homes/order/order')
    // The operating state is not passed on; order confirmation gets the bar, the seat and the
    // deposit, and the goods travel by storage.
    expect(h.query()).toEqual({ barId: '3', barSeatId: '31', seatNo: 'A1', deposit: '100' })
    expect(h.stored('goods')).toEqual([{ ...goods(2, 30), number: 1 }])
    h.unmount()
  })

  it.each([
    ['2', '即将打烊'],
    ['', '打烊'],
  ])('operating state "%s": "%s" on a settle button that cannot be pressed', async (state, label) => {
    const h = await open({ ...BOOKING, operatingState: state })
    const b = button(h, label)
    expect(b.text()).toBe(label)
    expect((b.element as HTMLButtonElement).disabled).toBe(true)
    h.unmount()
  })

  it('"更换" goes back with the cart stored', async () => {
    const h = await open()
    await step(h, lines(h)[0], '增加', 2)
    await tap(h, cartButton(h))
    // `replaceSeat` closes the pop-up and goes back without storing anything itself; the cart
    // relies on the back-press handler.
    await tap(h, button(h, '更换'))
    expect(h.top()).toBe(BAR)
    expect(h.stored('goods')).toEqual([{ ...goods(1), number: 2 }])
    h.unmount()
  })

  it('goods details from the cart pop-up stores the cart, which is the same on return', async () => {
    const h = await open()
    await step(h, lines(h)[0], '增加')
    await tap(h, cartButton(h))
    await tap(h, byRole(byRole(cartPopup(h), 'group', { name: '特调1' }), 'heading'))
    expect(h.top()).toBe('pages/homes/goods/goodsDetails')
    expect(h.stored('goods')).toEqual([{ ...goods(1), number: 1 }])
    // Showing the catalogue again reads the cart back from storage, so the store made before
    // leaving is what keeps this total: 100 + 12.5.
    await h.back()
    // still open over the catalogue (the bar under it out of reach), with the same cart
    expect(cartPopup(h).text()).toContain('合计：￥112.50')
    h.unmount()
  })
})

describe('failures', () => {
  // Categories and goods are separate requests, so losing the first hides the tab row without
  // holding back the packages.
  it('no categories: no tab row, the packages still show', async () => {
    const h = await open(BOOKING, { replies: { categorysForBar: fail() } })
    expect(queryByRole(root(h), 'tablist')).toBeNull()
    expect(lines(h)).toHaveLength(2)
    h.unmount()
  })

  // These all count as answers: the tab gets an empty list and the empty state, with no offer to
  // reload. The cart bar does not depend on them and still shows the deposit.
  it.each([
    ['a refusal', refuse('出错了')],
    ['null data', ok(null)],
    ['rows that are not goods', ok({ rows: [null, 'x', 3] })],
  ])('%s for a tab shows the empty state', async (_n, reply) => {
    const h = await open(BOOKING, { replies: { pageForCategory: reply } })
    expect(lines(h)).toHaveLength(0)
    expect(root(h).text()).toContain('这里什么也没有~')
    expect(bar(h)).toContain('合计：￥100.00')
    h.unmount()
  })

  it.each([
    ['a failed request', fail()],
    ['a silent end', SILENT],
  ])(
    '%s for a tab says it got no answer; "重新加载" asks that tab again, and the categories if they failed too',
    async (_n, none) => {
      // Only the first goods request goes unanswered, so the retry can succeed.
      let goodsCalls = 0
      const h = await open(BOOKING, {
        replies: {
          // The categories' replies are used in order, the failure first and the list on retry.
          // That works because `retry` asks for them again only when they had failed, and then for
          // the tab shown.
          pageForCategory: () => (goodsCalls++ === 0 ? none : ok({ rows: [goods(1), goods(2)] })),
          categorysForBar: [fail(), ok([{ id: 3, name: '啤酒' }])],
        },
      })
      expect(lines(h)).toHaveLength(0)
      expect(root(h).text()).toContain('加载失败，请检查网络后重试')
      // (the kept cart pop-up, hidden, holds an empty state of its own)
      expect(allByText(root(h), '这里什么也没有~')).toHaveLength(0)
      await byRole(root(h), 'button', { name: '重新加载' }).trigger('click')
      await h.flush()
      expect(lines(h)).toHaveLength(2)
      expect(tabs(h).map((t) => t.text())).toEqual(['套餐', '啤酒'])
      expect(root(h).text()).not.toContain('加载失败')
      h.unmount()
    },
  )

  // This is still a reply, so the tab row appears, unlike after a failed request; the packages tab
  // is put in front of whatever categories could be read.
  it('categories that are not a list leave just "套餐"', async () => {
    const h = await open(BOOKING, { replies: { categorysForBar: ok('x') } })
    expect(tabs(h).map((t) => t.text())).toEqual(['套餐'])
    h.unmount()
  })

  // The single item is the seat, so the unreadable cart added nothing.
  it('a stored cart that is not a list reads as empty', async () => {
    const h = await open(BOOKING, { storage: { goods: { id: 1 } } })
    expect(bar(h)).toContain('已选1件商品')
    h.unmount()
  })

  it.each([{}, { barId: 'x' }])('no usable bar id (%o): the empty state, nothing asked', async (q) => {
    // Loading stops at the bar id, before the categories or the first tab are asked for.
    const h = await open(q as Record<string, string>)
    expect(h.sent('categorysForBar')).toEqual([])
    expect(root(h).text()).toContain('这里什么也没有~')
    h.unmount()
  })
})
