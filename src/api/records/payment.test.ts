import { describe, expect, it } from 'vitest'
import { paymentOf } from './payment'

const wx = {
  sign: 'ABCDEF',
  signType: 'HMAC-SHA256',
  prepayId: 'wx123',
  partnerId: '1900000109',
  appId: 'wx5a1d0c7e9b3f2e40',
  timeStamp: '1766500000',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
}
const ali = { aliPayResult: 'app_id=1&biz_content=%7B%7D&sign=abc' }

describe('payment reply', () => {
  it('hands Alipay its text unchanged and WeChat Pay the seven keys in order with a numeric time stamp', () => {
    expect(paymentOf({ orderInfo: ali }).alipay).toBe(ali.aliPayResult)
    const text = paymentOf({ id: 77, orderInfo: wx }).wxpay!
    expect(Object.keys(JSON.parse(text))).toEqual([
      'sign',
      'prepayid',
      'partnerid',
      'appid',
      'timestamp',
      'noncestr',
      'package',
    ])
    expect(JSON.parse(text)).toMatchObject({ timestamp: 1766500000, prepayid: 'wx123', package: 'Sign=WXPay' })
  })

  it.each([
    ['alipay', null],
    ['alipay', { aliPayResult: 3 }],
    ['alipay', { aliPayResult: '' }],
    ['wxpay', null],
    ['wxpay', { ...wx, timeStamp: 'soon' }],
    ['wxpay', ali],
  ] as const)('has nothing to hand %s for %j', (provider, info) => {
    expect(paymentOf({ orderInfo: info })[provider]).toBeNull()
  })

  it.each([
    [{ id: 77 }, 77],
    [{ id: '77' }, 77],
    [{ id: 0 }, null],
    [{ id: -3 }, null],
    [{ id: 1.5 }, null],
    [{ id: 'x' }, null],
    [{}, null],
    [null, null],
    ['oops', null],
  ])('reads the new order of %j as %s', (data, id) => {
    expect(paymentOf(data).id).toBe(id)
  })
})
