// A reply of `submitOrder` or `pay`, decoded once where it arrives: the order it made and the order
// information each payment provider is handed, in the form that provider takes.
import { field, idOf, isObject, text } from '@/api/read'

export interface PaymentRecord {
  /** the order `submitOrder` made; null when the reply names none */
  id: number | null
  /** Alipay's order text as it came; null when the reply has none */
  alipay: string | null
  /**
   * for WeChat Pay a JSON text of the seven keys its SDK reads, in its order, with a numeric time
   * stamp; null when the reply lacks them
   */
  wxpay: string | null
}

function wechatInfo(info: Record<string, unknown>): string | null {
  const timestamp = Number(info.timeStamp)
  if (typeof info.prepayId !== 'string' || !Number.isFinite(timestamp)) return null
  return JSON.stringify({
    sign: text(info.sign),
    prepayid: text(info.prepayId),
    partnerid: text(info.partnerId),
    appid: text(info.appId),
    timestamp,
    noncestr: text(info.nonceStr),
    package: text(info.packageValue),
  })
}

/** The `data` of a payment reply, whatever it holds. */
export function paymentOf(data: unknown): PaymentRecord {
  const info = field(data, 'orderInfo')
  const ali = field(info, 'aliPayResult')
  return {
    id: idOf(field(data, 'id')),
    alipay: typeof ali === 'string' && ali !== '' ? ali : null,
    wxpay: isObject(info) ? wechatInfo(info) : null,
  }
}
