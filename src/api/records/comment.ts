// Comments and replies of posts and articles (both share the shape), decoded once where they
// arrive: texts as sent, numbers as numbers (NaN where the reply gave none), replies as comments.
import type { DynamicComment } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** a comment or reply as the contract names it, every field present, its replies decoded too */
export interface Comment extends Required<Omit<DynamicComment, 'replyList'>> {
  replyList: Comment[]
}

/** One comment of a reply; null for anything that is not one. */
export function commentOf(v: unknown): Comment | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    fromUserType: num(v.fromUserType, NaN),
    fromUserId: num(v.fromUserId, NaN),
    fromFaceUrl: text(v.fromFaceUrl),
    fromNickname: text(v.fromNickname),
    gender: num(v.gender, NaN),
    createTime: text(v.createTime),
    content: text(v.content),
    isGiveLike: num(v.isGiveLike, NaN),
    giveLikeNum: num(v.giveLikeNum),
    commentType: num(v.commentType, NaN),
    ownerCommentId: num(v.ownerCommentId, NaN),
    lastCommentId: num(v.lastCommentId, NaN),
    byReplyUserName: text(v.byReplyUserName),
    replyList: commentsOf(v.replyList),
  }
}

/** The comments of a list; anything else in it is left out. */
export function commentsOf(v: unknown): Comment[] {
  return readList(v, commentOf)
}
