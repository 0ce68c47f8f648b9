/*
 * Checks the cart from its pure functions up to a whole booking session. Carts are mostly built
 * with setCount, then passed to the totals, the display lines and the storage round trip, so a
 * change in setCount shows up in many of these tests. The session tests run useCartSession on
 * memory storage with a recording nav and toast, and look at what settling stored, opened or said.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import type { Goods } from '@contract/types'
import {
  MAX_COUNT,
  cartTotals,
  readCart,
  setCount,
  settleText,
  useCartSession,
  withCounts,
  writeCart,
  type CartLine,
} from './cart'

/**
 * Leaves `number` unset unless `extra` gives it, so a test can tell whether a function wrote a
 * count onto the record itself.
 */
const g = (id: number, price: number, extra: Partial<Goods> = {}): Goods => ({
  id,
  goodsName: `酒${id}`,
  cover: `https://img.test/${id}.png`,
  introduction: '',
  price,
  ...extra,
})

describe('setCount', () => {
  // The third call finds id 1 at index 0 and swaps the line there; removing and appending would
  // give 2 before 1.
  it('appends in the order first added and replaces a line in its place', () => {
    let cart: CartLine[] = []
    cart = setCount(cart, g(1, 10), 1)
    cart = setCount(cart, g(2, 20), 2)
    cart = setCount(cart, g(1, 10), 3)
    expect(cart.map((l) => [l.id, l.number])).toEqual([
      [1, 3],
      [2, 2],
    ])
  })

  it('takes a line out at 0 and leaves the other lines and the record alone', () => {
    const rec = g(1, 10)
    const start = setCount(setCount([], rec, 2), g(2, 5), 1)
    const cart = setCount(start, rec, 0)
    expect(cart.map((l) => l.id)).toEqual([2])
    // setCount returns a new array and copies the record into its line, so neither the earlier
    // cart nor `rec` may change. Screens hold the cart in a shallowRef, which reacts to a new
    // array and not to edits inside the old one.
    expect(start).toHaveLength(2)
    expect(rec.number).toBeUndefined()
  })

  it.each([
    [150, MAX_COUNT],
    [99, 99],
    [2.7, 2],
    [-3, 0],
    ['x', 0],
  ])('a count of %s is kept as %s', (count, kept) => {
    const cart = setCount([], g(1, 1), count)
    // A count that ends as 0 adds no line at all, so cart[0] is undefined for -3 and 'x' and the
    // fallback supplies the 0.
    expect(cart[0]?.number ?? 0).toBe(kept)
  })

  it('ignores a record without a usable id', () => {
    expect(setCount([], { ...g(1, 1), id: undefined as unknown as number }, 2)).toEqual([])
  })
})

describe('cartTotals', () => {
  const two = setCount(setCount([], g(1, 12.5), 1), g(2, 12.5), 1)

  it.each([
    ['no seat', { seatChosen: false, booked: false, deposit: 100 }, 2, '25.00'],
    ['a seat for a new booking', { seatChosen: true, booked: false, deposit: 100 }, 3, '125.00'],
    ['a seat with a current booking', { seatChosen: true, booked: true, deposit: 100 }, 2, '25.00'],
    ['a deposit that is not a number', { seatChosen: true, booked: false, deposit: 'abc' }, 3, '25.00'],
  ])('%s', (_n, input, count, amount) => {
    // The two goods make 25.00. A seat for a new booking adds one item and the deposit: 2 + 1 = 3
    // and 25 + 100 = 125.00. With a current booking both drop out together, while a deposit that
    // can't be read still counts the seat but adds no money.
    expect(cartTotals(two, input)).toEqual({ goodsNumber: count, price: amount })
  })

  // Plain floating point gives 0.1 + 0.2 = 0.30000000000000004, so cartTotals converts each price
  // with fen before summing and makes the text once at the end.
  it('keeps two exact decimals', () => {
    const cart = setCount(setCount([], g(1, 0.1), 1), g(2, 0.2), 1)
    expect(cartTotals(cart, { seatChosen: false, booked: false, deposit: 0 }).price).toBe('0.30')
    expect(cartTotals(setCount([], g(3, 19.99), 3), { seatChosen: false, booked: false, deposit: 0 }).price).toBe(
      '59.97',
    )
  })

  it('an empty cart totals 0.00', () => {
    expect(cartTotals([], { seatChosen: false, booked: false, deposit: 0 })).toEqual({ goodsNumber: 0, price: '0.00' })
  })
})

