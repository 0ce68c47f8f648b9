// The four actions on a seat booking (release, cancel, mark arrived, call), shared by the to-do
// queue's cards and the order details: a tap keeps the order and the action and asks first, in a
// dialog that names the seat and the guest.
import { ref, shallowRef } from 'vue'
import type { WaiterOrder } from '@/api/records/waiterOrder'
import { useApp } from '@/core/context'
import { BOOKING_ACTIONS, guestName, runAction, type BookingActionId } from './waiterOrders'

export function useBookingActions(after: () => unknown) {
  const { api, platform, toast } = useApp()
  const show = ref(false)
  const title = ref('')
  const content = ref('')
  const actionId = ref<BookingActionId>(1)
  const order = shallowRef<WaiterOrder | null>(null)
  const busy = ref(false)

  function ask(id: BookingActionId, o: WaiterOrder) {
    const action = BOOKING_ACTIONS.find((a) => a.id === id)
    if (!action) return
    actionId.value = id
    order.value = o
    title.value = [o.barSeat, guestName(o)].filter(Boolean).join(' · ')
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
      platform.phone.call(o.phone)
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

  return { show, title, content, actionId, order, busy, ask, confirm, cancel: () => (show.value = false) }
}
