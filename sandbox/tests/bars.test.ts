/*
 * Checks the bar list, search, detail, goods, collection, order and coupon endpoints against one
 * sandbox, started once and shared by all but one of the tests. Requests mostly go through `call`,
 * which adds the guest's token, while facts such as a bar's city or tags are read straight from
 * the database through `sb.db`. Since state is shared, tests that change it keep the change apart:
 * the collection test signs in a guest of its own, the clock test sets 12:00 afterwards, and the
 * bulk seeding test starts a second sandbox. Exact numbers such as the 18 bars of 杭州 rest on the
 * seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
/**
 * The phone's position in most requests. The distance limits below (first bar under 2 km, ten
 * nearest bars under 50 km) hold for this point, so moving it means choosing them anew.
 */
const HZ = { latitude: 30.2595, longitude: 120.166 }

beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

/**
 * Reads `sb` and `token` when it runs, not when it is defined, so it can stand here although
 * beforeAll fills both later. For the same reason it must not be called directly in a describe
 * body, which runs before the hooks.
 */
const call = (path: string, body?: unknown) => sb.call(path, body, token)
/** the city of each bar of a list, in the list's order */
const citiesOf = (bars: { id: number }[]) =>
  Promise.all(
    bars.map(
      async (b) =>
        (await sb.db.selectFrom('bars').select('city').where('id', '=', b.id).executeTakeFirstOrThrow()).city,
    ),
  )
/**
 * Reads the link table itself, so the tag and keyword tests can judge a row by tags without
 * relying on the search being tested. A bar without links gives an empty array.
 */
const tagsOfBar = async (id: number) =>
  (await sb.db.selectFrom('bar_tag_links').select('tag_id').where('bar_id', '=', id).execute()).map((r) => r.tag_id)

