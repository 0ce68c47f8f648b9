// Keyword search through the index lists exactly what a plain scan of every bar would list, in the
// same order, page after page, and the home list's sorts do the same through their indexes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, plainBar, startSandbox, type Sandbox } from './helpers'
import { normalize } from '../lib/barSearch'

let sb: Sandbox
let token: string

/**
 * The fields `name` and `text` are derived in normalized form for matching, while the others are
 * raw columns used for filtering and ordering.
 */
interface Bar {
  id: number
  city: string
  name: string
  text: string
  recommend: number
  sale_volume: number
  source: number
  cash: number
}
/**
 * Filled once before the tests. Each expected list calls filter first, which returns a new array,
 * so the in-place sort after it never reorders this shared one.
 */
let bars: Bar[]

// The order matters: seed through the service, insert one bar directly into the table, and only
// then read everything back. A bar added after that read would be known to the service but not to
// the scan, and the comparisons would drift apart.
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
  await sb.app.inject({ method: 'POST', url: '/sandbox/seed/bars', payload: { city: '杭州', count: 400 } })
  await sb.app.inject({ method: 'POST', url: '/sandbox/seed/bars', payload: { city: '上海', count: 100 } })
  // a bar added behind the seeding's back is found too
  await sb.db.insertInto('bars').values(plainBar('ＬＩＶＥ 威士忌小馆')).execute()
  const tagsOf = new Map<number, string[]>()
  const links = await sb.db
    .selectFrom('bar_tag_links as l')
    .innerJoin('bar_tags as t', 't.id', 'l.tag_id')
    .select(['l.bar_id', 't.tag_name'])
    .execute()
  for (const l of links) tagsOf.set(l.bar_id, [...(tagsOf.get(l.bar_id) ?? []), l.tag_name])
  const rows = await sb.db
    .selectFrom('bars')
    .select(['id', 'city', 'bar_name', 'address', 'introduction', 'recommend', 'sale_volume', 'source', 'cash'])
    .execute()
  // Each field is normalized and then joined with a newline. Search terms are split on whitespace
  // and so hold no newline, which means a term can't match across the end of one field and the
  // start of the next.
  bars = rows.map((b) => ({
    ...b,
    name: normalize(b.bar_name),
    text: [b.bar_name, b.address, b.introduction, ...(tagsOf.get(b.id) ?? [])].map(normalize).join('\n'),
  }))
})
afterAll(() => sb.close())

/**
 * Higher `recommend` comes first, and equal values fall back to the smaller id. Ids differ, so the
 * order is total and the tests can compare exact lists.
 */
const byRecommend = (a: Bar, b: Bar) => b.recommend - a.recommend || a.id - b.id

/** What a scan of every bar lists for the words. */
function scan(keywords: string, city?: string): number[] {
  // Repeated and empty words are dropped, but the order of the words survives. That matters
  // because the first one decides the ranking: "湖滨 清吧" and "清吧 湖滨" match the same bars yet may
  // list them differently.
  const terms = [...new Set(normalize(keywords).split(/\s+/).filter(Boolean))]
  // Callers must pass at least one non-blank word, since the assertion hides the undefined that a
  // blank string would give.
  const first = terms[0]!
  // A bar must contain every term somewhere in its text. Bars whose name holds the first term then
  // lead: if only b's name has it, the difference is 1 - 0 = 1 and b sorts ahead of a, whatever
  // their `recommend` values.
  return bars
    .filter((b) => (!city || b.city === city) && terms.every((t) => b.text.includes(t)))
    .sort((a, b) => Number(b.name.includes(first)) - Number(a.name.includes(first)) || byRecommend(a, b))
    .map((b) => b.id)
}

/**
 * Fetches pages 1 to `pages` one after another and joins their ids in the order received, so a row
 * repeated or skipped at a page border shows up in the comparison. `page` and `size` are spread
 * last and override the same keys in `body`.
 */
async function listed(body: Record<string, unknown>, pages: number, size: number): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; page <= pages; page++) {
    const res = await sb.call('/api/bar/newIndexSearch', { ...body, page, size }, token)
    expect(res.status).toBe(200)
    ids.push(...(res.data.rows as { id: number }[]).map((r) => r.id))
  }
  return ids
}

