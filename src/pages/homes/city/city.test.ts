/*
 * Runs the city picker as a mounted screen, with storage, position and located city scripted per
 * test. The tests follow a city through its three ways in, by locating, by searching and by
 * choosing, and check what ends up in storage and on screen. Lookups are limited to the picker's
 * own route, because the last group mounts the home screen beneath it.
 */
import { describe, expect, it, vi } from 'vitest'
import { allByRole, mountScreen, type Harness } from '@/testing/kit'
import { cities } from '@/shared/cities'

const CITY = 'pages/homes/city/city'
const HOME = 'pages/homes/home/home'

/**
 * Matches the whole button text, so a longer name containing the wanted one does not count. No
 * match gives an empty array.
 */
function buttons(h: Harness, name: string) {
  return h.wrapper.findAll(`[data-route="${CITY}"] button`).filter((b) => b.text() === name)
}

/**
 * Filling the box only changes the keyword; the Enter key press is what asks for the search, so
 * both steps are needed.
 */
async function type(h: Harness, text: string) {
  const input = h.wrapper.find(`[data-route="${CITY}"] input`)
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await h.flush()
}

/** the names the list shows, below the hot cities */
function listed(h: Harness): string[] {
  return h.wrapper.findAll(`[data-route="${CITY}"] .city-line`).map((b) => b.text())
}

describe('city picker', () => {
  it('shows the current city, stores the located one at once and offers the twelve hot cities', async () => {
    // Storage starts with 宁波 while the platform reports 苏州市. Locating stores the shortened 苏州, yet
    // the screen still says 宁波, because the current city is read from storage on show and not when
    // locating ends.
    const h = await mountScreen(CITY, {}, { storage: { city: '宁波' }, platform: { city: '苏州市' } })
    const t = h.text()
    expect(t).toContain('城市列表')
    expect(t).toContain('当前城市：宁波')
    expect(allByRole(h.wrapper.find('[aria-label="定位城市"]'), 'button').map((b) => b.text())).toEqual([
      '苏州',
      '重新定位',
    ])
    expect(h.stored('city')).toBe('苏州')
    for (const hot of ['上海', '北京', '广州', '深圳', '武汉', '天津', '西安', '南京', '杭州', '成都', '重庆', '郑州'])
      expect(buttons(h, hot).length).toBeGreaterThan(0)
    // the current city is read again on show
    await h.show()
    expect(h.text()).toContain('当前城市：苏州')
    h.unmount()
  })

  it('keeps a city name that does not end in 市 whole', async () => {
    const h = await mountScreen(CITY, {}, { platform: { city: '恩施土家族苗族自治州' } })
    expect(h.stored('city')).toBe('恩施土家族苗族自治州')
    h.unmount()
  })

  it('says 定位失败 without a position, stores nothing, and locates again on 重新定位', async () => {
    // An Error as the position makes locating fail, and the city is written only on success, so
    // the stored value stays empty.
    const h = await mountScreen(CITY, {}, { platform: { position: new Error('denied') } })
    expect(h.text()).toContain('定位失败')
    expect(h.stored('city')).toBe('')
    // The script is changed after mounting, so only the second attempt can succeed: 杭州市 comes back
    // and 杭州 is stored.
    h.platform.script.position = { latitude: 30.27, longitude: 120.15 }
    h.platform.script.city = '杭州市'
    await buttons(h, '重新定位')[0].trigger('click')
    await h.flush()
    expect(h.text()).not.toContain('定位失败')
    expect(h.stored('city')).toBe('杭州')
    h.unmount()
  })

  it('lists the whole table under its initial letters by default', async () => {
    const h = await mountScreen(CITY)
    const anchors = h.wrapper.findAll('.van-index-anchor').map((a) => a.text())
    expect(anchors[0]).toBe('A')
    // The copy matters, since sort works in place and would otherwise reorder the very array being
    // checked.
    expect(anchors).toEqual([...anchors].sort())
    expect(listed(h)).toHaveLength(cities.length)
    h.unmount()
  })

  it.each([
    ['Chinese text', '州', (n: string) => n.includes('州')],
    ['full pinyin', 'hangzhou', (n: string) => n === '杭州'],
    ['syllable initials', 'hz', (n: string) => n === '杭州' || n === '湖州'],
  ])('searches the table by %s', async (_kind, keyword, expected) => {
    const h = await mountScreen(CITY)
    await type(h, keyword)
    const names = listed(h)
    expect(names.length).toBeGreaterThan(0)
    // Chinese text is checked exactly, in table order. For pinyin and initials one expected city
    // among the results is enough, as other names may match too.
    if (keyword === '州') expect(names).toEqual(cities.map((c) => c.name).filter(expected))
    else expect(names.some(expected)).toBe(true)
    h.unmount()
  })

  it('shows the empty state for no match, and the table again when the box is emptied', async () => {
    const h = await mountScreen(CITY)
    await type(h, '不存在的城')
    expect(listed(h)).toEqual([])
    expect(h.text()).toContain('这里什么也没有~')
    // An empty keyword hides the results and clears them, which brings the table back.
    await type(h, '')
    expect(listed(h)).toHaveLength(cities.length)
    h.unmount()
  })

  it.each([
    [
      'a line of the search results',
      async (h: Harness) => (await type(h, '温州'), allByRole(h.wrapper.find('[aria-label="搜索结果"]'), 'button')[0]),
      '温州',
    ],
    ['a hot city', async (h: Harness) => buttons(h, '成都')[0], '成都'],
    ['the current city, chosen again', async (h: Harness) => buttons(h, '宁波')[0], '宁波'],
  ])('choosing %s stores it with citySearch and returns to the home tab', async (_what, pick, name) => {
    // With no position, locating writes no city, so the stored 宁波 stays until the choice is made.
    const h = await mountScreen(
      CITY,
      {},
      { below: [HOME], storage: { city: '宁波' }, platform: { position: new Error('off') } },
    )
    // the home screen takes citySearch away as it shows, so watch the writes
    const set = vi.spyOn(h.platform.storage, 'set')
    // The inner await finds the button, after typing a search in the first case; the outer one
    // waits for the click.
    await (await pick(h)).trigger('click')
    await h.flush()
    // Only the first two writes are compared: the city, then the flag, both made before the switch
    // to the home tab.
    expect(set.mock.calls.slice(0, 2)).toEqual([
      ['city', name],
      ['citySearch', true],
    ])
    expect(h.stored('city')).toBe(name)
    expect(h.stack()).toEqual([HOME])
    h.unmount()
  })
})
