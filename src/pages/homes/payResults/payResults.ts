// Payment result: the booking card of a newly paid booking, or, after an add-on order, a cheerful
// note with the ways back. Leaving goes back past payment and confirmation in one step.
import { ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onBackPress, onLoad } from '@/core/lifecycle'
import { idOf } from '@/api/read'
import type { GuestOrder } from '@/api/records/guestOrder'
import { readOrderDetail } from '@/shared/orderDetail'
import { currentBooking } from '@/shared/currentBooking'
import { routes } from '@/core/routes'

/** Back from here lands on the screen that opened the confirmation (bar details or the catalogue). */
export const BACK_PAST = 3

export function usePayResults() {
  const { api, nav, storage } = useApp()
  const show = ref(true)
  const orderId = ref<number | null>(null)
  const orderInfo = shallowRef<GuestOrder | null>(null)
  const loading = ref(false)

  onLoad(async (q) => {
    orderId.value = idOf(q.orderId)
    if (currentBooking(storage)) {
      show.value = false
      return
    }
    if (orderId.value === null) return
    loading.value = true
    try {
      const detail = readOrderDetail(await api.orderDetail({ orderId: orderId.value }))
      if (detail.found) orderInfo.value = { ...detail.orderInfo, bar: detail.barInfo }
    } catch {
      // the screen stays blank under its title: nothing of its own to say
    } finally {
      loading.value = false
    }
  })

  // set once the screen goes: a second tap (or the back action under way) leaves it alone
  let leaving = false
  function leave() {
    if (leaving) return
    leaving = true
    nav.back(BACK_PAST)
  }
  onBackPress(() => {
    if (leaving) return
    leave()
    return true
  })

  function home() {
    nav.switchTab(routes.home)
  }

  function more() {
    leave()
  }

  return { show, orderId, orderInfo, loading, home, more }
}
