// A goods or package of a bar's catalogue, decoded once where the reply arrives (bar details, the
// catalogue, goods details, the stored cart).
import type { Goods } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** One goods; null when it is not a record. A goods with no usable id has id NaN: it cannot be counted. */
export function goodsOf(v: unknown): Goods | null {
  if (!isObject(v)) return null
  const g: Goods = {
    id: num(v.id, NaN),
    goodsName: text(v.goodsName),
    cover: text(v.cover),
    introduction: text(v.introduction),
    price: num(v.price),
  }
  if (v.number !== undefined) g.number = num(v.number)
  return g
}

/** The goods of a list, anything that is not one left out. */
export function goodsListOf(list: unknown): Goods[] {
  return readList(list, goodsOf)
}
