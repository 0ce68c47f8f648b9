// A banner of the home slideshow, decoded once where the reply arrives.
import type { Banner } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

/** One banner; null when it is not a record. A banner with no bar named has barId NaN. */
export function bannerOf(v: unknown): Banner | null {
  if (!isObject(v)) return null
  return { jumpType: num(v.jumpType, NaN), link: text(v.link), barId: num(v.barId, NaN), img: text(v.img) }
}

export function bannersOf(list: unknown): Banner[] {
  return readList(list, bannerOf)
}
