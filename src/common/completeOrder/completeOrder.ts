// The two-tab queue of the to-do (state 1) and completed (state 2) screens: seat bookings and drinks
// orders, paged 10 a page, with a dot on each tab that has something new. The to-do queue can be
// searched by seat, phone tail or booking number, and tells of a new paid order with a buzz.
import { computed, ref, watch } from 'vue'
import { OrderStatus } from '@contract/codes'
import { useApp } from '@/core/context'
import { routes } from '@/core/routes'
import { waiterOrderPageOf, type WaiterOrder } from '@/api/records/waiterOrder'
import { flagOf, completedStatusText } from '../waiterOrders'
import { useListControl } from '../listControl'
import { useBookingActions } from '../bookingActions'
import { alertNew, useBarLive } from '../live'
import { nextChangeAt } from '../lateness'
import { useClock } from '../useClock'
import { nextTask } from '@/shared/longList/nextTask'

export const QUEUE_TABS = [
  { id: 1, name: '预定' },
  { id: 3, name: '酒水单' },
] as const

export type QueueOrder = WaiterOrder & { statusText?: string }

/** How many pages a search reads at most: the search looks through the orders loaded. */
const SEARCH_PAGES = 20

/** Whether an order answers a search of its seat, the last four digits of its phone or its number. */
export function matches(o: WaiterOrder, query: string): boolean {
  const q = query.trim().toLowerCase()
  if (!q) return true
  return (
    o.barSeat.toLowerCase().includes(q) ||
    (/^\d{1,4}$/.test(q) && o.phoneTail.endsWith(q)) ||
    o.orderNo.toLowerCase().includes(q)
  )
}

/** The orders that wait for the waiter: what a refresh brought that was not there before. */
const NEW_STATUSES: readonly number[] = [OrderStatus.booked, OrderStatus.addonWaiting]

export function useCompleteOrder(props: { state: number; num: number }) {
  const { api, nav, platform } = useApp()
  const swiperCurrent = ref(0)
  const isShow = ref<unknown>(1)
  const isShowBar = ref<unknown>(1)
  const todo = props.state === 1

  async function refreshDots(): Promise<boolean> {
    try {
      const res = await (todo ? api.serverApi.drinksOrderMessage() : api.serverApi.finishedDrinksOrder())
      isShow.value = flagOf(res, 'unreadMessage')
      isShowBar.value = flagOf(res, 'unreadMessage1')
      return true
    } catch {
      return false
    }
  }

  const control = useListControl<QueueOrder>(
    async (page, size) => {
      const orderType = QUEUE_TABS[swiperCurrent.value].id
      const body = { page, size, orderType }
      const res = await (todo ? api.serverApi.findPendingOrderList(body) : api.serverApi.findFinishedOrderList(body))
      // the dots' request goes in a task of its own: the reply's task draws the page
      nextTask(() => void refreshDots())
      const { rows, total, refused } = waiterOrderPageOf(res)
      return {
        rows: todo ? rows : rows.map((o) => ({ ...o, statusText: completedStatusText(o.status) })),
        total,
        refused,
      }
    },
    { size: 10, rule: 'pages' },
  )

  const query = ref('')
  const shown = computed(() => {
    const q = query.value
    return q.trim() ? control.list.value.filter((o) => matches(o, q)) : control.list.value
  })
  // a search looks through every page: the pages not loaded yet come in one after another
  watch(
    () => [query.value.trim() !== '', control.loading.value, control.finished.value, control.pages.value] as const,
    ([searching, loading, finished, pages]) => {
      if (searching && !loading && !finished && pages < SEARCH_PAGES) void control.more()
    },
  )

  const now = useClock((t) => (todo ? nextChangeAt(control.list.value, t) : null))

  /**
   * a new tab: the list empties and its paging starts again from page 1, asked in a task of its own
   * (taking down a busy tab's cards is a task's worth of work by itself)
   */
  function switchTo(index: number) {
    if (index !== 0 && index !== 1) return
    control.clear()
    swiperCurrent.value = index
    nextTask(() => {
      if (swiperCurrent.value === index) void control.reload()
    })
  }

  const actions = useBookingActions(() => control.reload())

  function openDetails(o: WaiterOrder) {
    nav.push(todo ? routes.tobeCompletedDetails : routes.completeOrderDetails, { orderId: o.id })
  }

  // every page asked also refreshes the dots
  const { down } = useBarLive(async () => {
    const before = new Set(control.list.value.map((o) => o.id))
    const done = await control.refresh()
    if (todo && done && control.list.value.some((o) => !before.has(o.id) && NEW_STATUSES.includes(o.status)))
      alertNew(() => platform.phone.alert())
    return done
  })

  return {
    tabs: QUEUE_TABS,
    swiperCurrent,
    isShow,
    isShowBar,
    control,
    query,
    shown,
    now,
    down,
    todo,
    switchTo,
    refreshDots,
    actions,
    openDetails,
    /** page 1 is asked in a task after the one that draws the screen */
    start: () => new Promise<void>((done) => nextTask(() => void control.reload().finally(done))),
  }
}
