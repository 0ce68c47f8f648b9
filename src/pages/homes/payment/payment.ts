// Payment: turns a confirmed booking into an order on the service and has it paid through WeChat Pay
// or Alipay. It works out no amount: it shows the one it was given, and the service prices the order.
// An order this screen created is paid again with `pay` after a failed or cancelled payment, so a
// second tap never leaves a stray unpaid order behind.
import { reactive, ref } from 'vue'
import type { GoodsParam, SubmitOrderBody } from '@contract/types'
import { useApp } from '@/core/context'
import { onLoad } from '@/core/lifecycle'
import { dataOf, idOf, isOk, msgOf, text } from '@/api/read'
import { paymentOf } from '@/api/records/payment'
import { storedProfile } from '@/api/records/profile'
import { isSilentEnd } from '@/api/http'
import { readCart } from '@/shared/cart'
import { currentBooking } from '@/shared/currentBooking'
import type { CurrentBooking } from '@/api/records/currentBooking'
import { dropCoupon, readCoupon } from '@/shared/couponChoice'
import { StorageKeys } from '@/core/storageKeys'
import { routes } from '@/core/routes'
import type { PayProvider } from '@/platform/types'
import { addonTypeFor, OrderType } from '@contract/codes'

export const ARRIVAL_CHOICES = ['半个小时', '一个小时'] as const
export const PAY_FAILED = '支付失败，已取消'
export const BAD_PAY_INFO = '支付信息有误，请稍后重试'

/** 1 Alipay, 2 WeChat Pay. */
export const paymentTypeOf = (p: PayProvider) => (p === 'wxpay' ? 2 : 1)

type Params = Omit<SubmitOrderBody, 'paymentType' | 'reserveOrderId'>

/** An unpaid order created by a payment screen, with the text of what it was created from. */
interface Created {
  id: number
  key: string
}

// The last order a payment screen created and did not see paid. Going back to the confirmation and
// settling the same booking again pays it instead of creating another; a changed booking replaces it.
let unpaidCreated: Created | null = null

/** Forgets the unpaid order of earlier payment screens (a new session, tests). */
export function forgetCreatedOrder() {
  unpaidCreated = null
}

export function usePayment() {
  const { api, nav, storage, platform, toast } = useApp()

  const paySelect = ref<PayProvider>('wxpay')
  const dateText = ref<string>(ARRIVAL_CHOICES[0])
  const showDateTime = ref(false)
  const listDateTime = ARRIVAL_CHOICES.map((name) => ({ name }))
  const money = ref('')
  const params = reactive<Params>({
    arrivalTimeType: 1,
    barId: '',
    phone: '',
    barSeatId: '',
    orderType: OrderType.booking,
    goodsParamList: [],
  })
  /** the order the query named (the order list's "去支付") */
  const orderId = ref<number | null>(null)
  const loading = ref(false)

  /** what an order is created from: the same text means the same order */
  function keyOf(booking: { id: unknown; status: unknown } | null): string {
    return JSON.stringify([storedProfile(storage)?.id ?? null, booking?.id ?? null, booking?.status ?? null, params])
  }

  onLoad((q) => {
    params.barId = text(q.barId)
    params.barSeatId = text(q.barSeatId)
    money.value = text(q.money)
    orderId.value = idOf(q.orderId)
    params.phone = storedProfile(storage)?.telephone ?? ''
    params.goodsParamList = readCart(storage).map((g): GoodsParam => ({ goodsId: g.id, buyNum: g.number }))
    const coupon = readCoupon(storage)
    if (coupon) {
      params.couponCaseId = coupon.id
      params.discounts = coupon.money
      params.minAmount = coupon.minAmount
    }
  })

  function chooseArrival(i: number) {
    const name = ARRIVAL_CHOICES[i]
    if (!name) return
    dateText.value = name
    params.arrivalTimeType = i + 1
    showDateTime.value = false
  }

  /** Pays an order that exists; resolves with its payment reply. */
  function payExisting(id: number) {
    return api.pay({ orderId: id, paymentType: paymentTypeOf(paySelect.value) })
  }

  /** Submits the order of the confirmation; the reply's id is the order paid from now on. */
  async function submit(key: string, booking: CurrentBooking | null): Promise<{ res: unknown; id: number | null }> {
    const body: SubmitOrderBody = { ...params, goodsParamList: [...params.goodsParamList], paymentType: 0 }
    body.paymentType = paymentTypeOf(paySelect.value)
    if (booking) body.reserveOrderId = booking.id
    const res = await api.submitOrder(body)
    const { id } = paymentOf(dataOf(res))
    if (isOk(res) && id !== null) unpaidCreated = { id, key }
    return { res, id }
  }

  /** The order to pay on this tap: the query's, or one created earlier for the same booking. */
  async function reply(): Promise<{ res: unknown; id: number | null }> {
    if (orderId.value !== null) return { res: await payExisting(orderId.value), id: orderId.value }
    const booking = currentBooking(storage)
    if (booking) params.orderType = addonTypeFor(booking.status)
    const key = keyOf(booking)
    const earlier = unpaidCreated
    if (earlier && earlier.key !== key) {
      // the arrival time, number, goods or coupon changed: the earlier order no longer says what the
      // guest wants, so it goes (whatever the answer: a lapsed or paid one goes by itself)
      unpaidCreated = null
      await api.cancleOrder({ orderId: earlier.id, cancleReason: '' })
    } else if (earlier) {
      const res = await payExisting(earlier.id)
      // an order that can no longer be paid is replaced by a new one on the next tap
      if (!isOk(res)) unpaidCreated = null
      return { res, id: earlier.id }
    }
    return submit(key, booking)
  }

  async function confirmPay() {
    if (loading.value) return
    loading.value = true
    try {
      const r = await reply()
      if (!isOk(r.res)) {
        toast(msgOf(r.res))
        return
      }
      const provider = paySelect.value
      const info = paymentOf(dataOf(r.res))[provider]
      if (info === null) {
        toast(BAD_PAY_INFO)
        return
      }
      try {
        await platform.payment.pay(provider, info)
      } catch {
        toast(PAY_FAILED)
        return
      }
      if (unpaidCreated?.id === r.id) unpaidCreated = null
      storage.remove(StorageKeys.goods)
      dropCoupon(storage)
      nav.push(routes.payResults, { orderId: r.id ?? '' })
    } catch (e) {
      if (!isSilentEnd(e)) toast(e instanceof Error && e.message ? e.message : '网络连接失败')
    } finally {
      loading.value = false
    }
  }

  return {
    paySelect,
    dateText,
    showDateTime,
    listDateTime,
    money,
    params,
    orderId,
    loading,
    chooseArrival,
    confirmPay,
  }
}
