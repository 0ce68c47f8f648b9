// Rating one order: the hand-off in query `shop` (read defensively), five stars, one publish.
import { idOf, text, isObject } from '@/api/read'

export interface Shop {
  id: number
  barId: number | null
  barName: string
  cover: string
  createTime: string
  barSeat: string
  goodsNum: string
  totalAmount: string
}

/** The hand-off of a query value, or null when it is not an object naming an order id. */
export function readShop(raw: unknown): Shop | null {
  if (typeof raw !== 'string' || raw.length > 4000) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isObject(v)) return null
  const id = idOf(v.id)
  if (id === null) return null
  const cover = text(v.cover)
  return {
    id,
    barId: idOf(v.barId),
    barName: text(v.barName),
    // only a web address is drawn as the picture
    cover: /^https?:\/\//i.test(cover) ? cover : '',
    createTime: text(v.createTime),
    barSeat: text(v.barSeat),
    goodsNum: text(v.goodsNum),
    totalAmount: text(v.totalAmount),
  }
}
