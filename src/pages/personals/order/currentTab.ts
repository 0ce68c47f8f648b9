// The current tab: the paid booking with its lateness and booking code, or the visit in progress
// with its add-on orders; the way to cancel (after the refund note), to complain and to end it.
import { computed, ref, shallowRef } from 'vue'
import { useApp } from '@/core/context'
import { routes } from '@/core/routes'
import { StorageKeys } from '@/core/storageKeys'
import { isOk } from '@/api/read'
import { guestOrderOf, type GuestOrder } from '@/api/records/guestOrder'
import { OrderStatus } from '@contract/codes'
import { storedBooking } from '@/shared/currentBooking'
import { BORDER_LATE, lateness, type LateState } from '@/shared/orderTimes'
import type { Order } from '@contract/types'

export function useCurrentTab() {
  const { api, nav, storage, platform, toast } = useApp()
  const booking = shallowRef<GuestOrder | null>(null)
  /** the guest has arrived: the visit is in progress */
  const arrived = computed(() => booking.value?.status !== OrderStatus.booked)
  const lateState = ref<LateState>(2)
  const border = ref(BORDER_LATE)
  /** the booking shown is the one last seen, since the service could not be reached */
  const saved = ref(false)
  const refundNoteShown = ref(false)
  /** the refund note has been asked for once: its dialog is built then, not with the screen */
  const refundNoteUsed = ref(false)

  function show(o: GuestOrder | null) {
    booking.value = o
    // the lateness of a booking still to arrive; a visit under way has none
    if (o?.status !== OrderStatus.booked) return
    const l = lateness(o.payTime, o.arrivalTimeType, Date.now())
    lateState.value = l.state
    border.value = l.border
  }

  /** the service's answer: the booking is kept as it came, so its card still opens with no signal */
  function answer(row: unknown, o: GuestOrder | null, res: unknown) {
    saved.value = false
    show(o)
    if (o) storage.set(StorageKeys.myOrder, row as Order)
    else if (isOk(res)) storage.remove(StorageKeys.myOrder)
  }

  /** no network: the booking as it was last seen; false when there is none */
  function showSaved(): boolean {
    const o = guestOrderOf(storedBooking(storage))
    if (!o) return false
    saved.value = true
    show(o)
    return true
  }

  async function finish() {
    const o = booking.value
    if (!o) return
    const yes = await platform.ui.confirm({ title: '提示', content: '确认结束订单吗？' })
    if (!yes) return
    api.finishOrder({ orderId: o.id }).then(
      (res) => {
        if (!isOk(res)) return
        toast('订单结束')
        storage.remove(StorageKeys.myOrder)
        if (booking.value?.id === o.id) show(null)
      },
      () => {},
    )
  }

  function askCancel() {
    if (!booking.value) return
    refundNoteUsed.value = true
    refundNoteShown.value = true
  }

  /** the refund note was read: on to the cancellation */
  function toCancel() {
    refundNoteShown.value = false
    const o = booking.value
    if (o) nav.push(routes.chargeback, { type: lateState.value, orderId: o.id })
  }

  function toComplaint() {
    const id = booking.value?.bar.id ?? NaN
    if (Number.isFinite(id)) nav.push(routes.complaint, { barId: id })
  }

  return {
    booking,
    arrived,
    lateState,
    border,
    saved,
    refundNoteShown,
    refundNoteUsed,
    answer,
    showSaved,
    finish,
    askCancel,
    toCancel,
    toComplaint,
  }
}
