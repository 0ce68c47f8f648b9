// Messages and notices: comments and replies that concern the user, on posts ("动态消息") or on
// articles ("快讯消息"), answered in place; and the system notices, one page at a time.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onReachBottom, onUnload } from '@/core/lifecycle'
import { field, isObject, isOk, listOf, msgOf, num, rowsOf, text } from '@/api/read'
import type { Notice } from '@contract/types'
import type { ReviewItem } from '@/component/reviews/reviews/thread'
import { usePaging } from '@/shared/usePaging'

export const PAGE_SIZE = 10
/** the answer box goes this long after its field lets go of the focus */
export const HIDE_DELAY_MS = 300

/** A message as the thread component draws it, built from one row of the service. */
export type MessageItem = ReviewItem & {
  /** the post or article the comment belongs to */
  ownerId: number
  /** 1 a comment on the user's post or article; anything else a reply to the user's comment */
  commentType: number
  /** what the comment answers */
  dynamic: { id: number; content: string }
}

export function messageItem(row: unknown): MessageItem | null {
  if (!isObject(row)) return null
  const target = isObject(row.target) ? row.target : {}
  return {
    id: num(row.id, NaN),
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
  }
}

/** The first-level comment an answer belongs to: the message itself, or the comment it answers. */
export const ownerCommentIdOf = (m: MessageItem) => (m.commentType === 1 ? m.id : m.dynamic.id)

export function useNotice() {
  const { api, toast } = useApp()
  const list = ['消息', '通知']
  const current = ref(0)
  const swiperCurrent = ref(0)
  /** true: "动态消息" (posts); false: "快讯消息" (articles) */
  const select = ref(true)

  const messages = usePaging<MessageItem>(
    async (page, size) => {
      // posts carry their rows beside the envelope, articles inside `data`
      const rows = select.value
        ? listOf<unknown>(field(await api.myCommentsInfo({ page, size }), 'rows'))
        : rowsOf<unknown>(await api.myAlertsInfo({ page, size }))
      return rows.map(messageItem).filter((m): m is MessageItem => m !== null)
    },
    { size: PAGE_SIZE },
  )
  const notices = usePaging<Notice>(
    async (page, size) => rowsOf<Notice>(await api.notice({ page, size })).filter(isObject),
    { size: PAGE_SIZE, replaceEveryPage: true },
  )
  const quiet = (p: Promise<void>) => p.catch(() => {})

  onLoad(() => quiet(messages.reload()))

  function toggle(posts: boolean) {
    select.value = posts
    closeBox()
    quiet(messages.reload())
  }

  /** a tap on a tab's title: the notices load when their tab is tapped */
  function tapTab(index: number) {
    current.value = index
    swiperCurrent.value = index
    if (index === 1) quiet(notices.reload())
  }
  /** a swipe only turns the pages */
  function swiped(index: number) {
    current.value = index
    swiperCurrent.value = index
  }

  // a list whose first page never came (a swipe to the notices, a failed load) starts at page 1
  const nextOf = (p: typeof messages | typeof notices) => (p.answered.value || p.loading.value ? p.next() : p.reload())
  onReachBottom(() => quiet(current.value === 1 ? nextOf(notices) : nextOf(messages)))

  // the answer box
  const oneComment = shallowRef<MessageItem | null>(null)
  /** the kind of the message being answered, fixed when it was tapped */
  let answeringPosts = true
  const maskShow = ref(false)
  const keyword = ref('')
  const focus = ref(false)
  const sending = ref(false)
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  const stopHide = () => {
    if (hideTimer !== undefined) clearTimeout(hideTimer)
    hideTimer = undefined
  }
  onUnload(stopHide)

  function open(item: ReviewItem) {
    const m = item as MessageItem
    if (!isObject(m) || !Number.isFinite(m.id)) return
    stopHide()
    oneComment.value = m
    answeringPosts = select.value
    maskShow.value = true
    focus.value = true
  }

  function blur() {
    focus.value = false
    stopHide()
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      maskShow.value = false
    }, HIDE_DELAY_MS)
  }
  function closeBox() {
    stopHide()
    focus.value = false
    maskShow.value = false
  }

  function send() {
    const m = oneComment.value
    blur()
    if (!m || sending.value) return
    const content = keyword.value
    if (content.trim() === '') return toast('评论不能为空')
    const reply = {
      content,
      commentType: 2 as const,
      lastCommentId: m.id,
      ownerCommentId: ownerCommentIdOf(m),
    }
    // an answer goes to the thread the message came from: a post's, or an article's
    const call = answeringPosts
      ? api.addReplyComments({ dynamicId: m.ownerId, ...reply })
      : api.commentOrReply({ informationId: m.ownerId, ...reply })
    sending.value = true
    call
      .then(
        (res) => {
          if (isOk(res)) {
            toast('回复成功')
            if (keyword.value === content) keyword.value = ''
          } else {
            toast(msgOf(res) || '回复失败，请稍后重试')
          }
        },
        () => {},
      )
      .finally(() => (sending.value = false))
  }

  return {
    list,
    current,
    swiperCurrent,
    select,
    page: messages.page,
    notpage: notices.page,
    commentsList: messages.list,
    messagesAnswered: messages.answered,
    messagesLoading: messages.loading,
    noticeList: notices.list,
    noticesAnswered: notices.answered,
    noticesLoading: notices.loading,
    oneComment,
    maskShow,
    keyword,
    focus,
    sending,
    toggle,
    tapTab,
    swiped,
    open,
    blur,
    send,
  }
}
