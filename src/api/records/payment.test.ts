/*
 * Checks that `paymentOf` gives each provider its own form of the order information, or null, and
 * reads the order id separately.
 */
import { describe, expect, it } from 'vitest'
import { paymentOf } from './payment'
import { alipayInfo, wechatPayInfo } from '@/testing/fixtures'

const wx = wechatPayInfo
const ali = alipayInfo

describe('payment reply', () => {
  it('hands Alipay its text unchanged and WeChat Pay the seven keys in order with a numeric time stamp', () => {
    expect(paymentOf({ orderInfo: ali }).alipay).toBe(ali.aliPayResult)
    const text = paymentOf({ id: 77, orderInfo: wx }).wxpay!
    // Comparing the parsed keys as an array makes their order part of the check.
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

  // 'soon' becomes NaN under `Number`, so no WeChat Pay text is built; Alipay's text must be a
  // non-empty string.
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

  // Only a positive whole number counts as an order id, also when sent as text: '77' gives 77,
  // while 0 and 1.5 give null.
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
