// The home screen's model: list tabs, sort directions, the tag filter, paging of the bar list,
// the current booking and the new-user coupons. The view binds it and draws.
import { computed, markRaw, reactive, shallowRef, type ShallowRef } from 'vue'
import type { Api } from '@/api/request'
import type { Banner, Bar, BarTag, Coupon, Order } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, num, rowsOf, text } from '@/api/read'
import type { Nav } from '@/core/context'
import { StorageKeys } from '@/core/storageKeys'
import type { External, Location, Position, Storage } from '@/platform/types'
import { loadCurrentBooking } from '@/shared/currentBooking'
import { locate, shortCity } from '@/shared/locate'
import { routes } from '@/core/routes'

export const TABS = ['推荐', '热度', '信用', '价格'] as const
export const PAGE_SIZE = 10

/** Texts of the load-more line by state; the first one is never reached, since a line is shown only after a reply. */
export const loadText = { more: '轻轻上拉', loading: '努力加载中', nomore: '已经到底了' } as const

export type SortKey = 'saleVolume' | 'grade' | 'cash'
/** What a list load asks: the recommended list, a sorted search, or a search by the chosen tags alone. */
export type ListKey = 'recommend' | SortKey | 'tags'

const TAB_KEYS: ListKey[] = ['recommend', 'saleVolume', 'grade', 'cash']

export interface BarPage {
  page: number
  rows: Bar[]
}

export interface HomeDeps {
  api: Api
  storage: Storage
  location: Location
  nav: Pick<Nav, 'push'>
  external: External
  /** ends this screen's pull-down indicator */
  stopRefresh: () => void
}

/** Only web addresses leave the app from a banner. */
export function webLink(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (!/^https?:\/\//i.test(s)) return null
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : null
  } catch {
    return null
  }
}

function records<T>(v: unknown): T[] {
  return listOf<unknown>(v).filter(isObject) as T[]
}

