// What the order list asks the service for, and the words and rules it draws with.
import { CURRENT_BOOKING_STATUSES, ENDED_STATUSES, OrderStatus, OrderType } from '@contract/codes'
import { num } from '@/api/read'
import type { GuestOrder } from '@/api/records/guestOrder'

export const TABS = ['待付款', '待完成', '已结束'] as const
export const PAGE_SIZE = 10

export const UNPAID_BODY = { orderTypes: [OrderType.booking], status: [OrderStatus.unpaid], page: 1, size: 1 }
export const CURRENT_BODY = {
  orderTypes: [OrderType.booking, OrderType.addonArrived],
  status: [...CURRENT_BOOKING_STATUSES],
  page: 1,
  size: 10,
}
// every page of the ended tab asks the same question, so paging neither skips nor repeats rows
export const ENDED_TYPES = [OrderType.booking, OrderType.addonArrived]
export const ENDED_STATUS = [...ENDED_STATUSES]

export const REFUND_NOTE =
  '到达酒吧后桌位押金将会全部退还，如迟到则会扣除50 % 押金， 迟到15分钟以上押金全部扣除， 当迟到超过30分钟时订单会自动取消， 预订桌位将被释放， 套餐内其他商品金额会被退回， 请注意合理安排时间！ '

/** The tab a query names: 0, 1 or 2, else 0. */
export function tabOf(v: unknown): number {
  const n = num(v, 0)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

/** The state word of an add-on order. */
export function addOnState(status: number): string {
  if (status === OrderStatus.addonWaiting) return '待接单'
  if (status === OrderStatus.addonDelivering) return '配送中'
  if (status === OrderStatus.finished) return '已完成'
  return ''
}

/** A booking that can still be rated: finished, not rated, and not an add-on order. */
export function canRate(o: GuestOrder): boolean {
  return o.status === OrderStatus.finished && o.isEvaluation === 0 && o.orderType === OrderType.booking
}

/** A booking that is paid or in progress: the current tab's. */
export const isCurrent = (o: GuestOrder) => CURRENT_BOOKING_STATUSES.some((s) => s === o.status)
