// The messages tab: comments and replies that concern the user, on posts ("动态消息") or on
// articles ("快讯消息"), one page at a time.
import { ref } from 'vue'
import { useApp } from '@/core/context'
import { field, listOf, readList, rowsOf } from '@/api/read'
import { messageOf, type Message } from '@/api/records/message'
import { usePaging } from '@/shared/usePaging'

export const PAGE_SIZE = 10

export function useMessages() {
  const { api } = useApp()
  /** true: "动态消息" (posts); false: "快讯消息" (articles) */
  const posts = ref(true)
  const paging = usePaging<Message>(
    async (page, size) => {
      // posts carry their rows beside the envelope, articles inside `data`
      const rows = posts.value
        ? listOf<unknown>(field(await api.myCommentsInfo({ page, size }), 'rows'))
        : rowsOf<unknown>(await api.myAlertsInfo({ page, size }))
      return readList(rows, messageOf)
    },
    { size: PAGE_SIZE },
  )
  return { posts, paging }
}
