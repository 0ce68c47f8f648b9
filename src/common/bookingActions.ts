// The four actions on a seat booking (release, cancel, mark arrived, call), shared by the to-do
// queue's cards and the order details: a tap keeps the order and the action and asks first, in a
// dialog that names the seat and the guest.
import { ref, shallowRef } from 'vue'
import type { WaiterOrder } from '@/api/records/waiterOrder'
import { useApp } from '@/core/context'
import { nextTask } from '@/shared/longList/nextTask'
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

  /** a step confirmed whose request has not gone yet: a second confirm meanwhile is the same tap */
  let starting = false

  async function run(id: 1 | 2 | 3, o: WaiterOrder) {
    busy.value = true
    try {
      const done = await runAction(() => calls[id](o.id), toast)
      if (done) await after()
    } finally {
      busy.value = false
    }
  }

  function confirm() {
    show.value = false
    const o = order.value
    const id = actionId.value
    if (!o) return
    if (id === 4) {
      platform.phone.call(o.phone)
      return
    }
    if (busy.value || starting) return
    starting = true
    // the dialog closes in the tap's own frame; the request and the busy buttons follow in a task of
    // their own
    nextTask(() => {
      starting = false
      void run(id, o)
    })
  }

  return { show, title, content, actionId, order, busy, ask, confirm, cancel: () => (show.value = false) }
}

export type BookingActions = ReturnType<typeof useBookingActions>
