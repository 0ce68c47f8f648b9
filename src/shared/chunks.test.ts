/*
 * Checks how chunks cuts a list, with a shorter last run and a size of 0 raised to 1, and that its
 * runs are cached.
 */
import { describe, expect, it } from 'vitest'
import { chunks } from './chunks'

describe('chunks', () => {
  it.each([
    [[], 3, []],
    [[1, 2], 3, [[1, 2]]],
    [[1, 2, 3, 4, 5, 6, 7], 3, [[1, 2, 3], [4, 5, 6], [7]]],
    [[1, 2], 0, [[1], [2]]],
  ])('%j in runs of %i', (list, size, want) => {
    expect(chunks(list, size)).toEqual(want)
  })

  it('hands back the same runs for the same list, and new ones for a new list', () => {
    const a = [1, 2, 3, 4]
    expect(chunks(a, 2)).toBe(chunks(a, 2))
    expect(chunks(a, 2)[0]).toBe(chunks(a, 2)[0])
    // The cache is keyed by the array object, so an equal copy gets runs of its own.
    expect(chunks([...a], 2)).not.toBe(chunks(a, 2))
  })
})
