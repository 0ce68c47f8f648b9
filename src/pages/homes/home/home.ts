// The home tab's model: list tabs, sort directions, the tag filter, paging of the bar list, the
// current booking and the new-user coupons.
import { computed, markRaw, onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'
import type { Banner, Bar, BarTag, Coupon, Order } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, num, rowsOf, text } from '@/api/read'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePageHandle } from '@/core/lifecycle'
import { StorageKeys } from '@/core/storageKeys'
import { routes } from '@/core/routes'
import type { Position } from '@/platform/types'
import { loadCurrentBooking } from '@/shared/currentBooking'
import { locate, shortCity } from '@/shared/locate'
import { usePaging } from '@/shared/usePaging'
import { safeWebUrl } from '@/shared/webUrl'
import { CURRENT_BOOKING_STATUSES, type OrderStatus } from '@contract/codes'
import { quiet } from '@/shared/quiet'

export const TABS = ['推荐', '热度', '信用', '价格'] as const
export const PAGE_SIZE = 10
/** the screen refreshes itself this long after it opened */
export const SELF_REFRESH_MS = 500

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

function records<T>(v: unknown): T[] {
  return listOf<unknown>(v).filter(isObject) as T[]
}

/** Raised inside a page load that a newer load replaced before it sent anything. */
const superseded = new Error('superseded')

