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

  it('a map app that is not installed is reported', async () => {
    const p = createMemoryPlatform({ actionSheets: [0], canOpen: () => false })
    await makeToMapApp(p, () => KEY)(1, 2, 'x')
    expect(p.recorded.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})
