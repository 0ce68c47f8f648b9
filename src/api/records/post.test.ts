/*
 * Checks that `postOf` fills every field from good and malformed replies, and refuses values that
 * are not records.
 */
import { describe, expect, it } from 'vitest'
import { post } from '@/testing/fixtures'
import { postOf } from './post'

describe('postOf', () => {
  it('reads a post into plain fields', () => {
    const p = postOf(post(3, { pictureList: ['https://pic.test/a.png', 'https://pic.test/b.png'], likeCount: 4 }))!
    expect(p).toMatchObject({ id: 3, publisherType: 1, publisherName: '用户3', likeCount: 4, barName: '夜航船' })
    expect(p.pictureList).toEqual(['https://pic.test/a.png', 'https://pic.test/b.png'])
  })

  it('keeps only the picture addresses of a malformed list and reads wrong types as nothing', () => {
    // `text` turns null and `{}` into '', which the filter then drops, while 7 survives as '7'. A
    // bad `likeCount` falls back to 0, but a bad `gender` to NaN.
    const p = postOf({
      id: '3',
      pictureList: [null, '', 'https://pic.test/a.png', 7, {}],
      likeCount: 'x',
      gender: null,
    })!
    expect(p.pictureList).toEqual(['https://pic.test/a.png', '7'])
    expect(p).toMatchObject({ id: 3, likeCount: 0, commentCount: 0, publisherName: '', content: '' })
    expect(Number.isNaN(p.gender)).toBe(true)
  })

  it.each([null, 'post', [1]])('makes no post of %j', (v) => expect(postOf(v)).toBeNull())
})