describe('withCounts', () => {
  it('shows each record with the count the cart holds, 0 elsewhere', () => {
    const cart = setCount([], g(2, 5), 4)
    // The 7 on the first record is overwritten with 0: the cart alone decides the count shown.
    expect(withCounts([g(1, 1, { number: 7 }), g(2, 5)], cart).map((x) => x.number)).toEqual([0, 4])
  })

  it('with the lines kept, hands back the same line while its count stays, a new one when it changes', () => {
    const records = [g(1, 1), g(2, 5), g(3, 8)]
    // Keyed by the record object, not its id, so all three calls must pass the same `records`
    // entries to find the earlier lines.
    const kept = new WeakMap<Goods, Goods>()
    const first = withCounts(records, setCount([], records[1], 1), kept)
    const second = withCounts(records, setCount([], records[1], 2), kept)
    expect(second[0]).toBe(first[0])
    expect(second[2]).toBe(first[2])
    expect(second[1]).not.toBe(first[1])
    expect(second.map((x) => x.number)).toEqual([0, 2, 0])
    // back to a count seen before: a line of that count again, never an older object with another
    const third = withCounts(records, [], kept)
    expect(third.map((x) => x.number)).toEqual([0, 0, 0])
    expect(third[0]).toBe(first[0])
    // the records themselves are left as they were
    expect(records.map((r) => r.number)).toEqual([undefined, undefined, undefined])
  })
})

describe('stored cart', () => {
  it('reads back what was written', () => {
    const p = createMemoryPlatform()
    const cart = setCount(setCount([], g(1, 10), 2), g(2, 3), 1)
    writeCart(p.storage, cart)
    expect(readCart(p.storage)).toEqual(cart)
  })

  it.each([
    ['absent', undefined],
    ['a text', 'goods'],
    ['an object', { id: 1, number: 2 }],
    ['null', null],
    ['a number', 5],
  ])('%s reads as an empty cart', (_n, value) => {
    const p = createMemoryPlatform()
    // The absent case skips the write, so readCart meets a key that was never set.
    if (value !== undefined) p.storage.set('goods', value)
    expect(readCart(p.storage)).toEqual([])
  })

  it('drops broken lines and keeps the good ones in order', () => {
    const p = createMemoryPlatform()
    p.storage.set('goods', [
      null,
      'x',
      { id: 'a', number: 1 },
      { ...g(1, 10), number: 2 },
      { ...g(2, 5), number: 0 },
      { ...g(3, 1), number: 500 },
      { ...g(1, 10), number: 9 },
    ])
    // Of the seven entries two survive. The first three have no numeric id, the count of 0 drops
    // its line, 500 is cut to 99, and the second line with id 1 loses to the first, so its count
    // stays 2 and not 9.
    expect(readCart(p.storage).map((l) => [l.id, l.number])).toEqual([
      [1, 2],
      [3, MAX_COUNT],
    ])
  })
})

describe('settleText', () => {
  it.each([
    [1, '结算'],
    ['1', '结算'],
    [2, '即将打烊'],
    [0, '打烊'],
    [3, '打烊'],
    [null, '打烊'],
  ])('operating state %s reads %s', (state, label) => {
    // The text '1' counts as the number 1, and the states other than 1 and 2 tried here, null
    // included, all read as closed.
    expect(settleText(state)).toBe(label)
  })
})

describe('useCartSession: settling', () => {
  function session(seat: [string | number, string]) {
    const storage = createMemoryPlatform().storage
    const pushed: unknown[] = []
    const toasts: string[] = []
    // Deposit and booking are passed as functions because the session reads them when it computes;
    // here they stay at 100 and no booking.
    const s = useCartSession({
      storage,
      nav: { push: (route, query) => (pushed.push([route.path, query]), true) },
      toast: (t) => toasts.push(t),
      deposit: () => 100,
      booked: () => false,
    })
    s.chooseSeat(...seat)
    s.addGoods(g(1, 12.5), 2)
    // Comes last because settle reads the seat and the cart as they stand when it is called.
    s.settle(3)
    return { storage, pushed, toasts, s }
  }

  it('a chosen seat stores the cart and opens order confirmation', () => {
    const { storage, pushed, toasts, s } = session([31, 'A1'])
    expect(toasts).toEqual([])
    // The deposit leaves as text, '100', although the session was given the number 100.
    expect(pushed).toEqual([['pages/homes/order/order', { barId: 3, barSeatId: 31, seatNo: 'A1', deposit: '100' }]])
    expect(storage.get('goods')).toEqual([{ ...g(1, 12.5), number: 2 }])
    // Two goods and the seat make 3 items; 2 × 12.5 + 100 = 125.00.
    expect([s.goodsNumber.value, s.price.value]).toEqual([3, '125.00'])
  })

  // the order is made for the seat's id: a number with no id (a booking record without one) is no seat
  it.each<[string, [string | number, string]]>([
    ['no seat', ['', '']],
    ['a seat number without its id', ['', 'A2']],
  ])('%s: "请选择座位", nothing stored, nothing opened', (_n, seat) => {
    const { storage, pushed, toasts } = session(seat)
    expect(toasts).toEqual(['请选择座位'])
    expect(pushed).toEqual([])
    // settle returns at the toast, before store(), so the key is still unset.
    expect(storage.get('goods')).toBe('')
  })
})
