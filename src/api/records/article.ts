// A bar's article of the discover feed, decoded once where it arrives: texts as sent, numbers as
// numbers (NaN where the reply gave none; counts 0).
import type { BarInformation } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** the article as the contract names it, every field present (its markup cleaned before it is drawn) */
export type Article = BarInformation

/** One article of a reply; null for anything that is not one. */
export function articleOf(v: unknown): Article | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    title: text(v.title),
    cover: text(v.cover),
    barId: num(v.barId, NaN),
    barName: text(v.barName),
    content: text(v.content),
    createTime: text(v.createTime),
    isLike: num(v.isLike, NaN),
    giveLikeNum: num(v.giveLikeNum),
    commentNum: num(v.commentNum),
  }
}

export function articlesOf(v: unknown): Article[] {
  return readList(v, articleOf)
}
