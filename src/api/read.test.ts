/*
 * Pins the contract of the reply readers: malformed input yields an empty value instead of an
 * exception, and well-formed input comes through unchanged. One table of broken replies is run
 * through the message, list and success readers, then separate cases cover good envelopes, list
 * filtering and the text and number conversions.
 */
import { describe, expect, it } from 'vitest'
import { dataOf, field, isOk, listOf, listOfPage, msgOf, num, readList, rowsOf, text } from './read'

/**
 * Each row breaks the envelope at a different depth: no object at all, a wrong status type,
 * missing data, or data whose list is of the wrong type. Every row must lack a readable message
 * and list, because the first test below expects empty results for all of them.
 */
const malformed: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['a string', '<html>502 Bad Gateway</html>'],
  ['a number', 200],
  ['an array', [{ status: 200 }]],
  ['a text status', { status: '200' }],
  ['null data', { status: 200, data: null }],
  ['rows not a list', { status: 200, data: { rows: 'x' } }],
  ['list not a list', { status: 200, data: { list: { 0: 'a' } } }],
  ['a msg object', { status: 500, msg: { text: 'x' } }],
]

describe('readers on malformed replies', () => {
  it.each(malformed)('%s reads as empty without throwing', (_label, res) => {
    expect(msgOf(res)).toBe('')
    expect(rowsOf(res)).toEqual([])
    expect(listOfPage(res)).toEqual([])
    expect(listOf(dataOf(res))).toEqual([])
  })

  it.each(malformed)('%s tells success only by a numeric 200', (_label, res) => {
    // Success depends on the status alone, so the row with status 200 and null data still counts
    // as ok while the text '200' does not.
    expect(isOk(res)).toBe(field(res, 'status') === 200)
  })

  it.each([[{ status: '200' }], [[{ status: 200 }]], [null], ['200']])('isOk(%j) is false', (res) => {
    expect(isOk(res)).toBe(false)
  })

  it('takes no field from an array or a primitive', () => {
    // Index '0' and `length` do exist on these values; they read as undefined because `field`
    // looks only into non-array objects.
    expect(field([1], '0')).toBeUndefined()
    expect(field('abc', 'length')).toBeUndefined()
    expect(dataOf({ data: null })).toBeNull()
  })
})

describe('readers on well-formed replies', () => {
  it('isOk needs status 200 exactly', () => {
    expect(isOk({ status: 200, msg: '', data: null })).toBe(true)
    expect(isOk({ status: 500, msg: '失败' })).toBe(false)
  })

  it.each([
    [{ msg: '操作成功' }, '操作成功'],
    [{ msg: 404 }, '404'],
    [{ msg: null }, ''],
  ])('msgOf(%j) is %j', (res, expected) => {
    expect(msgOf(res)).toBe(expected)
  })

  it('reads data.rows and data.list, not each other', () => {
    const bars = [{ id: 1 }, { id: 2 }]
    expect(rowsOf({ status: 200, data: { rows: bars } })).toEqual(bars)
    expect(listOfPage({ status: 200, data: { list: bars } })).toEqual(bars)
    // A list under the wrong key gives [], so a caller has to pick the reader that matches its
    // endpoint's paging shape.
    expect(rowsOf({ status: 200, data: { list: bars } })).toEqual([])
    expect(listOfPage({ status: 200, data: bars })).toEqual([])
  })

  it('reads a plain list in data and rows beside the envelope', () => {
    expect(listOf(dataOf({ status: 200, data: [{ id: 1 }] }))).toEqual([{ id: 1 }])
    expect(listOf(field({ status: 200, rows: [{ id: 2 }] }, 'rows'))).toEqual([{ id: 2 }])
  })

  it('drops null holes from a list, keeping order', () => {
    // Only null and undefined are dropped. A plain truthiness filter would also lose the 0 and the
    // empty text at the end.
    expect(listOf([{ id: 1 }, null, undefined, { id: 2 }, 0, ''])).toEqual([{ id: 1 }, { id: 2 }, 0, ''])
  })

  it.each([
    ['a list', [3, 'x', null, 4, -1], [3, 4]],
    ['nothing readable', ['x', {}], []],
    ['not a list', { 0: 3 }, []],
  ])('keeps what the reader makes of %s, in order', (_name, value, expected) => {
    // Records the arguments of each call. For the first row null is removed before the reader
    // runs, so it sees 3, 'x', 4 and -1, answers null for 'x' and -1, and [3, 4] remains.
    const seen: unknown[][] = []
    const read = (...args: unknown[]) => {
      seen.push(args)
      return typeof args[0] === 'number' && args[0] >= 0 ? args[0] : null
    }
    expect(readList(value, read)).toEqual(expected)
    // the reader is given the item alone, never its index
    expect(seen.every((a) => a.length === 1)).toBe(true)
  })

  it('reads the first work status of a bare array, none of an empty one', () => {
    expect(listOf<{ isOnline: number }>([{ isOnline: 1 }])[0]?.isOnline).toBe(1)
    expect(listOf<{ isOnline: number }>([])[0]).toBeUndefined()
  })
})

describe('text and num', () => {
  it.each([
    ['杭州', '杭州'],
    ['', ''],
    [12.5, '12.5'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [true, ''],
  ])('text(%j) is %j', (v, expected) => {
    expect(text(v)).toBe(expected)
  })

  // Fallbacks other than 0 show that the given value is really used: NaN with 7 gives 7. Numeric
  // text is converted with its surrounding blanks ignored, so ' 8.50 ' becomes 8.5.
  it.each([
    [3, 0, 3],
    [-1.5, 0, -1.5],
    ['12', 0, 12],
    [' 8.50 ', 0, 8.5],
    ['', 0, 0],
    ['abc', 0, 0],
    [NaN, 7, 7],
    [Infinity, 7, 7],
    [null, -1, -1],
    [undefined, 0, 0],
    [{}, 0, 0],
  ])('num(%j, %j) is %j', (v, fallback, expected) => {
    expect(num(v, fallback)).toBe(expected)
  })

  it('falls back to 0 by default', () => {
    expect(num('x')).toBe(0)
  })
})