describe('home lists', () => {
  it('filters the recommended list by city, "市" alone meaning every city', async () => {
    // The request says 杭州市 while the city column holds 杭州, so the suffix must not prevent the
    // match. A size of 100 fits the whole city on one page. The length is checked before `every`,
    // because `every` is true for an empty list.
    const hz = await call('/api/bar/findRecommendList', { ...HZ, page: 1, size: 100, city: '杭州市' })
    expect(Array.isArray(hz.data)).toBe(true)
    expect(hz.data.length).toBeGreaterThanOrEqual(18)
    expect((await citiesOf(hz.data)).every((city) => city === '杭州')).toBe(true)

    const sh = await call('/api/bar/findRecommendList', { ...HZ, page: 1, size: 100, city: '上海市' })
    expect(sh.data.length).toBeGreaterThan(0)
    expect((await citiesOf(sh.data)).every((city) => city === '上海')).toBe(true)

    const all = await call('/api/bar/findRecommendList', { ...HZ, page: 1, size: 100, city: '市' })
    // A Set keeps one entry per city name, so its size counts the different cities among the rows.
    expect(new Set(await citiesOf(all.data)).size).toBeGreaterThanOrEqual(4)
    expect(all.data.length).toBeGreaterThanOrEqual(30)
  })

  it('carries the row fields, with the distance from the position sent in km', async () => {
    // A page of one row gives the head of the recommended order, which the seed data makes bar 1
    // for this city.
    const [first] = (await call('/api/bar/findRecommendList', { ...HZ, page: 1, size: 1, city: '杭州市' })).data
    expect(first).toEqual(
      expect.objectContaining({
        id: 1,
        barName: expect.any(String),
        cover: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/img\/cover\/1\.png$/),
        introduction: expect.any(String),
        source: expect.any(Number),
        distance: expect.any(Number),
        address: expect.stringContaining('杭州'),
        cash: expect.any(Number),
      }),
    )
    expect(first.distance).toBeLessThan(2)
    expect(Math.round(first.distance * 100)).toBe(first.distance * 100)
    // Asks for the same city from far away. The latitudes alone differ by about 9.6 degrees, at
    // roughly 111 km each some 1,070 km, so a limit of 1000 km leaves room.
    const far = (
      await call('/api/bar/findRecommendList', { latitude: 39.9, longitude: 116.4, page: 1, size: 1, city: '杭州市' })
    ).data[0]
    expect(far.distance).toBeGreaterThan(1000)
    const none = (await call('/api/bar/findRecommendList', { page: 1, size: 1, city: '杭州市' })).data[0]
    // Without a position the distance is the number 0, not a missing field, so 0 does not prove
    // that a bar is close.
    expect(none.distance).toBe(0)
  })

  it('lists the bars near the phone first when no city is sent (the clock-in list), recommended order otherwise', async () => {
    // No city is sent unless `body` brings one. `body` is spread last, so it also replaces the
    // default page and size, as the calls with page 2 and size 100 do.
    const near = async (body: object) =>
      (await call('/api/bar/findRecommendList', { page: 1, size: 10, ...body })).data as { distance: number }[]
    const bjDist = (await near({ latitude: 39.9, longitude: 116.4 })).map((b) => b.distance)
    // `sort` works in place, so a copy is sorted: sorting `bjDist` itself would compare the array
    // with itself and always pass. The comparator is needed because the default order is by text,
    // which puts 10 before 9.
    expect(bjDist).toEqual([...bjDist].sort((a, b) => a - b))
    const hz = await near(HZ)
    const dist = hz.map((b) => b.distance)
    expect(dist).toHaveLength(10)
    expect(dist).toEqual([...dist].sort((a, b) => a - b))
    expect(Math.max(...dist)).toBeLessThan(50)
    // the next page goes on from the tenth
    const next = (await near({ ...HZ, page: 2 })).map((b) => b.distance)
    // Both pages must be cut from one ordering: nothing on page 2 may be nearer than the tenth bar
    // of page 1. Equality is allowed, since two bars can have the same rounded distance.
    expect(Math.min(...next)).toBeGreaterThanOrEqual(dist[9])
    // "市" (every city) keeps the recommended order, far bars among near ones
    const every = (await near({ ...HZ, city: '市', size: 100 })).map((b) => b.distance)
    expect(every).not.toEqual([...every].sort((a, b) => a - b))
  })

  it('pages through a city without repeats', async () => {
    const page = async (n: number) =>
      (await call('/api/bar/findRecommendList', { ...HZ, page: n, size: 10, city: '杭州市' })).data.map(
        (b: { id: number }) => b.id,
      )
    // The pages split the city's 18 bars into 10 and 8, and page 3 lies past the end, which gives
    // an empty list and not an error. Eighteen different ids over both pages show that no bar came
    // twice and none was skipped.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(8)
    expect(p3).toEqual([])
    expect(new Set([...p1, ...p2]).size).toBe(18)
  })

  // The third column is the response field that shows the order, which can differ from the sort
  // key: sorting by `grade` is visible in `source`. An `isAsc` of 1 means ascending, 0 descending.
  it.each([
    ['saleVolume', 0, 'saleVolume'],
    ['grade', 1, 'source'],
    ['grade', 0, 'source'],
    ['cash', 1, 'cash'],
    ['cash', 0, 'cash'],
  ])('sorts by %s with isAsc %i', async (orderBy, isAsc, field) => {
    const res = await call('/api/bar/newIndexSearch', {
      ...HZ,
      page: 1,
      size: 100,
      orderBy,
      isAsc,
      tagIds: [],
      city: '杭州市',
    })
    // The search answers with the list under `data.rows`, while findRecommendList gives the array
    // as `data` itself.
    const values: number[] = res.data.rows.map((b: Record<string, number>) => b[field])
    expect(values.length).toBe(18)
    // Only the values are compared, not the bars, so bars with equal values may stand in either
    // order.
    const sorted = [...values].sort((a, b) => (isAsc ? a - b : b - a))
    expect(values).toEqual(sorted)
    // A list of one repeated value would count as sorted both ways, so at least two different
    // values are required.
    expect(new Set(values).size).toBeGreaterThan(1)
  })

  it('keeps bars carrying any chosen tag', async () => {
    const tags = (await call('/api/barTag/findList')).data as { id: number; tagName: string }[]
    expect(tags.map((t) => t.tagName)).toEqual(expect.arrayContaining(['清吧', '精酿', '日式']))
    // The ids are looked up by name, so the test does not depend on the numbering of the tags. If
    // either name were missing from the list, this line would throw.
    const chosen = [tags.find((t) => t.tagName === '日式')!.id, tags.find((t) => t.tagName === '露台')!.id]
    const res = await call('/api/bar/newIndexSearch', {
      ...HZ,
      page: 1,
      size: 100,
      orderBy: '',
      isAsc: 0,
      tagIds: chosen,
      city: '杭州市',
    })
    const rows = res.data.rows as { id: number }[]
    expect(rows.length).toBeGreaterThan(0)
    // Fewer rows than the city's 18 bars shows that the filter dropped some of them.
    expect(rows.length).toBeLessThan(18)
    // One of the two chosen tags is enough to keep a bar, hence `some`; a filter that required
    // both would also pass this line.
    for (const b of rows) expect((await tagsOfBar(b.id)).some((t) => chosen.includes(t))).toBe(true)
  })

  // Each row brings its own predicate, which repeats in plain code where the keyword may be found.
  // The 精酿 row also accepts tag id 3, so unlike the test above it depends on the seed's tag
  // numbering.
  it.each([
    [
      '精酿',
      (b: { barName: string; introduction: string }, tags: number[]) =>
        b.barName.includes('精酿') || b.introduction.includes('精酿') || tags.includes(3),
    ],
    [
      '西湖',
      (b: { address: string; introduction: string }) => b.address.includes('西湖') || b.introduction.includes('西湖'),
    ],
    ['Livehouse', (b: { barName: string }) => b.barName.includes('Livehouse')],
  ])('finds bars by the keyword %s in name, address, introduction or tags', async (keywords, matches) => {
    const res = await call('/api/bar/newIndexSearch', { ...HZ, page: 1, size: 100, keywords })
    expect(res.data.rows.length).toBeGreaterThan(0)
    for (const b of res.data.rows) expect(matches(b, await tagsOfBar(b.id))).toBe(true)
  })

  it('puts bars named after the keyword first and treats LIKE wildcards as text', async () => {
    const rows = (await call('/api/bar/newIndexSearch', { page: 1, size: 100, keywords: '精酿' })).data.rows as {
      barName: string
    }[]
    // Index of the first bar whose name lacks the keyword, or -1 if every name has it. With names
    // yes, yes, no, no it is 2: the first two rows are the named group and no later row may carry
    // the keyword. For -1 the whole list is the named group and the rest is empty.
    const named = rows.findIndex((b) => !b.barName.includes('精酿'))
    expect(rows.slice(0, named === -1 ? rows.length : named).length).toBeGreaterThan(0)
    expect(rows.slice(named === -1 ? rows.length : named).every((b) => !b.barName.includes('精酿'))).toBe(true)
    // Taken as a LIKE wildcard, % would match every bar. Taken as text it finds none, since no
    // seeded bar contains it.
    expect((await call('/api/bar/newIndexSearch', { page: 1, size: 10, keywords: '%' })).data.rows).toEqual([])
    expect(
      (await call('/api/bar/indexSearch', { page: 1, size: 10, keywords: '外滩' })).data.rows.length,
    ).toBeGreaterThan(0)
  })

  it('offers banners of both jump types, tags and hot keywords', async () => {
    const banners = (await call('/api/banner/findList')).data as {
      jumpType: number
      link: string
      barId: number
      img: string
    }[]
    // The jump type decides which field matters: type 1 needs a link, type 2 a bar id.
    expect(banners.some((b) => b.jumpType === 1 && b.link.startsWith('https://'))).toBe(true)
    expect(banners.some((b) => b.jumpType === 2 && b.barId > 0)).toBe(true)
    expect(banners.every((b) => /\/img\/banner\/\d+\.svg$/.test(b.img))).toBe(true)
    expect((await call('/api/barTag/findList')).data.length).toBeGreaterThanOrEqual(8)
    const hot = (await call('/api/bar/hotKey')).data as string[]
    expect(hot.length).toBeGreaterThanOrEqual(8)
    expect(hot.every((k) => typeof k === 'string')).toBe(true)
  })

  it('grows a city by a thousand bars for the benchmarks', async () => {
    // A sandbox of its own, because a thousand more bars in 杭州 would break the exact counts of 18
    // that other tests expect from the shared one.
    const own = await (await import('./helpers')).startSandbox()
    const t = await own.signIn(GUEST)
    const res = await own.app.inject({
      method: 'POST',
      url: '/sandbox/seed/bars',
      payload: { city: '杭州', count: 1000 },
    })
    expect(res.json()).toMatchObject({ city: '杭州', count: 1000 })
    // Page 100 of ten covers rows 991 to 1000. The 18 seeded bars fill less than two pages, so a
    // full page here proves that the new bars are listed.
    const page = await own.call('/api/bar/findRecommendList', { ...HZ, page: 100, size: 10, city: '杭州市' }, t)
    expect(page.data).toHaveLength(10)
    const last = page.data[9].id
    const detail = await own.call('/api/bar/findDetail', { barId: last }, t)
    expect(detail.data.barFloorPlanList.length).toBeGreaterThan(0)
    // The seeding tool refuses an unknown city with a real HTTP 400, whereas the app's endpoints
    // answer HTTP 200 and put their refusal in the body's `status`.
    expect(
      (await own.app.inject({ method: 'POST', url: '/sandbox/seed/bars', payload: { city: '火星', count: 1 } }))
        .statusCode,
    ).toBe(400)
    await own.close()
  })
})

