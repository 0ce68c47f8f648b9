/*
 * Runs order rows and goods lines through their decoders and checks the plain records that come
 * out. An order without a readable id is rejected, while one with an id is kept however poor its
 * other fields are. Add-on orders go through the same decoder as their parent, and `figure` shows
 * how a missing amount is drawn.
 */
import { describe, expect, it } from 'vitest'
import { orderGoods, order as orderRow } from '@/testing/fixtures'
import { figure } from './figure'
import { guestOrderOf, guestOrdersOf, orderGoodsLineOf, orderRecordOf } from './guestOrder'

describe('guestOrderOf', () => {
  it('reads an order of the service into plain fields, its bar and add-on orders included', () => {
    const o = guestOrderOf(
      orderRow(40, {
        totalAmount: 277.6,
        bar: { id: 7, barName: '夜航船', cover: 'http://s/c.png', latitude: 30.1, longitude: 120.2 },
        drinkOrderList: [orderRow(51, { status: 106 })],
      }),
    )!
    expect(o).toMatchObject({ id: 40, status: 102, orderType: 1, totalAmount: 277.6, barSeat: 'A40' })
    // Coordinates sent as numbers come out as text, and the address the row lacks becomes an empty
    // text.
    expect(o.bar).toEqual({
      id: 7,
      barName: '夜航船',
      cover: 'http://s/c.png',
      address: '',
      latitude: '30.1',
      longitude: '120.2',
    })
    expect(o.drinkOrderList.map((d) => [d.id, d.status])).toEqual([[51, 106]])
  })

  it.each([
    ['null', null],
    ['a text', 'order'],
    ['an array', [1]],
    ['no id', { status: 102 }],
    ['an id that is no number', { id: 'NO40' }],
  ])('leaves out %s', (_what, row) => {
    expect(guestOrderOf(row)).toBeNull()
  })

  it('reads numeric text as numbers and anything else as nothing to draw', () => {
    // Only the id decides whether the row survives: '40' converts to 40, so the object given as
    // total and the text given as bar just become empty values.
    const o = guestOrderOf({ id: '40', status: '104', deposit: '200', totalAmount: {}, barSeat: 7, bar: 'x' })!
    expect(o).toMatchObject({ id: 40, status: 104, deposit: 200, barSeat: '7', createTime: '' })
    expect(Number.isNaN(o.totalAmount)).toBe(true)
    expect(figure(o.totalAmount)).toBe('')
    expect(figure(o.deposit)).toBe('200')
    // `orderRecordOf` accepts null and returns a full record of empty values, which gives the
    // expected shape of an unreadable bar.
    expect(o.bar).toEqual(orderRecordOf(null).bar)
    expect(o.drinkOrderList).toEqual([])
  })

  it('keeps the readable orders of a list', () => {
    expect(guestOrdersOf([null, { id: 1 }, 'x', { id: 2 }]).map((o) => o.id)).toEqual([1, 2])
    expect(guestOrdersOf({ rows: [] })).toEqual([])
  })
})

describe('orderGoodsLineOf', () => {
  it('reads a goods line as the goods row draws it: the goods id, its picture, the number and the price paid', () => {
    // The line's own id 9 is not carried over; `id` comes from `goodsId`, `cover` from `picUrl`
    // and `price` from `actualPrice`.
    expect(
      orderGoodsLineOf(
        orderGoods(9, { goodsId: 3, goodsName: '莫吉托', picUrl: 'p.png', goodsNumber: 2, actualPrice: 38 }),
      ),
    ).toEqual({
      id: 3,
      goodsName: '莫吉托',
      introduction: '冰镇',
      cover: 'p.png',
      number: 2,
      price: 38,
    })
  })

  it('reads wrong types as nothing to draw and makes no line of what is not a record', () => {
    const line = orderGoodsLineOf({ goodsId: 'x', goodsName: 5, goodsNumber: '3', actualPrice: null })!
    // An unreadable number or price counts as 0, but an unreadable goods id stays NaN so it cannot
    // match a real one.
    expect(line).toMatchObject({ goodsName: '5', cover: '', number: 3, price: 0 })
    expect(Number.isNaN(line.id)).toBe(true)
    expect([null, 'line', [1]].map(orderGoodsLineOf)).toEqual([null, null, null])
  })
})
