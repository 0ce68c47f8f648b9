/*
 * Checks the goods details page in each state a guest can meet: the goods shown, loading, and the
 * empty state. Each test mounts the page with a goods id in the query and one canned reply, then
 * reads the rendered text and elements. The id decides whether a request goes out at all, and the
 * reply decides what replaces the loading state.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, PENDING } from '@/testing/kit'

const DETAILS = 'pages/homes/goods/goodsDetails'
const GOODS = {
  id: 5,
  goodsName: '长岛冰茶',
  cover: 'https://img.test/goods/5.png',
  introduction: '四种基酒调制',
  price: 48,
}

describe('goods details', () => {
  it('shows the goods of a good reply', async () => {
    const h = await mountScreen(DETAILS, { goodsId: '5' }, { replies: { goodsDetails: ok(GOODS) } })
    expect(h.sent('goodsDetails')).toEqual([5])
    for (const s of ['长岛冰茶', '￥48', '商品介绍', '四种基酒调制']) expect(h.text()).toContain(s)
    expect(h.el().querySelector('img')?.getAttribute('src')).toBe('https://img.test/goods/5.png')
    h.unmount()
  })

  it('shows a loading state while the reply is out', async () => {
    const h = await mountScreen(DETAILS, { goodsId: '5' }, { replies: { goodsDetails: PENDING } })
    expect(h.el().querySelector('[aria-busy="true"]')).not.toBeNull()
    h.unmount()
  })

  // All three count as answers, so they end in the empty state, whereas a rejected request would
  // set `failed` instead.
  it.each([
    ['a refusal', refuse('商品不存在')],
    ['null data', ok(null)],
    ['a text body', 'oops'],
  ])('%s leaves the empty state', async (_n, reply) => {
    const h = await mountScreen(DETAILS, { goodsId: '5' }, { replies: { goodsDetails: reply } })
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.text()).not.toContain('商品介绍')
    h.unmount()
  })

  it.each([{}, { goodsId: 'abc' }])('no usable goods id (%o): the empty state, nothing asked', async (q) => {
    const h = await mountScreen(DETAILS, q)
    expect(h.sent('goodsDetails')).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
  })

  // An id alone is enough for a record: the introduction heading still appears, and without a
  // cover no image is drawn.
  it('survives a record with missing fields', async () => {
    const h = await mountScreen(DETAILS, { goodsId: '5' }, { replies: { goodsDetails: ok({ id: 5 }) } })
    expect(h.text()).toContain('商品介绍')
    expect(h.el().querySelector('img')).toBeNull()
    h.unmount()
  })
})
