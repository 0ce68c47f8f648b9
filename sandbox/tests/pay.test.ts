import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './helpers'
import { wxSdkText } from './payText'
import type { PayOrderInfo, SettledIntent } from '../lib/pay'

let sb: Sandbox
const settled: SettledIntent[] = []
beforeAll(async () => {
  sb = await startSandbox()
  sb.app.sandbox.pay.onSettled((s) => {
    settled.push(s)
  })
})
afterAll(() => sb.close())

/** An unpaid add-on order of an arrived booking, the one kind of order whose settlement needs no seat. */
async function unpaidOrder(amount: number): Promise<number> {
  const db = sb.app.sandbox.kysely
  const now = sb.app.sandbox.clock.text()
  const order = (no: string, orderType: number, booking: number | null, status: number, pay: number) => ({
    order_no: `${no}${Date.now()}${Math.random()}`,
    user_id: 1,
    bar_id: 1,
    order_type: orderType,
    reserve_order_id: booking,
    status,
    total_amount: pay,
    actual_pay: pay,
    create_time: now,
    order_time: now,
  })
  const insert = async (values: ReturnType<typeof order>) =>
    (await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()).id
  const booking = await insert(order('B', 1, null, 103, 0))
  return insert(order('A', 2, booking, 101, amount))
}

const settle = (provider: unknown, orderInfo: unknown) =>
  sb.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider, orderInfo } })

describe('payment settlement', () => {
  it('settles a valid Alipay order text once', async () => {
    const id = await unpaidOrder(128.5)
    const info = await sb.app.sandbox.pay.createPayIntent(id, 128.5)
    expect(info.alipay.aliPayResult).toContain('sign=')
    const res = await settle('alipay', info.alipay.aliPayResult)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 200, data: { orderId: id } })
    expect(settled.at(-1)).toMatchObject({ orderId: id, amount: '128.50', provider: 'alipay' })
    const again = await settle('alipay', info.alipay)
    expect(again.statusCode).toBe(400)
    expect(again.json()).toEqual({ msg: '订单已支付' })
  })

  it.each([
    ['the reply’s fields', (o: Record<string, string>) => o],
    ['the SDK’s JSON text', wxSdkText],
  ])('settles WeChat Pay given %s', async (_name, shape) => {
    const id = await unpaidOrder(66)
    const info = await sb.app.sandbox.pay.createPayIntent(id, 66)
    const res = await settle('wxpay', shape(info.wxpay as unknown as Record<string, string>))
    expect(res.statusCode).toBe(200)
    expect(settled.at(-1)).toMatchObject({ orderId: id, provider: 'wxpay' })
  })

  it.each([
    ['another amount', 'alipay', (o: PayOrderInfo) => o.alipay.aliPayResult.replace('66.00', '0.01')],
    [
      'another order number',
      'alipay',
      (o: PayOrderInfo) => o.alipay.aliPayResult.replace(/out_trade_no%22%3A%22QP/, 'out_trade_no%22%3A%22QX'),
    ],
    [
      'a forged signature',
      'alipay',
      (o: PayOrderInfo) => o.alipay.aliPayResult.replace(/sign=[0-9a-f]+$/, 'sign=' + '0'.repeat(64)),
    ],
    [
      'another prepay id',
      'wxpay',
      (o: PayOrderInfo) => ({ ...o.wxpay, prepayId: o.wxpay.prepayId.slice(0, -1) + 'x' }),
    ],
    ['an altered time stamp', 'wxpay', (o: PayOrderInfo) => ({ ...o.wxpay, timeStamp: '1' })],
    ['the other provider', 'wxpay', (o: PayOrderInfo) => o.alipay.aliPayResult],
    ['an unknown provider', 'cash', (o: PayOrderInfo) => o.alipay],
    ['nothing', 'alipay', () => null],
  ])('refuses %s', async (_name, provider, alter) => {
    const info = await sb.app.sandbox.pay.createPayIntent(await unpaidOrder(66), 66)
    const before = settled.length
    const res = await settle(provider, alter(info))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ msg: '支付信息无效' })
    expect(settled.length).toBe(before)
  })

  it('tells the cashier the signed amount, and nothing for a forged text', async () => {
    const info = await sb.app.sandbox.pay.createPayIntent(await unpaidOrder(88.8), 88.8)
    const amount = (orderInfo: unknown, provider = 'wxpay') =>
      sb.app.inject({ method: 'POST', url: '/sandbox/pay/amount', payload: { provider, orderInfo } })
    expect((await amount(wxSdkText(info.wxpay as unknown as Record<string, string>))).json()).toEqual({
      amount: '88.80',
    })
    expect((await amount(info.alipay.aliPayResult, 'alipay')).json()).toEqual({ amount: '88.80' })
    const forged = await amount(info.alipay.aliPayResult.replace('88.80', '0.01'), 'alipay')
    expect(forged.statusCode).toBe(400)
    expect(forged.json()).toEqual({ msg: '支付信息无效' })
  })

  it('refuses what was signed with another key', async () => {
    const other = await startSandbox({ payKey: 'another-key' })
    const info = await other.app.sandbox.pay.createPayIntent(44, 10)
    // the same intent row exists here too, so only the signature can tell them apart
    await sb.app.sandbox.kysely
      .insertInto('pay_intents')
      .values({
        order_id: 44,
        amount: '10.00',
        out_trade_no: /out_trade_no%22%3A%22(\w+)/.exec(info.alipay.aliPayResult)![1],
        prepay_id: info.wxpay.prepayId,
        created_ms: 0,
      })
      .execute()
    expect((await settle('alipay', info.alipay.aliPayResult)).statusCode).toBe(400)
    expect((await settle('wxpay', info.wxpay)).statusCode).toBe(400)
    await other.close()
  })

  it('answers a body that is not an object with a refusal', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/pay/settle',
      headers: { 'content-type': 'application/json' },
      payload: '[1,2]',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})
