/*
 * Checks the waiter's status texts, lateness labels and booking steps, the decoding of order
 * replies and the rule that ends a paged list. The cases are mostly table rows handed straight to
 * plain functions, so nothing is mounted and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest'
import { bookingSteps, cardStatusText, completedStatusText, detailStatusText, lateLabel } from './waiterOrders'
import { waiterOrderDetailOf, waiterOrderPageOf } from '@/api/records/waiterOrder'
import { listEnds } from './listControl'

describe('status texts', () => {
  it.each([
    [101, '待付款', '待付款', '待付款'],
    [102, '进行中', '', '进行中'],
    [103, '消费中', '进行中', '消费中'],
    [104, '已完成', '已完成', '已完成'],
    [105, '自动取消', '已释放', '已释放'],
    [106, '待接单', '待接单', '待接单'],
    [107, '配送中', '配送中', '配送中'],
    [108, '主动取消', '已取消', '已取消'],
    [100, '', '', ''],
    ['102', '', '', ''],
    [null, '', '', ''],
  ])('%j reads "%s" on cards, "%s" on completed bookings and "%s" in details', (status, card, completed, detail) => {
    expect(cardStatusText(status)).toBe(card)
    // The tables differ on purpose: 103 is 消费中 on a card but 进行中 here, and 102 has no entry here,
    // so it reads as empty. The string '102' is empty in all three, since lookup takes numbers
    // only.
    expect(completedStatusText(status)).toBe(completed)
    expect(detailStatusText(status)).toBe(detail)
  })

  it('a status that names an inherited property reads as nothing', () => {
    expect(cardStatusText('constructor')).toBe('')
  })
})

describe('lateness labels', () => {
  it.each([
    [0, '', ''],
    [1, '用户已迟到', 'late'],
    [2, '用户已迟到超15分钟', 'very-late'],
    [3, '', ''],
    [undefined, '', ''],
  ])('%j shows "%s"', (lateStatus, text, tone) => {
    expect(lateLabel(lateStatus)).toEqual({ text, tone })
  })
})

describe('reading replies', () => {
  it.each([
    [null, [], 0],
    [{ status: 200, data: { list: [null, { id: 1, phone: '138 0000 1234' }, 3], total: '4' } }, [1], 4],
    [{ status: 200, data: { list: {}, total: 'x' } }, [], 0],
  ])('an order page %j reads orders %j of %d', (res, ids, total) => {
    const page = waiterOrderPageOf(res)
    // Entries that are not records are dropped, so [null, {id: 1}, 3] leaves order 1. A list that
    // is an object gives no rows.
    expect(page.rows.map((o) => o.id)).toEqual(ids)
    expect(page.total).toBe(total)
  })

  it('decodes an order into plain fields, the phone tail from the number when none came', () => {
    const o = waiterOrderDetailOf({
      data: {
        orderInfo: { id: 2, barSeat: 7, phone: '13800001234', actualPay: 12.5 },
        orderGoodsList: [{ goodsName: 'a' }, 7],
      },
    })!
    expect(o).toMatchObject({ id: 2, barSeat: '7', phoneTail: '1234', actualPay: '12.5', username: '', status: 0 })
    expect(o.goods).toEqual([{ goodsName: 'a', goodsNumber: '' }])
    // An array is not accepted as an order, so the whole reply reads as null and not as an order
    // with empty fields.
    expect(waiterOrderDetailOf({ data: { orderInfo: [1] } })).toBeNull()
  })
})

describe('the steps of a booking', () => {
  const names = (list: { text: string }[]) => list.map((a) => a.text)
  it.each([
    [102, ['标记到达', '呼叫'], ['释放桌位', '取消订单']],
    [103, ['呼叫'], ['释放桌位', '取消订单']],
    [104, [], []],
    [108, [], []],
  ])('a booking in %d offers %j and, apart, %j', (status, everyday, ending) => {
    const steps = bookingSteps(status)
    expect(names(steps.everyday)).toEqual(everyday)
    expect(names(steps.ending)).toEqual(ending)
  })
})

describe('the end of a paged list', () => {
  it.each([
    ['a short page', 'pages', 10, 9, 1, 9, 5, true],
    ['pages reaching a total of pages', 'pages', 10, 10, 3, 30, 3, true],
    ['pages short of it', 'pages', 10, 10, 2, 20, 3, false],
    ['rows reaching a total of rows', 'rows', 5, 5, 2, 10, 10, true],
    ['rows short of it', 'rows', 5, 5, 2, 10, 11, false],
    ['an empty page', 'rows', 10, 0, 3, 20, 99, true],
  ] as const)('ends at %s', (_what, rule, size, count, pages, rows, total, ends) => {
    // A page shorter than its size ends the list under either rule (9 of 10). On full pages,
    // 'pages' compares the pages read with the total (3 of 3) and 'rows' compares the rows read
    // (10 of 10, but not 10 of 11).
    expect(listEnds(rule, size, count, pages, rows, total)).toBe(ends)
  })
})
