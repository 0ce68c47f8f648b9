/*
 * Exercises the two-tab list of evaluations: paging, reloading on show, the routes a card opens,
 * and how an empty answer differs from none. Scripted replies feed the list, and card titles, sent
 * bodies and the route stack show the result.
 */
import { describe, expect, it } from 'vitest'
import { SILENT, fail, mountScreen, ok, type Harness } from '@/testing/kit'
import { byRole } from '@/testing/find'

const LIST = 'pages/personals/evaluate/evaluate'
/**
 * `starLevel` is left out entirely when not given, as in a row still to be rated.
 */
const row = (id: number, starLevel?: number) => ({
  id,
  barId: 7,
  barName: `酒吧${id}`,
  cover: '',
  createTime: '2026-05-01 19:58:00',
  barSeat: 'A2',
  goodsNum: 3,
  totalAmount: 237.5,
  ...(starLevel ? { starLevel } : {}),
})
const rows = (...r: unknown[]) => ok({ rows: r })
const names = (h: Harness) => h.wrapper.findAll('article strong').map((n) => n.text())

describe('my evaluations', () => {
  it('loads tab 待评价 on showing, appends pages and starts again on showing again', async () => {
    const h = await mountScreen(
      LIST,
      {},
      {
        replies: { notEvaluate: (arg: unknown) => rows(row((arg as { pageNum: number }).pageNum)) },
      },
    )
    expect(h.sent('notEvaluate')).toEqual([{ pageSize: 10, pageNum: 1 }])
    await h.reachBottom()
    expect(names(h)).toEqual(['酒吧1', '酒吧2'])
    // Showing again restarts at page 1 and replaces the list, so 酒吧2 disappears.
    await h.show()
    expect(names(h)).toEqual(['酒吧1'])
    expect(h.sent('notEvaluate').map((b) => (b as { pageNum: number }).pageNum)).toEqual([1, 2, 1])
    h.unmount()
  })

  it('a card head opens only the bar; the rest of the card opens the rating with the row', async () => {
    const h = await mountScreen(LIST, {}, { replies: { notEvaluate: rows(row(5)) } })
    await byRole(h.wrapper, 'button', { name: '酒吧5' }).trigger('click')
    await h.flush()
    // Exactly one screen was pushed: had the tap also reached the card around the head, the rating
    // screen would be on the stack too.
    expect(h.stack()).toEqual([LIST, 'pages/homes/barDetails/barDetails'])
    await h.back()
    await byRole(h.wrapper, 'button', { name: /^下单时间/ }).trigger('click')
    await h.flush()
    expect(h.top()).toBe('pages/personals/evaluateShop/evaluateShop')
    // The row travels as JSON text in the query, so it is parsed before comparing.
    expect(JSON.parse(h.query().shop)).toEqual(row(5))
    h.unmount()
  })

  it('tab 已评价 shows the stars and word of each rating', async () => {
    const h = await mountScreen(LIST, {}, { replies: { notEvaluate: rows(), isEvaluate: rows(row(8, 4)) } })
    await byRole(h.wrapper, 'tab', { name: '已评价' }).trigger('click')
    await h.flush()
    expect(h.sent('isEvaluate')).toEqual([{ pageSize: 10, pageNum: 1 }])
    expect(byRole(h.wrapper, 'img', { name: '4星' }).findAll('.van-icon-star')).toHaveLength(4)
    expect(h.text()).toContain('满意')
    h.unmount()
  })

  it.each([
    ['no rows', ok({})],
    ['rows that are not a list', ok({ rows: 3 })],
  ])('with %s shows the empty state and ends the pull-down', async (_w, reply) => {
    const h = await mountScreen(LIST, {}, { replies: { notEvaluate: reply } })
    await h.pullDown()
    expect(h.text()).toContain('这里什么也没有~')
    expect(h.page.state.refreshing).toBe(false)
    h.unmount()
  })

  it.each([
    ['a failure', fail()],
    ['a silent end', SILENT],
  ])('with %s says it got no answer, not that there is nothing; "重新加载" asks again', async (_w, reply) => {
    // Replies in an array are used in turn: the first load gets no answer, the retry gets row 3.
    const h = await mountScreen(LIST, {}, { replies: { notEvaluate: [reply, rows(row(3))] } })
    await h.flush()
    expect(h.text()).toContain('加载失败，请检查网络后重试')
    expect(h.text()).not.toContain('这里什么也没有~')
    await byRole(h.wrapper, 'button', { name: '重新加载' }).trigger('click')
    await h.flush()
    expect(names(h)).toEqual(['酒吧3'])
    expect(h.text()).not.toContain('加载失败')
    h.unmount()
  })
})
