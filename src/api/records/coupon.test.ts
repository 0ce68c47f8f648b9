/*
 * Checks the coupon, tag and category decoders, which share one pattern: numeric text becomes a
 * number, a number sent as text's place becomes text, and list entries that are not objects are
 * left out.
 */
import { describe, expect, it } from 'vitest'
import { couponOf, couponsOf } from './coupon'
import { barTagsOf } from './barTag'
import { categoriesOf } from './category'

describe('coupon record', () => {
  it.each([
    [
      'a usable coupon',
      { id: 1, name: '满100减20', money: 20, minAmount: 100, createTime: 'a', expirationTime: 'b' },
      { id: 1, name: '满100减20', money: 20, minAmount: 100, createTime: 'a', expirationTime: 'b' },
    ],
    ['amounts as text', { id: 2, money: '5.5', minAmount: '0' }, { id: 2, money: 5.5, minAmount: 0 }],
    ['a used one', { id: 3, used: 1 }, { id: 3, used: 1 }],
    ['wrong types', { id: null, name: 7, money: 'x' }, { id: NaN, name: '7', money: 0 }],
  ])('reads %s', (_, raw, expected) => {
    // The last row shows the two defaults side by side: an unreadable id gives NaN, an unreadable
    // amount gives 0.
    expect(couponOf(raw)).toEqual(expect.objectContaining(expected))
  })

  it('sends no `used` on when the reply had none, and drops rows that are not coupons', () => {
    // Tested with `in` because toEqual treats a key holding undefined like a missing one and would
    // not notice the difference.
    expect('used' in couponOf({ id: 1 })!).toBe(false)
    expect(couponsOf([null, 'x', { id: 4 }]).map((c) => c.id)).toEqual([4])
  })
})

describe('tags and categories', () => {
  it('keep the records of a list, as texts and numbers', () => {
    expect(barTagsOf([{ id: 1, tagName: '清吧' }, null, { tagName: 5 }])).toEqual([
      { id: 1, tagName: '清吧' },
      { id: NaN, tagName: '5' },
    ])
    expect(categoriesOf([{ id: '2', name: '啤酒' }, 'x'])).toEqual([{ id: 2, name: '啤酒' }])
    expect(categoriesOf(null)).toEqual([])
  })
})
