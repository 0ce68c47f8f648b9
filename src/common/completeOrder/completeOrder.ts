// The two-tab queue of the to-do (state 1) and completed (state 2) screens: seat bookings and drinks
// orders, paged 10 a page, with a dot on each tab that has something new.
import { ref } from 'vue'
import type { Order } from '@contract/types'
import { useApp } from '@/core/context'
import { orderPageOf, flagOf, completedStatusText } from '../waiterOrders'
import { useListControl } from '../listControl'
import { useBookingActions } from '../bookingActions'
import { useBarLive } from '../live'
import { routes } from '@/core/routes'

export const QUEUE_TABS = [
  { id: 1, name: '预定' },
  { id: 3, name: '酒水单' },
] as const

export type QueueOrder = Order & { statusText?: string }

export function useCompleteOrder(props: { state: number; num: number }) {
  const { api, nav } = useApp()
  const swiperCurrent = ref(0)
  const isShow = ref<unknown>(1)
  const isShowBar = ref<unknown>(1)
  const todo = props.state === 1

  function refreshDots() {
    const call = todo ? api.serverApi.drinksOrderMessage() : api.serverApi.finishedDrinksOrder()
    call.then(
      (res) => {
        isShow.value = flagOf(res, 'unreadMessage')
        isShowBar.value = flagOf(res, 'unreadMessage1')
      },
      () => {},
    )
  }

  const control = useListControl<QueueOrder>(
    async (page, size) => {
      const orderType = QUEUE_TABS[swiperCurrent.value].id
      const body = { page, size, orderType }
      const res = await (todo ? api.serverApi.findPendingOrderList(body) : api.serverApi.findFinishedOrderList(body))
      refreshDots()
      const { rows, total } = orderPageOf(res)
      return { rows: todo ? rows : rows.map((o) => ({ ...o, statusText: completedStatusText(o.status) })), total }
    },
    { size: 10, rule: 'pages' },
  )

  /** a new tab: the list empties and its paging starts again from page 1 */
  function switchTo(index: number) {
    if (index !== 0 && index !== 1) return
    control.clear()
    swiperCurrent.value = index
    void control.reload()
  }

  const actions = useBookingActions(() => control.reload())

  function openDetails(o: Order) {
    nav.push(todo ? routes.tobeCompletedDetails : routes.completeOrderDetails, { orderId: o.id })
  }

  useBarLive(() => {
    refreshDots()
    return control.refresh()
  })

  return {
    tabs: QUEUE_TABS,
    swiperCurrent,
    isShow,
    isShowBar,
    control,
    switchTo,
    refreshDots,
    actions,
    openDetails,
    start: () => control.reload(),
  }
}