describe('keyword search', () => {
  it.each([
    ['酒'],
    ['精酿'],
    ['威士忌'],
    ['Livehouse'],
    ['live'],
    ['ＬＩＶＥ'],
    ['No.1'],
    ['琥珀酒馆'],
    ['湖滨 清吧'],
    ['清吧 湖滨'],
    ['露台 鸡尾酒 夜景'],
    ['上城区 精酿 小食 氛围 轻松'],
    ['酒 没有这个'],
    ['没有这样的酒吧'],
  ])('%s lists what a scan lists, in order, across pages', async (keywords) => {
    const expected = scan(keywords)
    // Four pages of seven cover the first 28 matches. When fewer match, the slice is shorter and
    // the remaining pages must add nothing.
    const got = await listed({ keywords }, 4, 7)
    expect(got).toEqual(expected.slice(0, 28))
  })

  it('pages well past the bars named after the word', async () => {
    const expected = scan('威士忌')
    // Guards the loop below: page 9 of size 5 covers positions 40 to 44, so with 40 matches or
    // fewer it would compare two empty lists and prove nothing.
    expect(expected.length).toBeGreaterThan(40)
    for (const page of [2, 3, 5, 9]) {
      const res = await sb.call('/api/bar/newIndexSearch', { keywords: '威士忌', page, size: 5 }, token)
      expect(res.data.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice((page - 1) * 5, page * 5))
    }
  })

  it('keeps to the city when one is given', async () => {
    // The request names the city as "上海市", while the scan compares against the stored "上海", so
    // this also covers the match between the two forms.
    const got = await listed({ keywords: '精酿', city: '上海市' }, 2, 10)
    expect(got).toEqual(scan('精酿', '上海').slice(0, 20))
  })

  // Each key is written so that a smaller value comes first; the rows with isAsc 0 negate the
  // column to get descending order.
  it.each([
    ['saleVolume', 0, (b: Bar) => -b.sale_volume],
    ['saleVolume', 1, (b: Bar) => b.sale_volume],
    ['grade', 0, (b: Bar) => -b.source],
    ['cash', 1, (b: Bar) => b.cash],
  ] as const)('sorts words by %s (isAsc %d) as a scan does', async (orderBy, isAsc, key) => {
    // With an explicit sort, bars named after the word get no precedence: the chosen column
    // decides, and ties fall back to `recommend` and then id.
    const expected = bars
      .filter((b) => b.text.includes('清吧'))
      .sort((a, b) => key(a) - key(b) || byRecommend(a, b))
      .map((b) => b.id)
    expect(await listed({ keywords: '清吧', orderBy, isAsc }, 3, 10)).toEqual(expected.slice(0, 30))
  })
})

describe('home list sorts', () => {
  // The empty `orderBy` has a constant key of 0, so each comparison ties and the expected order is
  // `byRecommend` alone.
  it.each([
    ['', 0, () => 0],
    ['saleVolume', 0, (b: Bar) => -b.sale_volume],
    ['saleVolume', 1, (b: Bar) => b.sale_volume],
    ['grade', 1, (b: Bar) => b.source],
    ['cash', 0, (b: Bar) => -b.cash],
  ] as const)('orders the city by %s (isAsc %d) as a scan does', async (orderBy, isAsc, key) => {
    const expected = bars
      .filter((b) => b.city === '杭州')
      .sort((a, b) => key(a) - key(b) || byRecommend(a, b))
      .map((b) => b.id)
    const got = await listed({ city: '杭州市', orderBy, isAsc, tagIds: [] }, 3, 10)
    expect(got).toEqual(expected.slice(0, 30))
    // Page 30 of size 10 covers positions 290 to 299, which checks that a page far down the list
    // is still cut at the right offset.
    const deep = await sb.call('/api/bar/newIndexSearch', { city: '杭州市', orderBy, isAsc, page: 30, size: 10 }, token)
    expect(deep.data.rows.map((r: { id: number }) => r.id)).toEqual(expected.slice(290, 300))
  })
})