export function createHomeModel(deps: HomeDeps) {
  const { api, storage } = deps

  const state = reactive({
    city: '',
    tabIndex: 0,
    xinSort: { xinSort: false, xinSortUp: false },
    jiaSort: { jiaSort: false, jiaSortUp: false },
    paging: { page: 1, size: PAGE_SIZE },
    selectList: [] as number[],
    show: false,
    boxF: false,
    loadmore: false,
    status: 'loading' as 'loading' | 'nomore',
    /** a tag filter confirmed on "推荐" goes on page by page as a tag search */
    tagSearch: false,
    /** page 1 of the current load is under way */
    firstLoading: false,
    /** page 1 of the current load has answered */
    answered: false,
    /** next pages of the current load under way */
    nextLoading: 0,
    /** the banners have answered (or failed) */
    bannersDone: false,
  })

  // Records stay out of deep reactivity: a list can grow to a thousand bars.
  const slideshow: ShallowRef<Banner[]> = shallowRef([])
  const payLabel: ShallowRef<BarTag[]> = shallowRef([])
  const couponList: ShallowRef<Coupon[]> = shallowRef([])
  const order: ShallowRef<Order | null> = shallowRef(null)
  /** the bar list as answered pages in page order; appending a page leaves earlier ones untouched */
  const pages: ShallowRef<BarPage[]> = shallowRef([])
  let location: Position | null = null

  // Each list load has a generation; replies of an older one are dropped.
  let generation = 0
  let highest = 0

  /** the bars shown, every page's rows in page order */
  const payList = computed(() => pages.value.flatMap((p) => p.rows))

  function count(): number {
    let n = 0
    for (const p of pages.value) n += p.rows.length
    return n
  }

  function isAscOf(key: ListKey): 0 | 1 {
    if (key === 'grade') return state.xinSort.xinSortUp ? 1 : 0
    if (key === 'cash') return state.jiaSort.jiaSortUp ? 1 : 0
    return 0
  }

  function send(key: ListKey, page: number, pos: Position): Promise<unknown> {
    const base = { latitude: pos.latitude, longitude: pos.longitude, page, size: state.paging.size }
    const city = state.city + '市'
    if (key === 'recommend') return api.findRecommendList({ ...base, city })
    return api.newIndexSearch({
      ...base,
      orderBy: key === 'tags' ? '' : key,
      isAsc: isAscOf(key),
      tagIds: [...state.selectList],
      city,
    })
  }

  function place(page: number, rows: Bar[]) {
    for (const r of rows) markRaw(r)
    const chunk: BarPage = { page, rows }
    const list = pages.value.filter((p) => p.page !== page)
    const at = list.findIndex((p) => p.page > page)
    if (at < 0) list.push(chunk)
    else list.splice(at, 0, chunk)
    pages.value = list
    if (page >= highest) {
      highest = page
      state.status = rows.length ? 'loading' : 'nomore'
    }
    state.loadmore = true
  }

  function firstSettled(gen: number, page: number, answered: boolean) {
    if (gen !== generation || page !== 1) return
    state.firstLoading = false
    if (answered) state.answered = true
  }

  /** Asks one page; a position is asked first unless the present one is to be used. */
  async function fetchPage(key: ListKey, page: number, askPosition: boolean) {
    const gen = generation
    let pos = location
    if (askPosition || !pos) {
      try {
        const l = await locate(deps.location)
        pos = { latitude: l.latitude, longitude: l.longitude }
        location = pos
      } catch {
        firstSettled(gen, page, false)
        return
      }
    }
    if (gen !== generation) return
    state.loadmore = false
    if (page > 1) state.nextLoading++
    let res: unknown
    try {
      res = await send(key, page, pos)
    } catch {
      firstSettled(gen, page, false)
      return
    } finally {
      if (page > 1 && gen === generation) state.nextLoading--
    }
    if (gen !== generation) return
    const rows = key === 'recommend' ? records<Bar>(dataOf(res)) : records<Bar>(rowsOf(res))
    place(page, rows)
    firstSettled(gen, page, true)
  }

  /** Empties the list and asks its first page; earlier loads are superseded. */
  function startLoad(key: ListKey, askPosition: boolean) {
    generation++
    highest = 0
    state.paging.page = 1
    pages.value = []
    state.nextLoading = 0
    state.firstLoading = true
    state.answered = false
    return fetchPage(key, 1, askPosition)
  }

  /** The query the active tab continues with at the bottom of the list. */
  function nextKey(): ListKey {
    if (state.tabIndex === 0 && state.tagSearch) return 'tags'
    return TAB_KEYS[state.tabIndex] ?? 'recommend'
  }

  // ------------------------------------------------------------ side loads

  function locateCity() {
    return locate(deps.location).then(
      (l) => {
        state.city = shortCity(l.cityName)
        storage.set(StorageKeys.city, state.city)
      },
      () => {},
    )
  }

  function loadBanners() {
    return api.getBanner().then(
      (res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) slideshow.value = records<Banner>(data).map((b) => markRaw(b))
        state.bannersDone = true
      },
      () => {
        state.bannersDone = true
      },
    )
  }

  function loadLabels() {
    return api.labelList().then(
      (res) => {
        const data = dataOf(res)
        if (Array.isArray(data)) payLabel.value = records<BarTag>(data)
      },
      () => {},
    )
  }

  function loadProfile() {
    return api.userInfo().then(
      (res) => {
        // a refusal must not wipe the stored profile that other screens read
        const data = dataOf(res)
        if (isOk(res) && isObject(data)) storage.set(StorageKeys.userInfo, data)
      },
      () => {},
    )
  }

  function loadBooking() {
    return loadCurrentBooking(api, storage)
      .then(
        (o) => {
          order.value = o ? markRaw(o) : null
        },
        () => {},
      )
      .finally(() => deps.stopRefresh())
  }

  function openCoupons() {
    state.boxF = true
    return api.spendable({ pageNum: 1, pageSize: 10 }).then(
      (res) => {
        couponList.value = records<Coupon>(rowsOf(res))
      },
      () => {},
    )
  }

  // ------------------------------------------------------------ lifecycle

  function load() {
    if (storage.get(StorageKeys.first) === 1) void openCoupons()
    void startLoad('recommend', true)
    void loadBanners()
    void loadLabels()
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
    state.xinSort = { xinSort: false, xinSortUp: false }
    state.jiaSort = { jiaSort: false, jiaSortUp: false }
    state.tabIndex = 0
    state.selectList = []
    state.tagSearch = false
    void startLoad('recommend', true)
    void loadBanners()
    void loadLabels()
    void loadProfile()
    void locateCity()
    void loadBooking()
  }

  function reachBottom() {
    state.paging.page += 1
    const key = nextKey()
    void fetchPage(key, state.paging.page, key !== 'recommend')
  }

  // ------------------------------------------------------------ handlers

  function tapTab(index: number) {
    if (index < 0 || index >= TABS.length) return
    state.tabIndex = index
    state.tagSearch = false
    state.xinSort.xinSort = index === 2
    state.jiaSort.jiaSort = index === 3
    if (index === 2) state.xinSort.xinSortUp = !state.xinSort.xinSortUp
    if (index === 3) state.jiaSort.jiaSortUp = !state.jiaSort.jiaSortUp
    const key = TAB_KEYS[index]
    // "推荐" uses the position it has; the sorted tabs ask for a fresh one
    void startLoad(key, key !== 'recommend')
  }

  function toggleTag(id: number) {
    const at = state.selectList.indexOf(id)
    state.selectList = at < 0 ? [...state.selectList, id] : state.selectList.filter((x) => x !== id)
  }

  function resetTags() {
    state.selectList = []
  }

  function confirmTags() {
    state.tagSearch = true
    state.show = false
    void startLoad('tags', true)
  }

  function openBanner(b: Banner) {
    if (num(field(b, 'jumpType'), NaN) === 1) {
      const link = webLink(field(b, 'link'))
      if (link) deps.external.open(link).catch(() => {})
      return
    }
    const barId = text(field(b, 'barId'))
    if (barId) deps.nav.push(routes.barDetails, { barId })
  }

  function openBar(bar: Bar) {
    const barId = text(field(bar, 'id'))
    if (barId) deps.nav.push(routes.barDetails, { barId })
  }

  function openBooking() {
    const o = order.value
    if (!o) return
    const s = num(field(o, 'status'), NaN)
    deps.nav.push(routes.myOrders, { index: s === 102 || s === 103 ? 1 : 0 })
  }

  return {
    state,
    slideshow,
    payLabel,
    couponList,
    order,
    pages,
    payList,
    count,
    get location() {
      return location
    },
    load,
    show,
    refresh,
    reachBottom,
    tapTab,
    toggleTag,
    resetTags,
    confirmTags,
    locateCity,
    openBanner,
    openBar,
    openBooking,
    openCityPicker: () => deps.nav.push(routes.city),
    openSearch: () => deps.nav.push(routes.search),
    openShare: () => deps.nav.push(routes.share),
    closeCoupons: () => {
      state.boxF = false
    },
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>
