// A bar as the lists (home, search, collections) and bar details receive it, decoded once where the
// reply arrives: text fields are text, numbers are numbers, and what the reply left out stays out.
import type { Bar } from '@contract/types'
import { isObject, num, readList, text } from '@/api/read'

export interface BarRecord extends Bar {
  introduction: string
  address: string
  panoramicImg: string
  imagesUrl: string
}

/** A finite number, or undefined where the reply has none. */
const optional = (v: unknown): number | undefined => {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : undefined
}

/** One bar of a reply; null when it is not a record at all. A bar with no usable id has id NaN. */
export function barOf(v: unknown): BarRecord | null {
  if (!isObject(v)) return null
  return {
    id: num(v.id, NaN),
    barName: text(v.barName),
    cover: text(v.cover),
    introduction: text(v.introduction),
    source: optional(v.source),
    distance: optional(v.distance),
    address: text(v.address),
    latitude: optional(v.latitude),
    longitude: optional(v.longitude),
    cash: optional(v.cash),
    panoramicImg: text(v.panoramicImg),
    imagesUrl: text(v.imagesUrl),
  }
}

/** The bars of a list, anything that is not a bar left out. */
export function barsOf(list: unknown): BarRecord[] {
  return readList(list, barOf)
}

/** The picture addresses of a bar's slideshow, in order. */
export function slideshowOf(bar: Pick<BarRecord, 'imagesUrl'>): string[] {
  return bar.imagesUrl
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
