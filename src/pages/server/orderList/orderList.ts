// The scanned booking: the code goes to the service, which answers with the booking of this bar, and
// the screen says what the code is worth at the door; a good one is marked arrived with one tap.
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { routes } from '@/core/routes'
import { isSilentEnd } from '@/api/http'
import { waiterOrderDetailOf, type WaiterOrder } from '@/api/records/waiterOrder'
import { runAction } from '@/common/waiterOrders'
import { doorVerdict } from '@/common/doorVerdict'
import { nextChangeAt } from '@/common/lateness'
import { useClock } from '@/common/useClock'

export function useScannedBooking() {
  const { api, nav, toast } = useApp()
  const orderNo = ref('')
  const booking = shallowRef<WaiterOrder | null>(null)
  /** the service has answered the code */
  const answered = ref(false)
  const failed = ref(false)
  const show = ref(false)
  const loading = ref(false)
  const marking = ref(false)
  const now = useClock((t) => (booking.value ? nextChangeAt([booking.value], t) : null))

  async function check() {
    loading.value = true
    failed.value = false
    try {
      booking.value = waiterOrderDetailOf(await api.serverApi.scanCode({ orderNo: orderNo.value }))
      answered.value = true
    } catch (err) {
      // a refusal was shown by the service client; a lost connection gets a way to try again
      if (!isSilentEnd(err)) failed.value = true
    } finally {
      loading.value = false
    }
  }

  onLoad((query) => {
    orderNo.value = (query.orderNo ?? '').trim()
    if (!orderNo.value) {
      show.value = true
      return
    }
    void check()
  })

  const verdict = computed(() => (answered.value ? doorVerdict(booking.value, now.value) : null))

  async function markArrived() {
    const o = booking.value
    if (!o || marking.value || verdict.value?.kind !== 'good') return
    marking.value = true
    try {
      if (await runAction(() => api.serverApi.markOrderArrived({ orderId: o.id }), toast)) await check()
    } finally {
      marking.value = false
    }
  }

  return {
    orderNo,
    booking,
    verdict,
    show,
    loading,
    failed,
    marking,
    retry: () => void check(),
    markArrived,
    confirmInfo: () => nav.push(routes.waiterHome),
    closeDialog: () => (show.value = false),
  }
}
