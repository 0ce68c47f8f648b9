// The discover feed: bars' articles in the service's order, paged.
import { computed } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/core/lifecycle'
import { isOk, listOfPage } from '@/api/read'
import { articlesOf, type Article } from '@/api/records/article'
import { routes } from '@/core/routes'
import { boundedFlag } from '@/component/reviews/reviews/thread'
import { useFeed } from '@/component/bar/barStory/feed'

/**
 * Joins the paged feed to the page's events: loading and pull-down start again from a refresh,
 * reaching the bottom asks for the next page, and the returned values are derived from the feed's
 * own state.
 */
export function useAlerts() {
  const { api, nav, navigator, config } = useApp()
  const page = usePage()
  // Runs after each page request, failed or not, so a refused refresh still ends the pull-down.
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  const feed = useFeed<Article>(
    (p, size) =>
      api
        .alertsFindAll({ page: p, size })
        .then((res) => {
          // A refusal becomes a rejection, which keeps it distinct from a successful page with no
          // articles.
          if (!isOk(res)) throw new Error('资讯加载失败')
          return articlesOf(listOfPage<unknown>(res))
        })
        .finally(stopRefresh),
    10,
  )
  const { paging } = feed

  onLoad(() => void feed.refresh())
  onPullDownRefresh(() => void feed.refresh())
  onReachBottom(() => void feed.next())

  // The limit is one second longer than the configured post timeout, so a request may use its full
  // time first.
  const waiting = boundedFlag(paging.loading, config.postTimeout + 1000)
  return {
    alertsList: feed.shown,
    firstLoading: computed(() => waiting.value && !paging.answered.value && feed.shown.value.length === 0),
    failed: feed.unanswered,
    // Takes the same path as a pull-down, so a retry asks afresh rather than continuing from a
    // later page.
    retry: () => void feed.refresh(),
    // the end line leaves while the next page is asked for
    loadmore: computed(() => paging.ended.value && !paging.loading.value && paging.list.value.length > 0),
    open: (id: number) => nav.push(routes.alertsDetails, { id }),
  }
}
