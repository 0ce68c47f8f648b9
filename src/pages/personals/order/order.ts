// The order list: the unpaid booking with its time to pay, the current booking with its lateness
// state and add-on orders, and the finished and cancelled bookings. The current booking is kept
// under `myOrder` as it was last seen, so its card and code still open at the bar's door with no
// signal.
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { Bar, Order } from '@contract/types'
import { CURRENT_BOOKING_STATUSES, ENDED_STATUSES, OrderStatus, OrderType } from '@contract/codes'
import { useApp } from '@/core/context'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { StorageKeys } from '@/core/storageKeys'
import { isSilentEnd } from '@/core/silentEnd'
import { field, isObject, isOk, listOfPage, num, text } from '@/api/read'
import { usePaging } from '@/shared/usePaging'
import { useStagedList } from '@/shared/longList/useStagedList'
import { storedBooking } from '@/shared/currentBooking'
import { makeToMapApp } from '@/shared/toMapApp'
import { ORDER_RATED, shopHandOff } from '@/shared/rating'
import { goodsAmount } from '@/component/order/order/order'
import { BORDER_LATE, lateness, secondsToPay, type LateState } from '@/shared/orderTimes'

export const TABS = ['待付款', '待完成', '已结束'] as const

export const UNPAID_BODY = { orderTypes: [OrderType.booking], status: [OrderStatus.unpaid], page: 1, size: 1 }
export const CURRENT_BODY = {
  orderTypes: [OrderType.booking, OrderType.addonArrived],
  status: [...CURRENT_BOOKING_STATUSES],
  page: 1,
  size: 10,
}
// every page of the ended tab asks the same question, so paging neither skips nor repeats rows
export const ENDED_TYPES = [OrderType.booking, OrderType.addonArrived]
export const ENDED_STATUS = [...ENDED_STATUSES]
export const PAGE_SIZE = 10

export const REFUND_NOTE =
  '到达酒吧后桌位押金将会全部退还，如迟到则会扣除50 % 押金， 迟到15分钟以上押金全部扣除， 当迟到超过30分钟时订单会自动取消， 预订桌位将被释放， 套餐内其他商品金额会被退回， 请注意合理安排时间！ '

