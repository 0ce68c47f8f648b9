import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byRole, allByRole, fail, mountScreen, ok, type Harness } from '@/testing/kit'
import { updatedHint } from './messages'

const MESSAGES = 'pages/server/message/details'
type Body = { page: number; size: number }
const finished = (total: number) => (arg: unknown) => {
  const b = arg as Body
  const from = (b.page - 1) * b.size
  const n = Math.max(0, Math.min(b.size, total - from))
  return ok({
    list: Array.from({ length: n }, (_, i) => ({
      id: from + i + 1,
      barSeat: `C${from + i + 1}`,
      barSeatId: 500 + from + i + 1,
      endTime: '2026-12-23 23:40:00',
    })),
    total,
  })
}
// the messages are the items of the list; the notices above them are paragraphs
const items = (h: Harness) => allByRole(h.el(), 'listitem')
const asked = (h: Harness) => h.sent('serverApi.findFinishOrderList').map((b) => (b as Body).page)

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('finished-order messages', () => {
  it('shows each finished order with its seat, the question and its end time', async () => {
    const h = await mountScreen(MESSAGES, {}, { replies: { 'serverApi.findFinishOrderList': finished(1) } })
    expect(h.sent('serverApi.findFinishOrderList')).toEqual([{ page: 1, size: 10 }])
    const [seat, question, time] = items(h)[0]
      .findAll('p')
      .map((p) => p.text())
    expect([seat, question, time]).toEqual(['C1', '顾客已结束该订单，将作为设置为空闲?', '2026-12-23 23:40:00'])
    expect(byRole(items(h)[0], 'button').text()).toBe('设为空闲')
    h.unmount()
  })

  it('with a total of 12 shows 10, adds the last 2 at the bottom and asks no more', async () => {
    const h = await mountScreen(MESSAGES, {}, { replies: { 'serverApi.findFinishOrderList': finished(12) } })
    expect(items(h)).toHaveLength(10)
    await h.reachBottom()
    await h.reachBottom()
    expect(items(h)).toHaveLength(12)
    expect(asked(h)).toEqual([1, 2])
    expect(h.text()).toContain('没有更多了')
    h.unmount()
  })

  it('setting a seat free with three pages loaded shows the msg and leaves page 1 alone, reloaded', async () => {
    const h = await mountScreen(
      MESSAGES,
      {},
      {
        replies: { 'serverApi.findFinishOrderList': finished(40), 'serverApi.releaseBarSeat': ok(null, '操作成功') },
      },
    )
    await h.reachBottom()
    await h.reachBottom()
    expect(items(h)).toHaveLength(30)
    await items(h)[25].find('button').trigger('click')
    await h.flush()
    expect(h.sent('serverApi.releaseBarSeat')).toEqual([{ barSeatId: 526 }])
    expect(h.toasts()).toEqual(['操作成功'])
    expect(asked(h)).toEqual([1, 2, 3, 1])
    expect(items(h)).toHaveLength(10)
    h.unmount()
  })

  it('an empty reply shows the empty view; a failed one keeps the list', async () => {
    const h = await mountScreen(
      MESSAGES,
      {},
      {
        replies: { 'serverApi.findFinishOrderList': [ok({ list: [], total: 0 })] },
      },
    )
    expect(h.text()).toContain('这里什么也没有~')
    h.unmount()
    const kept = await mountScreen(
      MESSAGES,
      {},
      { replies: { 'serverApi.findFinishOrderList': [finished(20), fail()] } },
    )
    await kept.reachBottom()
    expect(items(kept)).toHaveLength(10)
    kept.unmount()
  })

  it.each([
    [new Date(2026, 11, 23, 21, 5), '最后更新:今天21:05'],
    [new Date(2026, 11, 23, 0, 0), '最后更新:今天00:00'],
  ])('the release hint at %s reads %s', (at, hint) => {
    expect(updatedHint(at)).toBe(hint)
  })
})

describe('notices of the bar', () => {
  it('shows what the bar was told lately above the messages, from the first page alone', async () => {
    const notices = [
      { text: 'A3 已自动释放：用户迟到超过30分钟未到店，其1笔酒水单已取消并退款', createTime: '2026-12-23 22:31:04' },
      { text: '', createTime: '2026-12-23 22:00:00' },
      7,
    ]
    const page = (arg: unknown) => {
      const res = finished(12)(arg) as { data: Record<string, unknown> }
      return (arg as Body).page === 1 ? { ...res, data: { ...res.data, notices } } : res
    }
    const h = await mountScreen(MESSAGES, {}, { replies: { 'serverApi.findFinishOrderList': page } })
    const section = h.wrapper.find('[aria-label="系统通知"]')
    expect(section.text()).toContain('A3 已自动释放：用户迟到超过30分钟未到店，其1笔酒水单已取消并退款')
    expect(section.text()).toContain('22:31')
    expect(section.findAll('p')).toHaveLength(1)
    await h.reachBottom()
    expect(asked(h)).toEqual([1, 2])
    expect(h.wrapper.find('[aria-label="系统通知"]').findAll('p')).toHaveLength(1)
    h.unmount()
  })

  it('shows no notice section when there is none', async () => {
    const h = await mountScreen(MESSAGES, {}, { replies: { 'serverApi.findFinishOrderList': finished(1) } })
    expect(h.wrapper.find('[aria-label="系统通知"]').exists()).toBe(false)
    h.unmount()
  })
})
