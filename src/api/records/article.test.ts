/*
 * Covers the article decoder for one record and for a list, where unreadable ids become NaN,
 * unreadable counts become 0 and entries that are not objects drop out.
 */
import { describe, expect, it } from 'vitest'
import { article } from '@/testing/fixtures'
import { articleOf, articlesOf } from './article'

describe('articleOf', () => {
  it('reads an article into plain fields', () => {
    expect(articleOf(article(2, { giveLikeNum: 3 }))).toMatchObject({
      id: 2,
      title: '资讯2',
      giveLikeNum: 3,
      isLike: 0,
    })
  })

  it('reads wrong types as nothing to draw and counts as 0', () => {
    const a = articleOf({ id: 'x', title: 9, giveLikeNum: null, commentNum: '4', cover: {} })!
    expect(a).toMatchObject({ title: '9', giveLikeNum: 0, commentNum: 4, cover: '', barName: '' })
    // NaN never equals itself under ===, so the id is tested with Number.isNaN.
    expect(Number.isNaN(a.id)).toBe(true)
  })

  it('keeps the articles of a malformed list', () => {
    expect(articlesOf([null, article(1), 'x', article(2)]).map((a) => a.id)).toEqual([1, 2])
    expect(articlesOf('list')).toEqual([])
  })
})