/** The tab a query names: 0, 1 or 2, else 0. */
export function tabOf(v: unknown): number {
  const n = num(v, 0)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

/** The state word of an add-on order. */
export function addOnState(status: unknown): string {
  const s = num(status, NaN)
  if (s === OrderStatus.addonWaiting) return '待接单'
  if (s === OrderStatus.addonDelivering) return '配送中'
  if (s === OrderStatus.finished) return '已完成'
  return ''
}

/** A booking that can still be rated: finished, not rated, and not an add-on order. */
export function canRate(o: Partial<Order> & { orderType?: unknown }): boolean {
  const type = num(o.orderType, OrderType.booking)
  return num(o.status, NaN) === OrderStatus.finished && num(o.isEvaluation, NaN) === 0 && type === OrderType.booking
}

const orderOf = (v: unknown): Order | null => (isObject(v) && v.id !== undefined ? (v as unknown as Order) : null)

export function useOrderList() {
  const { api, nav, storage, platform, toast, config } = useApp()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)

  const current = ref(0)
  /** the current booking's guest has arrived */
  const audit = ref(true)
  const modal = ref(false)
  /** the refund note has been asked for once: its dialog is built then, not with the screen */
  const modalUsed = ref(false)
  const timestamp = ref(0)
  const type = ref<LateState>(2)
  const qrCodeBorder = ref(BORDER_LATE)
  const orderNot = shallowRef<Order | null>(null)
  const orderPay = shallowRef<Order | null>(null)
  const bar = shallowRef<Partial<Bar>>({})
  const drinkOrderList = shallowRef<Order[]>([])
  const isRefresh = ref(false)
  /** the tab's first answer has come (before it, a loader shows instead of the empty state) */
  const answered = ref<boolean[]>([false, false, false])
  /** tab 1 shows the booking last seen, since the service could not be reached */
  const saved = ref(false)

  const ended = usePaging<Order>(
    (page, size) =>
      api.findMyOrder({ orderTypes: ENDED_TYPES, status: ENDED_STATUS, page, size }).then((res) =>
        listOfPage<unknown>(res)
          .map(orderOf)
          .filter((o): o is Order => o !== null),
      ),
    { size: PAGE_SIZE },
  )
  const orderBarList = ended.list
  const page = ended.page
  // the rows handed to the list: a fresh first page comes in over a few frames
  const endedRows = useStagedList(orderBarList, 2, 2)

  const unpaidGoods = computed(() =>
    orderNot.value ? goodsAmount(orderNot.value.totalAmount, orderNot.value.deposit) : '0',
  )

  // ---------------------------------------------------------------- payment countdown

  let ticker: ReturnType<typeof setInterval> | undefined
  function stopTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }
  function startTicker(createTime: unknown) {
    stopTicker()
    const tick = () => {
      timestamp.value = secondsToPay(createTime, Date.now())
      if (timestamp.value <= 0) stopTicker()
    }
    tick()
    if (timestamp.value > 0) ticker = setInterval(tick, 1000)
  }
  onUnload(stopTicker)
  onScopeDispose(stopTicker)

  // ---------------------------------------------------------------- loading

  let loadTag = 0

  function markAnswered(tab: number) {
    if (!answered.value[tab]) answered.value = answered.value.map((a, i) => a || i === tab)
  }

  function applyCurrent(o: Order | null) {
    orderPay.value = o
    bar.value = o && isObject(o.bar) ? o.bar : {}
    drinkOrderList.value = o ? (Array.isArray(o.drinkOrderList) ? o.drinkOrderList.filter(isObject) : []) : []
    if (!o) return
    if (num(o.status, NaN) === OrderStatus.booked) {
      audit.value = false
      const l = lateness(o.payTime, o.arrivalTimeType, Date.now())
      type.value = l.state
      qrCodeBorder.value = l.border
    } else audit.value = true
  }

  function showSaved(): boolean {
    const s = storedBooking(storage)
    if (!s) return false
    saved.value = true
    applyCurrent(s)
    return true
  }

  function loadTab(tab: number): Promise<void> {
    const tag = ++loadTag
    isRefresh.value = true
    current.value = tab
    const done = () => {
      if (tag !== loadTag) return
      isRefresh.value = false
      nav.stopPullDownRefresh()
    }
    if (tab === 2) {
      return ended
        .reload()
        .catch(() => {})
        .finally(() => {
          markAnswered(2)
          done()
        })
    }
    const body = tab === 0 ? UNPAID_BODY : CURRENT_BODY
    return api
      .findMyOrder(body)
      .then((res) => {
        if (tag !== loadTag) return
        const first = orderOf(listOfPage<unknown>(res)[0])
        if (tab === 0) {
          orderNot.value = first
          bar.value = first && isObject(first.bar) ? first.bar : {}
          if (first) startTicker(first.createTime)
          else stopTicker()
          return
        }
        saved.value = false
        const booking = first && CURRENT_BOOKING_STATUSES.includes(num(first.status, NaN) as OrderStatus) ? first : null
        applyCurrent(booking)
        if (booking) storage.set(StorageKeys.myOrder, booking)
        else if (isOk(res)) storage.remove(StorageKeys.myOrder)
      })
      .catch((err) => {
        // no network: the current booking as it was last seen still opens
        if (tag === loadTag && tab === 1 && !isSilentEnd(err)) showSaved()
      })
      .finally(() => {
        markAnswered(tab)
        done()
      })
  }

  // a rating given from here keeps the ended list where it is, without its "去评价"
  const onRated = (id: unknown) => {
    const list = orderBarList.value
    if (!list.some((o) => o.id === id)) return
    orderBarList.value = list.map((o) => (o.id === id ? { ...o, isEvaluation: 1 } : o))
  }
  platform.events.on(ORDER_RATED, onRated)
  const stopRated = () => platform.events.off(ORDER_RATED, onRated)
  onUnload(stopRated)
  onScopeDispose(stopRated)

  onLoad((q) => {
    current.value = tabOf(q.index)
    if (current.value === 2) void loadTab(2)
  })

  // tabs 0 and 1 follow the service each time the screen comes back; the ended list keeps its place
  onShow(() => {
    if (current.value !== 2) void loadTab(current.value)
  })

  onPullDownRefresh(() => void loadTab(current.value))

  // the next page is asked a frame after the one that reached the end, which is busy drawing rows
  let nextFrame = 0
  const askNext = () => {
    nextFrame = 0
    if (current.value === 2 && ended.answered.value) ended.next().catch(() => {})
  }
  onReachBottom(() => {
    if (current.value !== 2 || !ended.answered.value || nextFrame) return
    if (typeof requestAnimationFrame === 'function') nextFrame = requestAnimationFrame(askNext)
    else askNext()
  })
  const stopNext = () => {
    if (nextFrame) cancelAnimationFrame(nextFrame)
    nextFrame = 0
  }
  onUnload(stopNext)
  onScopeDispose(stopNext)

  function changeTab(tab: number) {
    if (tab === current.value) return
    void loadTab(tab)
  }

  // ---------------------------------------------------------------- tab 0

  async function cancelUnpaid() {
    const o = orderNot.value
    if (!o) return
    const yes = await platform.ui.confirm({ title: '提示', content: '是否取消' })
    if (!yes) return
    api.cancleOrder({ orderId: o.id, cancleReason: '' }).then(
      (res) => {
        if (!isOk(res)) return
        toast('取消成功')
        if (orderNot.value?.id === o.id) {
          orderNot.value = null
          stopTicker()
        }
      },
      () => {},
    )
  }

  function payUnpaid() {
    const o = orderNot.value
    if (!o) return
    nav.push(routes.payment, { orderId: o.id, money: text(o.totalAmount) })
  }

  // ---------------------------------------------------------------- tab 1

  async function finishVisit() {
    const o = orderPay.value
    if (!o) return
    const yes = await platform.ui.confirm({ title: '提示', content: '确认结束订单吗？' })
    if (!yes) return
    api.finishOrder({ orderId: o.id }).then(
      (res) => {
        if (!isOk(res)) return
        toast('订单结束')
        storage.remove(StorageKeys.myOrder)
        if (orderPay.value?.id === o.id) applyCurrent(null)
      },
      () => {},
    )
  }

  function askCancel() {
    if (!orderPay.value) return
    modalUsed.value = true
    modal.value = true
  }

  function toCancel() {
    modal.value = false
    const o = orderPay.value
    if (!o) return
    nav.push(routes.chargeback, { type: type.value, orderId: o.id })
  }

  function toComplaint() {
    const id = num(bar.value.id, NaN)
    if (Number.isFinite(id)) nav.push(routes.complaint, { barId: id })
  }

  function toAddGoods() {
    const id = num(bar.value.id, NaN)
    if (Number.isFinite(id)) nav.push(routes.barDetails, { barId: id })
  }

  // ---------------------------------------------------------------- shared

  function toGoods(orderId: unknown) {
    const id = num(orderId, NaN)
    if (Number.isFinite(id)) nav.push(routes.orderGoods, { orderId: id })
  }

  function toMap() {
    const b = bar.value
    void toMapApp(b.latitude, b.longitude, b.address).catch(() => {})
  }

  function toBar(o: Order) {
    const id = num(field(o.bar, 'id'), NaN)
    if (Number.isFinite(id)) nav.push(routes.barDetails, { barId: id })
  }

  function toDetails(o: Order) {
    nav.push(routes.orderInfo, { orderId: o.id })
  }

  function toRate(o: Order) {
    if (canRate(o)) nav.push(routes.evaluateShop, { shop: shopHandOff(o, isObject(o.bar) ? o.bar : {}) })
  }

  return {
    list: TABS,
    current,
    audit,
    modal,
    modalUsed,
    timestamp,
    type,
    qrCodeBorder,
    orderNot,
    orderPay,
    bar,
    drinkOrderList,
    orderBarList,
    endedRows,
    isRefresh,
    page,
    answered,
    saved,
    unpaidGoods,
    changeTab,
    cancelUnpaid,
    payUnpaid,
    finishVisit,
    askCancel,
    toCancel,
    toComplaint,
    toAddGoods,
    toGoods,
    toMap,
    toBar,
    toDetails,
    toRate,
  }
}
