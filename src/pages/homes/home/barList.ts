// The home tab's bar list: its four tabs (推荐 and three sorts), the tag filter, and the paged list
// that follows them, each page asked with the position it needs.
import { computed, markRaw, reactive, ref, shallowRef } from 'vue'
import type { BarTag } from '@contract/types'
import { dataOf, rowsOf } from '@/api/read'
import { barTagsOf } from '@/api/records/barTag'
import { barsOf, type BarRecord } from '@/api/records/bar'
import { useApp } from '@/core/context'
import type { Position } from '@/platform/types'
import { measuredFrom, positionFields, positionOrNone } from '@/shared/locate'
import { usePaging } from '@/shared/usePaging'
import { quiet } from '@/shared/quiet'

export const TABS = ['推荐', '热度', '信用', '价格'] as const
export const PAGE_SIZE = 10

/** Texts of the load-more line: a next page may come, or the list has ended. */
export const loadText = { loading: '努力加载中', nomore: '已经到底了' } as const

export type SortKey = 'saleVolume' | 'grade' | 'cash'
/** What a list load asks: the recommended list, a sorted search, or a search by the chosen tags alone. */
export type ListKey = 'recommend' | SortKey | 'tags'

const TAB_KEYS: ListKey[] = ['recommend', 'saleVolume', 'grade', 'cash']

/** A sort tab's state: whether it is the active sort, and its direction. */
export interface SortState {
  on: boolean
  up: boolean
}

/** Raised inside a page load that a newer load replaced before it sent anything. */
const superseded = new Error('superseded')

/**
 * `city` is the city the list is of, as the header shows it; `located` hears of the phone's city
 * before a page asks for its bars, so the header and the list name the same city.
 */
