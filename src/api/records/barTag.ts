// A bar tag of the home filter, decoded once where the reply arrives.
import type { BarTag } from '@contract/types'
import { isObject, listOf, num, text } from '@/api/read'

/** The tags of a list; anything that is not a tag drops out. A tag with no usable id has id NaN. */
export function barTagsOf(list: unknown): BarTag[] {
  return listOf<unknown>(list)
    .filter(isObject)
    .map((t) => ({ id: num(t.id, NaN), tagName: text(t.tagName) }))
}
