// Ratings of finished orders: the word for a star count, and the evaluation hand-off that the
// screens opening the rating pass in query `shop`.
import { num } from '@/api/read'

/** app-wide event after a rating was published; its payload is the order's id */
export const ORDER_RATED = 'orderRated'

const WORDS: Record<number, string> = { 5: '非常满意', 4: '满意', 3: '一般', 2: '差', 1: '非常差' }

/** The rating word of a star count; '' outside 1 to 5. */
export function ratingWord(stars: unknown): string {
  const n = num(stars, NaN)
  return Object.hasOwn(WORDS, n) ? WORDS[n] : ''
}

type HandOffOrder = Partial<Record<'id' | 'createTime' | 'barSeat' | 'totalGoodsNum' | 'totalAmount', unknown>>
type HandOffBar = Partial<Record<'id' | 'barName' | 'cover', unknown>>

/** The JSON text of the hand-off for an order and its bar. */
export function shopHandOff(o: HandOffOrder, bar: HandOffBar): string {
  return JSON.stringify({
    id: o.id,
    barId: bar.id,
    barName: bar.barName,
    cover: bar.cover,
    createTime: o.createTime,
    barSeat: o.barSeat,
    goodsNum: o.totalGoodsNum,
    totalAmount: o.totalAmount,
  })
}
