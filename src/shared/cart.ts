// The cart of a booking being built: goods with the chosen count `number`, in the order first added.
// Bar details and the goods catalogue share it through storage `goods`.
import type { Goods } from '@contract/types'
import { computed, ref, shallowRef, type Ref } from 'vue'
import { isObject, num, text } from '@/api/read'
import { goodsOf } from '@/api/records/goods'
import type { Nav } from '@/core/context'
import { routes, type Id } from '@/core/routes'
import type { Storage } from '@/platform/types'
import { StorageKeys } from '@/core/storageKeys'
import { operatingStateOf, settleTextOf } from './operatingState'
import { fen, yuanText } from './money'

/** The most of one goods a guest can count into the cart. */
export const MAX_COUNT = 99

export type CartLine = Goods & { number: number }

/** A count as the cart keeps it: a whole number from 0 to the cap. */
export function clampCount(n: unknown): number {
  const v = Math.floor(num(n))
  return Math.min(MAX_COUNT, Math.max(0, v))
}

/** The goods' id when it is one the cart can key on. */
function idOf(g: unknown): number | null {
  const id = isObject(g) ? g.id : undefined
  return typeof id === 'number' && Number.isFinite(id) ? id : null
}

/**
 * Sets a goods' count. A count above 0 replaces the line with the same id in its place, or is
 * appended; 0 takes the line out. The cart and the record are left as they were.
 */
export function setCount(cart: readonly CartLine[], record: Goods, count: unknown): CartLine[] {
  const id = idOf(record)
  if (id === null) return [...cart]
  const n = clampCount(count)
  const at = cart.findIndex((l) => l.id === id)
  if (n === 0) return at < 0 ? [...cart] : cart.filter((_, i) => i !== at)
  const line: CartLine = { ...record, number: n }
  if (at < 0) return [...cart, line]
  return cart.map((l, i) => (i === at ? line : l))
}

/** The count of one goods in the cart; 0 when it is not there. */
export function countOf(cart: readonly CartLine[], id: unknown): number {
  return cart.find((l) => l.id === id)?.number ?? 0
}

/**
 * Each record with the count the cart holds for it, so a line shows what is in the cart. With `kept`
 * (the lines handed out before, by record), a line whose count stays is the same object again, so
 * only the lines whose count changed are drawn again.
 */
export function withCounts<T extends Goods>(list: readonly T[], cart: readonly CartLine[], kept?: WeakMap<T, T>): T[] {
  return list.map((g) => {
    const number = countOf(cart, g.id)
    const before = kept?.get(g)
    if (before && before.number === number) return before
    const line = { ...g, number }
    kept?.set(g, line)
    return line
  })
}

export interface TotalsInput {
  /** a seat is chosen */
  seatChosen: boolean
  /** a current booking exists: the order is an add-on, with no deposit and no seat counted */
  booked: boolean
  /** the seat deposit, yuan */
  deposit: unknown
}

export interface Totals {
  /** items: the goods counted, plus 1 for the seat of a new booking */
  goodsNumber: number
  /** the amount with two decimals */
  price: string
}

export function cartTotals(cart: readonly CartLine[], t: TotalsInput): Totals {
  let count = 0
  let amount = 0
  for (const l of cart) {
    count += l.number
    amount += fen(l.price) * l.number
  }
  if (t.seatChosen && !t.booked) {
    count += 1
    amount += fen(t.deposit)
  }
  return { goodsNumber: count, price: yuanText(amount) }
}

/** The stored cart; anything that is not a list of goods reads as empty, and broken lines drop out. */
export function readCart(storage: Storage): CartLine[] {
  const v = storage.get(StorageKeys.goods)
  if (!Array.isArray(v)) return []
  const out: CartLine[] = []
  for (const stored of v) {
    const g = goodsOf(stored)
    const id = idOf(g)
    if (g === null || id === null || out.some((l) => l.id === id)) continue
    const n = clampCount(g.number)
    if (n > 0) out.push({ ...g, id, number: n })
  }
  return out
}

export function writeCart(storage: Storage, cart: readonly CartLine[]): void {
  storage.set(
    StorageKeys.goods,
    cart.map((l) => ({ ...l })),
  )
}

export function removeCart(storage: Storage): void {
  storage.remove(StorageKeys.goods)
}

/** The settle button's text by the bar's operating state; only an open bar can be settled there. */
export function settleText(operatingState: unknown): string {
  return settleTextOf[operatingStateOf(operatingState)]
}

/** The three edits a cart screen makes to the cart it holds. */
export function cartEdits(cart: Ref<CartLine[]>) {
  return {
    /** a plus tap: a count of zero or less never adds a line */
    addGoods(record: Goods, count: number) {
      if (!(count > 0)) return
      cart.value = setCount(cart.value, record, count)
    },
    /** a minus tap: a count of zero takes the line out */
    reduceGoods(record: Goods, count: number) {
      cart.value = setCount(cart.value, record, count)
    },
    clearCart() {
      cart.value = []
    },
  }
}

export interface CartSessionDeps {
  storage: Storage
  nav: Pick<Nav, 'push'>
  toast: (text: string) => void
  /** the seat deposit of the bar, yuan */
  deposit: () => unknown
  /** a current booking exists, so the order is an add-on: no deposit and no seat counted */
  booked: () => boolean
}

/**
 * The booking being built at one bar, as bar details and the goods catalogue both hold it: the
 * cart, the chosen seat, the totals, and the hand-off to order confirmation. The cart travels
 * between the screens under storage `goods`.
 */
export function useCartSession(deps: CartSessionDeps) {
  const cart = shallowRef<CartLine[]>([])
  /** the chosen seat's id; '' when none */
  const barSeatId = ref<Id | ''>('')
  /** the chosen seat's number as shown; '' when none */
  const seatNo = ref('')
  /** a seat is chosen: what the order needs is the seat's id */
  const seatChosen = computed(() => text(barSeatId.value) !== '')

  const totals = computed(() =>
    cartTotals(cart.value, { seatChosen: seatChosen.value, booked: deps.booked(), deposit: deps.deposit() }),
  )

  function chooseSeat(id: Id | '', no: string) {
    barSeatId.value = id
    seatNo.value = no
  }

  const store = () => writeCart(deps.storage, cart.value)
  const readBack = () => (cart.value = readCart(deps.storage))

  /** "结算": a seat first; then the cart is stored and order confirmation opens */
  function settle(barId: Id | '') {
    if (!seatChosen.value) return deps.toast('请选择座位')
    store()
    deps.nav.push(routes.orderConfirm, {
      barId,
      barSeatId: barSeatId.value,
      seatNo: seatNo.value,
      deposit: text(deps.deposit()),
    })
  }

  return {
    cart,
    barSeatId,
    seatNo,
    seatChosen,
    goodsNumber: computed(() => totals.value.goodsNumber),
    price: computed(() => totals.value.price),
    chooseSeat,
    store,
    readBack,
    settle,
    ...cartEdits(cart),
  }
}

export type CartSession = ReturnType<typeof useCartSession>
