// The guest's evaluations: finished orders still to rate and the ratings given, decoded once where
// they arrive (texts as sent, numbers as numbers, NaN where the reply gave none).
import type { Evaluation } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** an evaluation row as the contract names it, every field present (`starLevel` NaN where none is given) */
export type Review = Required<Evaluation>

export function reviewOf(v: unknown): Review | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    barId: num(v.barId, NaN),
    barName: text(v.barName),
    cover: text(v.cover),
    createTime: text(v.createTime),
    barSeat: text(v.barSeat),
    goodsNum: num(v.goodsNum, NaN),
    totalAmount: num(v.totalAmount, NaN),
    starLevel: num(v.starLevel, NaN),
  }
}

export function reviewsOf(v: unknown): Review[] {
  return readList(v, reviewOf)
}

/** The whole stars of a rating, 0 to 5. */
export const starsOf = (r: Review) =>
  Number.isFinite(r.starLevel) ? Math.max(0, Math.min(5, Math.round(r.starLevel))) : 0
