// What the waiter's screens read from an order and show for it: the status texts (each view its
// own table), the lateness labels, the unread flags, the steps a booking's state allows and the
// replies of the actions.
import { OrderStatus } from '@contract/codes'
import { dataOf, field, msgOf } from '@/api/read'
import { isSilentEnd } from '@/api/http'

/** `Package` cards (typeNum 1 or 3) and the order cards of the queues. */
const CARD_STATUS: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.booked]: '进行中',
  [OrderStatus.arrived]: '消费中',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.released]: '自动取消',
  [OrderStatus.addonWaiting]: '待接单',
  [OrderStatus.addonDelivering]: '配送中',
  [OrderStatus.cancelled]: '主动取消',
}

/** Seat-booking cards of the completed queue. */
const COMPLETED_STATUS: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.arrived]: '进行中',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.released]: '已释放',
  [OrderStatus.addonWaiting]: '待接单',
  [OrderStatus.addonDelivering]: '配送中',
  [OrderStatus.cancelled]: '已取消',
}

/** The waiter's order details. */
const DETAIL_STATUS: Record<number, string> = {
  [OrderStatus.unpaid]: '待付款',
  [OrderStatus.booked]: '进行中',
  [OrderStatus.arrived]: '消费中',
  [OrderStatus.finished]: '已完成',
  [OrderStatus.released]: '已释放',
  [OrderStatus.addonWaiting]: '待接单',
  [OrderStatus.addonDelivering]: '配送中',
  [OrderStatus.cancelled]: '已取消',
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
export type BookingAction = (typeof BOOKING_ACTIONS)[number]

const action = (id: BookingActionId) => BOOKING_ACTIONS.find((a) => a.id === id)!

/**
 * The steps a booking's state allows, the everyday ones apart from those that end it: a guest on
 * the way is marked arrived or called; a guest at the table is called; either booking can be
 * released or cancelled. An order in any other state offers nothing.
 */
export function bookingSteps(status: number): { everyday: BookingAction[]; ending: BookingAction[] } {
  if (status === OrderStatus.booked) return { everyday: [action(3), action(4)], ending: [action(1), action(2)] }
  if (status === OrderStatus.arrived) return { everyday: [action(4)], ending: [action(1), action(2)] }
  return { everyday: [], ending: [] }
}

/** The state chip of a booking in the to-do queue. */
export function bookingStateText(status: number): string {
  if (status === OrderStatus.booked) return '待到店'
  if (status === OrderStatus.arrived) return '已到店'
  return ''
}

/** How a card and a dialog name the guest: nickname and the last four digits of the number. */
export function guestName(o: { username: string; phoneTail: string }): string {
  return [o.username, o.phoneTail ? `尾号${o.phoneTail}` : ''].filter(Boolean).join(' · ')
}

/** A dialog text's lines ("<br>" breaks a line; nothing else of it is markup). */
export const dialogLines = (content: string) => content.split('<br>')
