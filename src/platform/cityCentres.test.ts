/*
 * Holds the packed city centres against the full city table they were made from, first entry by
 * entry and then by the answers both give for a position.
 */
import { describe, expect, it } from 'vitest'
import { cityRows } from '@/shared/cityData'
import { nearestCentre, table } from './cityCentres'
import { nearestCity } from '@/shared/cities'

describe('city centres', () => {
  it('hold every city of the full table, with its province and centre', () => {
    const full = new Map(cityRows.map((r) => [r.f, [r.p, r.a, r.o]]))
    const { centres, provinces } = table()
    expect(centres).toHaveLength(cityRows.length)
    // The equal count above together with this lookup by full name catches missing, extra and
    // altered cities.
    for (const [name, p, lat, lng] of centres) expect([provinces[p], lat, lng]).toEqual(full.get(name))
  })

  it('name the same city as the full table, across the country and beyond it', () => {
    // A grid of roughly four thousand points, including places too far from any city, where both
    // must give null.
    for (let lat = 15; lat <= 54; lat += 0.7) {
      for (let lng = 73; lng <= 136; lng += 0.9) {
        const pos = { latitude: lat, longitude: lng }
        const city = nearestCity(pos)
        expect(nearestCentre(pos)).toEqual(city ? { city: city.fullName, province: city.province } : null)
      }
    }
  })

  it.each([
    ['Hangzhou', { latitude: 30.2741, longitude: 120.1551 }, { city: '杭州市', province: '浙江省' }],
    ['the open Pacific', { latitude: 30, longitude: 150 }, null],
    ['no position', { latitude: NaN, longitude: 120 }, null],
  ])('%s', (_n, pos, want) => {
    expect(nearestCentre(pos)).toEqual(want)
  })
})
