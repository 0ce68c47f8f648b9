// What a scanned booking code means at the door: whether its guest may come in, and if not, why.
import { OrderStatus } from '@contract/codes'
import { num } from '@/api/read'
import type { WaiterOrder } from '@/api/records/waiterOrder'
import { lateStatusAt, timeLeftText } from './lateness'

export type DoorKind = 'good' | 'arrived' | 'cancelled' | 'refunded' | 'released' | 'finished' | 'unpaid' | 'foreign'

export interface DoorVerdict {
  kind: DoorKind
  title: string
  detail: string
  /** 'ok' may come in, 'late' may come in late, 'stop' may not */
  tone: 'ok' | 'late' | 'stop'
}

const NOT_HERE = '未读取到本酒吧的预约信息'

/** The verdict on a scanned booking (null: no booking of this bar goes with the code) at `now`. */
export function doorVerdict(o: WaiterOrder | null, now: number): DoorVerdict {
  if (!o) return { kind: 'foreign', title: '非本店预订', detail: NOT_HERE, tone: 'stop' }
  switch (o.status) {
    case OrderStatus.booked: {
      const late = lateStatusAt(o, now) > 0
      const left = timeLeftText(o, now)
      return {
        kind: 'good',
        title: late ? '可以入场，用户已迟到' : '可以入场',
        detail: left ? `到店截止 ${o.reserveArrivalTime}，${left}` : `到店截止 ${o.reserveArrivalTime}`,
        tone: late ? 'late' : 'ok',
      }
    }
    case OrderStatus.arrived:
      return {
        kind: 'arrived',
        title: '已到店',
        detail: o.actualArrivalTime ? `该预订已于 ${o.actualArrivalTime} 标记到达` : '该预订已标记到达',
        tone: 'stop',
      }
    case OrderStatus.cancelled:
      return num(o.refundMoney) > 0
        ? {
            kind: 'refunded',
            title: '已退款',
            detail: `该预订已取消，已退款￥${o.refundMoney}，不能入场`,
            tone: 'stop',
          }
        : { kind: 'cancelled', title: '已取消', detail: '该预订已取消，不能入场', tone: 'stop' }
    case OrderStatus.released:
      return { kind: 'released', title: '已释放', detail: '该预订的桌位已释放，不能入场', tone: 'stop' }
    case OrderStatus.finished:
      return { kind: 'finished', title: '已结束', detail: '该预订已结束消费，不能再次入场', tone: 'stop' }
    case OrderStatus.unpaid:
      return { kind: 'unpaid', title: '未支付', detail: '该订单尚未支付，不能入场', tone: 'stop' }
    default:
      // drinks orders and codes the bar does not take at the door
      return { kind: 'foreign', title: '非本店预订', detail: NOT_HERE, tone: 'stop' }
  }
}
