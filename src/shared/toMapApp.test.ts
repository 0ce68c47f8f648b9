import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { makeToMapApp } from './toMapApp'

const KEY = 'MQWPA-4H8ZD-TNE6X-LY3RG-K2JVS-BF9CO'

describe('toMapApp', () => {
  it.each([
    ['Android', 0, 'qqmap://map/geocoder?coord=30.1,120.2&referer=' + KEY],
    [
      'Android',
      1,
      'baidumap://map/marker?location=30.1,120.2&title=%E8%A5%BF%E6%B9%96%E8%B7%AF1%E5%8F%B7&coord_type=gcj02&src=andr.baidu.openAPIdemo',
    ],
    [
      'iOS',
      1,
      'baidumap://map/marker?location=30.1,120.2&title=%E8%A5%BF%E6%B9%96%E8%B7%AF1%E5%8F%B7&content=%E8%A5%BF%E6%B9%96%E8%B7%AF1%E5%8F%B7&src=ios.baidu.openAPIdemo&coord_type=gcj02',
    ],
    [
      'Android',
      2,
      'androidamap://viewMap?sourceApplication=appname&poiname=%E8%A5%BF%E6%B9%96%E8%B7%AF1%E5%8F%B7&lat=30.1&lon=120.2&dev=0',
    ],
    [
      'iOS',
      2,
      'iosamap://viewMap?sourceApplication=applicationName&poiname=%E8%A5%BF%E6%B9%96%E8%B7%AF1%E5%8F%B7&lat=30.1&lon=120.2&dev=0',
    ],
  ])('on %s button %i opens %s', async (system, button, link) => {
    const p = createMemoryPlatform({ system, actionSheets: [button] })
    await makeToMapApp(p, () => KEY)(30.1, 120.2, '西湖路1号')
    expect(p.recorded.actionSheets[0]).toMatchObject({
      title: '选择地图应用',
      items: ['腾讯地图', '百度地图', '高德地图'],
      cancelText: '取消',
    })
    expect(p.recorded.opened).toEqual([link])
    expect(p.recorded.alerts).toEqual([])
  })

  it('cancelling does nothing', async () => {
    const p = createMemoryPlatform({ actionSheets: [-1] })
    await makeToMapApp(p, () => KEY)(1, 2, 'x')
    expect(p.recorded.opened).toEqual([])
  })

  it('nothing that opens either the app or the web page is reported', async () => {
    const p = createMemoryPlatform({ actionSheets: [0], canOpen: () => false })
    await makeToMapApp(p, () => KEY)(1, 2, 'x')
    expect(p.recorded.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})

describe('toMapApp where no app takes the link', () => {
  const NAME = '西湖路1号'
  const name = encodeURIComponent(NAME)
  // the web pages of the services: Tencent's and Amap's in GCJ-02 as the bar's position comes, Baidu's in BD-09
  const pages = [
    `https://apis.map.qq.com/uri/v1/marker?marker=coord:30.1,120.2;title:${name}&referer=${KEY}`,
    `https://api.map.baidu.com/marker?location=30.105815,120.206528&title=${name}&content=${name}&output=html&src=webapp.quelvo`,
    `https://uri.amap.com/marker?position=120.2,30.1&name=${name}&src=quelvo&coordinate=gaode&callnative=0`,
  ]

  it.each([0, 1, 2].flatMap((button) => ['Windows', 'macOS', 'Linux'].map((system) => [system, button] as const)))(
    'a browser on %s opens the web page of button %i at once',
    async (system, button) => {
      const p = createMemoryPlatform({ system, actionSheets: [button] })
      await makeToMapApp(p, () => KEY)(30.1, '120.2', NAME)
      expect(p.recorded.opened).toEqual([pages[button]])
      expect(p.recorded.alerts).toEqual([])
    },
  )

  it.each([
    ['Android', 0, 'qqmap://'],
    ['Android', 1, 'baidumap://'],
    ['iOS', 2, 'iosamap://'],
  ])('on %s without the app, button %i tries the app first, then opens the web page', async (system, button, app) => {
    const p = createMemoryPlatform({ system, actionSheets: [button], canOpen: (url) => url.startsWith('https://') })
    await makeToMapApp(p, () => KEY)(30.1, 120.2, NAME)
    expect(p.recorded.opened).toHaveLength(2)
    expect(p.recorded.opened[0]).toMatch(new RegExp('^' + app))
    expect(p.recorded.opened[1]).toBe(pages[button])
    expect(p.recorded.alerts).toEqual([])
  })

  it("a name that carries the link's own separators stays one name", async () => {
    const p = createMemoryPlatform({ system: 'Windows', actionSheets: [0] })
    await makeToMapApp(p, () => 'k&1')(30.1, 120.2, '暗涌;title:x&referer=y')
    const url = new URL(p.recorded.opened[0])
    expect(url.searchParams.get('marker')).toBe('coord:30.1,120.2;title:暗涌;title:x&referer=y')
    expect(url.searchParams.getAll('referer')).toEqual(['k&1'])
  })

  it.each([
    ['no latitude', '', 120.2],
    ['no longitude', 30.1, null],
    ['a position that is no number', 'abc', 120.2],
  ])('%s: nothing to open on the web, and that is said', async (_n, lat, lng) => {
    const p = createMemoryPlatform({ system: 'Windows', actionSheets: [2] })
    await makeToMapApp(p, () => KEY)(lat, lng, NAME)
    expect(p.recorded.opened).toEqual([])
    expect(p.recorded.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})