export function useHome() {
  const { api, storage, platform, nav } = useApp()
  const handle = usePageHandle()

  const state = reactive({
    city: '',
    tabIndex: 0,
    creditSort: { on: false, up: false } as SortState,
    priceSort: { on: false, up: false } as SortState,
    selectedTags: [] as number[],
    filterOpen: false,
    couponsOpen: false,
    /** a tag filter confirmed on "推荐" goes on page by page as a tag search */
    tagSearch: false,
    /** the banners have answered (or ended without an answer) */
    bannersDone: false,
  })

  // Records stay out of deep reactivity: a list can grow to a thousand bars.
  const banners: ShallowRef<Banner[]> = shallowRef([])
  const tags: ShallowRef<BarTag[]> = shallowRef([])
  const coupons: ShallowRef<Coupon[]> = shallowRef([])
  const order: ShallowRef<Order | null> = shallowRef(null)
  let location: Position | null = null

  // what the pages of the current load ask, and whether its first page asks for a fresh position
  let listKey: ListKey = 'recommend'
  let firstAsksPosition = true
  let loadId = 0

  function isAscOf(key: ListKey): 0 | 1 {
    if (key === 'grade') return state.creditSort.up ? 1 : 0
    if (key === 'cash') return state.priceSort.up ? 1 : 0
    return 0
  }

  function send(key: ListKey, page: number, size: number, pos: Position): Promise<unknown> {
    const base = { latitude: pos.latitude, longitude: pos.longitude, page, size }
    const city = state.city + '市'
    if (key === 'recommend') return api.findRecommendList({ ...base, city })
    return api.newIndexSearch({
      ...base,
      orderBy: key === 'tags' ? '' : key,
      isAsc: isAscOf(key),
      tagIds: [...state.selectedTags],
      city,
    })
  }

  const paging = usePaging<Bar>(
    async (page, size) => {
      const key = listKey
      const id = loadId
      // "推荐" goes on with the position it has; the sorted and tag searches ask for a fresh one
      const askPosition = page === 1 ? firstAsksPosition : key !== 'recommend'
      let pos = location
      if (askPosition || !pos) {
        const l = await locate(platform.location)
        pos = { latitude: l.latitude, longitude: l.longitude }
        location = pos
      }
      if (id !== loadId) throw superseded
      const res = await send(key, page, size, pos)
      const rows = key === 'recommend' ? records<Bar>(dataOf(res)) : records<Bar>(rowsOf(res))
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
    if (state.tabIndex === 0 && state.tagSearch) return 'tags'
    return TAB_KEYS[state.tabIndex] ?? 'recommend'
  }

  const bars = paging.list
  /** page 1 of the current load is under way and nothing is listed yet */
  const firstLoading = computed(() => paging.loading.value && !paging.answered.value)
  const listFailed = computed(() => paging.failed.value && !paging.loading.value)
  /** the load-more line: shown once a page has answered and nothing is under way */
  const moreLine = computed(() => {
    if (!paging.answered.value || paging.loading.value || paging.failed.value) return null
    return paging.ended.value ? loadText.nomore : loadText.loading
  })
  /** a next page is on its way */
  const nextLoading = computed(() => paging.loading.value && paging.answered.value)

  // ------------------------------------------------------------ side loads

  // a reply that lands after the screen left (a sign-out or an ended session clears storage on the
  // way out) must not write into the next user's storage
  let alive = true

  function locateCity() {
    return locate(platform.location).then(
      (l) => {
        if (!alive) return
        state.city = shortCity(l.cityName)
        storage.set(StorageKeys.city, state.city)
      },
      () => {},
    )
  }

  function loadBanners() {
    return api
      .getBanner()
      .then((res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) banners.value = records<Banner>(data).map((b) => markRaw(b))
      })
      .catch(() => {})
      .finally(() => (state.bannersDone = true))
  }

  function loadTags() {
    return api.labelList().then(
      (res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) tags.value = records<BarTag>(data)
      },
      () => {},
    )
  }

  function loadProfile() {
    return api.userInfo().then(
      (res) => {
        // a refusal must not wipe the stored profile that other screens read
        const data = dataOf(res)
        if (alive && isOk(res) && isObject(data)) storage.set(StorageKeys.userInfo, data)
      },
      () => {},
    )
  }

  function loadBooking() {
    return loadCurrentBooking(api, storage)
      .then((o) => {
        order.value = o ? markRaw(o) : null
      })
      .catch(() => {})
      .finally(handle.stopRefresh)
  }

  function openCoupons() {
    state.couponsOpen = true
    return api.spendable({ pageNum: 1, pageSize: 10 }).then(
      (res) => {
        coupons.value = records<Coupon>(rowsOf(res))
      },
      () => {},
    )
  }

  // ------------------------------------------------------------ lifecycle

  function load() {
    if (storage.get(StorageKeys.first) === 1) void openCoupons()
    void startLoad('recommend', true)
    void loadBanners()
    void loadTags()
    void loadProfile()
    void locateCity()
    storage.remove(StorageKeys.first)
  }

  function show() {
    state.city = text(storage.get(StorageKeys.city))
    if (storage.get(StorageKeys.citySearch) !== '') {
      storage.remove(StorageKeys.citySearch)
      // the new city's list from its first page, in the active tab's query
      const key: ListKey = state.tagSearch ? 'tags' : (TAB_KEYS[state.tabIndex] ?? 'recommend')
      void startLoad(key, true)
    }
    void loadBooking()
  }

  function refresh() {
    state.creditSort = { on: false, up: false }
    state.priceSort = { on: false, up: false }
    state.tabIndex = 0
    state.selectedTags = []
    state.tagSearch = false
    void startLoad('recommend', true)
    void loadBanners()
    void loadTags()
    void loadProfile()
    void locateCity()
    void loadBooking()
  }

  function reachBottom() {
    listKey = nextKey()
    void quiet(paging.next())
  }

  function retry() {
    listKey = nextKey()
    void quiet(paging.retry())
  }

  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  const clearRefreshTimer = () => {
    if (refreshTimer !== undefined) clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  onLoad(() => {
    load()
    // the refresh belongs to this screen even when another one is on top by the time it runs
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      handle.startRefresh()
    }, SELF_REFRESH_MS)
  })
  onShow(show)
  onPullDownRefresh(refresh)
  onReachBottom(reachBottom)
  onUnload(() => {
    alive = false
    clearRefreshTimer()
  })
  onBeforeUnmount(clearRefreshTimer)

  // ------------------------------------------------------------ handlers

  function tapTab(index: number) {
    if (index < 0 || index >= TABS.length) return
    state.tabIndex = index
    state.tagSearch = false
    state.creditSort.on = index === 2
    state.priceSort.on = index === 3
    if (index === 2) state.creditSort.up = !state.creditSort.up
    if (index === 3) state.priceSort.up = !state.priceSort.up
    const key = TAB_KEYS[index]
    // "推荐" uses the position it has; the sorted tabs ask for a fresh one
    void startLoad(key, key !== 'recommend')
  }

  /** The direction arrow of a sort tab, or null when it is not the active sort. */
  function sortDir(index: number): 'up' | 'down' | null {
    const sort = index === 2 ? state.creditSort : index === 3 ? state.priceSort : null
    if (!sort?.on) return null
    return sort.up ? 'up' : 'down'
  }

  function toggleTag(id: number) {
    const at = state.selectedTags.indexOf(id)
    state.selectedTags = at < 0 ? [...state.selectedTags, id] : state.selectedTags.filter((x) => x !== id)
  }

  function confirmTags() {
    state.tagSearch = true
    state.filterOpen = false
    void startLoad('tags', true)
  }

  function openBanner(b: Banner) {
    if (num(field(b, 'jumpType'), NaN) === 1) {
      const link = safeWebUrl(field(b, 'link'))
      if (link) platform.external.open(link).catch(() => {})
      return
    }
    const barId = text(field(b, 'barId'))
    if (barId) nav.push(routes.barDetails, { barId })
  }

  function openBar(bar: Bar) {
    const barId = text(field(bar, 'id'))
    if (barId) nav.push(routes.barDetails, { barId })
  }

  function openBooking() {
    const o = order.value
    if (!o) return
    const s = num(field(o, 'status'), NaN)
    nav.push(routes.myOrders, { index: CURRENT_BOOKING_STATUSES.includes(s as OrderStatus) ? 1 : 0 })
  }

  return {
    state,
    banners,
    tags,
    coupons,
    order,
    bars,
    firstLoading,
    answered: paging.answered,
    listFailed,
    moreLine,
    nextLoading,
    /** the screen's own box, where its pop-ups are drawn */
    popupHost: handle.box,
    visible: computed(() => handle.entry?.state.visible ?? true),
    sortDir,
    tapTab,
    toggleTag,
    resetTags: () => (state.selectedTags = []),
    confirmTags,
    locateCity,
    retry,
    openBanner,
    openBar,
    openBooking,
    openCityPicker: () => nav.push(routes.city),
    openSearch: () => nav.push(routes.search),
    openShare: () => nav.push(routes.share),
    closeCoupons: () => (state.couponsOpen = false),
  }
}
