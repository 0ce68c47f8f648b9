// Messages and notices: the user's messages, answered in place, and the system notices, one page
// at a time. The tabs' parts live beside this file; this one holds the tabs and their paging.
import { computed, reactive, ref } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onReachBottom } from '@/core/lifecycle'
import { readList, rowsOf } from '@/api/read'
import { noticeOf, type SystemNotice } from '@/api/records/message'
import { usePaging } from '@/shared/usePaging'
import { quiet } from '@/shared/quiet'
import { PAGE_SIZE, useMessages } from './messages'
import { useAnswerBox } from './answerBox'

export function useNotice() {
  const { api } = useApp()
  const list = ['消息', '通知']
  const current = ref(0)

  const { posts, paging: messages } = useMessages()
  const notices = usePaging<SystemNotice>(
    async (page, size) => readList(rowsOf(await api.notice({ page, size })), noticeOf),
    { size: PAGE_SIZE, replaceEveryPage: true },
  )
  const box = reactive(useAnswerBox(posts))

  onLoad(() => quiet(messages.reload()))

  function toggle(toPosts: boolean) {
    posts.value = toPosts
    box.close()
    quiet(messages.reload())
  }

  /** a tap on a tab's title: the notices load when their tab is tapped */
  function tapTab(index: number) {
    current.value = index
    if (index === 1) quiet(notices.reload())
  }
  /** a swipe only turns the pages */
  function swiped(index: number) {
    current.value = index
  }

  // a list whose first page never came (a swipe to the notices, a failed load) starts at page 1
  const nextOf = (p: typeof messages | typeof notices) => (p.answered.value || p.loading.value ? p.next() : p.reload())
  onReachBottom(() => quiet(current.value === 1 ? nextOf(notices) : nextOf(messages)))

  return {
    list,
    current,
    select: posts,
    commentsList: messages.list,
    messagesAnswered: messages.answered,
    messagesLoading: messages.loading,
    /** the first page of messages got no answer */
    messagesFailed: computed(() => messages.failed.value && !messages.answered.value),
    retryMessages: () => quiet(messages.reload()),
    noticeList: notices.list,
    noticesLoading: notices.loading,
    /** the notices' page got no answer and none are shown */
    noticesFailed: computed(() => notices.failed.value && notices.list.value.length === 0),
    retryNotices: () => quiet(notices.reload()),
    box,
    toggle,
    tapTab,
    swiped,
  }
}
