// Order confirmation: the last look at a booking before payment. It makes no service call: the seat
// and deposit come in the query, the goods, current booking and coupon from storage, and everything
// the payment screen needs beyond the amount stays in storage for it.
import { computed, ref, shallowRef } from 'vue'
import type { Coupon } from '@contract/types'
import { useApp } from '@/core/context'
import { onBackPress, onLoad, onShow } from '@/core/lifecycle'
import { num, text } from '@/api/read'
import { readCart, type CartLine } from '@/shared/cart'
import { currentBooking } from '@/shared/currentBooking'
import { applyCoupon, couponChosen, dropCoupon, readCoupon } from '@/shared/couponChoice'
import { routes } from '@/core/routes'
import { fen, yuanText } from '@/shared/money'

export interface ConfirmTotals {
  /** goods subtotal, two decimals */
  total: string
  /** items shown in the bottom bar: goods, plus the seat of a new booking */
  goodsNum: number
  /** order total before the coupon, two decimals */
  orderMoney: string
}

/** Totals of the cart; a new booking adds the deposit and counts the seat, an add-on order does not. */
export function confirmTotals(cart: readonly CartLine[], deposit: unknown, addOn: boolean): ConfirmTotals {
  let goods = 0
  let items = 0
  for (const l of cart) {
    goods += fen(l.price) * l.number
    items += l.number
  }
  return {
    total: yuanText(goods),
    goodsNum: addOn ? items : items + 1,
    orderMoney: yuanText(addOn ? goods : goods + fen(deposit)),
  }
}

export const COUPON_REFUSED = '优惠券不符合使用条件'

export function useOrderConfirm() {
  const { nav, storage, toast } = useApp()

  const goods = shallowRef<CartLine[]>([])
  const total = ref('')
  const goodsNum = ref(0)
  const orderMoney = ref('0.00')
  const barId = ref('')
  const barSeatId = ref('')
  const seatNo = ref('')
  const deposit = ref(0)
  const coupon = shallowRef<Coupon | null>(null)
  const price = ref('')
  const addOn = ref(false)

  onLoad((q) => {
    barId.value = text(q.barId)
    barSeatId.value = text(q.barSeatId)
    seatNo.value = text(q.seatNo)
    deposit.value = num(q.deposit)
    goods.value = readCart(storage)
    addOn.value = currentBooking(storage) !== null
    const t = confirmTotals(goods.value, deposit.value, addOn.value)
    total.value = t.total
    goodsNum.value = t.goodsNum
    orderMoney.value = t.orderMoney
    price.value = t.orderMoney
  })

  // a second tap of a double tap would open a second screen on top of the first
  let leaving = false

  // the coupon chosen on the coupon screen is applied, or refused, each time the screen is shown
  onShow(() => {
    leaving = false
    coupon.value = null
    price.value = orderMoney.value
    if (!couponChosen(storage)) return
    const c = readCoupon(storage)
    const paid = c ? applyCoupon(orderMoney.value, c) : null
    if (!c || paid === null) {
      toast(COUPON_REFUSED)
      dropCoupon(storage)
      return
    }
    coupon.value = c
    price.value = paid
  })

  // a confirmation opened later starts without a coupon
  onBackPress(() => dropCoupon(storage))

  function chooseCoupon() {
    if (leaving) return
    if (!goods.value.length) return toast('请先选择商品')
    leaving = true
    nav.push(routes.coupon, { tabsShow: true })
  }

  function settle() {
    if (leaving) return
    leaving = true
    nav.push(routes.payment, { barId: barId.value, barSeatId: barSeatId.value, money: price.value })
  }

  const couponText = computed(() => (coupon.value ? '￥-' + text(coupon.value.money) : '点击选择优惠券'))

  return {
    goods,
    total,
    goodsNum,
    orderMoney,
    seatNo,
    deposit,
    coupon,
    couponText,
    price,
    addOn,
    chooseCoupon,
    settle,
  }
}
