/*
 * Checks the rating screen from two sides: readShop is called directly with malformed input, and
 * the mounted screen is driven through its stars and buttons. A mounted test passes the order as
 * the query value shop, scripts the service's replies by call name, then reads back what was sent,
 * which toasts appeared and which page is on top. The list page lies below the rating screen so
 * that going back has somewhere to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { allByRole, byRole, byText } from '@/testing/find'
import { readShop } from './evaluateShop'

const RATE = 'pages/personals/evaluateShop/evaluateShop'
const LIST = 'pages/personals/evaluate/evaluate'

const SHOP = {
  id: 40,
  barId: 7,
  barName: '夜航船',
  cover: 'http://s/c.png',
  createTime: '2026-05-01 19:58:00',
  barSeat: 'A2',
  goodsNum: 3,
  totalAmount: 237.5,
}
const stars = (h: Harness) => allByRole(h.wrapper, 'radio', { name: /^\d星$/ })
// the stars drawn filled
const filled = (h: Harness) => stars(h).filter((s) => s.find('.van-icon-star').exists()).length
const submit = (h: Harness) => byRole(h.wrapper, 'button', { name: '提交' })

/**
 * A string goes into the query untouched, which lets a test hand over broken JSON; anything else
 * is serialised first.
 */
const open = (shop: unknown, replies: Record<string, Reply | Reply[]> = {}) =>
  mountScreen(RATE, { shop: typeof shop === 'string' ? shop : JSON.stringify(shop) }, { replies, below: [LIST] })

describe('the evaluation hand-off', () => {
  // The first row throws inside JSON.parse; the others parse and are turned down afterwards, for
  // not being an object or for having no usable id.
  it.each([
    ['not JSON', '{id:'],
    ['a list', '[40]'],
    ['no id', JSON.stringify({ barName: 'x' })],
    ['an id in words', JSON.stringify({ id: 'forty' })],
    ['a negative id', JSON.stringify({ id: -1 })],
    ['null', 'null'],
  ])('%s reads as none', (_w, raw) => {
    expect(readShop(raw)).toBeNull()
  })

  it('keeps only a web address as the picture', () => {
    expect(readShop(JSON.stringify({ ...SHOP, cover: 'javascript:alert(1)' }))?.cover).toBe('')
  })
})

describe('rating an order', () => {
  beforeEach(() => {
    // The fake clock still moves along with real time, so waits during mounting can finish, while
    // a test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts at five stars; submitting at once sends score 5, then goes back after 500 ms', async () => {
    const h = await open(SHOP, { publish: ok(), notEvaluate: ok({ rows: [] }) })
    for (const s of [
      '评价详情',
      '夜航船',
      '下单时间：2026-05-01 19:58:00',
      '预订桌位：A2',
      '购买商品：x3',
      '合计：￥237.5',
      '非常满意',
    ])
      expect(h.text()).toContain(s)
    expect(filled(h)).toBe(5)
    await submit(h).trigger('click')
    await h.flush()
    expect(h.sent('publish')).toEqual([{ orderId: 40, score: 5 }])
    expect(h.toasts()).toEqual(['评价成功'])
    expect(h.top()).toBe(RATE)
    await h.advance(500)
    expect(h.top()).toBe(LIST)
    h.unmount()
  })

  it.each([
    [3, 3, '一般'],
    [1, 1, '非常差'],
    [4, 4, '满意'],
    [2, 2, '差'],
  ])('tapping star %i fills %i and reads %s', async (k, n, word) => {
    const h = await open(SHOP, { publish: ok() })
    // Stars are counted from 1 and the array from 0: for k = 3 the tap lands on index 2, three
    // stars fill and score 3 is sent.
    await stars(h)[k - 1].trigger('click')
    expect(filled(h)).toBe(n)
    expect(byText(h.wrapper, word).exists()).toBe(true)
    await submit(h).trigger('click')
    await h.flush()
    expect(h.sent('publish')).toEqual([{ orderId: 40, score: k }])
    h.unmount()
  })

  it.each([
    ['an order rated already', refuse('该订单已评价'), ['该订单已评价']],
    ['a refusal without a message', refuse(''), ['评价失败，请稍后重试']],
    ['a failure', fail(), []],
    ['a silent end', SILENT, []],
  ])('%s keeps the screen and tells %j', async (_w, reply, told) => {
    const h = await open(SHOP, { publish: reply })
    await submit(h).trigger('click')
    await h.flush()
    // 600 ms is longer than the 500 ms a success waits before going back, so a return scheduled
    // after a failed reply would show here.
    await h.advance(600)
    expect(h.top()).toBe(RATE)
    expect(h.toasts()).toEqual(told)
    expect(submit(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  it('a malformed hand-off shows the empty state and sends nothing', async () => {
    const h = await open('{"id":')
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.wrapper.findAll('button').some((b) => b.text().trim() === '提交')).toBe(false)
    h.unmount()
  })

  it('the head opens the bar', async () => {
    const h = await open(SHOP)
    await byRole(h.wrapper, 'button', { name: '夜航船' }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/homes/barDetails/barDetails')
    // Query values travel as strings, so the numeric barId 7 arrives as '7'.
    expect(h.query()).toEqual({ barId: '7' })
    h.unmount()
  })
})
