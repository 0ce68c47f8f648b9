// The comments of one post or article as its details screen works them: pages of first-level
// comments, the reply sheet of one comment, and sending a comment or a reply with a local echo.
// Post details and article details differ only in the operations they call.
import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useApp } from '@/core/context'
import { dataOf, field, isOk, num } from '@/api/read'
import { commentsOf, type Comment } from '@/api/records/comment'
import { storedProfile, type Profile } from '@/api/records/profile'
import { usePaging } from '@/shared/usePaging'
import { quiet } from '@/shared/quiet'

/** A comment row as a reply gave it or as a host builds it (a just-sent one says "刚刚"). */
export type ReviewItem = Comment & {
  /** notice mode: the answered post, whose text is quoted */
  dynamic?: { content: string }
}

export const COMMENT_PAGE_SIZE = 5
/** the longest comment the box takes */
export const COMMENT_MAX = 200
/** the sheet's box gives the keyboard back this long after it loses focus */
export const BLUR_DELAY_MS = 300

export interface ThreadOps {
  /** one page of first-level comments: the reply's `data` is the plain list */
  comments(page: number, size: number): Promise<unknown>
  /** the replies of a first-level comment: `data.replyList` */
  replies(commentId: number): Promise<unknown>
  /** sends a comment (`commentType` 1) or a reply (2, with the ids); `data` is the new id */
  send(
    body:
      | { content: string; commentType: 1 }
      | { content: string; commentType: 2; lastCommentId: number; ownerCommentId: number },
  ): Promise<unknown>
}

/**
 * Lets one action run at a time. The client may never settle a call (it has reported the outcome
 * itself), so the guard also lets go after `ms`, a little longer than the request's own time-out.
 */
export function oneAtATime(ms: number) {
  let busy = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const release = () => {
    busy = false
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    get busy() {
      return busy
    },
    /** runs `task` unless one is under way; false when it was refused */
    run(task: () => Promise<unknown>): boolean {
      if (busy) return false
      busy = true
      timer = setTimeout(release, ms)
      void task()
        .catch(() => {})
        .finally(release)
      return true
    },
    release,
  }
}

export function useThread(ops: ThreadOps) {
  const { storage, toast, config } = useApp()

  const paging = usePaging<ReviewItem>(
    async (page, size) => {
      const res = await ops.comments(page, size)
      if (!isOk(res)) throw new Error('评论加载失败')
      return commentsOf(dataOf(res))
    },
    { size: COMMENT_PAGE_SIZE },
  )
  /** the signed-in user, who writes what is sent from here */
  const userInfo = shallowRef<Profile | null>(null)
  function readUser() {
    userInfo.value = storedProfile(storage)
  }

  const reviewsShow = ref(false)
  const oneComment = shallowRef<ReviewItem[]>([])
  const replyList = shallowRef<ReviewItem[]>([])
  const childrenId = ref<number | null>(null)
  const keyword = ref('')
  const sanFocus = ref(false)

  // the replies of the comment opened last; a late answer for an earlier one is dropped
  let opening = 0
  function openComment(c: ReviewItem) {
    reviewsShow.value = true
    childrenId.value = c.id
    oneComment.value = [c]
    const mine = ++opening
    ops.replies(c.id).then(
      (res) => {
        if (mine !== opening || !isOk(res)) return
        replyList.value = commentsOf(field(dataOf(res), 'replyList'))
      },
      () => {},
    )
  }

  function answerReply(r: ReviewItem) {
    childrenId.value = r.id
    sanFocus.value = true
  }

  let blurTimer: ReturnType<typeof setTimeout> | undefined
  function sheetBlur() {
    if (blurTimer !== undefined) clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      blurTimer = undefined
      sanFocus.value = false
    }, BLUR_DELAY_MS)
  }

  function echo(id: unknown, content: string): ReviewItem {
    const u = userInfo.value
    return {
      id: num(id, NaN),
      content,
      createTime: '刚刚',
      fromFaceUrl: u?.headImg ?? '',
      fromNickname: u?.nickname ?? '',
      gender: u?.gender ?? NaN,
      fromUserId: u?.id ?? NaN,
      giveLikeNum: 0,
      isGiveLike: 0,
      fromUserType: 1,
      commentType: 1,
      ownerCommentId: NaN,
      lastCommentId: NaN,
      byReplyUserName: '',
      replyList: [],
    }
  }

  const sending = oneAtATime(config.postTimeout + 1000)

  function send(kind: 'comment' | 'reply') {
    const content = keyword.value
    if (content.trim() === '') {
      toast('评论不能为空')
      return
    }
    const owner = oneComment.value[0]
    if (kind === 'reply' && !owner) return
    const answered = childrenId.value
    if (kind === 'reply') sanFocus.value = false
    sending.run(async () => {
      const body =
        kind === 'comment'
          ? { content, commentType: 1 as const }
          : {
              content,
              commentType: 2 as const,
              lastCommentId: answered ?? owner.id,
              ownerCommentId: owner.id,
            }
      const res = await ops.send(body)
      if (!isOk(res)) {
        toast('账号信息异常')
        return
      }
      const item = echo(dataOf(res), content)
      if (body.commentType === 1) {
        paging.list.value = [{ ...item, replyList: [] }, ...paging.list.value]
      } else {
        const target = [owner, ...replyList.value].find((c) => c.id === body.lastCommentId)
        replyList.value = [
          {
            ...item,
            commentType: 2,
            byReplyUserName: target?.fromNickname ?? '',
            lastCommentId: body.lastCommentId,
            ownerCommentId: body.ownerCommentId,
          },
          ...replyList.value,
        ]
        // the next reply answers the opened comment unless another reply is tapped
        childrenId.value = body.ownerCommentId
      }
      // only the text that was sent: what was typed meanwhile stays
      if (keyword.value === content) keyword.value = ''
    })
  }

  return {
    dataList: paging.list,
    commentPage: paging.page,
    reloadComments: () => quiet(paging.reload()),
    nextComments: () => quiet(paging.next()),
    readUser,
    userInfo,
    reviewsShow,
    oneComment,
    replyList,
    childrenId,
    keyword,
    sanFocus,
    openComment,
    answerReply,
    sheetBlur,
    sendComment: () => send('comment'),
    sendReply: () => send('reply'),
    stop() {
      if (blurTimer !== undefined) clearTimeout(blurTimer)
      sending.release()
    },
  }
}

/**
 * A "still waiting" flag for spinners: true while `busy` is, but for at most `ms` at a time, since
 * a call the client ends silently never lets `busy` go.
 */
export function boundedFlag(busy: Ref<boolean>, ms: number): Ref<boolean> {
  const shown = ref(busy.value)
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => (shown.value = false), ms)
  }
  if (busy.value) arm()
  watch(busy, (on) => {
    shown.value = on
    if (on) arm()
    else if (timer !== undefined) clearTimeout(timer)
  })
  onScopeDispose(() => timer !== undefined && clearTimeout(timer))
  return shown
}
