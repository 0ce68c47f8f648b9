// The booking a guest builds on bar details: the seat, the cart (shared with the catalogue and goods
// details through storage), the current booking that makes it an add-on, and the hand-offs to the
// catalogue and order confirmation.
import { computed, ref, shallowRef } from 'vue'
import { text } from '@/api/read'
import type { Goods } from '@contract/types'
import type { CurrentBooking } from '@/api/records/currentBooking'
import { useApp } from '@/core/context'
import { removeCart, useCartSession, withCounts } from '@/shared/cart'
import { bookedElsewhere, currentBooking, elsewhereText, loadCurrentBooking } from '@/shared/currentBooking'
import { routes } from '@/core/routes'
import type { BarFacts } from './barFacts'

/** Goods previewed on the screen; the rest are in the catalogue. */
export const PREVIEW_SIZE = 6

export function useBarBooking(facts: Pick<BarFacts, 'barId' | 'bar' | 'details'>) {
  const { api, nav, storage, toast } = useApp()

  /** the current booking, when the guest has one */
  const order = shallowRef<CurrentBooking | null>(null)
  /** the cart pop-up is open */
  const cartOpen = ref(false)
  /** the notice that this bar is already booked is open */
  const repeat = ref(false)
  /** the current booking, when it is at another bar: nothing can be ordered here */
  const elsewhere = computed(() => bookedElsewhere(order.value, facts.barId.value))

  const session = useCartSession({
    storage,
    nav,
    toast,
    deposit: () => facts.bar.value.cash,
    booked: () => order.value !== null && !elsewhere.value,
  })
  const { cart, barSeatId, seatNo } = session

  /** the preview lines, each showing the count the cart holds (a line whose count stays is not drawn again) */
  const previewLines = new WeakMap<Goods, Goods>()
  const preview = computed(() => withCounts(facts.details.value.goods.slice(0, PREVIEW_SIZE), cart.value, previewLines))

  // the cart is read back from storage only after a trip that works on it (the catalogue, goods
  // details, order confirmation); other trips (stories, the panorama page, map apps) keep it on screen
  let readBack = true
  // the seat came from the current booking, not from a tap
  let seatFromBooking = false

  function takeBookedSeat(booking: CurrentBooking | null) {
    // the booked seat is at its own bar only
    if (booking && !bookedElsewhere(booking, facts.barId.value)) {
      seatNo.value = booking.barSeat
      barSeatId.value = Number.isFinite(booking.barSeatId) ? booking.barSeatId : ''
      seatFromBooking = true
    } else if (seatFromBooking) {
      // the booking has ended since it was stored: its seat is not this guest's choice
      seatNo.value = ''
      barSeatId.value = ''
      seatFromBooking = false
    }
  }

  /** a newly opened screen starts with an empty cart */
  const start = () => removeCart(storage)

  /** the screen is shown: the cart of a trip that worked on it, and the current booking, stored and asked */
  function shown() {
    if (readBack) {
      session.readBack()
      readBack = false
    }
    const stored = currentBooking(storage)
    order.value = stored
    takeBookedSeat(stored)
    loadCurrentBooking(api, storage).then(
      (o) => {
        order.value = o
        takeBookedSeat(o)
      },
      () => {},
    )
  }

  /** a goods line is about to open goods details */
  function goodsDetailsOpened() {
    session.store()
    readBack = true
  }

  function onSeat(id: number | '', no: string) {
    session.chooseSeat(id, no)
    seatFromBooking = false
  }

  /** at another bar than the booked one: says so, and true */
  function refusedHere() {
    if (!elsewhere.value) return false
    toast(elsewhereText(elsewhere.value))
    return true
  }

  /** the booked bar, where add-on orders go */
  function toBookedBar() {
    const id = elsewhere.value?.barId
    if (id !== undefined) nav.push(routes.barDetails, { barId: id })
  }

  function openCart() {
    if (refusedHere()) return
    const booking = order.value
    if (booking && booking.barId === facts.barId.value) repeat.value = true
    else cartOpen.value = true
  }

  function toGoods() {
    session.store()
    readBack = true
    nav.push(routes.goods, {
      barId: facts.barId.value,
      barSeatId: barSeatId.value,
      seatNo: seatNo.value,
      operatingState: text(facts.details.value.operatingState),
      deposit: text(facts.bar.value.cash),
    })
  }

  function settle() {
    if (refusedHere()) return
    // the cart is read back after the trip only when it was stored for it
    readBack = session.seatChosen.value
    session.settle(facts.barId.value)
  }

  return {
    session,
    order,
    elsewhere,
    toBookedBar,
    cartOpen,
    repeat,
    preview,
    start,
    shown,
    goodsDetailsOpened,
    onSeat,
    openCart,
    toGoods,
    settle,
    addGoods: session.addGoods,
    reduceGoods: session.reduceGoods,
  }
}