describe('bar details', () => {
  it('describes the bar with pictures, panorama, hours, goods, floors and tags', async () => {
    const res = await call('/api/bar/findDetail', { barId: 1, ...HZ })
    expect(res.status).toBe(200)
    const d = res.data
    expect(d.barInfo).toMatchObject({
      id: 1,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
      cash: expect.any(Number),
    })
    expect(d.barInfo.panoramicImg).toMatch(/\/static\/panorama\.html\?barId=1$/)
    // The pictures come as one comma-separated text, not as an array.
    expect(d.barInfo.imagesUrl.split(',').length).toBeGreaterThanOrEqual(3)
    // The closing time is earlier than the opening time, so the hours run past midnight. The test
    // of the operating state below builds on these hours.
    expect(d.businessHours).toEqual([{ openingHours: '20:00', closeHours: '02:00' }])
    expect(d.barGoods.length).toBeGreaterThanOrEqual(4)
    expect(d.barFloorPlanList.length).toBeGreaterThanOrEqual(1)
    expect(d.barFloorPlanList.some((f: { barSeatList: unknown[] }) => f.barSeatList.length > 16)).toBe(true)
    for (const f of d.barFloorPlanList) {
      // The picture's path is made of the bar id and the floor's own number. The doubled backslash
      // leaves `\.` in the pattern, which matches a literal dot.
      expect(f.floorPlanPicture).toMatch(new RegExp(`/img/floor/1/${f.floor}\\.svg$`))
      expect(f.barSeatList.length).toBeGreaterThanOrEqual(8)
      expect(f.barSeatList.length).toBeLessThanOrEqual(24)
      for (const s of f.barSeatList) expect([1, 2, 3, 4, 5]).toContain(s.status)
    }
    // Seat states are gathered over all floors, so the variety is asked of the bar as a whole and
    // a single floor may show fewer.
    const states = new Set(
      d.barFloorPlanList.flatMap((f: { barSeatList: { status: number }[] }) => f.barSeatList.map((s) => s.status)),
    )
    expect(states.size).toBeGreaterThan(2)
    expect(d.barTagList.length).toBeGreaterThanOrEqual(2)
    expect([0, 1]).toContain(d.isCollection)
  })

  it('accepts the bar id as digit text', async () => {
    // Ids may arrive as digit text, but coordinates may not: the table of wrong types below
    // refuses a latitude of '30.2'.
    expect((await call('/api/bar/findDetail', { barId: '12' })).data.barInfo.id).toBe(12)
  })

  // State 1 is open, 2 the last hour before closing, 3 closed. At 0:59 there are 61 minutes left
  // until 02:00, so the state is still 1; at 1:00 exactly 60 are left and it becomes 2; at 2:00
  // the bar is closed and stays so through 19:59.
  it.each([
    [20, 0, 1],
    [23, 0, 1],
    [0, 30, 1],
    [0, 59, 1],
    [1, 0, 2],
    [1, 30, 2],
    [2, 0, 3],
    [12, 0, 3],
    [19, 59, 3],
  ])('is open or closing by the sandbox clock at %i:%i (20:00 - 02:00): state %i', async (hh, mm, state) => {
    sb.at(hh, mm)
    try {
      expect((await call('/api/bar/findDetail', { barId: 1 })).data.operatingState).toBe(state)
    } finally {
      // The clock belongs to the shared sandbox, so it is set to noon even when the expectation
      // fails; otherwise later tests would run at this row's hour.
      sb.at(12, 0)
    }
  })

  it('refuses an unknown bar', async () => {
    expect(await call('/api/bar/findDetail', { barId: 999999 })).toMatchObject({ status: 500, msg: '酒吧不存在' })
  })
})

