// Opens a position in one of the map apps the user picks.
import type { Platform } from '@/platform/types'

export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const

export function mapLink(
  button: number,
  lat: unknown,
  lng: unknown,
  n: unknown,
  android: boolean,
  key: string,
): string | null {
  const la = String(lat ?? '')
  const lo = String(lng ?? '')
  const name = String(n ?? '')
  switch (button) {
    case 0:
      return `qqmap://map/geocoder?coord=${la},${lo}&referer=${key}`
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

export function makeToMapApp(platform: Pick<Platform, 'ui' | 'system' | 'external'>, key: () => string) {
  return async function toMapApp(lat: unknown, lng: unknown, n: unknown): Promise<void> {
    const choice = await platform.ui.actionSheet({ title: '选择地图应用', items: [...MAP_APPS], cancelText: '取消' })
    const android = platform.system.info().system === 'Android'
    const link = mapLink(choice, lat, lng, n, android, key())
    if (!link) return
    const opened = await platform.external.open(encodeURI(link))
    if (!opened) await platform.ui.alert('本机未安装指定的地图应用')
  }
}
