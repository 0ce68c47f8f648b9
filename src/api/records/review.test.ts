/*
 * Checks the decoding of evaluation rows, singly and in lists, and the rounding of a rating to
 * whole stars.
 */
import { describe, expect, it } from 'vitest'
import { reviewOf, reviewsOf, starsOf } from './review'

describe('reviewOf', () => {
  it('reads an evaluation row into plain fields', () => {
    expect(
      reviewOf({ id: 5, barId: '7', barName: '夜航船', goodsNum: 3, totalAmount: 237.5, starLevel: 4 }),
    ).toMatchObject({
      id: 5,
      barId: 7,
      barName: '夜航船',
      cover: '',
      goodsNum: 3,
      totalAmount: 237.5,
      starLevel: 4,
    })
  })

  it('keeps the rows of a malformed list', () => {
    expect(reviewsOf([null, { id: 1 }, 3, { id: 2 }]).map((r) => r.id)).toEqual([1, 2])
    expect(reviewsOf({})).toEqual([])
  })

  // Rounding comes before clamping: 4.5 rounds to 5, 7 is cut to 5 and -2 raised to 0. A missing
  // rating is NaN and draws 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [4.4, 4],
    [4.5, 5],
    [5, 5],
    [7, 5],
    [-2, 0],
  ])('a rating of %s draws %i stars', (starLevel, stars) => {
    expect(starsOf(reviewOf({ id: 1, starLevel })!)).toBe(stars)
  })
})
