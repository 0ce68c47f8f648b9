// The community feed: every post in the service's order, paged, with the signed-in user in the
// header; it reloads from the first page after a publication (the `comm` flag).
import { computed, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/core/lifecycle'
import { isOk, listOfPage } from '@/api/read'
import { figure } from '@/api/records/figure'
import { storedProfile, type Profile } from '@/api/records/profile'
import { postsOf, type Post } from '@/api/records/post'
import { routes } from '@/core/routes'
import { boundedFlag } from '@/component/reviews/reviews/thread'
import { useFeed } from '@/component/bar/barStory/feed'
import { StorageKeys } from '@/core/storageKeys'
import { openWriterStory } from '@/component/reviews/reviews/writer'

export const FEED_PAGE_SIZE = 10

export function useCommunity() {
  const { api, nav, navigator, storage, config } = useApp()
  const page = usePage()
  const stopRefresh = () => navigator.stopPullDownRefresh(page)

  const feed = useFeed<Post>(
    (p, size) =>
      api
        .dynamicFindAll({ page: p, size })
        .then((res) => {
          if (!isOk(res)) throw new Error('动态加载失败')
          return postsOf(listOfPage(res))
        })
        .finally(stopRefresh),
    FEED_PAGE_SIZE,
  )
  const { paging } = feed

  const userInfo = shallowRef<Profile | null>(null)
  function readUser() {
    userInfo.value = storedProfile(storage)
  }

  /** the first page has been asked for (the screen draws once before that) */
  const asked = shallowRef(false)
  onLoad(() => {
    asked.value = true
    void feed.refresh()
    readUser()
  })
  onShow(() => {
    // a story was just published: show it at the top, once
    if (!storage.get(StorageKeys.comm)) return
    storage.remove(StorageKeys.comm)
    void feed.refresh()
  })
  onPullDownRefresh(() => {
    void feed.refresh()
    readUser()
  })
  onReachBottom(() => void feed.next())

  const waiting = boundedFlag(paging.loading, config.postTimeout + 1000)

  return {
    list: feed.shown,
    userInfo,
    /** a later page came back empty: the end line shows */
    loadmore: computed(() => paging.ended.value && paging.list.value.length > 0),
    /** the first page is on its way, or about to be asked for, and nothing is shown yet (the screen's
     * first drawing shows the loader, not the empty state it would take down again at once) */
    firstLoading: computed(() => (waiting.value || !asked.value) && !paging.answered.value),
    moreLoading: computed(() => waiting.value && paging.answered.value && !paging.ended.value),
    failed: feed.unanswered,
    retry: () => void feed.refresh(),
    changed: feed.replace,
    publish: () => nav.push(routes.clockIn),
    openOwnStory() {
      const u = userInfo.value
      if (!u) return
      openWriterStory(nav, { userId: figure(u.id), headImg: u.headImg, userName: u.nickname })
    },
  }
}
