// Paging for the feeds of cards (posts, articles): a refresh keeps the cards on the screen until
// the new first page arrives, so a refresh that fails or never answers leaves the old cards, not a
// blank screen.
import { computed, shallowRef } from 'vue'
import { usePaging, type PageFetcher } from '@/shared/usePaging'
import { quiet } from '@/shared/quiet'

export function useFeed<T>(fetch: PageFetcher<T>, size = 10) {
  const paging = usePaging<T>(fetch, { size })
  const stale = shallowRef<T[]>([])
  const shown = computed(() => (paging.answered.value ? paging.list.value : stale.value))
  return {
    paging,
    /** the cards to draw */
    shown,
    /** the first page got no answer and there is no card to show: say so and offer to ask again */
    unanswered: computed(() => paging.failed.value && !paging.answered.value && shown.value.length === 0),
    /** asks page 1 again; the cards stay until it arrives */
    refresh() {
      if (paging.answered.value) stale.value = paging.list.value
      return quiet(paging.reload())
    },
    next: () => quiet(paging.next()),
    /** the host's list after a card was deleted or liked */
    replace(list: T[]) {
      if (paging.answered.value) paging.list.value = [...list]
      else stale.value = [...list]
    },
  }
}
