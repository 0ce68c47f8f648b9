/*
 * Runs the map hand-off on an in-memory platform that answers the action sheet with a preset
 * button and records sheets, opened links and alerts. The cases follow the order of attempts: the
 * app link on a phone, then the service's web page, then an alert. The later groups parse the
 * recorded links again, to show that names, coordinates and the key each stay inside their own
 * parameter.
 */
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
    // Exactly one link: once the app takes it, the web page is not tried.
    expect(p.recorded.opened).toEqual([link])
    expect(p.recorded.alerts).toEqual([])
  })

  it('cancelling does nothing', async () => {
    // -1 matches no button, so no link is built and the function returns before opening or
    // alerting.
    const p = createMemoryPlatform({ actionSheets: [-1] })
    await makeToMapApp(p, () => KEY)(1, 2, 'x')
    expect(p.recorded.opened).toEqual([])
  })

  it('nothing that opens either the app or the web page is reported', async () => {
    // Every link is refused, so both attempts fail and the alert is all that remains.
    const p = createMemoryPlatform({ actionSheets: [0], canOpen: () => false })
    await makeToMapApp(p, () => KEY)(1, 2, 'x')
    expect(p.recorded.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})

describe('toMapApp where no app takes the link', () => {
  const NAME = '西湖路1号'
  // Encoded on its own here, because the expected pages must carry the name as one parameter. Of
  // those pages, Amap's takes longitude first, and Baidu's position is the converted one, rounded
  // to six decimals.
  const name = encodeURIComponent(NAME)
  // the web pages of the services: Tencent's and Amap's in GCJ-02 as the bar's position comes, Baidu's in BD-09
  const pages = [
    `https://apis.map.qq.com/uri/v1/marker?marker=coord:30.1,120.2;title:${name}&referer=${KEY}`,
    `https://api.map.baidu.com/marker?location=30.105815,120.206528&title=${name}&content=${name}&output=html&src=webapp.quelvo`,
    `https://uri.amap.com/marker?position=120.2,30.1&name=${name}&src=quelvo&coordinate=gaode&callnative=0`,
  ]

  // Pairs each of the three buttons with each desktop system, nine cases in all; none of these
  // systems is offered an app link.
  it.each([0, 1, 2].flatMap((button) => ['Windows', 'macOS', 'Linux'].map((system) => [system, button] as const)))(
    'a browser on %s opens the web page of button %i at once',
    async (system, button) => {
      const p = createMemoryPlatform({ system, actionSheets: [button] })
      // The longitude is given as text on purpose: the web link turns numeric text into a number
      // before it formats it.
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
    // Only web addresses open, as on a phone that has no map app.
    const p = createMemoryPlatform({ system, actionSheets: [button], canOpen: (url) => url.startsWith('https://') })
    await makeToMapApp(p, () => KEY)(30.1, 120.2, NAME)
    // The refused app link is recorded too, so the order of the two attempts can be checked.
    expect(p.recorded.opened).toHaveLength(2)
    expect(p.recorded.opened[0]).toMatch(new RegExp('^' + app))
    expect(p.recorded.opened[1]).toBe(pages[button])
    expect(p.recorded.alerts).toEqual([])
  })

  it("a name that carries the link's own separators stays one name", async () => {
    const p = createMemoryPlatform({ system: 'Windows', actionSheets: [0] })
    await makeToMapApp(p, () => 'k&1')(30.1, 120.2, '暗涌;title:x&referer=y')
    const url = new URL(p.recorded.opened[0])
    // Parsing undoes the encoding once, so the whole name must come back after the title, its own
    // separators included.
    expect(url.searchParams.get('marker')).toBe('coord:30.1,120.2;title:暗涌;title:x&referer=y')
    // A single referer shows that the one inside the name did not become a parameter.
    expect(url.searchParams.getAll('referer')).toEqual(['k&1'])
  })

  // An empty text would turn into 0 if it were simply converted, and the marker would land on the
  // equator; it counts as no position instead. Null and unreadable text end the same way, so no
  // page is built and the alert is shown.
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

describe('toMapApp with a name that has the characters of a link', () => {
  const NAMES = ['酒&吧', 'Bar #1', '100% 微醺', 'a=b', '🍸 夜猫子', '问?号', '暗涌;title:x&referer=y']
  /** where each link carries the name, read back as its app reads it */
  const named: Array<[string, number, (u: URL) => Array<string | null>]> = [
    ['Android', 1, (u) => [u.searchParams.get('title')]],
    ['iOS', 1, (u) => [u.searchParams.get('title'), u.searchParams.get('content')]],
    ['Android', 2, (u) => [u.searchParams.get('poiname')]],
    ['iOS', 2, (u) => [u.searchParams.get('poiname')]],
    ['Windows', 1, (u) => [u.searchParams.get('title'), u.searchParams.get('content')]],
    ['Windows', 2, (u) => [u.searchParams.get('name')]],
    ['Windows', 0, (u) => [u.searchParams.get('marker')?.replace('coord:30.1,120.2;title:', '') ?? null]],
  ]

  it.each(NAMES.flatMap((name) => named.map(([system, button, read]) => [name, system, button, read] as const)))(
    '"%s" on %s, button %i, reads back as the same one name',
    async (name, system, button, read) => {
      const p = createMemoryPlatform({ system, actionSheets: [button] })
      await makeToMapApp(p, () => KEY)(30.1, 120.2, name)
      expect(p.recorded.opened).toHaveLength(1)
      const url = new URL(p.recorded.opened[0])
      // A missing parameter reads as null and fails here as well.
      expect(read(url).every((got) => got === name)).toBe(true)
      // An unencoded # would end the query and move the rest of the name into the hash.
      expect(url.hash).toBe('')
    },
  )

  // App links, unlike web pages, carry coordinates as they are given, only encoded, so odd text
  // reaches them. Each row names the parameter that holds the latitude and one that comes after
  // the coordinates.
  it.each([
    ['Android', 0, 'coord', 'referer'],
    ['Android', 1, 'location', 'src'],
    ['iOS', 2, 'lat', 'dev'],
  ])(
    'coordinates and the key that are not plain numbers stay in their place on %s, button %i',
    async (system, button, at, last) => {
      const p = createMemoryPlatform({ system, actionSheets: [button] })
      await makeToMapApp(p, () => 'k&y#1')('30.1&x=1', '120.2#', '暗涌')
      const params = new URL(p.recorded.opened[0]).searchParams
      // Only the start is compared, since some links put the longitude in the same parameter after
      // a comma.
      expect(params.get(at)).toMatch(/^30\.1&x=1/)
      expect(params.has('x')).toBe(false)
      // Still present, so the # in the longitude did not cut off what follows it.
      expect(params.get(last)).not.toBeNull()
      if (button === 0) expect(params.get('referer')).toBe('k&y#1')
    },
  )

  // encodeURIComponent throws on a lone surrogate; without the replacement the call would reject
  // before any link was opened.
  it('a name cut in the middle of an emoji still opens, with the broken half replaced', async () => {
    const p = createMemoryPlatform({ system: 'Android', actionSheets: [2] })
    await makeToMapApp(p, () => KEY)(30.1, 120.2, '暗涌\uD83C')
    expect(new URL(p.recorded.opened[0]).searchParams.get('poiname')).toBe('暗涌\uFFFD')
    expect(p.recorded.alerts).toEqual([])
  })
})
