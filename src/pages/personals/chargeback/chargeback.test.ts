/*
 * Covers cancelling a booking from the confirmation text to the result screen. `open` mounts the
 * cancellation screen with an order detail ready, because the result screen asks for that detail
 * once the cancellation succeeds. A case then picks a reason, types a note and confirms, and
 * checks the body sent, the screen on top and what was kept. The last group mounts the result
 * screen directly, with replies that give it no usable detail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { screenLoader } from '@/shell/pageRegistry'
import { fail, mountScreen, ok, refuse, SILENT, type Harness, type Reply } from '@/testing/kit'
import { byRole } from '@/testing/find'

const CANCEL = 'pages/personals/chargeback/chargeback'
const RESULT = 'pages/personals/refundSuccess/refundSuccess'

/**
 * The amounts fit together: 200 deposit plus 77.6 for goods makes 277.6, and less the 100 deducted
 * that leaves 177.6 to refund.
 */
const detail = {
  orderInfo: {
    id: 40,
    orderNo: 'NO40',
    payTime: '2026-05-01 20:00:00',
    reserveArrivalTime: '2026-05-01 20:30:00',
    barSeat: 'A2',
    deposit: 200,
    goodsTotalPrice: 77.6,
    totalAmount: 277.6,
    defaultAmount: 100,
    refundMoney: 177.6,
  },
  barInfo: { id: 7, barName: '夜航船', address: '西湖路1号', latitude: 30.1, longitude: 120.2 },
  orderGoodsList: [],
}

const open = (query: Record<string, string>, replies: Record<string, Reply | Reply[]> = {}) =>
  mountScreen(CANCEL, query, { replies: { orderDetail: ok(detail), ...replies } })
const confirmButton = (h: Harness) => h.wrapper.findAll('button').find((b) => b.text().includes('确认取消'))!

// Loads the result screen's code beforehand, so that the push after a confirmed cancellation can
// finish within one flush.
beforeAll(async () => {
  await screenLoader(RESULT)?.()
})

describe('cancellation', () => {
  // Codes outside 1 to 5 give an empty text, and so does 'constructor', a name that every plain
  // object inherits and that a careless lookup could find.
  it.each([
    ['1', '确定要取消订单吗？您预订的桌位将被释放。'],
    ['2', '确定要取消订单吗？您已迟到，押金扣除50%。'],
    ['3', '确定要取消订单吗？您已超时15分钟，订单押金已被扣除。'],
    ['4', '确定要取消订单吗？距离预约到店时间剩余不足15分钟，现在取消订单会扣除50%押金'],
    ['5', '确定要取消订单吗？您已超过今日免费取消订单上限，取消订单会扣除25%押金'],
    ['0', ''],
    ['6', ''],
    ['constructor', ''],
  ])('variant %s reads %j', async (type, text) => {
    const h = await open({ type, orderId: '40' })
    expect(byRole(h.wrapper, 'alert').text()).toBe(text)
    h.unmount()
  })

  // The id arrives as the text '40', is sent as the number 40, travels to the result screen as
  // text again, and is asked for there as a number.
  it('sends the first reason and an empty note unless changed, then shows the result the service decided', async () => {
    const h = await open({ type: '1', orderId: '40' }, { cancleOrder: ok() })
    expect(h.text()).toContain('0/200')
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.sent('cancleOrder')).toEqual([{ orderId: 40, cancleReason: '不想去了', note: '' }])
    expect(h.top()).toBe(RESULT)
    expect(h.query()).toEqual({ orderId: '40' })
    expect(h.sent('orderDetail')).toEqual([{ orderId: 40 }])
    const t = h.wrapper.find(`[data-route="${RESULT}"]`).text()
    for (const s of [
      '取消订单成功',
      '金额将会在24小时内退回您的账户',
      '订单编号：NO40',
      '下单时间：2026-05-01 20:00:00',
      '酒吧名称：夜航船',
      '定金价格：￥200',
      '购买商品：￥77.6',
      '订单合计：￥277.6',
      '违约扣除：￥100',
      '合计退款：￥177.6',
    ])
      expect(t).toContain(s)
    h.unmount()
  })

  // The cap counts what a reader sees as one character. Sixty times four CJK characters is 240,
  // cut to 200; a taxi takes two UTF-16 units and a family eight, yet each counts as one, so none
  // may be split.
  it.each([
    ['CJK', '路上堵车'.repeat(60), '路上堵车'.repeat(50)],
    ['emoji, none cut in half', '🚕'.repeat(210), '🚕'.repeat(200)],
    ['ZWJ families', '👨‍👩‍👧'.repeat(201), '👨‍👩‍👧'.repeat(200)],
  ])('sends the chosen reason and the note of %s, cut at the 200 the counter shows', async (_w, typed, sent) => {
    const h = await open({ type: '2', orderId: '40' }, { cancleOrder: ok() })
    await h.wrapper.findAll('[role="radio"]')[3].trigger('click')
    await h.wrapper.find('textarea').setValue(typed)
    expect(h.text()).toContain('200/200')
    await confirmButton(h).trigger('click')
    await h.flush()
    const body = h.sent('cancleOrder')[0] as { cancleReason: string; note: string }
    expect(body.cancleReason).toBe('时间赶不上，无法准时到店')
    expect(body.note).toBe(sent)
    h.unmount()
  })

  it.each([
    ['a refusal', refuse('订单已取消'), ['订单已取消']],
    ['a failure', fail(), []],
    ['a silent end', SILENT, []],
  ])('%s keeps the screen, the reason and the note', async (_w, reply, toasts) => {
    const h = await open({ type: '1', orderId: '40' }, { cancleOrder: reply })
    await h.wrapper.findAll('[role="radio"]')[1].trigger('click')
    await h.wrapper.find('textarea').setValue('不去了')
    await confirmButton(h).trigger('click')
    await h.flush()
    expect(h.top()).toBe(CANCEL)
    expect(h.toasts()).toEqual(toasts)
    expect(h.wrapper.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true')
    expect((h.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('不去了')
    // The silent end is left out of this check; for it the test asserts only the screen, the
    // reason and the note.
    if (reply !== SILENT) expect(confirmButton(h).attributes('disabled')).toBeUndefined()
    h.unmount()
  })

  // There is no flush between the taps, so the second one meets `loading` already set and returns
  // before sending.
  it('a second tap while the first is under way sends once', async () => {
    const h = await open({ type: '1', orderId: '40' }, { cancleOrder: SILENT })
    await confirmButton(h).trigger('click')
    await confirmButton(h).trigger('click')
    expect(h.sent('cancleOrder')).toHaveLength(1)
    h.unmount()
  })
})

// By the time this screen opens the cancellation has gone through, so a missing detail must not
// hide the success text. The deposit is the one value expected to read 0.
describe('cancellation result', () => {
  it.each([
    ['a refusal', refuse('无此订单')],
    ['null data', ok(null)],
    ['a failure', fail()],
  ])('with %s shows the fixed texts with empty values', async (_w, reply) => {
    const h = await mountScreen(RESULT, { orderId: '40' }, { replies: { orderDetail: reply } })
    for (const s of ['取消订单成功', '订单编号：', '违约扣除：￥', '合计退款：￥', '定金价格：￥0'])
      expect(h.text()).toContain(s)
    h.unmount()
  })
})
