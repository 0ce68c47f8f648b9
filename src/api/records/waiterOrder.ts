// The waiter's order records, decoded once where a reply arrives: every field a plain value (text
// for what is shown as the service sends it, numbers for what is judged), whatever the reply held.
import { dataOf, field, isObject, isOk, listOf, msgOf, num, readList, text } from '@/api/read'

export interface WaiterGoods {
  goodsName: string
  goodsNumber: string
}

export interface WaiterOrder {
  id: number
  orderNo: string
  status: number
  orderType: number
  /** 0 on time, 1 late, 2 more than 15 minutes late, as the service judged it */
  lateStatus: number
  barSeat: string
  barSeatId: number
  reserveArrivalTime: string
  actualArrivalTime: string
  createTime: string
  orderTime: string
  endTime: string
  /** amounts as the service sends them */
  actualPay: string
  deposit: string
  defaultAmount: string
  refundMoney: string
  /** the guest's number, for the dialler */
  phone: string
  /** its last four digits, for the cards */
  phoneTail: string
  username: string
  goods: WaiterGoods[]
}

const goodsOf = (v: unknown): WaiterGoods[] =>
  listOf<unknown>(v)
    .filter(isObject)
    .map((g) => ({ goodsName: text(g.goodsName), goodsNumber: text(g.goodsNumber) }))

/** The last four digits of a number; '' when it has none. */
export function tailOf(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length >= 4 ? digits.slice(-4) : ''
}

/** One order of a waiter reply; null when it is not an order at all. */
export function waiterOrderOf(v: unknown, goods?: unknown): WaiterOrder | null {
  if (!isObject(v)) return null
  const phone = text(v.phone)
  const tail = text(v.phoneTail)
  return {
    id: num(v.id),
    orderNo: text(v.orderNo),
    status: num(v.status),
    orderType: num(v.orderType),
    lateStatus: num(v.lateStatus, -1),
    barSeat: text(v.barSeat),
    barSeatId: num(v.barSeatId),
    reserveArrivalTime: text(v.reserveArrivalTime),
    actualArrivalTime: text(v.actualArrivalTime),
    createTime: text(v.createTime),
    orderTime: text(v.orderTime),
    endTime: text(v.endTime),
    actualPay: text(v.actualPay),
    deposit: text(v.deposit),
    defaultAmount: text(v.defaultAmount),
    refundMoney: text(v.refundMoney),
    phone,
    phoneTail: /^\d{4}$/.test(tail) ? tail : tailOf(phone),
    username: text(v.username),
    goods: goodsOf(goods ?? v.orderGoodsList),
  }
}

export interface WaiterNotice {
  text: string
  createTime: string
}

export interface WaiterOrderPage {
  rows: WaiterOrder[]
  total: number
  /** what the bar was told lately (the finished-order messages' first page) */
  notices: WaiterNotice[]
  /** the service's refusal (a waiter off duty), '' for a page */
  refused: string
}

/** `data.list` and `data.total` of a queue reply; a malformed one reads as an empty page. */
export function waiterOrderPageOf(res: unknown): WaiterOrderPage {
  const data = dataOf(res)
  const rows = readList(field(data, 'list'), waiterOrderOf)
  const refused = isObject(res) && 'status' in res && !isOk(res) ? msgOf(res) || '暂时无法查看' : ''
  const notices = listOf<unknown>(field(data, 'notices'))
    .filter(isObject)
    .map((n) => ({ text: text(n.text), createTime: text(n.createTime) }))
    .filter((n) => n.text !== '')
  return { rows, total: num(field(data, 'total'), 0), refused, notices }
}

/** The order of `findMyOrder` and `scanCode` with its goods; null when the reply holds none. */
export function waiterOrderDetailOf(res: unknown): WaiterOrder | null {
  const data = dataOf(res)
  return waiterOrderOf(field(data, 'orderInfo'), field(data, 'orderGoodsList'))
}
