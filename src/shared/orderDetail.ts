// Reading `orderDetail`: the order, its bar and its goods lines, whatever the reply holds.
import type { Bar, Goods, Order, OrderGoods } from '@contract/types'
import { dataOf, field, isObject, isOk, listOf, num, text } from '@/api/read'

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
