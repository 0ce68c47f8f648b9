/*
 * Tests createWebLocation with a fake geolocation passed in as an option, so no browser prompt or
 * real position is involved. The getPosition cases cover the simulated position, the coordinate
 * shift and the ways the browser can fail, each of which must end in a message starting with the
 * same Chinese words. The reverseGeocode cases use the real bundled city table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createWebLocation } from './location'

type Outcome = { coords: { latitude: number; longitude: number } } | { code: number }

// a geolocation that answers each call with the given outcome
function fakeGeolocation(outcome: Outcome) {
  // The callbacks run synchronously inside the call. The unused third parameter is declared so
  // that the recorded calls are typed with the options checked below.
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _opts?: PositionOptions) => {
      if ('coords' in outcome) ok({ coords: outcome.coords, timestamp: Date.now() } as GeolocationPosition)
      else fail?.({ code: outcome.code, message: '' } as GeolocationPositionError)
    },
  )
  return { geolocation: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition }
}

describe('getPosition', () => {
  // One case replaces the global navigator, which would otherwise leak into the cases after it.
  afterEach(() => vi.unstubAllGlobals())

  it('hands out the simulated position untouched, without asking the browser', async () => {
    // This fake would refuse, so asking it by mistake would reject instead of going unnoticed.
    const { geolocation, getCurrentPosition } = fakeGeolocation({ code: 1 })
    const loc = createWebLocation({ simulated: { latitude: 30.2875, longitude: 120.1536 }, geolocation })
    await expect(loc.getPosition()).resolves.toEqual({ latitude: 30.2875, longitude: 120.1536 })
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  it('shifts the browser position from WGS-84 to GCJ-02', async () => {
    const wgs = { latitude: 30.2741, longitude: 120.1551 }
    const { geolocation, getCurrentPosition } = fakeGeolocation({ coords: wgs })
    const pos = await createWebLocation({ simulated: null, geolocation }).getPosition()
    // gcoord serves as an independent reference for the app's own shift. It takes and returns
    // longitude first, the reverse of how the position objects are written.
    const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(pos.latitude).toBeCloseTo(lat, 9)
    expect(pos.longitude).toBeCloseTo(lng, 9)
    // the offset in Hangzhou is a few hundred metres, so the shift really happened
    expect(Math.abs(pos.longitude - wgs.longitude)).toBeGreaterThan(0.003)
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      timeout: 10_000,
      maximumAge: 60_000,
      enableHighAccuracy: false,
    })
  })

  it.each([
    ['denied', 1],
    ['unavailable', 2],
    ['timed out', 3],
  ])('rejects in Chinese when %s', async (_, code) => {
    const { geolocation } = fakeGeolocation({ code })
    await expect(createWebLocation({ simulated: null, geolocation }).getPosition()).rejects.toThrow(/^定位失败/)
  })

  it('rejects when the browser has no geolocation', async () => {
    // With no geolocation option the code falls back to navigator, which exists here but lacks the
    // API.
    vi.stubGlobal('navigator', {})
    await expect(createWebLocation({ simulated: null }).getPosition()).rejects.toThrow(/^定位失败/)
  })

  it('rejects when the browser throws instead of answering', async () => {
    const geolocation = {
      // The throw happens before either callback runs, so the promise must be rejected from the
      // catch block.
      getCurrentPosition: () => {
        throw new Error('insecure context')
      },
    } as unknown as Geolocation
    await expect(createWebLocation({ simulated: null, geolocation }).getPosition()).rejects.toThrow(/^定位失败/)
  })
})

describe('reverseGeocode', () => {
  // Naming a city does not use the options, so one instance serves every case.
  const loc = createWebLocation({ simulated: null })

  it.each([
    [
      { latitude: 30.2431, longitude: 120.1507 },
      { city: '杭州市', province: '浙江省' },
    ],
    [
      { latitude: 39.9087, longitude: 116.3975 },
      { city: '北京市', province: '北京市' },
    ],
    [
      { latitude: 30.2953, longitude: 109.4787 },
      { city: '恩施土家族苗族自治州', province: '湖北省' },
    ],
  ])('names the city at %j', async (pos, expected) => {
    await expect(loc.reverseGeocode(pos)).resolves.toEqual(expected)
  })

  it('rejects where there is no city', async () => {
    // A point in Tokyo: the lookup must refuse a place outside the table's reach instead of naming
    // the nearest Chinese city.
    await expect(loc.reverseGeocode({ latitude: 35.6812, longitude: 139.7671 })).rejects.toThrow(/^定位失败/)
  })
})