export function useBarList(city: () => string, located: (cityName: string) => void = () => {}) {
  const { api, platform } = useApp()

  const filters = reactive({
    tabIndex: 0,
    creditSort: { on: false, up: false } as SortState,
    priceSort: { on: false, up: false } as SortState,
    selectedTags: [] as number[],
    filterOpen: false,
    /** a tag filter confirmed on "推荐" goes on page by page as a tag search */
    tagSearch: false,
  })
  /** the tags the filter offers */
  const tags = shallowRef<BarTag[]>([])
  let location: Position | null = null
  /** the last position asked for did not come: the list goes on by city, without distances */
  const locationOff = ref(false)

  /** A fresh position, and the city it is in; null (and the last position forgotten) when none comes. */
  async function freshPosition(): Promise<Position | null> {
    const pos = await positionOrNone(platform.location)
    locationOff.value = pos === null
    location = pos
    if (pos) {
      const place = await platform.location.reverseGeocode(pos).catch(() => null)
      if (place && typeof place.city === 'string' && place.city) located(place.city)
    }
    return pos
  }

  // what the pages of the current load ask, and whether its first page asks for a fresh position
  let listKey: ListKey = 'recommend'
  let firstAsksPosition = true
  let loadId = 0

  function isAscOf(key: ListKey): 0 | 1 {
    if (key === 'grade') return filters.creditSort.up ? 1 : 0
    if (key === 'cash') return filters.priceSort.up ? 1 : 0
    return 0
  }

  function send(key: ListKey, page: number, size: number, pos: Position | null): Promise<unknown> {
    const base = { ...positionFields(pos), page, size }
    const cityName = city() + '市'
    if (key === 'recommend') return api.findRecommendList({ ...base, city: cityName })
    return api.newIndexSearch({
      ...base,
      orderBy: key === 'tags' ? '' : key,
      isAsc: isAscOf(key),
      tagIds: [...filters.selectedTags],
      city: cityName,
    })
  }

  // records stay out of deep reactivity: a list can grow to a thousand bars
  const paging = usePaging<BarRecord>(
    async (page, size) => {
      const key = listKey
      const id = loadId
      // "推荐" goes on with the position it has; the sorted and tag searches ask for a fresh one
      const askPosition = page === 1 ? firstAsksPosition : key !== 'recommend'
      const pos = askPosition || (!location && !locationOff.value) ? await freshPosition() : location
      if (id !== loadId) throw superseded
      const res = await send(key, page, size, pos)
      const rows = measuredFrom(pos, barsOf(key === 'recommend' ? dataOf(res) : rowsOf(res)))
      for (const r of rows) markRaw(r)
      return rows
    },
    { size: PAGE_SIZE },
  )
  // a page that got no answer offers a retry; the client has shown whatever there was to show

  /** Empties the list and asks its first page; earlier loads are superseded. */
  function startLoad(key: ListKey, askPosition: boolean) {
    listKey = key
    firstAsksPosition = askPosition
    loadId++
    return quiet(paging.reload())
  }

  /** The query the active tab continues with at the bottom of the list. */
  function nextKey(): ListKey {
    if (filters.tabIndex === 0 && filters.tagSearch) return 'tags'
    return TAB_KEYS[filters.tabIndex] ?? 'recommend'
  }

  /** the first page of the list as it was first opened: "推荐", no sort, no tags */
  function restart() {
    filters.creditSort = { on: false, up: false }
    filters.priceSort = { on: false, up: false }
    filters.tabIndex = 0
    filters.selectedTags = []
    filters.tagSearch = false
    return startLoad('recommend', true)
  }

  /** the list of another city from its first page, in the active tab's query */
  function restartInPlace() {
    const key: ListKey = filters.tagSearch ? 'tags' : (TAB_KEYS[filters.tabIndex] ?? 'recommend')
    return startLoad(key, true)
  }

  function loadTags() {
    return api.labelList().then(
      (res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) tags.value = barTagsOf(data)
      },
      () => {},
    )
  }

  function reachBottom() {
    listKey = nextKey()
    void quiet(paging.next())
  }

  function retry() {
    listKey = nextKey()
    void quiet(paging.retry())
  }

  function tapTab(index: number) {
    if (index < 0 || index >= TABS.length) return
    filters.tabIndex = index
    filters.tagSearch = false
    filters.creditSort.on = index === 2
    filters.priceSort.on = index === 3
    if (index === 2) filters.creditSort.up = !filters.creditSort.up
    if (index === 3) filters.priceSort.up = !filters.priceSort.up
    const key = TAB_KEYS[index]
    // "推荐" uses the position it has; the sorted tabs ask for a fresh one
    void startLoad(key, key !== 'recommend')
  }

  /** The direction arrow of a sort tab, or null when it is not the active sort. */
  function sortDir(index: number): 'up' | 'down' | null {
    const sort = index === 2 ? filters.creditSort : index === 3 ? filters.priceSort : null
    if (!sort?.on) return null
    return sort.up ? 'up' : 'down'
  }

  function toggleTag(id: number) {
    const at = filters.selectedTags.indexOf(id)
    filters.selectedTags = at < 0 ? [...filters.selectedTags, id] : filters.selectedTags.filter((x) => x !== id)
  }

  function confirmTags() {
    filters.tagSearch = true
    filters.filterOpen = false
    void startLoad('tags', true)
  }

  return {
    filters,
    tags,
    loadTags,
    bars: paging.list,
    locationOff,
    answered: paging.answered,
    /** page 1 of the current load is under way and nothing is listed yet */
    firstLoading: computed(() => paging.loading.value && !paging.answered.value),
    failed: computed(() => paging.failed.value && !paging.loading.value),
    /** the load-more line: shown once a page has answered and nothing is under way */
    moreLine: computed(() => {
      if (!paging.answered.value || paging.loading.value || paging.failed.value) return null
      return paging.ended.value ? loadText.nomore : loadText.loading
    }),
    /** a next page is on its way */
    nextLoading: computed(() => paging.loading.value && paging.answered.value),
    restart,
    restartInPlace,
    reachBottom,
    retry,
    tapTab,
    sortDir,
    toggleTag,
    resetTags: () => (filters.selectedTags = []),
    confirmTags,
  }
}
