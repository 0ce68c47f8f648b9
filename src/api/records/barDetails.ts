// The reply of `detailBay` (bar details), decoded once where it arrives: the bar's facts, hours,
// tags, goods and floors as plain records, whatever the reply held.
import type { BusinessHours, Goods } from '@contract/types'
import { dataOf, field, isObject, listOf, num, text } from '@/api/read'
import { barOf, type BarRecord } from './bar'
import { goodsListOf } from './goods'
import { floorsOf, type Floor } from './floorPlan'

export interface BarDetailsRecord {
  bar: BarRecord
  /** 1 when the guest has collected the bar */
  isCollection: number
  businessHours: BusinessHours[]
  /** the names of the bar's tags */
  tags: string[]
  goods: Goods[]
  /** null when the reply has no floor list at all: the seat grid is not drawn */
  floors: Floor[] | null
  /** as sent: 1 open, 2 closing soon, anything else (NaN when none) closed */
  operatingState: number
}

export const EMPTY_BAR: BarRecord = Object.freeze(barOf({})!)

export const EMPTY_DETAILS: BarDetailsRecord = Object.freeze({
  bar: EMPTY_BAR,
  isCollection: 0,
  businessHours: [],
  tags: [],
  goods: [],
  floors: null,
  operatingState: NaN,
})

export function barDetailsOf(res: unknown): BarDetailsRecord {
  const d = dataOf(res)
  const floors = field(d, 'barFloorPlanList')
  return {
    bar: barOf(field(d, 'barInfo')) ?? EMPTY_BAR,
    isCollection: num(field(d, 'isCollection')),
    businessHours: listOf<unknown>(field(d, 'businessHours'))
      .filter(isObject)
      .map((h) => ({ openingHours: text(h.openingHours), closeHours: text(h.closeHours) })),
    tags: listOf<unknown>(field(d, 'barTagList'))
      .filter(isObject)
      .map((t) => text(t.tagName)),
    goods: goodsListOf(field(d, 'barGoods')),
    floors: Array.isArray(floors) ? floorsOf(floors) : null,
    operatingState: num(field(d, 'operatingState'), NaN),
  }
}
