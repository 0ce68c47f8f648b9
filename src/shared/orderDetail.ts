// Reading `orderDetail`: the order, its bar and its goods lines, whatever the reply holds; and the
// model of a screen that shows one order with its bar's map link and its goods.
import { computed, shallowRef } from 'vue'
import type { Bar, Goods, Order, OrderGoods } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, num, text } from '@/api/read'
import { useApp } from '@/core/context'
import { routes } from '@/core/routes'
import { makeToMapApp } from './toMapApp'

export interface OrderDetailView {
  orderInfo: Partial<Order>
  barInfo: Partial<Bar>
  orderGoodsList: Partial<OrderGoods>[]
}

export const emptyDetail = (): OrderDetailView => ({ orderInfo: {}, barInfo: {}, orderGoodsList: [] })

/** The parts of a details reply; a refusal or a reply without data reads as empty parts. */
export function readOrderDetail(res: unknown): OrderDetailView {
  if (!isOk(res)) return emptyDetail()
  const d = dataOf(res)
  const info = field(d, 'orderInfo')
  const bar = field(d, 'barInfo')
  return {
    orderInfo: isObject(info) ? (info as Partial<Order>) : {},
    barInfo: isObject(bar) ? (bar as Partial<Bar>) : {},
    orderGoodsList: listOf<Partial<OrderGoods>>(field(d, 'orderGoodsList')).filter(isObject),
  }
}

/** A goods line shaped for the read-only goods line: the goods' id to open it, the line's own as `uid`. */
export function asGoodsLine(line: Partial<OrderGoods>): Goods & { uid: unknown } {
  return {
    uid: line.id,
    id: num(line.goodsId, NaN),
    goodsName: text(line.goodsName),
    introduction: text(line.introduction),
    cover: text(line.picUrl),
    number: num(line.goodsNumber),
    price: num(line.actualPrice),
  }
}

/** One order loaded by its id, with the map of its bar and the way to its goods. */
export function useOrderDetail() {
  const { api, nav, platform, config } = useApp()
  const toMapApp = makeToMapApp(platform, () => config.tencentMapKey)
  const detail = shallowRef(emptyDetail())
  const orderInfo = computed(() => detail.value.orderInfo)
  const barInfo = computed(() => detail.value.barInfo)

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
    const id = num(orderInfo.value.id, NaN)
    if (Number.isFinite(id)) nav.push(routes.orderGoods, { orderId: id })
  }

  return { detail, orderInfo, barInfo, load, toMap, toGoods }
}
