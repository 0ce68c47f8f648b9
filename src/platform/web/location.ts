// Location in the browser: the Geolocation API (WGS-84) shifted to GCJ-02, and reverse geocoding against
// the bundled city table.
import { wgs84ToGcj02 } from './gcj02'
import type { Location, Position } from '../types'

export interface WebLocationOptions {
  /** a fixed GCJ-02 position that replaces the browser's */
  simulated: Position | null
  /** the browser's geolocation; navigator.geolocation when left out */
  geolocation?: Geolocation
}

const POSITION_OPTIONS: PositionOptions = { timeout: 10_000, maximumAge: 60_000, enableHighAccuracy: false }

// GeolocationPositionError codes
const FAILURES: Record<number, string> = {
  1: '定位失败：未获得定位权限',
  2: '定位失败：无法获取当前位置',
  3: '定位失败：定位超时',
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined
}

export function createWebLocation(opts: WebLocationOptions): Location {
  return {
    getPosition() {
      if (opts.simulated)
        return Promise.resolve({ latitude: opts.simulated.latitude, longitude: opts.simulated.longitude })
      const geo = opts.geolocation ?? browserGeolocation()
      if (!geo) return Promise.reject(new Error('定位失败：当前浏览器不支持定位'))
      return new Promise<Position>((resolve, reject) => {
        let settled = false
        const fail = (message: string) => {
          if (settled) return
          settled = true
          reject(new Error(message))
        }
        try {
          geo.getCurrentPosition(
            (p) => {
              if (settled) return
              const { latitude, longitude } = p.coords
              if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return fail('定位失败：无法获取当前位置')
              settled = true
              const [lng, lat] = wgs84ToGcj02(longitude, latitude)
              resolve({ latitude: lat, longitude: lng })
            },
            (e) => fail(FAILURES[e?.code] ?? '定位失败'),
            POSITION_OPTIONS,
          )
        } catch {
          // some browsers throw instead of calling back, e.g. outside a secure context
          fail('定位失败')
        }
      })
    },

    async reverseGeocode(pos) {
      // only the centres, and only when a city name is wanted, not on the first screen
      const { nearestCentre } = await import('../cityCentres')
      const found = nearestCentre(pos)
      if (!found) throw new Error('定位失败：无法识别所在城市')
      return found
    },
  }
}