describe('goods', () => {
  it('lists at least four categories and the goods of each tab, the packages at position 0', async () => {
    const cats = (await call('/api/category/categorysForBar/2')).data as { id: number; name: string }[]
    expect(cats.length).toBeGreaterThanOrEqual(4)
    // `categoryId` is a tab position here, not the id of a category: 0 is the packages, 1 the
    // first entry of `cats`, and so on.
    const tab = async (categoryId: number) =>
      (await call('/api/goods/pageForCategory', { barId: '2', categoryId })).data.rows
    const packages = await tab(0)
    expect(packages.length).toBeGreaterThan(0)
    expect(packages.every((g: { goodsName: string }) => g.goodsName.includes('套餐'))).toBe(true)
    const first = await tab(1)
    expect(first.length).toBeGreaterThan(0)
    for (const g of first) {
      const { category_id } = await sb.db
        .selectFrom('goods')
        .select('category_id')
        .where('id', '=', g.id)
        .executeTakeFirstOrThrow()
      // Ties position 1 to the first listed category by its real id, read from the database,
      // whatever number that id has.
      expect(category_id).toBe(cats[0].id)
    }
    let total = packages.length
    for (let i = 1; i <= cats.length; i++) total += (await tab(i)).length
    expect(total).toBeGreaterThanOrEqual(12)
    // A position one past the last category gives an empty list instead of an error.
    expect(await tab(cats.length + 1)).toEqual([])
  })

  it('shows one goods', async () => {
    const g = (await call('/api/goods/findDetail/5')).data
    expect(g).toMatchObject({
      id: 5,
      goodsName: expect.any(String),
      price: expect.any(Number),
      cover: expect.stringContaining('/img/goods/5.svg'),
    })
    expect(await call('/api/goods/findDetail/999999')).toMatchObject({ status: 500, msg: '商品不存在' })
    expect(await call('/api/goods/findDetail/abc')).toMatchObject({ status: 500, msg: '参数错误：id 应为数字' })
  })
})

