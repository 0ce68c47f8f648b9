// A post of the community (a guest's or a bar's), decoded once where it arrives: texts as sent,
// numbers as numbers (NaN where the reply gave none), its pictures as the web addresses it names.
import type { Dynamic } from '@contract/types'
import { isObject, listOf, num, readList, text } from '@/api/read'

/** the post as the contract names it, every field present */
export type Post = Dynamic

/** One post of a reply; null for anything that is not one. */
export function postOf(v: unknown): Post | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    publisherType: num(v.publisherType, NaN),
    publisherId: num(v.publisherId, NaN),
    publisherName: text(v.publisherName),
    publisherHeadImg: text(v.publisherHeadImg),
    gender: num(v.gender, NaN),
    createTime: text(v.createTime),
    content: text(v.content),
    pictureList: listOf<unknown>(v.pictureList)
      .map(text)
      .filter((u) => u !== ''),
    barId: num(v.barId, NaN),
    barName: text(v.barName),
    isLike: num(v.isLike, NaN),
    likeCount: num(v.likeCount),
    commentCount: num(v.commentCount),
  }
}

/** The posts of a list, anything that is not a post left out. */
export function postsOf(list: unknown): Post[] {
  return readList(list, postOf)
}
