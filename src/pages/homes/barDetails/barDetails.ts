// Bar details: one bar's facts, floors and goods, where the guest builds a booking (a seat and a
// cart) and hands it to order confirmation.
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onShow, onUnload, usePageHandle } from '@/core/lifecycle'
import type { Bar, BarFloorPlan, BarTag, BusinessHours, Dynamic, Goods, Order } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, listOfPage, num, text } from '@/api/read'
import { removeCart, useCartSession, withCounts } from '@/shared/cart'
import { loadCurrentBooking, storedBooking } from '@/shared/currentBooking'
import { makeToMapApp } from '@/shared/toMapApp'
import { safeWebUrl } from '@/shared/webUrl'
import { routes } from '@/core/routes'

/** Goods previewed on the screen; the rest are in the catalogue. */
export const PREVIEW_SIZE = 6

/** The bar id of a query, or null when it is missing or not a number. */
export function barIdOf(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : null
}

export function useBarDetails() {
  const { api, nav, storage, platform, toast, config } = useApp()
  const handle = usePageHandle()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)

  const barId = ref<number | ''>('')
  /** the query named no bar */
  const invalid = ref(false)
  /** the first details load has ended, whichever way */
  const ready = ref(false)
  /** the position could not be had, so nothing was asked */
  const located = ref(true)

  const bar = shallowRef<Partial<Bar>>({})
  const isCollection = ref(0)
  const slideshow = ref<string[]>([])
  const businessHours = ref<BusinessHours[]>([])
  const barTagList = ref<BarTag[]>([])
  const barFloorPlanList = shallowRef<BarFloorPlan[] | null>(null)
  const barGoods = shallowRef<Goods[]>([])
  const operatingState = ref<unknown>('')
  const story = ref<Dynamic[]>([])

  /** the current booking, when the guest has one */
  const order = shallowRef<Order | null>(null)
  /** the cart pop-up is open */
  const cartOpen = ref(false)
  /** the notice that this bar is already booked is open */
  const repeat = ref(false)

  const session = useCartSession({
    storage,
    nav,
    toast,
    deposit: () => bar.value.cash,
    booked: () => order.value !== null,
  })
  const { cart, barSeatId, seatNo } = session

  /** the preview lines, each showing the count the cart holds */
  const preview = computed(() => withCounts(barGoods.value.slice(0, PREVIEW_SIZE), cart.value))

  // the cart is read back from storage only after a trip that works on it (the catalogue, goods
  // details, order confirmation); other trips (stories, the panorama page, map apps) keep it on screen
  let readBack = true
  // the seat came from the current booking, not from a tap
  let seatFromBooking = false

  let loadTag = 0
  /** the platform's "加载中" overlay is up for the first load */
  let overlay = false

  function hideOverlay() {
    if (!overlay) return
    overlay = false
    platform.ui.hideLoading()
  }

  function applyDetails(res: unknown) {
    const d = dataOf(res)
    const info = field(d, 'barInfo')
    bar.value = isObject(info) ? (info as Partial<Bar>) : {}
    isCollection.value = num(field(d, 'isCollection'))
    businessHours.value = listOf<BusinessHours>(field(d, 'businessHours')).filter(isObject)
    barGoods.value = listOf<Goods>(field(d, 'barGoods')).filter(isObject)
    const floors = field(d, 'barFloorPlanList')
    barFloorPlanList.value = Array.isArray(floors) ? (floors as BarFloorPlan[]) : null
    operatingState.value = field(d, 'operatingState') ?? ''
    barTagList.value = listOf<BarTag>(field(d, 'barTagList')).filter(isObject)
    slideshow.value = text(bar.value.imagesUrl)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }

  async function loadDetails() {
    if (barId.value === '') return
    const tag = ++loadTag
    const id = barId.value
    let pos
    try {
      pos = await platform.location.getPosition()
    } catch {
      if (tag !== loadTag) return
      hideOverlay()
      located.value = false
      toast('定位失败')
      return
    }
    if (tag !== loadTag) return
    located.value = true
    // every end of the call (a reply, a failure, the client's silent end) ends the wait
    api
      .detailBay({ barId: id, latitude: pos.latitude, longitude: pos.longitude })
      .then((res) => {
        if (tag === loadTag) applyDetails(res)
      })
      .catch(() => {})
      .finally(() => {
        if (tag === loadTag) {
          hideOverlay()
          ready.value = true
        }
        handle.stopRefresh()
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
      .finally(handle.stopRefresh)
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
      ready.value = true
      return
    }
    barId.value = id
    overlay = true
    platform.ui.showLoading('加载中')
    void loadDetails()
    loadStories()
  })

  onShow(() => {
    if (invalid.value) return
    if (readBack) {
      session.readBack()
      readBack = false
    }
    const stored = storedBooking(storage)
    order.value = stored
    takeBookedSeat(stored)
    currentBooking()
  })

  onPullDownRefresh(() => {
    if (invalid.value) return handle.stopRefresh()
    barGoods.value = []
    session.clearCart()
    void loadDetails()
    loadStories()
  })

  // a screen that leaves while its first load is out takes the overlay with it
  onUnload(hideOverlay)

  // ---------------------------------------------------------------- cart

  /** a goods line is about to open goods details */
  function goodsDetailsOpened() {
    session.store()
    readBack = true
  }

  function onSeat(id: number | '', no: string) {
    session.chooseSeat(id, no)
    seatFromBooking = false
  }

  function openCart() {
    const booking = order.value
    if (booking && num(field(booking.bar, 'id'), NaN) === barId.value) repeat.value = true
    else cartOpen.value = true
  }

  // ---------------------------------------------------------------- navigation

  function toGoods() {
    session.store()
    readBack = true
    nav.push(routes.goods, {
      barId: barId.value,
      barSeatId: barSeatId.value,
      seatNo: seatNo.value,
      operatingState: text(operatingState.value),
      deposit: text(bar.value.cash),
    })
  }

  function settle() {
    // the cart is read back after the trip only when it was stored for it
    readBack = session.seatChosen.value
    session.settle(barId.value)
  }

  function toStory() {
    nav.push(routes.barStory, { barId: barId.value })
  }

  function panorama() {
    const url = safeWebUrl(bar.value.panoramicImg)
    if (url) nav.push(routes.url, { url })
  }

  function toMap() {
    void toMapApp(bar.value.latitude, bar.value.longitude, bar.value.address).catch(() => {})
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
    ready,
    located,
    bar,
    isCollection,
    slideshow,
    businessHours,
    barTagList,
    barFloorPlanList,
    barGoods,
    preview,
    operatingState,
    story,
    session,
    order,
    cartOpen,
    repeat,
    addGoods: session.addGoods,
    reduceGoods: session.reduceGoods,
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
