// Payment intents and their verification. The sandbox plays Alipay and WeChat Pay: what it hands the
// app to pay with is signed with an HMAC key, so a confirmation that was forged or altered on the way
// back (another order, another amount) is refused when the cashier asks to settle it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from './clock'
import type { Db } from '../data/database'
import * as q from '../data/orderLife'
import type { IntentRow } from '../data/orderLife'

export const ALIPAY_APP_ID = '2021000000000001'
export const WX_APP_ID = 'wx5a1d0c7e9b3f2e40'
export const WX_PARTNER_ID = '1900000109'

export interface AlipayOrderInfo {
  aliPayResult: string
}

export interface WechatOrderInfo {
  sign: string
  signType: string
  prepayId: string
  partnerId: string
  appId: string
  timeStamp: string
  nonceStr: string
  packageValue: string
}

export interface PayOrderInfo {
  alipay: AlipayOrderInfo
  wxpay: WechatOrderInfo
}

export interface SettledIntent {
  intentId: number
  orderId: number
  amount: string
  provider: Provider
}

export class PayRefusal extends Error {
  /**
   * @param after runs once the refused settlement has been rolled back (e.g. to end an order that
   * can no longer be paid)
   */
  constructor(
    message = '支付信息无效',
    readonly after?: () => Promise<unknown>,
  ) {
    super(message)
  }
}

/**
 * Marks what a settlement pays for, inside its transaction `trx`; returns what to run once it is
 * committed.
 */
export type SettleListener = (s: SettledIntent, trx: Db) => Promise<void | (() => void)> | void | (() => void)

/** An order's open payment intent: what both providers' order information is drawn from. */
export interface OpenIntent {
  /** yuan with two decimals */
  amount: string
  outTradeNo: string
  prepayId: string
}

export type Provider = 'alipay' | 'wxpay'

