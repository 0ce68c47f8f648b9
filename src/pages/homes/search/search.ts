// Search: bars by keyword near the phone, with the service's hot keywords and the user's history.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onReachBottom, onShow } from '@/core/lifecycle'
import { dataOf, listOf, rowsOf, text } from '@/api/read'
import { barsOf, type BarRecord } from '@/api/records/bar'
import type { Bar } from '@contract/types'
import type { Position } from '@/platform/types'
import { usePaging } from '@/shared/usePaging'
import { routes } from '@/core/routes'
import { StorageKeys } from '@/core/storageKeys'
import { quiet } from '@/shared/quiet'
import { measuredFrom, positionFields, positionOrNone } from '@/shared/locate'

export const HISTORY_KEY = StorageKeys.search

/**
 * The history as shown, newest first. Stored as the keywords in the order first searched, each
 * preceded by a comma: ",酒吧,清吧".
 */
export function historyOf(stored: unknown): string[] {
  const t = typeof stored === 'string' ? stored : ''
  if (!t) return []
  return t
    .slice(1)
    .split(',')
    .reverse()
    .filter((k) => k !== '')
}

/**
 * The stored history after a search for `keyword`, or null when it stays as it is: an empty keyword,
 * or one the stored text already holds anywhere (part of a keyword included), adds nothing.
 */
export function rememberKeyword(stored: unknown, keyword: string): string | null {
  const t = typeof stored === 'string' ? stored : ''
  if (!keyword || t.includes(keyword)) return null
  return t + ',' + keyword
}

export function useSearch() {
  const { api, storage, platform, nav } = useApp()

  const keyword = ref('')
  /** the keyword panel shows (true) or the results (false) */
  const keywordPanel = ref(true)
  const hot = shallowRef<string[]>([])
  const history = shallowRef<string[]>([])
  const location = ref<Position | null>(null)

  const paging = usePaging<BarRecord>(async (page, size) => {
    const keywords = keyword.value
    // without a position the search still runs, its bars without a distance
    const pos = await positionOrNone(platform.location)
    location.value = pos
    const res = await api.newIndexSearch({ ...positionFields(pos), page, size, keywords })
    remember(keywords)
    return measuredFrom(pos, barsOf(rowsOf(res)))
  })

  function remember(k: string) {
    const next = rememberKeyword(storage.get(HISTORY_KEY), k)
    if (next === null) return
    storage.set(HISTORY_KEY, next)
    history.value = historyOf(next)
  }

  // a failed position or search adds nothing; the service client has reported it

  function newSearch() {
    keywordPanel.value = false
    quiet(paging.reload())
  }

  function keywordSearch(k: string) {
    keyword.value = k
    newSearch()
  }

  function nextPage() {
    if (keywordPanel.value || paging.list.value.length === 0) return
    quiet(paging.next())
  }

  function clearHistory() {
    storage.remove(HISTORY_KEY)
    history.value = []
  }

  function loadHot() {
    api.hotkey().then(
      (res) => {
        hot.value = listOf<unknown>(dataOf(res))
          .map(text)
          .filter((k) => k !== '')
      },
      () => {},
    )
  }

  onShow(() => {
    loadHot()
    history.value = historyOf(storage.get(HISTORY_KEY))
  })
  onReachBottom(nextPage)

  return {
    keyword,
    keywordPanel,
    hot,
    history,
    location,
    bars: paging.list,
    page: paging.page,
    loading: paging.loading,
    failed: paging.failed,
    retry: () => quiet(paging.retry()),
    newSearch,
    keywordSearch,
    nextPage,
    clearHistory,
    focus: () => (keywordPanel.value = true),
    cancel: () => nav.switchTab(routes.home),
    open: (bar: Bar) => nav.push(routes.barDetails, { barId: bar.id }),
  }
}