describe('collections', () => {
  it('toggles a bar and lists collections newest first', async () => {
    // A guest of its own, so the exact lists below hold only what this test collected and the
    // shared guest's collections stay as they were.
    const t = await sb.signIn('13600000041')
    const c = (path: string, body?: unknown) => sb.call(path, body, t)
    expect(await c('/api/collention/collect', { barId: 3 })).toMatchObject({
      status: 200,
      msg: '收藏成功',
      data: { isCollection: 1 },
    })
    expect(await c('/api/collention/collect', { barId: '7' })).toMatchObject({ msg: '收藏成功' })
    expect((await c('/api/bar/findDetail', { barId: 3 })).data.isCollection).toBe(1)
    const list = (await c('/api/collention/myCollection', { pageNum: 1, pageSize: 10, ...HZ })).data.rows
    // Bar 3 was collected before bar 7, so newest first gives 7, 3, which also differs from the
    // order of the ids.
    expect(list.map((b: { id: number }) => b.id)).toEqual([7, 3])
    expect(list[0].distance).toBeGreaterThan(0)

    // The same request as the first one now removes the bar, because the endpoint toggles. Bar 7
    // must stay in the list.
    expect(await c('/api/collention/collect', { barId: 3 })).toMatchObject({
      msg: '取消收藏',
      data: { isCollection: 0 },
    })
    expect((await c('/api/bar/findDetail', { barId: 3 })).data.isCollection).toBe(0)
    expect(
      (await c('/api/collention/myCollection', { pageNum: 1, pageSize: 10 })).data.rows.map(
        (b: { id: number }) => b.id,
      ),
    ).toEqual([7])
    expect((await c('/api/collention/myCollection', { pageNum: 2, pageSize: 10 })).data.rows).toEqual([])
    expect(await c('/api/collention/collect', { barId: 424242 })).toMatchObject({ msg: '酒吧不存在' })
  })
})