export interface PayService {
  createPayIntent(orderId: number, amount: number): Promise<PayOrderInfo>
  /**
   * The order's open intent for the amount, made when there is none, in `trx` (the caller's
   * transaction, or the database). `fresh`: the order was made in this transaction, so it has none yet.
   */
  intentFor(trx: Db, orderId: number, amount: number, fresh?: boolean): Promise<OpenIntent>
  /** One provider's order information for an intent. */
  orderInfo(intent: OpenIntent, provider: Provider): AlipayOrderInfo | WechatOrderInfo
  settle(provider: unknown, orderInfo: unknown): Promise<SettledIntent>
  /** What the cashier shows before paying: the signed amount, yuan with two decimals. */
  amountOf(provider: unknown, orderInfo: unknown): Promise<string>
  onSettled(fn: SettleListener): void
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function wxSignText(v: {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
}) {
  return `appid=${v.appId}&noncestr=${v.nonceStr}&package=${v.packageValue}&partnerid=${v.partnerId}&prepayid=${v.prepayId}&timestamp=${v.timeStamp}`
}

function aliSignText(params: Map<string, string>): string {
  return [...params.keys()]
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params.get(k)}`)
    .join('&')
}

const str = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null

export function createPayService(db: Db, clock: Clock, key: string): PayService {
  const listeners: SettleListener[] = []
  const hmac = (text: string) => createHmac('sha256', key).update(text).digest('hex')

  function alipayFor(outTradeNo: string, amount: string): AlipayOrderInfo {
    const params = new Map<string, string>([
      ['app_id', ALIPAY_APP_ID],
      [
        'biz_content',
        JSON.stringify({
          out_trade_no: outTradeNo,
          total_amount: amount,
          subject: 'Quelvo 订单',
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      ],
      ['charset', 'utf-8'],
      ['method', 'alipay.trade.app.pay'],
      ['sign_type', 'HMAC-SHA256'],
      ['timestamp', clock.text()],
      ['version', '1.0'],
    ])
    params.set('sign', hmac(aliSignText(params)))
    return { aliPayResult: [...params].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') }
  }

  function wxpayFor(prepayId: string): WechatOrderInfo {
    const v = {
      appId: WX_APP_ID,
      partnerId: WX_PARTNER_ID,
      prepayId,
      nonceStr: randomBytes(16).toString('hex'),
      timeStamp: String(Math.floor(clock.now() / 1000)),
      packageValue: 'Sign=WXPay',
    }
    return { ...v, signType: 'HMAC-SHA256', sign: hmac(wxSignText(v)).toUpperCase() }
  }

  async function intentBy(column: 'out_trade_no' | 'prepay_id', value: string): Promise<IntentRow> {
    const row = await q.intentBy(db, column, value)
    if (!row) throw new PayRefusal()
    return row
  }

  async function verifyAlipay(info: unknown): Promise<IntentRow> {
    const text =
      typeof info === 'string'
        ? info
        : info && typeof info === 'object'
          ? (info as Record<string, unknown>).aliPayResult
          : null
    if (typeof text !== 'string' || text.length > 4000) throw new PayRefusal()
    const params = new Map<string, string>()
    for (const [k, v] of new URLSearchParams(text)) {
      if (params.has(k)) throw new PayRefusal()
      params.set(k, v)
    }
    const sign = params.get('sign')
    if (!sign || !safeEqual(sign, hmac(aliSignText(params)))) throw new PayRefusal()
    let biz: unknown
    try {
      biz = JSON.parse(params.get('biz_content') ?? '')
    } catch {
      throw new PayRefusal()
    }
    const b = biz as Record<string, unknown> | null
    const no = str(b?.out_trade_no)
    if (!no) throw new PayRefusal()
    const row = await intentBy('out_trade_no', no)
    if (str(b?.total_amount) !== row.amount) throw new PayRefusal()
    return row
  }

  async function verifyWxpay(info: unknown): Promise<IntentRow> {
    let o: unknown = info
    if (typeof info === 'string') {
      try {
        o = JSON.parse(info)
      } catch {
        throw new PayRefusal()
      }
    }
    if (!o || typeof o !== 'object') throw new PayRefusal()
    const r = o as Record<string, unknown>
    // the reply's names, or the ones the app hands the WeChat SDK
    const v = {
      appId: str(r.appId ?? r.appid),
      partnerId: str(r.partnerId ?? r.partnerid),
      prepayId: str(r.prepayId ?? r.prepayid),
      nonceStr: str(r.nonceStr ?? r.noncestr),
      timeStamp: str(r.timeStamp ?? r.timestamp),
      packageValue: str(r.packageValue ?? r.package),
    }
    const sign = str(r.sign)
    if (!sign || Object.values(v).some((x) => x === null)) throw new PayRefusal()
    const full = v as { [K in keyof typeof v]: string }
    if (!safeEqual(sign.toUpperCase(), hmac(wxSignText(full)).toUpperCase())) throw new PayRefusal()
    if (full.appId !== WX_APP_ID || full.partnerId !== WX_PARTNER_ID) throw new PayRefusal()
    return intentBy('prepay_id', full.prepayId)
  }

  async function verify(provider: unknown, orderInfo: unknown): Promise<IntentRow> {
    if (provider === 'alipay') return verifyAlipay(orderInfo)
    if (provider === 'wxpay') return verifyWxpay(orderInfo)
    throw new PayRefusal()
  }

  const intentFor: PayService['intentFor'] = async (trx, orderId, amount, fresh = false) => {
    if (!Number.isSafeInteger(orderId) || !Number.isFinite(amount) || amount < 0) throw new Error('bad pay intent')
    const amountText = amount.toFixed(2)
    // an order paid again is the same trade, as with the providers: one open intent per order and amount
    const open = fresh ? undefined : await q.openIntent(trx, orderId, amountText)
    if (open) return { amount: amountText, outTradeNo: open.out_trade_no, prepayId: open.prepay_id }
    const outTradeNo = 'QP' + clock.text().replace(/\D/g, '') + randomBytes(4).toString('hex')
    const prepayId = 'wx' + randomBytes(14).toString('hex')
    await q.insertIntent(trx, {
      order_id: orderId,
      amount: amountText,
      out_trade_no: outTradeNo,
      prepay_id: prepayId,
      created_ms: clock.now(),
    })
    return { amount: amountText, outTradeNo, prepayId }
  }

  return {
    intentFor,

    async createPayIntent(orderId, amount) {
      const intent = await intentFor(db, orderId, amount)
      return { alipay: alipayFor(intent.outTradeNo, intent.amount), wxpay: wxpayFor(intent.prepayId) }
    },

    orderInfo(intent, provider) {
      return provider === 'alipay' ? alipayFor(intent.outTradeNo, intent.amount) : wxpayFor(intent.prepayId)
    },

    async amountOf(provider, orderInfo) {
      return (await verify(provider, orderInfo)).amount
    },

    async settle(provider, orderInfo) {
      const row = await verify(provider, orderInfo)
      // verify refused any other provider; this tells the type so
      if (provider !== 'alipay' && provider !== 'wxpay') throw new PayRefusal()
      const s: SettledIntent = { intentId: row.id, orderId: row.order_id, amount: row.amount, provider }
      // the intent and whatever the listeners change (the order) are settled together or not at all;
      // the intent's conditional update makes a replay, even a simultaneous one, settle nothing
      let committed: (() => void)[]
      try {
        committed = await q.transact(db, async (trx) => {
          if (!(await q.settleIntent(trx, row.id, clock.now(), provider))) throw new PayRefusal('订单已支付')
          const after: (() => void)[] = []
          for (const fn of listeners) {
            const f = await fn(s, trx)
            if (typeof f === 'function') after.push(f)
          }
          return after
        })
      } catch (e) {
        if (e instanceof PayRefusal) await e.after?.()
        throw e
      }
      for (const fn of committed) fn()
      return s
    },

    onSettled(fn) {
      listeners.push(fn)
    },
  }
}
