// The guest's own orders (`findMyOrder` rows, the current booking kept on the phone), decoded once
// where they arrive: texts as the service writes them, numbers as numbers (NaN where the reply gave
// none: `figure` draws that as nothing), the bar and the add-on orders as records.
import type { Goods, Order } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** The bar as an order carries it. */
export interface OrderBar {
  /** NaN when the reply named none */
  id: number
  barName: string
  cover: string
  address: string
  /** GCJ-02, as sent: the map links carry them as text */
  latitude: string
  longitude: string
}

/** an order as the contract names it (numbers NaN where the reply gave none), with its bar and add-ons */
export interface GuestOrder extends Pick<
  Order,
  | 'id'
  | 'orderNo'
  | 'status'
  | 'arrivalTimeType'
  | 'createTime'
  | 'orderTime'
  | 'payTime'
  | 'reserveArrivalTime'
  | 'actualArrivalTime'
  | 'barSeat'
  | 'deposit'
  | 'totalAmount'
  | 'actualPay'
  | 'goodsTotalPrice'
  | 'defaultAmount'
  | 'refundMoney'
  | 'totalGoodsNum'
  | 'isEvaluation'
  | 'qrcode'
> {
  /** `OrderType`; a row that names none is a seat booking */
  orderType: number
  /** an add-on order's picture */
  cover: string
  bar: OrderBar
  /** a current booking's add-on orders */
  drinkOrderList: GuestOrder[]
}

export function orderBarOf(v: unknown): OrderBar {
  const b = isObject(v) ? v : {}
  return {
    id: num(b.id, NaN),
    barName: text(b.barName),
    cover: text(b.cover),
    address: text(b.address),
    latitude: text(b.latitude),
    longitude: text(b.longitude),
  }
}

/** One order of a list; null for anything without a readable id. */
export function guestOrderOf(v: unknown): GuestOrder | null {
  const order = orderRecordOf(v)
  return Number.isFinite(order.id) ? order : null
}

/** The order a reply holds, as far as it holds one: an empty text or NaN for every field it lacks. */
export function orderRecordOf(value: unknown): GuestOrder {
  const v = isObject(value) ? value : {}
  return {
    id: num(v.id, NaN),
    orderNo: text(v.orderNo),
    status: num(v.status, NaN),
    orderType: num(v.orderType, 1),
    arrivalTimeType: num(v.arrivalTimeType, NaN),
    createTime: text(v.createTime),
    orderTime: text(v.orderTime),
    payTime: text(v.payTime),
    reserveArrivalTime: text(v.reserveArrivalTime),
    actualArrivalTime: text(v.actualArrivalTime),
    barSeat: text(v.barSeat),
    deposit: num(v.deposit, NaN),
    totalAmount: num(v.totalAmount, NaN),
    actualPay: num(v.actualPay, NaN),
    goodsTotalPrice: num(v.goodsTotalPrice, NaN),
    defaultAmount: num(v.defaultAmount, NaN),
    refundMoney: num(v.refundMoney, NaN),
    totalGoodsNum: num(v.totalGoodsNum, NaN),
    isEvaluation: num(v.isEvaluation, NaN),
    qrcode: text(v.qrcode),
    cover: text(v.cover),
    bar: orderBarOf(v.bar),
    drinkOrderList: guestOrdersOf(v.drinkOrderList),
  }
}

/** The readable orders of a list; anything else in it is left out. */
export function guestOrdersOf(v: unknown): GuestOrder[] {
  return readList(v, guestOrderOf)
}

/** A goods line of an order (`orderGoodsList`), shaped as the read-only goods row draws it: the goods'
 * own id (to open it), its picture, the number bought and the price paid. Null when it is not a record. */
export function orderGoodsLineOf(v: unknown): Goods | null {
  if (!isObject(v)) return null
  return {
    id: num(v.goodsId, NaN),
    goodsName: text(v.goodsName),
    introduction: text(v.introduction),
    cover: text(v.picUrl),
    number: num(v.goodsNumber),
    price: num(v.actualPrice),
  }
}
