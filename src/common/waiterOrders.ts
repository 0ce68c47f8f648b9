// What the waiter's screens read from an order and show for it: the status texts (each view its
// own table), the lateness labels, the unread flags and the replies of the queue operations.
import type { Order, OrderGoods } from '@contract/types'
import { dataOf, field, listOf, listOfPage, msgOf, num } from '@/api/read'
import { isSilentEnd } from '@/api/http'

/** `Package` cards (typeNum 1 or 3) and the order cards of the queues. */
const CARD_STATUS: Record<number, string> = {
  101: '待付款',
  102: '进行中',
  103: '消费中',
  104: '已完成',
  105: '自动取消',
  106: '待接单',
  107: '配送中',
  108: '主动取消',
}

/** Seat-booking cards of the completed queue. */
const COMPLETED_STATUS: Record<number, string> = {
  101: '待付款',
  103: '进行中',
  104: '已完成',
  105: '已释放',
  106: '待接单',
  107: '配送中',
  108: '已取消',
}

/** The waiter's order details. */
const DETAIL_STATUS: Record<number, string> = {
  101: '待付款',
  102: '进行中',
  103: '消费中',
  104: '已完成',
  105: '已释放',
  106: '待接单',
  107: '配送中',
  108: '已取消',
}

const lookup = (table: Record<number, string>, status: unknown): string =>
  typeof status === 'number' && Object.hasOwn(table, status) ? table[status] : ''

export const cardStatusText = (status: unknown) => lookup(CARD_STATUS, status)
export const completedStatusText = (status: unknown) => lookup(COMPLETED_STATUS, status)
export const detailStatusText = (status: unknown) => lookup(DETAIL_STATUS, status)

export interface LateLabel {
  text: string
  /** 'late' amber, 'very-late' red */
  tone: '' | 'late' | 'very-late'
}

/** The lateness label of a seat-booking card. */
export function lateLabel(lateStatus: unknown): LateLabel {
  if (lateStatus === 1) return { text: '用户已迟到', tone: 'late' }
  if (lateStatus === 2) return { text: '用户已迟到超15分钟', tone: 'very-late' }
  return { text: '', tone: '' }
}

/** A flag of 0 shows a dot; anything else (or no flag at all) shows none. */
export const showsDot = (flag: unknown) => flag === 0

/** `data.unreadMessage` (or another key) of a reply; undefined when the reply carries none. */
export function flagOf(res: unknown, key: 'unreadMessage' | 'unreadMessage1' = 'unreadMessage'): unknown {
  return field(dataOf(res), key)
}

export interface OrderPage {
  rows: Order[]
  total: number
}

/** `data.list` and `data.total` of a queue reply; a malformed one reads as an empty page. */
export function orderPageOf(res: unknown): OrderPage {
  const rows = listOfPage<Order>(res).filter((o) => typeof o === 'object')
  return { rows, total: num(field(dataOf(res), 'total'), 0) }
}

export interface OrderDetail {
  orderInfo: Order | null
  orderGoodsList: OrderGoods[]
}

/** The order detail of `findMyOrder` and `scanCode`; `orderInfo` null when none came. */
export function orderDetailOf(res: unknown): OrderDetail {
  const data = dataOf(res)
  const info = field(data, 'orderInfo')
  return {
    orderInfo: info && typeof info === 'object' && !Array.isArray(info) ? (info as Order) : null,
    orderGoodsList: listOf<OrderGoods>(field(data, 'orderGoodsList')).filter((g) => typeof g === 'object'),
  }
}

/** The goods lines of an order as the queue cards carry them. */
export const goodsOf = (o: Order): OrderGoods[] =>
  listOf<OrderGoods>((o as { orderGoodsList?: unknown }).orderGoodsList).filter((g) => typeof g === 'object')

/**
 * Runs an order or seat action and shows what came back: the reply's `msg` (whatever the answer),
 * or the failure's message. Resolves with the reply, or null when there was none; a silent end
 * shows nothing and resolves null too.
 */
export async function runAction(
  call: () => Promise<unknown>,
  toast: (text: string) => void,
): Promise<{ res: unknown } | null> {
  try {
    const res = await call()
    const m = msgOf(res)
    if (m) toast(m)
    return { res }
  } catch (err) {
    if (!isSilentEnd(err)) toast(err instanceof Error && err.message ? err.message : '网络连接失败')
    return null
  }
}

/** The confirmation texts of the four seat-booking actions (the dialog reads "<br>" as a line break). */
export const BOOKING_ACTIONS = [
  { id: 1, text: '释放桌位', content: '确认要释放该桌位吗？<br>订单余额将会退还用户' },
  { id: 2, text: '取消订单', content: '确认要取消该订单吗？<br>订单余额将会退还用户' },
  { id: 3, text: '标记到达', content: '该用户已到达？' },
  { id: 4, text: '呼叫', content: '确定要呼叫该客户吗？' },
] as const

export type BookingActionId = (typeof BOOKING_ACTIONS)[number]['id']

/** A dialog text's lines ("<br>" breaks a line; nothing else of it is markup). */
export const dialogLines = (content: string) => content.split('<br>')