describe('wrong types', () => {
  // Each message names the offending parameter and the rule it broke. The keyword of 51 characters
  // is one over the limit of 50, and the wrong `orderBy` shows that values outside the fixed names
  // are refused.
  it.each([
    ['/api/bar/findDetail', { barId: 'abc' }, '参数错误：barId 应为数字'],
    ['/api/bar/findDetail', { barId: 1.5 }, '参数错误：barId 应为整数'],
    ['/api/bar/findDetail', {}, '参数错误：缺少 barId'],
    ['/api/bar/findDetail', { barId: 1, latitude: '30.2' }, '参数错误：latitude 应为数字'],
    ['/api/bar/newIndexSearch', { tagIds: '1,2' }, '参数错误：tagIds 应为数字列表'],
    ['/api/bar/newIndexSearch', { tagIds: ['a'] }, '参数错误：tagIds 应为数字列表'],
    ['/api/bar/newIndexSearch', { keywords: 5 }, '参数错误：keywords 应为文本'],
    ['/api/bar/newIndexSearch', { keywords: '长'.repeat(51) }, '参数错误：keywords 不能超过 50 个字'],
    [
      '/api/bar/newIndexSearch',
      { orderBy: 'price; DROP TABLE bars' },
      '参数错误：orderBy 应为 saleVolume、grade、cash 或空',
    ],
    ['/api/bar/newIndexSearch', { page: 'x' }, '参数错误：page 应为数字'],
    ['/api/bar/findRecommendList', { city: 12 }, '参数错误：city 应为文本'],
    ['/api/goods/pageForCategory', { barId: 1, categoryId: 'packages' }, '参数错误：categoryId 应为数字'],
    ['/api/collention/collect', { barId: { id: 1 } }, '参数错误：barId 应为数字'],
    ['/api/collention/myCollection', { pageNum: -1 }, '参数错误：pageNum 超出范围'],
    ['/api/order/findMyOrder', { orderTypes: 1 }, '参数错误：orderTypes 应为数字列表'],
  ])('%s refuses %j', async (path, body, msg) => {
    // Uses `sb.post` to see the HTTP status as well: a refusal travels as HTTP 200, with 500 in
    // the body's `status`.
    const res = await sb.post(path, body, token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 500, msg })
  })

  it('refuses a non-numeric bar id in a path', async () => {
    expect(await call('/api/category/categorysForBar/abc')).toMatchObject({
      status: 500,
      msg: '参数错误：barId 应为数字',
    })
  })
})

describe('orders and coupons', () => {
  it('answers an empty order list until bookings exist', async () => {
    const res = await call('/api/order/findMyOrder', { orderTypes: [1], status: [102, 103], page: 1, size: 1 })
    expect(res).toMatchObject({ status: 200, data: { list: [] } })
  })

  it('lists the usable coupons, and the used and expired ones apart', async () => {
    const usable = (await call('/api/coupon/spendable', { pageNum: 1, pageSize: 10 })).data.rows
    expect(usable).toHaveLength(3)
    const unusable = (await call('/api/coupon/unusable', { pageNum: 1, pageSize: 10 })).data.rows as { used: number }[]
    expect(unusable).toHaveLength(2)
    // Asks for `some`, not `every`, because a coupon can be in this list for having expired while
    // its `used` is still 0.
    expect(unusable.some((c) => c.used !== 0)).toBe(true)
  })
})
