/*
 * Checks the conversion between yuan and whole fen in both directions.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuanText } from './money'

describe('amounts in fen', () => {
  // 19.99 * 100 falls just under 1999 in floating point, so rounding is needed.
  it.each([
    [0.1, 10],
    [277.6, 27760],
    ['19.99', 1999],
    [undefined, 0],
    ['x', 0],
  ])('%s yuan is %i fen', (yuan, expected) => {
    expect(fen(yuan)).toBe(expected)
  })

  // Summed as fen, 10 + 20 is exactly 30.
  it.each([
    [fen(0.1) + fen(0.2), '0.30'],
    [27760, '277.60'],
    [0, '0.00'],
    [-5, '-0.05'],
  ])('%i fen reads %s', (f, expected) => {
    expect(yuanText(f)).toBe(expected)
  })
})
