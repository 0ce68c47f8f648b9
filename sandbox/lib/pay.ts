// Payment intents and their verification. The sandbox plays Alipay and WeChat Pay: what it hands the
// app to pay with is signed with an HMAC key, so a confirmation that was forged or altered on the way
// back (another order, another amount) is refused when the cashier asks to settle it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Clock } from './clock'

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
  provider: 'alipay' | 'wxpay'
}

export class PayRefusal extends Error {
  /**
   * @param after runs once the refused settlement has been rolled back (e.g. to end an order that
   * can no longer be paid)
   */
  constructor(
    message = '支付信息无效',
    readonly after?: () => void,
  ) {
    super(message)
  }
}

/** Marks what a settlement pays for, inside its transaction; returns what to run once it is committed. */
export type SettleListener = (s: SettledIntent) => void | (() => void)

export interface PayService {
  createPayIntent(orderId: number, amount: number): PayOrderInfo
  settle(provider: unknown, orderInfo: unknown): SettledIntent
  /** What the cashier shows before paying: the signed amount, yuan with two decimals. */
  amountOf(provider: unknown, orderInfo: unknown): string
  onSettled(fn: SettleListener): void
}

interface IntentRow {
  id: number
  order_id: number
  amount: string
  out_trade_no: string
  prepay_id: string
  settled_ms: number | null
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

export function createPayService(db: Database, clock: Clock, key: string): PayService {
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

  function intentBy(column: 'out_trade_no' | 'prepay_id', value: string): IntentRow {
    const row = db.prepare(`SELECT * FROM pay_intents WHERE ${column} = ?`).get(value) as IntentRow | undefined
    if (!row) throw new PayRefusal()
    return row
  }

  function verifyAlipay(info: unknown): IntentRow {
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
    const row = intentBy('out_trade_no', no)
    if (str(b?.total_amount) !== row.amount) throw new PayRefusal()
    return row
  }

  function verifyWxpay(info: unknown): IntentRow {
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

  function verify(provider: unknown, orderInfo: unknown): IntentRow {
    if (provider === 'alipay') return verifyAlipay(orderInfo)
    if (provider === 'wxpay') return verifyWxpay(orderInfo)
    throw new PayRefusal()
  }

  return {
    createPayIntent(orderId, amount) {
      if (!Number.isSafeInteger(orderId) || !Number.isFinite(amount) || amount < 0) throw new Error('bad pay intent')
      const amountText = amount.toFixed(2)
      // an order paid again is the same trade, as with the providers: one open intent per order and amount
      const open = db
        .prepare(
          'SELECT out_trade_no, prepay_id FROM pay_intents WHERE order_id = ? AND amount = ? AND settled_ms IS NULL ORDER BY id DESC LIMIT 1',
        )
        .get(orderId, amountText) as Pick<IntentRow, 'out_trade_no' | 'prepay_id'> | undefined
      if (open) return { alipay: alipayFor(open.out_trade_no, amountText), wxpay: wxpayFor(open.prepay_id) }
      const outTradeNo = 'QP' + clock.text().replace(/\D/g, '') + randomBytes(4).toString('hex')
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      db.prepare(
        'INSERT INTO pay_intents (order_id, amount, out_trade_no, prepay_id, created_ms) VALUES (?, ?, ?, ?, ?)',
      ).run(orderId, amountText, outTradeNo, prepayId, clock.now())
      return { alipay: alipayFor(outTradeNo, amountText), wxpay: wxpayFor(prepayId) }
    },

    amountOf(provider, orderInfo) {
      return verify(provider, orderInfo).amount
    },

    settle(provider, orderInfo) {
      const row = verify(provider, orderInfo)
      // verify refused any other provider; this tells the type so
      if (provider !== 'alipay' && provider !== 'wxpay') throw new PayRefusal()
      const s: SettledIntent = { intentId: row.id, orderId: row.order_id, amount: row.amount, provider }
      // the intent and whatever the listeners change (the order) are settled together or not at all
      let committed: (() => void)[]
      try {
        committed = db.transaction(() => {
          const done = db
            .prepare('UPDATE pay_intents SET settled_ms = ?, provider = ? WHERE id = ? AND settled_ms IS NULL')
            .run(clock.now(), provider, row.id)
          if (done.changes === 0) throw new PayRefusal('订单已支付')
          return listeners.map((fn) => fn(s)).filter((f): f is () => void => typeof f === 'function')
        })()
      } catch (e) {
        if (e instanceof PayRefusal) e.after?.()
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
