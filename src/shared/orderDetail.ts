// Reading `orderDetail`: the order, its bar and its goods lines, whatever the reply holds; and the
// model of a screen that shows one order with its bar's map link and its goods.
import { computed, shallowRef } from 'vue'
import type { Goods } from '@contract/types'
import { orderBarOf, orderGoodsLineOf, orderRecordOf, type GuestOrder, type OrderBar } from '@/api/records/guestOrder'
import { dataOf, field, isObject, isOk, readList } from '@/api/read'
import { useApp } from '@/core/context'
import { routes } from '@/core/routes'
import { makeToMapApp } from './toMapApp'

export interface OrderDetailView {
  orderInfo: GuestOrder
  barInfo: OrderBar
  /** the goods lines, as the read-only goods row draws them */
  orderGoodsList: Goods[]
  /** the reply named the order */
  found: boolean
}

export const emptyDetail = (): OrderDetailView => ({
  orderInfo: orderRecordOf(null),
  barInfo: orderBarOf(null),
  orderGoodsList: [],
  found: false,
})

/** The parts of a details reply; a refusal or a reply without data reads as empty parts. */
export function readOrderDetail(res: unknown): OrderDetailView {
  if (!isOk(res)) return emptyDetail()
  const d = dataOf(res)
  const info = field(d, 'orderInfo')
  return {
    orderInfo: orderRecordOf(info),
    barInfo: orderBarOf(field(d, 'barInfo')),
    orderGoodsList: readList(field(d, 'orderGoodsList'), orderGoodsLineOf),
    found: isObject(info),
  }
}

/** One order loaded by its id, with the map of its bar and the way to its goods. */
export function useOrderDetail() {
  const { api, nav, platform, config } = useApp()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)
  const detail = shallowRef(emptyDetail())
  const orderInfo = computed(() => detail.value.orderInfo)
  const barInfo = computed(() => detail.value.barInfo)
  const found = computed(() => detail.value.found)

  /** asks for the order; resolves once the call has ended, whatever its end */
  function load(orderId: number | string): Promise<void> {
    return api
      .orderDetail({ orderId })
      .then((res) => {
        detail.value = readOrderDetail(res)
      })
      .catch(() => {})
  }

  function toMap() {
    const b = barInfo.value
    void toMapApp(b.latitude, b.longitude, b.address).catch(() => {})
  }

  function toGoods() {
    const id = orderInfo.value.id
    if (Number.isFinite(id)) nav.push(routes.orderGoods, { orderId: id })
  }

  return { detail, orderInfo, barInfo, found, load, toMap, toGoods }
}
