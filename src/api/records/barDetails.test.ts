/*
 * Feeds raw reply data to the decoders behind the bar details screen and compares the plain
 * records they return. The bar, goods, floor and banner readers are tried on their own first, then
 * `barDetailsOf` is run on whole envelopes, where it combines most of them. The recurring rule is
 * that entries which are not objects drop out, while a record with bad fields stays, with NaN,
 * empty text or undefined in their place.
 */
import { describe, expect, it } from 'vitest'
import { barDetailsOf, EMPTY_DETAILS } from './barDetails'
import { barOf, barsOf, slideshowOf } from './bar'
import { goodsOf } from './goods'
import { floorsOf } from './floorPlan'
import { bannersOf } from './banner'

/**
 * Wraps a payload in the success envelope, so a test states only the `data` part.
 */
const ok = (data: unknown) => ({ status: 200, msg: '操作成功', data })

describe('bar record', () => {
  it('keeps the fields of a good bar, texts as texts and numbers as numbers', () => {
    expect(
      barOf({ id: 3, barName: '夜航船', cover: 'c.png', source: 4, distance: 1.2, cash: 100, latitude: 30.1 }),
    ).toEqual(
      expect.objectContaining({
        id: 3,
        barName: '夜航船',
        cover: 'c.png',
        source: 4,
        distance: 1.2,
        cash: 100,
        latitude: 30.1,
      }),
    )
  })

  it.each([
    ['numbers sent as text', { id: '3', source: '4', cash: '100' }, { id: 3, source: 4, cash: 100 }],
    ['a name sent as a number', { barName: 42 }, { barName: '42' }],
    [
      'nothing but wrong types',
      { id: {}, barName: null, distance: 'far', cash: [] },
      { id: NaN, barName: '', cash: undefined },
    ],
  ])('reads %s', (_, raw, expected) => {
    // A `cash` of [] is neither a number nor text, so it ends as undefined rather than 0; an
    // absent deposit stays distinct from a free one.
    expect(barOf(raw)).toEqual(expect.objectContaining(expected))
  })

  it('leaves out what the reply did not send: no distance, no position, no deposit', () => {
    const b = barOf({ id: 1 })!
    expect([b.distance, b.latitude, b.longitude, b.cash, b.source]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('drops rows that are not bars and splits the slideshow', () => {
    expect(barsOf([null, 'x', 3, { id: 1 }]).map((b) => b.id)).toEqual([1])
    expect(barsOf('x')).toEqual([])
    // Splitting on commas gives ' a.png', ' ', 'b.png' and ''; trimming and then dropping the
    // empty pieces leaves two addresses.
    expect(slideshowOf({ imagesUrl: ' a.png, ,b.png,' })).toEqual(['a.png', 'b.png'])
  })
})

describe('goods and floors', () => {
  it('reads a goods, its count only when the cart gave one', () => {
    expect(goodsOf({ id: 7, goodsName: '莫吉托', price: '12.5' })).toEqual({
      id: 7,
      goodsName: '莫吉托',
      cover: '',
      introduction: '',
      price: 12.5,
    })
    expect(goodsOf({ id: 7, number: 2 })?.number).toBe(2)
    expect(goodsOf('x')).toBeNull()
  })

  it('keeps floors and seats that are records, numbers only where the service sends numbers', () => {
    // Floors use a stricter number reader than bars: the text '2' becomes NaN here, whereas a bar
    // id sent as '3' is accepted. A null seat list turns into [] and the floor itself is kept.
    const floors = floorsOf([
      null,
      { floor: 1, floorPlanPicture: 'f.png', barSeatList: [{ id: 31, seatNo: 'A1', status: 1 }, null, 'x'] },
      { floor: '2', floorPlanPicture: null, barSeatList: null },
    ])
    expect(floors).toEqual([
      { floor: 1, picture: 'f.png', seats: [{ id: 31, seatNo: 'A1', status: 1 }] },
      { floor: NaN, picture: '', seats: [] },
    ])
  })
})

describe('bar details reply', () => {
  it('reads a whole reply', () => {
    const d = barDetailsOf(
      ok({
        barInfo: { id: 3, barName: '夜航船' },
        isCollection: 1,
        businessHours: [{ openingHours: '20:00', closeHours: '02:00' }, null],
        barTagList: [{ id: 1, tagName: '清吧' }, 3],
        barGoods: [{ id: 7, goodsName: '莫吉托', price: 12 }],
        barFloorPlanList: [],
        operatingState: 2,
      }),
    )
    // The null opening hours and the tag that is a bare 3 are gone. An empty floor list stays [],
    // which differs from the null given when the reply has no list.
    expect(d).toEqual({
      bar: expect.objectContaining({ id: 3, barName: '夜航船' }),
      isCollection: 1,
      businessHours: [{ openingHours: '20:00', closeHours: '02:00' }],
      tags: ['清吧'],
      goods: [expect.objectContaining({ id: 7, price: 12 })],
      floors: [],
      operatingState: 2,
    })
  })

  it.each([
    ['no reply', undefined],
    ['a text', 'oops'],
    ['null data', ok(null)],
    ['a refusal', { status: 500, msg: '失败', data: null }],
  ])('reads %s as an empty bar with no floor list', (_, res) => {
    const d = barDetailsOf(res)
    // The refusal reads as empty because its data is null; `barDetailsOf` does not look at the
    // status, so callers check success themselves.
    expect(d).toEqual({ ...EMPTY_DETAILS, bar: expect.objectContaining({ barName: '' }) })
    expect(d.floors).toBeNull()
  })
})

describe('banners', () => {
  it('keeps banners that are records, with what each opens', () => {
    // The last banner has only a bar id sent as text, yet it is kept: '5' becomes 5 and the
    // missing jump type NaN.
    expect(bannersOf([{ jumpType: 1, link: 'https://a.test', img: 'b.png' }, null, { barId: '5' }])).toEqual([
      { jumpType: 1, link: 'https://a.test', barId: NaN, img: 'b.png' },
      { jumpType: NaN, link: '', barId: 5, img: '' },
    ])
  })
})
