// The offline city table: grouping for the city picker, its search, name look-up and the nearest city
// to a position.
import { cityRows } from './cityData'
import { NEAREST_CITY_MAX_KM, distanceKm } from '@/platform/cityCentres'

export interface City {
  /** display name, without a trailing "市": 杭州, 恩施土家族苗族自治州 */
  name: string
  /** the official name: 杭州市 */
  fullName: string
  province: string
  /** lower case, no tones, no spaces: hangzhou */
  pinyin: string
  /** upper-case first letter of the pinyin */
  initial: string
  /** GCJ-02 centre */
  lat: number
  lng: number
}

export interface CityGroup {
  /** the initial letter */
  title: string
  /** display names, in pinyin order */
  lists: string[]
}

interface Entry {
  city: City
  /** first letter of each syllable: hz */
  initials: string
}

const byPinyin = (a: Entry, b: Entry) => (a.city.pinyin < b.city.pinyin ? -1 : a.city.pinyin > b.city.pinyin ? 1 : 0)

const entries: readonly Entry[] = cityRows
  .map((r) => ({
    city: Object.freeze({
      name: r.n,
      fullName: r.f,
      province: r.p,
      pinyin: r.y,
      initial: r.y.charAt(0).toUpperCase(),
      lat: r.a,
      lng: r.o,
    }),
    initials: r.s,
  }))
  .sort(byPinyin)

/** Every prefecture-level city of mainland China, in pinyin order. */
export const cities: readonly City[] = entries.map((e) => e.city)

/** The city table by initial letter, A to Z, only letters that have cities. */
export function cityGroups(): CityGroup[] {
  const groups = new Map<string, string[]>()
  for (const c of cities) {
    const list = groups.get(c.initial)
    if (list) list.push(c.name)
    else groups.set(c.initial, [c.name])
  }
  return [...groups.keys()].sort().map((title) => ({ title, lists: groups.get(title)! }))
}

/**
 * Display names of the cities that match the typed text, in table order: the name contains it, or the
 * full pinyin or the syllable initials start with it (hz: 杭州, 湖州…). Blank text matches nothing.
 */
export function searchCities(text: string): string[] {
  const q = String(text ?? '')
    .trim()
    .toLowerCase()
  if (!q) return []
  // "hang zhou", "xi'an" and "lü" are typed too
  const letters = q.replace(/[\s']+/g, '').replace(/ü/g, 'v')
  const latin = /^[a-z]+$/.test(letters)
  return entries
    .filter(
      (e) =>
        e.city.name.includes(q) || (latin && (e.city.pinyin.startsWith(letters) || e.initials.startsWith(letters))),
    )
    .map((e) => e.city.name)
}

const byName = new Map<string, City>()
for (const c of cities) {
  byName.set(c.fullName, c)
  byName.set(c.name, c)
}

/** The city by its display name or full name, with or without a trailing "市". */
export function findCityByName(name: string): City | null {
  const n = String(name ?? '').trim()
  if (!n) return null
  return byName.get(n) ?? (n.endsWith('市') ? byName.get(n.slice(0, -1)) : byName.get(n + '市')) ?? null
}

export { NEAREST_CITY_MAX_KM, distanceKm } from '@/platform/cityCentres'

/** The city whose centre is nearest to a GCJ-02 position, or null when none is within 150 km. */
export function nearestCity(pos: { latitude: number; longitude: number }): City | null {
  if (!pos || !Number.isFinite(pos.latitude) || !Number.isFinite(pos.longitude)) return null
  let best: City | null = null
  let bestKm = Infinity
  for (const c of cities) {
    const km = distanceKm(pos, { latitude: c.lat, longitude: c.lng })
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return bestKm <= NEAREST_CITY_MAX_KM ? best : null
}
