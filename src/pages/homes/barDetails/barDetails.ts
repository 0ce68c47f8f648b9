// Bar details: one bar's facts, floors and goods, where the guest builds a booking (a seat and a
// cart) and hands it to order confirmation.
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onShow, onUnload } from '@/core/lifecycle'
import type { Bar, BarFloorPlan, BarTag, BusinessHours, Dynamic, Goods, Order } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, listOfPage, num, text } from '@/api/read'
import { cartTotals, readCart, removeCart, cartEdits, withCounts, writeCart, type CartLine } from '@/shared/cart'
import { loadCurrentBooking, storedBooking } from '@/shared/currentBooking'
import { makeToMapApp } from '@/shared/toMapApp'
import { safeWebUrl } from '@/shared/webUrl'
import { routes } from '@/core/routes'

/** Goods previewed on the screen; the rest are in the catalogue. */
export const PREVIEW_SIZE = 6

/** A load that got no answer at all (a silent completion) stops blocking the screen after this. */
export const LOAD_GUARD_MS = 8000

/** The bar id of a query, or null when it is missing or not a number. */
export function barIdOf(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : null
}

export function useBarDetails() {
  const { api, nav, storage, platform, toast, config } = useApp()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)

  const barId = ref<number | ''>('')
  /** the query named no bar */
  const invalid = ref(false)
  /** the first details reply came (or the load gave up waiting) */
  const showpage = ref(false)
  /** the position could not be had, so nothing was asked */
  const located = ref(true)

  const bay = shallowRef<Partial<Bar>>({})
  const isCollection = ref(0)
  const slideshow = ref<string[]>([])
  const businessHours = ref<BusinessHours[]>([])
  const barTagList = ref<BarTag[]>([])
  const barFloorPlanList = shallowRef<BarFloorPlan[] | null>(null)
  const barGoods = shallowRef<Goods[]>([])
  const operatingState = ref<unknown>('')
  const story = ref<Dynamic[]>([])

  const selsectGoods = shallowRef<CartLine[]>([])
  const barSeatId = ref<number | ''>('')
  const seatNo = ref('')
  const order = shallowRef<Order | null>(null)
  const show = ref(false)
  const repeat = ref(false)

  const totals = computed(() =>
    cartTotals(selsectGoods.value, {
      seatChosen: barSeatId.value !== '',
      booked: order.value !== null,
      deposit: bay.value.cash,
    }),
  )
  const goodsNumber = computed(() => totals.value.goodsNumber)
  const price = computed(() => totals.value.price)

  /** the preview lines, each showing the count the cart holds */
  const preview = computed(() => withCounts(barGoods.value.slice(0, PREVIEW_SIZE), selsectGoods.value))

  // the cart is read back from storage only after a trip that works on it (the catalogue, goods
  // details, order confirmation); other trips (stories, the panorama page, map apps) keep it on screen
  let readBack = true
  // the seat came from the current booking, not from a tap
  let seatFromBooking = false

  let loadTag = 0
  let guard: ReturnType<typeof setTimeout> | undefined

  function clearGuard() {
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
  }

  function applyDetails(res: unknown) {
    const d = dataOf(res)
    const info = field(d, 'barInfo')
    bay.value = isObject(info) ? (info as Partial<Bar>) : {}
    isCollection.value = num(field(d, 'isCollection'))
    businessHours.value = listOf<BusinessHours>(field(d, 'businessHours')).filter(isObject)
    barGoods.value = listOf<Goods>(field(d, 'barGoods')).filter(isObject)
    const floors = field(d, 'barFloorPlanList')
    barFloorPlanList.value = Array.isArray(floors) ? (floors as BarFloorPlan[]) : null
    operatingState.value = field(d, 'operatingState') ?? ''
    barTagList.value = listOf<BarTag>(field(d, 'barTagList')).filter(isObject)
    slideshow.value = text(bay.value.imagesUrl)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }

  function finishLoad(tag: number) {
    if (tag !== loadTag) return
    clearGuard()
    platform.ui.hideLoading()
    showpage.value = true
  }

  async function loadDetails(withLoading: boolean) {
    if (barId.value === '') return
    const tag = ++loadTag
    const id = barId.value
    if (withLoading) {
      clearGuard()
      guard = setTimeout(() => finishLoad(tag), LOAD_GUARD_MS)
    }
    let pos
    try {
      pos = await platform.location.getPosition()
    } catch {
      if (tag !== loadTag) return
      clearGuard()
      platform.ui.hideLoading()
      located.value = false
      toast('定位失败')
      return
    }
    if (tag !== loadTag) return
    located.value = true
    api
      .detailBay({ barId: id, latitude: pos.latitude, longitude: pos.longitude })
      .then((res) => {
        if (tag === loadTag) applyDetails(res)
      })
      .catch(() => {})
      .finally(() => {
        finishLoad(tag)
        nav.stopPullDownRefresh()
      })
  }

  function loadStories() {
    if (barId.value === '') return
    api
      .bayStory({ page: 1, size: 2, barId: barId.value })
      .then((res) => {
        if (isOk(res)) story.value = listOfPage<Dynamic>(res).filter(isObject)
      })
      .catch(() => {})
      .finally(() => nav.stopPullDownRefresh())
  }

  function takeBookedSeat(booking: Order | null) {
    if (booking) {
      seatNo.value = text(booking.barSeat)
      barSeatId.value = typeof booking.barSeatId === 'number' ? booking.barSeatId : ''
      seatFromBooking = true
    } else if (seatFromBooking) {
      // the booking has ended since it was stored: its seat is not this guest's choice
      seatNo.value = ''
      barSeatId.value = ''
      seatFromBooking = false
    }
  }

  function currentBooking() {
    loadCurrentBooking(api, storage).then(
      (o) => {
        order.value = o
        takeBookedSeat(o)
      },
      () => {},
    )
  }

  // ---------------------------------------------------------------- lifecycle

  onLoad((q) => {
    const id = barIdOf(q.barId)
    // a newly opened screen starts with an empty cart
    removeCart(storage)
    if (id === null) {
      invalid.value = true
      showpage.value = true
      return
    }
    barId.value = id
    platform.ui.showLoading('加载中')
    void loadDetails(true)
    loadStories()
  })

  onShow(() => {
    if (invalid.value) return
    if (readBack) {
      selsectGoods.value = readCart(storage)
      readBack = false
    }
    const stored = storedBooking(storage)
    order.value = stored
    takeBookedSeat(stored)
    currentBooking()
  })

  onPullDownRefresh(() => {
    if (invalid.value) return nav.stopPullDownRefresh()
    barGoods.value = []
    selsectGoods.value = []
    void loadDetails(false)
    loadStories()
  })

  onUnload(clearGuard)

  // ---------------------------------------------------------------- cart

  const { addGoods, reduceGoods, clearCart } = cartEdits(selsectGoods)

  /** a goods line is about to open goods details */
  function goodsDetailsOpened() {
    writeCart(storage, selsectGoods.value)
    readBack = true
  }

  function onSeat(id: number | '', no: string) {
    barSeatId.value = id
    seatNo.value = no
    seatFromBooking = false
  }

  function openCart() {
    const booking = order.value
    if (booking && num(field(booking.bar, 'id'), NaN) === barId.value) repeat.value = true
    else show.value = true
  }

  // ---------------------------------------------------------------- navigation

  function toGoods() {
    writeCart(storage, selsectGoods.value)
    readBack = true
    nav.push(routes.goods, {
      barId: barId.value,
      barSeatId: barSeatId.value,
      seatNo: seatNo.value,
      operatingState: text(operatingState.value),
      deposit: text(bay.value.cash),
    })
  }

  function settle() {
    if (!seatNo.value) return toast('请选择座位')
    writeCart(storage, selsectGoods.value)
    readBack = true
    nav.push(routes.orderConfirm, {
      barId: barId.value,
      barSeatId: barSeatId.value,
      seatNo: seatNo.value,
      deposit: text(bay.value.cash),
    })
  }

  function toStory() {
    nav.push(routes.barStory, { barId: barId.value })
  }

  function panorama() {
    const url = safeWebUrl(bay.value.panoramicImg)
    if (url) nav.push(routes.url, { url })
  }

  function toMap() {
    void toMapApp(bay.value.latitude, bay.value.longitude, bay.value.address).catch(() => {})
  }

  function collect() {
    if (barId.value === '') return
    api.collect({ barId: barId.value }).then(
      (res) => {
        if (!isOk(res)) return
        isCollection.value = isCollection.value ? 0 : 1
        toast(isCollection.value ? '收藏成功' : '取消收藏')
      },
      () => {},
    )
  }

  return {
    barId,
    invalid,
    showpage,
    located,
    bay,
    isCollection,
    slideshow,
    businessHours,
    barTagList,
    barFloorPlanList,
    barGoods,
    preview,
    operatingState,
    story,
    selsectGoods,
    barSeatId,
    seatNo,
    order,
    show,
    repeat,
    goodsNumber,
    price,
    addGoods,
    reduceGoods,
    clearCart,
    goodsDetailsOpened,
    onSeat,
    openCart,
    toGoods,
    settle,
    toStory,
    panorama,
    toMap,
    collect,
  }
}
