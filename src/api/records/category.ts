// A goods category of a bar's catalogue, decoded once where the reply arrives.
import type { Category } from '@contract/types'
import { isObject, listOf, num, text } from '@/api/read'

export function categoriesOf(list: unknown): Category[] {
  return listOf<unknown>(list)
    .filter(isObject)
    .map((c) => ({ id: num(c.id, NaN), name: text(c.name) }))
}
