// A bar's story: the posts published at one bar, paged.
import { computed } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/core/lifecycle'
import { isOk, listOfPage, num } from '@/api/read'
import { postsOf, type Post } from '@/api/records/post'
import { usePaging } from '@/shared/usePaging'
import { boundedFlag } from '@/component/reviews/reviews/thread'
import { quiet } from '@/shared/quiet'

/**
 * Keeps the bar id outside the paging object: it is NaN until onLoad reads the query, and each
 * request takes its value at call time.
 */
export function useBarStory() {
  const { api, navigator, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)
  let barId = NaN

  const paging = usePaging<Post>(
    (p, size) =>
      api
        .bayStory({ page: p, size, barId })
        .then((res) => {
          // Rejecting makes a refused reply a failed page instead of an empty one.
          if (!isOk(res)) throw new Error('动态加载失败')
          return postsOf(listOfPage(res))
        })
        .finally(stopRefresh),
    { size: 10 },
  )
  const valid = () => Number.isFinite(barId)

  onLoad((q) => {
    barId = num(q.barId, NaN)
    if (valid()) void quiet(paging.reload())
  })
  // Without a bar id no request goes out, so its finally cannot end the pull-down and it is
  // stopped here.
  onPullDownRefresh(() => (valid() ? void quiet(paging.reload()) : stopRefresh()))
  onReachBottom(() => valid() && void quiet(paging.next()))

  // The limit is 1000 above the request timeout, so a postTimeout of 10000 gives 11000.
  const waiting = boundedFlag(paging.loading, config.postTimeout + 1000)
  return {
    barStoryList: paging.list,
    firstLoading: computed(() => waiting.value && !paging.answered.value),
    /** the first page got no answer */
    failed: computed(() => paging.failed.value && !paging.answered.value),
    retry: () => valid() && void quiet(paging.reload()),
    // the end line leaves while the next page is asked for
    loadmore: computed(() => paging.ended.value && !paging.loading.value && paging.list.value.length > 0),
    // A fresh array is stored, so the list does not share the caller's array.
    changed: (list: Post[]) => (paging.list.value = [...list]),
  }
}
