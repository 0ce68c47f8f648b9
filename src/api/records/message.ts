// The user's messages (comments on their posts or articles, replies to their comments) and the
// system notices, decoded once where they arrive.
import { isObject, num, text } from '@/api/read'
import type { Comment } from './comment'

/** A message as a comment row draws it, with what it answers. */
export type Message = Comment & {
  /** the post or article the comment belongs to */
  ownerId: number
  /** what the comment answers: the user's post or article, or the user's comment */
  dynamic: { id: number; content: string }
}

/** One message row; null for anything that is not one. */
export function messageOf(row: unknown): Message | null {
  if (!isObject(row)) return null
  const target = isObject(row.target) ? row.target : {}
  return {
    id: num(row.id, NaN),
    // 1 a comment on the user's post or article; anything else a reply to the user's comment
    commentType: num(target.type, NaN),
    ownerId: num(row.ownerId, NaN),
    fromFaceUrl: text(row.headImg),
    fromNickname: text(row.nickName),
    fromUserId: num(row.fromUserId, NaN),
    gender: num(row.gender, NaN),
    content: text(row.content),
    createTime: text(row.createTime),
    byReplyUserName: text(target.nickName),
    fromUserType: num(row.fromUserType, NaN),
    dynamic: { id: num(target.id, NaN), content: text(target.content) },
    isGiveLike: 0,
    giveLikeNum: 0,
    ownerCommentId: NaN,
    lastCommentId: NaN,
    replyList: [],
  }
}

/** The first-level comment an answer belongs to: the message itself, or the comment it answers. */
export const ownerCommentIdOf = (m: Message) => (m.commentType === 1 ? m.id : m.dynamic.id)

export interface SystemNotice {
  /** NaN when the row named none */
  id: number
  body: string
  /** shown as sent */
  createTime: string
}

export function noticeOf(row: unknown): SystemNotice | null {
  if (!isObject(row)) return null
  return { id: num(row.id, NaN), body: text(row.body), createTime: text(row.createTime) }
}
