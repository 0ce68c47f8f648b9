/*
 * Checks the offline city table and the look-ups built on it. The first group guards the data
 * itself: totals, unique names, pinyin and sort order. The later groups rely on that, since
 * grouping, search and name look-up all read the same sorted entries and take over their order.
 * Counts and names are written out here, so a change to the city rows can fail tests without any
 * change in the code.
 */
import { describe, expect, it } from 'vitest'
import { cities, cityGroups, distanceKm, findCityByName, nearestCity, searchCities } from './cities'

const names = () => cities.map((c) => c.name)
const inProvince = (p: string) => cities.filter((c) => c.province === p).map((c) => c.name)

describe('the city table', () => {
  it('holds every prefecture-level city of mainland China once', () => {
    expect(cities).toHaveLength(337)
    // Names must be unique because findCityByName keeps one city per name in a Map: a repeated
    // name would silently replace the earlier city.
    expect(new Set(names()).size).toBe(cities.length)
    expect(new Set(cities.map((c) => c.fullName)).size).toBe(cities.length)
  })

  it.each([
    ['浙江省', 11],
    ['江苏省', 13],
    ['广东省', 21],
    ['四川省', 21],
    ['新疆维吾尔自治区', 14],
    ['海南省', 4],
    ['西藏自治区', 7],
    ['内蒙古自治区', 12],
  ])('%s has %i cities', (province, n) => {
    expect(inProvince(province)).toHaveLength(n)
  })

  it.each(['北京', '上海', '天津', '重庆'])('the municipality %s is one city of its own', (name) => {
    // A municipality is its own province, so the filter on 北京市 must give exactly one city, whose
    // full name equals its province.
    expect(cities.filter((c) => c.province === name + '市')).toEqual([
      expect.objectContaining({ name, fullName: name + '市' }),
    ])
  })

  it('leaves out Hong Kong, Macau, Taiwan and the county placeholder groups', () => {
    const provinces = new Set(cities.map((c) => c.province))
    // 22 provinces, 5 autonomous regions and 4 municipalities make 31.
    expect(provinces.size).toBe(31)
    for (const p of ['台湾省', '香港特别行政区', '澳门特别行政区']) expect(provinces.has(p)).toBe(false)
    expect(names().filter((n) => /直辖|^县$/.test(n))).toEqual([])
    // 仙桃 is a county-level city run directly by its province, so it belongs to no prefecture and
    // has no row.
    expect(inProvince('湖北省')).not.toContain('仙桃')
  })

  it('names carry no trailing 市, while other units keep their suffix', () => {
    expect(names().filter((n) => n.endsWith('市'))).toEqual([])
    expect(findCityByName('杭州')).toMatchObject({ fullName: '杭州市', province: '浙江省' })
    for (const n of ['恩施土家族苗族自治州', '大兴安岭地区', '兴安盟']) expect(names()).toContain(n)
  })

  it('every city has pinyin, an initial and a centre inside China', () => {
    for (const c of cities) {
      expect(c.pinyin).toMatch(/^[a-z]+$/)
      expect(c.initial).toBe(c.pinyin[0].toUpperCase())
      expect(c.lat).toBeGreaterThan(15)
      expect(c.lat).toBeLessThan(54)
      expect(c.lng).toBeGreaterThan(73)
      expect(c.lng).toBeLessThan(136)
    }
  })

  it.each([
    ['重庆', 'chongqing'],
    ['长沙', 'changsha'],
    ['长春', 'changchun'],
    ['厦门', 'xiamen'],
    ['蚌埠', 'bengbu'],
    ['六安', 'luan'],
    ['乐山', 'leshan'],
    ['昌都', 'changdu'],
    ['喀什地区', 'kashidiqu'],
    ['吕梁', 'lvliang'],
  ])('reads %s as %s', (name, pinyin) => {
    // Most of these names hold a character with more than one reading, such as 重 (chong, zhong) or
    // 厦 (xia, sha), where a plain character-by-character conversion can pick the wrong one. 吕梁
    // fixes the spelling of ü as v, which searchCities also uses for typed text.
    expect(findCityByName(name)?.pinyin).toBe(pinyin)
  })

  it('is sorted by pinyin', () => {
    const py = cities.map((c) => c.pinyin)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(py).toEqual([...py].sort())
  })
})

