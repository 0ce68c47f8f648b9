// Fixed settings of the app, read once from the build environment (VITE_*).

function trimEnd(s: string): string {
  return s.replace(/\/+$/, '')
}

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8787'
}

export interface AppConfig {
  /** the booking service's base address, ending with "/" */
  serviceBase: string
  /** the web host's address, without a trailing "/" */
  webHost: string
  /** developer key of the Tencent map links */
  tencentMapKey: string
  /** fixed GCJ-02 position for browsers without location */
  simulatedLocation: { latitude: number; longitude: number } | null
  /** POST time-out of the service client, ms */
  postTimeout: number
}

export function parseLatLng(text: string | undefined): { latitude: number; longitude: number } | null {
  if (!text) return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const latitude = Number(m[1])
  const longitude = Number(m[2])
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export function loadConfig(env: Partial<ImportMetaEnv> = import.meta.env): AppConfig {
  const service = env.VITE_SERVICE_BASE?.trim() || sameOrigin()
  const web = env.VITE_WEB_HOST?.trim() || sameOrigin()
  return {
    serviceBase: trimEnd(service) + '/',
    webHost: trimEnd(web),
    tencentMapKey: env.VITE_TENCENT_MAP_KEY?.trim() || '',
    simulatedLocation: parseLatLng(env.VITE_SIMULATED_LOCATION),
    postTimeout: 5000,
  }
}
