// Bar details: one bar's facts, floors and goods, where the guest builds a booking (a seat and a
// cart) and hands it to order confirmation.
import { ref } from 'vue'
import { num } from '@/api/read'
import { onLoad, onPullDownRefresh, onShow, onUnload, usePageHandle } from '@/core/lifecycle'
import { useBarFacts } from './barFacts'
import { useBarBooking } from './barBooking'

/** The bar id of a query, or null when it is missing or not a number. */
export function barIdOf(v: unknown): number | null {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : null
}

export function useBarDetails() {
  const handle = usePageHandle()
  const facts = useBarFacts()
  const booking = useBarBooking(facts)
  /** the query named no bar */
  const invalid = ref(false)

  onLoad((q) => {
    const id = barIdOf(q.barId)
    booking.start()
    if (id === null) {
      invalid.value = true
      facts.ready.value = true
      return
    }
    facts.open(id)
  })

  onShow(() => {
    if (!invalid.value) booking.shown()
  })

  onPullDownRefresh(() => {
    if (invalid.value) return handle.stopRefresh()
    booking.session.clearCart()
    facts.reload()
  })

  // a screen that leaves while its first load is out takes the overlay with it
  onUnload(facts.hideOverlay)

  return { invalid, facts, booking }
}