describe('cityGroups', () => {
  const groups = cityGroups()
  const group = (t: string) => groups.find((g) => g.title === t)?.lists ?? []

  it('groups by initial in A–Z order, only letters that have cities', () => {
    const titles = groups.map((g) => g.title)
    expect(titles).toEqual([...titles].sort())
    // No pinyin syllable starts with i, u or v, so these letters can have no group.
    expect(titles).not.toContain('I')
    expect(titles).not.toContain('U')
    expect(titles).not.toContain('V')
    expect(groups.every((g) => g.lists.length > 0)).toBe(true)
    // Joining the groups gives back the whole table in order, which shows that no city is lost,
    // repeated or moved.
    expect(groups.flatMap((g) => g.lists)).toEqual(names())
  })

  it.each([
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['杭州', 'H'],
  ])('puts %s under %s', (name, letter) => {
    expect(group(letter)).toContain(name)
  })

  it('orders a group by pinyin', () => {
    const h = group('H')
    expect(h.indexOf('哈尔滨')).toBeLessThan(h.indexOf('杭州'))
    expect(h.indexOf('杭州')).toBeLessThan(h.indexOf('湖州'))
  })

  it('hands out a fresh table each time', () => {
    // A caller may change what it gets: the lists are built anew on each call, so emptying one
    // must not reach the next.
    cityGroups()[0].lists.length = 0
    expect(cityGroups()[0].lists.length).toBeGreaterThan(0)
  })
})

describe('searchCities', () => {
  it.each([
    ['Chinese substring', '杭', ['杭州']],
    ['name inside a longer name', '恩施', ['恩施土家族苗族自治州']],
    ['full pinyin prefix', 'hangz', ['杭州']],
    ['whole pinyin', 'xiamen', ['厦门']],
    ['pinyin with a space', 'hang zhou', ['杭州']],
    ['upper case and padding', '  HANGZHOU ', ['杭州']],
    ['blank', '   ', []],
    ['empty', '', []],
    ['no match', '纽约', []],
    ['no match in letters', 'qqq', []],
  ])('%s: %j', (_, text, expected) => {
    // Spaces inside the text are removed only for the pinyin match, so 'hang zhou' is compared as
    // 'hangzhou'. Blank text has to return early, because every name contains the empty string and
    // the whole table would match.
    expect(searchCities(text)).toEqual(expected)
  })

  it('matches syllable initials', () => {
    const hz = searchCities('hz')
    // 汉中 (han zhong) matches as well as 杭州, while 哈尔滨 has the initials heb. The list is not
    // complete, so other cities may match too.
    expect(hz).toEqual(expect.arrayContaining(['杭州', '湖州', '惠州', '菏泽', '汉中']))
    expect(hz).not.toContain('哈尔滨')
    expect(searchCities('HZ')).toEqual(hz)
  })

  it('a single character finds every name that holds it, in table order', () => {
    const zhou = searchCities('州')
    expect(zhou).toEqual(names().filter((n) => n.includes('州')))
    expect(zhou.length).toBeGreaterThan(50)
  })
})

describe('findCityByName', () => {
  it.each([
    ['杭州', '杭州'],
    ['杭州市', '杭州'],
    [' 北京市 ', '北京'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
    ['恩施土家族苗族自治州市', '恩施土家族苗族自治州'],
  ])('%j is %s', (text, name) => {
    // The last case is in the table under neither of its names as typed; it is found once the
    // extra 市 is cut off.
    expect(findCityByName(text)?.name).toBe(name)
  })

  it.each(['', '   ', '市', '杭', '纽约'])('%j is no city', (text) => {
    // Unlike searchCities this needs a whole name: 杭 is tried as it stands and as 杭市, and neither
    // is a city.
    expect(findCityByName(text)).toBeNull()
  })
})

describe('nearestCity', () => {
  it.each([
    ['West Lake, 杭州', { latitude: 30.2431, longitude: 120.1507 }, '杭州'],
    ['the Bund, 上海', { latitude: 31.2397, longitude: 121.4906 }, '上海'],
    ['Jiefangbei, 重庆', { latitude: 29.5576, longitude: 106.5772 }, '重庆'],
    ['Gulangyu, 厦门', { latitude: 24.4478, longitude: 118.0667 }, '厦门'],
  ])('%s', (_, pos, name) => {
    expect(nearestCity(pos)?.name).toBe(name)
  })

  it.each([
    ['Tokyo', { latitude: 35.6812, longitude: 139.7671 }],
    ['mid-Pacific', { latitude: 0, longitude: -160 }],
    ['not a number', { latitude: Number.NaN, longitude: 120 }],
  ])('%s is in no city', (_, pos) => {
    // Tokyo and the Pacific point do have a nearest centre, but one beyond the limit; NaN is
    // turned down before any distance is measured.
    expect(nearestCity(pos)).toBeNull()
  })

  it('draws the line at 150 km from the nearest centre', () => {
    const sansha = findCityByName('三沙')!
    // due south of 三沙, where the nearest centre is 三沙 itself
    const at = (km: number) => ({ latitude: sansha.lat - km / 111.2, longitude: sansha.lng })
    // Checks the helper first: a degree of latitude is about 111.2 km, so 149 km is a shift of
    // about 1.34 degrees. The result may be off by less than half a kilometre.
    expect(distanceKm(at(149), { latitude: sansha.lat, longitude: sansha.lng })).toBeCloseTo(149, 0)
    expect(nearestCity(at(149))?.name).toBe('三沙')
    // 152 rather than 151 leaves room for that rounding, so the point is surely past 150.
    expect(nearestCity(at(152))).toBeNull()
  })
})
