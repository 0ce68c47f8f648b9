// Opens a position in one of the map apps the user picks, or in that map service's web page where no
// app takes it (a browser on a computer, a phone without the app).
import gcoord from 'gcoord'
import type { Platform } from '@/platform/types'

export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const

/**
 * A value as one part of a link: percent-encoded, so a name with `&`, `#` or `%` stays that name; a
 * lone half of a surrogate pair (a cut emoji) becomes U+FFFD instead of making the encoder throw.
 */
function part(v: unknown): string {
  return encodeURIComponent(
    String(v ?? '').replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

export function mapLink(
  button: number,
  lat: unknown,
  lng: unknown,
  n: unknown,
  android: boolean,
  key: string,
): string | null {
  const la = part(lat)
  const lo = part(lng)
  const name = part(n)
  switch (button) {
    case 0:
      return `qqmap://map/geocoder?coord=${la},${lo}&referer=${part(key)}`
    case 1:
      return android
        ? `baidumap://map/marker?location=${la},${lo}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `baidumap://map/marker?location=${la},${lo}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
    case 2:
      return android
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${la}&lon=${lo}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${la}&lon=${lo}&dev=0`
    default:
      return null
  }
}

const degrees = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const fixed = (n: number) => String(Math.round(n * 1e6) / 1e6)

/**
 * The web page of the chosen map service with a marker at a GCJ-02 position (Tencent's and Amap's
 * pages take it as it is, Baidu's wants BD-09); null without a position or a choice.
 */
export function mapWebLink(button: number, lat: unknown, lng: unknown, n: unknown, key: string): string | null {
  const la = degrees(lat)
  const lo = degrees(lng)
  if (la === null || lo === null) return null
  const name = part(n)
  switch (button) {
    case 0:
      return `https://apis.map.qq.com/uri/v1/marker?marker=coord:${fixed(la)},${fixed(lo)};title:${name}&referer=${part(key)}`
    case 1: {
      const [bdLng, bdLat] = gcoord.transform([lo, la], gcoord.GCJ02, gcoord.BD09)
      return `https://api.map.baidu.com/marker?location=${fixed(bdLat)},${fixed(bdLng)}&title=${name}&content=${name}&output=html&src=webapp.quelvo`
    }
    case 2:
      return `https://uri.amap.com/marker?position=${fixed(lo)},${fixed(la)}&name=${name}&src=quelvo&coordinate=gaode&callnative=0`
    default:
      return null
  }
}

export function makeToMapApp(platform: Pick<Platform, 'ui' | 'system' | 'external'>, key: () => string) {
  return async function toMapApp(lat: unknown, lng: unknown, n: unknown): Promise<void> {
    const choice = await platform.ui.actionSheet({ title: '选择地图应用', items: [...MAP_APPS], cancelText: '取消' })
    const system = platform.system.info().system
    const android = system === 'Android'
    const link = mapLink(choice, lat, lng, n, android, key())
    if (!link) return
    // only a phone has the map apps: there the app comes first, its web page after
    if ((android || system === 'iOS') && (await platform.external.open(link))) return
    const page = mapWebLink(choice, lat, lng, n, key())
    if (!page || !(await platform.external.open(page))) await platform.ui.alert('本机未安装指定的地图应用')
  }
}
