// The ended tab: finished and cancelled bookings, a page at a time, and "去评价" where one can still
// be rated.
import { onScopeDispose } from 'vue'
import { useApp } from '@/core/context'
import { onReachBottom, onUnload } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { listOfPage } from '@/api/read'
import { guestOrdersOf, type GuestOrder } from '@/api/records/guestOrder'
import { usePaging } from '@/shared/usePaging'
import { useStagedList } from '@/shared/longList/useStagedList'
import { ORDER_RATED, shopHandOff } from '@/shared/rating'
import { ENDED_STATUS, ENDED_TYPES, PAGE_SIZE, canRate } from './orderRules'

export function useEndedTab(isShown: () => boolean) {
  const { api, nav, platform } = useApp()
  const paging = usePaging<GuestOrder>(
    (page, size) =>
      api
        .findMyOrder({ orderTypes: ENDED_TYPES, status: ENDED_STATUS, page, size })
        .then((res) => guestOrdersOf(listOfPage<unknown>(res))),
    { size: PAGE_SIZE },
  )
  const orders = paging.list
  // the rows handed to the list: a fresh first page comes in over a few frames
  const rows = useStagedList(orders, 2, 2)

  // a rating given from here keeps the list where it is, without its "去评价"
  const onRated = (id: unknown) => {
    const list = orders.value
    if (!list.some((o) => o.id === id)) return
    orders.value = list.map((o) => (o.id === id ? { ...o, isEvaluation: 1 } : o))
  }
  platform.events.on(ORDER_RATED, onRated)
  const stopRated = () => platform.events.off(ORDER_RATED, onRated)
  onUnload(stopRated)
  onScopeDispose(stopRated)

  // the next page is asked a frame after the one that reached the end, which is busy drawing rows
  let nextFrame = 0
  const askNext = () => {
    nextFrame = 0
    if (isShown() && paging.answered.value) paging.next().catch(() => {})
  }
  onReachBottom(() => {
    if (!isShown() || !paging.answered.value || nextFrame) return
    if (typeof requestAnimationFrame === 'function') nextFrame = requestAnimationFrame(askNext)
    else askNext()
  })
  const stopNext = () => {
    if (nextFrame) cancelAnimationFrame(nextFrame)
    nextFrame = 0
  }
  onUnload(stopNext)
  onScopeDispose(stopNext)

  return {
    orders,
    rows,
    page: paging.page,
    reload: () => paging.reload(),
    /** empties the list, asking nothing (a reload follows) */
    clear: () => paging.reset(),
    toDetails(o: GuestOrder) {
      nav.push(routes.orderInfo, { orderId: o.id })
    },
    toRate(o: GuestOrder) {
      if (!canRate(o)) return
      nav.push(routes.evaluateShop, { shop: shopHandOff(o, o.bar) })
    },
  }
}
