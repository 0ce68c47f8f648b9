// The four actions on a seat booking (release, cancel, mark arrived, call), shared by the to-do
// queue's cards and the order details: a tap keeps the order and the action and asks first.
import { ref, shallowRef } from 'vue'
import type { Order } from '@contract/types'
import { useApp } from '@/core/context'
import { text } from '@/api/read'
import { BOOKING_ACTIONS, runAction, type BookingActionId } from './waiterOrders'

export function useBookingActions(after: () => unknown) {
  const { api, platform, toast } = useApp()
  const show = ref(false)
  const content = ref('')
  const actionId = ref<BookingActionId>(1)
  const order = shallowRef<Order | null>(null)
  const busy = ref(false)

  function ask(id: BookingActionId, o: Order) {
    const action = BOOKING_ACTIONS.find((a) => a.id === id)
    if (!action) return
    actionId.value = id
    order.value = o
    content.value = action.content
    show.value = true
  }

  const calls: Record<1 | 2 | 3, (orderId: number) => Promise<unknown>> = {
    1: (orderId) => api.serverApi.releaseOrder({ orderId }),
    2: (orderId) => api.serverApi.waiterCancleOrder({ orderId }),
    3: (orderId) => api.serverApi.markOrderArrived({ orderId }),
  }

  async function confirm() {
    show.value = false
    const o = order.value
    if (!o) return
    if (actionId.value === 4) {
      platform.phone.call(text(o.phone))
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      const call = calls[actionId.value]
      const done = await runAction(() => call(o.id), toast)
      if (done) await after()
    } finally {
      busy.value = false
    }
  }

  return { show, content, actionId, order, busy, ask, confirm, cancel: () => (show.value = false) }
}
