// The home tab: the city, the banners, the current booking, the bar list and the new-user coupons,
// each its own concern; this model loads them with the screen and refreshes them together.
import { computed, markRaw, onBeforeUnmount, ref, shallowRef } from 'vue'
import type { Bar } from '@contract/types'
import { dataOf, isObject, isOk } from '@/api/read'
import type { CurrentBooking } from '@/api/records/currentBooking'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePageHandle } from '@/core/lifecycle'
import { StorageKeys } from '@/core/storageKeys'
import { storedText } from '@/core/stored'
import { routes } from '@/core/routes'
import { loadCurrentBooking } from '@/shared/currentBooking'
import { afterFrame } from '@/shared/longList/afterFrame'
import type { Cancel } from '@/shared/longList/nextTask'
import { locate, shortCity } from '@/shared/locate'
import { CURRENT_BOOKING_STATUSES, type OrderStatus } from '@contract/codes'
import { useBarList } from './barList'
import { useBanners } from './banners'
import { useNewUserCoupons } from './newUserCoupons'

export { TABS, PAGE_SIZE, loadText } from './barList'

/** the screen refreshes itself this long after it opened */
export const SELF_REFRESH_MS = 500

export function useHome() {
  const { api, storage, platform, nav, toast } = useApp()
  const handle = usePageHandle()

  const city = ref('')
  /** the guest picked the city: a position found later does not move the list away from it */
  let chosenByHand = false
  const list = useBarList(
    () => city.value,
    (cityName) => {
      if (!alive || chosenByHand) return
      city.value = shortCity(cityName)
      storage.set(StorageKeys.city, city.value)
    },
  )
  const banners = useBanners()
  const coupons = useNewUserCoupons()
  /** the current booking, when the guest has one */
  const order = shallowRef<CurrentBooking | null>(null)

  // a reply that lands after the screen left (a sign-out or an ended session clears storage on the
  // way out) must not write into the next user's storage
  let alive = true

  /** The pin: the phone's own city again, its list with it; says so when location is off. */
  async function locateCity() {
    const l = await locate(platform.location).catch(() => null)
    if (!alive) return
    if (!l) {
      list.locationOff.value = true
      toast('定位失败，请在系统设置中允许定位')
      return
    }
    chosenByHand = false
    list.locationOff.value = false
    const next = shortCity(l.cityName)
    const moved = next !== city.value
    city.value = next
    storage.set(StorageKeys.city, next)
    if (moved) void list.restartInPlace()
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

  /** what the booking card shows of the current booking */
  const booking = computed(() => {
    const o = order.value
    if (!o) return null
    return { barName: o.barName, barSeat: o.barSeat, arrival: o.reserveArrivalTime }
  })

  function openBar(bar: Bar) {
    if (Number.isFinite(bar.id)) nav.push(routes.barDetails, { barId: bar.id })
  }

  function openBooking() {
    const o = order.value
    if (!o) return
    nav.push(routes.myOrders, { index: CURRENT_BOOKING_STATUSES.includes(o.status as OrderStatus) ? 1 : 0 })
  }

  // ------------------------------------------------------------ lifecycle

  function load() {
    // the banners first: their reply was asked for with the page, and their first picture is the
    // screen's largest
    void banners.load()
    if (storage.get(StorageKeys.first) === 1) void coupons.show()
    void list.restart()
    void list.loadTags()
    void loadProfile()
    storage.remove(StorageKeys.first)
  }

  /** cancels the booking's reload on its way, if one waits for the frame */
  let bookingLater: Cancel | null = null
  let shownBefore = false
  function show() {
    city.value = storedText(storage, StorageKeys.city)
    if (storage.get(StorageKeys.citySearch) !== '') {
      storage.remove(StorageKeys.citySearch)
      chosenByHand = true
      void list.restartInPlace()
    }
    // coming back (a tab switch, back from a screen), the request leaves after the frame that
    // draws the screen again: starting it is a good part of what the tap costs a slow phone
    bookingLater?.()
    bookingLater = null
    if (!shownBefore) void loadBooking()
    else
      bookingLater = afterFrame(() => {
        bookingLater = null
        void loadBooking()
      })
    shownBefore = true
  }

  function refresh() {
    void list.restart()
    void banners.load()
    void list.loadTags()
    void loadProfile()
    void loadBooking()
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
  onReachBottom(list.reachBottom)
  const stopLater = () => {
    clearRefreshTimer()
    bookingLater?.()
    bookingLater = null
  }
  onUnload(() => {
    alive = false
    stopLater()
  })
  onBeforeUnmount(stopLater)

  return {
    city,
    list,
    banners,
    coupons,
    booking,
    /** the screen's own box, where its pop-ups are drawn */
    popupHost: handle.box,
    visible: computed(() => handle.entry?.state.visible ?? true),
    locateCity,
    openBar,
    openBooking,
    openCityPicker: () => nav.push(routes.city),
    openSearch: () => nav.push(routes.search),
    openShare: () => nav.push(routes.share),
  }
}
