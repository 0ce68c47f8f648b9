/*
 * Mounts the goods line by itself and works it through its rendered roles, checking the count it
 * shows, the events it raises and the page it opens. `line` builds a fresh app context for each
 * mount, so the navigator a test reads has seen only that test's taps. The count cases run from
 * the record's `number` into the shown count and out again as events. The last cases cover the
 * read-only form and a record without a picture.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { APP_KEY } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import { createMemoryPlatform } from '@/platform/memory'
import { byRole, byText, queryByRole, scriptedApi, testConfig } from '@/testing/kit'
import { goods } from '@/testing/fixtures'
import type { Goods } from '@contract/types'
import GoodsLine from './goods.vue'

/**
 * `extra` is spread last, so a case can override any default. With no `number` given the field
 * stays undefined, and the line then starts at 0.
 */
const rec = (extra: Partial<Goods> = {}): Goods =>
  goods(7, { goodsName: '莫吉托', introduction: '清爽薄荷', price: 12.5, ...extra })

/**
 * The finders are functions so that each call queries the DOM as it is now, after the taps so far.
 * `order` set to true mounts the read-only form.
 */
function line(barGoods: Goods, order = false) {
  const ctx = createAppContext({ platform: createMemoryPlatform(), config: testConfig, api: scriptedApi().api })
  const w = mount(GoodsLine, { props: { barGoods, order }, global: { provide: { [APP_KEY as symbol]: ctx } } })
  const plus = () => byRole(w, 'button', { name: '增加' })
  const minus = () => byRole(w, 'button', { name: '减少' })
  const count = () => byRole(w, 'status').text()
  return { w, ctx, plus, minus, count }
}

describe('goods line', () => {
  it('counts up and down, reporting the record and the new count', async () => {
    const r = rec()
    const { w, plus, minus, count } = line(r)
    expect(count()).toBe('0')
    await plus().trigger('click')
    await plus().trigger('click')
    await minus().trigger('click')
    expect(count()).toBe('1')
    // Each event carries the count after the tap: 0 to 1, 1 to 2, then back down to 1.
    expect(w.emitted('addGoods')).toEqual([
      [r, 1],
      [r, 2],
    ])
    expect(w.emitted('reduceGoods')).toEqual([[r, 1]])
    // the line leaves the record to its host
    expect(r.number).toBeUndefined()
  })

  it('starts from the record’s count and can reduce it to 0', async () => {
    const { w, minus, count } = line(rec({ number: 1 }))
    expect(count()).toBe('1')
    await minus().trigger('click')
    expect(count()).toBe('0')
    expect(w.emitted('reduceGoods')?.[0]?.[1]).toBe(0)
  })

  it('minus at 0 changes nothing and raises nothing', async () => {
    const { w, minus, count } = line(rec())
    await minus().trigger('click')
    expect(count()).toBe('0')
    // `emitted` gives undefined, not an empty list, for an event that was never raised.
    expect(w.emitted('reduceGoods')).toBeUndefined()
  })

  it('stops at 99', async () => {
    const { w, plus, count } = line(rec({ number: 98 }))
    await plus().trigger('click')
    await plus().trigger('click')
    expect(count()).toBe('99')
    // From 98 the first tap reaches 99 and the second raises nothing, so a host never hears of
    // 100.
    expect(w.emitted('addGoods')).toEqual([[expect.anything(), 99]])
  })

  it('follows a host that redraws the record with another count', async () => {
    const { w, count } = line(rec({ number: 3 }))
    // An explicit 0 must replace the 3 on show; treating 0 as "no count given" would leave the old
    // number standing.
    await w.setProps({ barGoods: rec({ number: 0 }) })
    expect(count()).toBe('0')
  })

  it.each([
    ['the picture', (w: VueWrapper) => byRole(w, 'button', { name: '莫吉托' })],
    ['the name', (w: VueWrapper) => byRole(w, 'heading', { name: '莫吉托' })],
    ['the introduction', (w: VueWrapper) => byText(w, '清爽薄荷')],
  ])('a tap on %s raises change and opens goods details', async (_, find) => {
    const { w, ctx } = line(rec())
    await find(w).trigger('click')
    // Exactly one event: a tap handled both on the part and on an element around it would give
    // two.
    expect(w.emitted('change')).toHaveLength(1)
    expect(ctx.navigator.top?.route.path).toBe('pages/homes/goods/goodsDetails')
    expect(ctx.navigator.top?.query).toEqual({ goodsId: '7' })
  })

  it('read-only: the count and the line total, no count control', async () => {
    const { w, ctx } = line(rec({ number: 3 }), true)
    expect(queryByRole(w, 'button', { name: '增加' })).toBeNull()
    expect(w.text()).toContain('数量3')
    // 3 × 12.5 = 37.5, written with two decimals.
    expect(w.text()).toContain('￥37.50')
    await byRole(w, 'link').trigger('click')
    expect(w.emitted('change')).toHaveLength(1)
    expect(ctx.navigator.top?.route.path).toBe('pages/homes/goods/goodsDetails')
  })

  it('shows the price and a placeholder for a missing picture', () => {
    const { w } = line(rec({ cover: '' }))
    expect(w.text()).toContain('￥12.5')
    expect(w.find('img').exists()).toBe(false)
  })
})
