// The phone's position (GCJ-02) and the name of its city, as the screens use them.
import type { Location, Position } from '@/platform/types'

export interface Located extends Position {
  /** the geocoded city name, e.g. "杭州市" */
  cityName: string
}

/** Position with reverse geocoding; rejects when either fails. */
export async function locate(location: Location): Promise<Located> {
  const pos = await location.getPosition()
  const { city } = await location.reverseGeocode(pos)
  if (typeof city !== 'string' || city === '') throw new Error('定位失败')
  return { latitude: pos.latitude, longitude: pos.longitude, cityName: city }
}

/**
 * The city as the app stores it: the geocoded name less its closing "市" (杭州市 → 杭州). Names that
 * do not end in "市" (恩施土家族苗族自治州, 大兴安岭地区) stay whole rather than losing a character.
 */
export function shortCity(name: string): string {
  return name.endsWith('市') ? name.slice(0, -1) : name
}

/** The phone's position, or null when it gives none (location off, refused or failing). */
export function positionOrNone(location: Location): Promise<Position | null> {
  return location.getPosition().then(
    (p) => ({ latitude: p.latitude, longitude: p.longitude }),
    () => null,
  )
}

/** The position fields of a request: both, or none when there is no position (no distances then). */
export function positionFields(pos: Position | null): { latitude?: number; longitude?: number } {
  return pos ? { latitude: pos.latitude, longitude: pos.longitude } : {}
}

/** Bars listed without a position carry no distance: the service has nothing to measure it from. */
export function measuredFrom<T extends { distance?: number }>(pos: Position | null, bars: T[]): T[] {
  if (!pos) for (const b of bars) b.distance = undefined
  return bars
}
