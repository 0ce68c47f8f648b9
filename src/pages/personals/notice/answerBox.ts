// The answer box of the messages tab: a tapped message is answered in place, in the thread it came
// from (a post's or an article's).
import { ref, shallowRef, type Ref } from 'vue'
import { useApp } from '@/core/context'
import { onUnload } from '@/core/lifecycle'
import { isOk, msgOf } from '@/api/read'
import { ownerCommentIdOf, type Message } from '@/api/records/message'
import type { ReviewItem } from '@/component/reviews/reviews/thread'

/** the box goes this long after its field lets go of the focus */
export const HIDE_DELAY_MS = 300

export function useAnswerBox(posts: Ref<boolean>) {
  const { api, toast } = useApp()
  const answering = shallowRef<Message | null>(null)
  /** the kind of the message being answered, fixed when it was tapped */
  let answeringPosts = true
  const shown = ref(false)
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
    const m = item as Message
    if (!Number.isFinite(m.id)) return
    stopHide()
    answering.value = m
    answeringPosts = posts.value
    shown.value = true
    focus.value = true
  }

  function blur() {
    focus.value = false
    stopHide()
    hideTimer = setTimeout(() => {
      hideTimer = undefined
      shown.value = false
    }, HIDE_DELAY_MS)
  }

  function close() {
    stopHide()
    focus.value = false
    shown.value = false
  }

  function send() {
    const m = answering.value
    blur()
    if (!m || sending.value) return
    const content = keyword.value
    if (content.trim() === '') return toast('评论不能为空')
    const reply = { content, commentType: 2 as const, lastCommentId: m.id, ownerCommentId: ownerCommentIdOf(m) }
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

  return { answering, shown, keyword, focus, sending, open, blur, close, send }
}
