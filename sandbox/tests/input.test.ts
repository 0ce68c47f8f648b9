import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let token: string
beforeAll(async () => {
  sb = await startSandbox()
  token = await sb.signIn(GUEST)
})
afterAll(() => sb.close())

const CHINESE = /[\u4e00-\u9fa5]/

describe('bad bodies get an envelope refusal, never an HTTP error', () => {
  it.each([
    ['malformed JSON', '{"barId": 1,', 'application/json'],
    ['a JSON array', '[1, 2]', 'application/json'],
    ['a JSON number', '5', 'application/json'],
    ['a JSON text', '"barId"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a form body', 'barId=1', 'application/x-www-form-urlencoded'],
  ])('%s', async (_name, payload, type) => {
    const res = await sb.post('/api/bar/findDetail', payload, token, { 'content-type': type })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).not.toBe(200)
    expect(body.msg).toMatch(CHINESE)
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i)
  })

  it('refuses a body over the size limit', async () => {
    const res = await sb.post('/api/bar/newIndexSearch', { keywords: 'x'.repeat(2 * 1024 * 1024) }, token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 400, msg: '请求内容过大' })
  })

  it('takes an empty body as {}', async () => {
    const res = await sb.post('/api/auth/findUserInfo', '', token)
    expect(res.json()).toMatchObject({ status: 200, data: { id: 1 } })
    const bare = await sb.app.inject({ method: 'POST', url: '/api/bar/hotKey', headers: { token } })
    expect(bare.json().status).toBe(200)
  })

  it('reads a JSON body sent as plain text', async () => {
    const res = await sb.post('/api/bar/findDetail', '{"barId":2}', token, { 'content-type': 'text/plain' })
    expect(res.json().data.barInfo.id).toBe(2)
  })

  it('refuses a malformed body before looking at the session', async () => {
    const res = await sb.post('/api/bar/findDetail', '[]')
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(400)
  })
})

describe('whole numbers are JSON numbers or digit text, nothing else', () => {
  // what Number() would read as another number than the guest sees, or as one at all
  const LOOSE = ['0x10', '1e1', ' 12', '12 ', '+3', '1.0', '0b11', '', '１２']
  const readers: [string, (v: unknown) => Promise<{ status: number; msg: string }>][] = [
    ['an id (barId)', (v) => sb.call('/api/bar/findDetail', { barId: v }, token)],
    ['a page number', (v) => sb.call('/api/order/findMyOrder', { page: v }, token)],
    [
      'a count in goodsParamList',
      (v) =>
        sb.call(
          '/api/order/submitOrder',
          { barId: 1, barSeatId: 1, orderType: 1, paymentType: 2, goodsParamList: [{ goodsId: 1, buyNum: v }] },
          token,
        ),
    ],
    [
      'a goods id in goodsParamList',
      (v) =>
        sb.call(
          '/api/order/submitOrder',
          { barId: 1, barSeatId: 1, orderType: 1, paymentType: 2, goodsParamList: [{ goodsId: v, buyNum: 1 }] },
          token,
        ),
    ],
  ]

  it.each(readers.flatMap(([name, read]) => LOOSE.map((v) => [name, JSON.stringify(v), read, v] as const)))(
    '%s refuses %s',
    async (_name, _shown, read, v) => {
      const res = await read(v)
      expect(res.status).not.toBe(200)
      expect(res.msg).toMatch(/^参数错误：.+ 应为数字$|^商品数量应为 1 到 99$/)
    },
  )

  it.each([2, '2'])('an id of %j is read as 2', async (v) => {
    const res = await sb.call('/api/bar/findDetail', { barId: v }, token)
    expect(res.status).toBe(200)
    expect(res.data.barInfo.id).toBe(2)
  })
})

describe('unknown addresses', () => {
  it.each([
    ['POST', '/api/no/such/operation'],
    ['GET', '/api/auth/login'],
    ['POST', '/waiter/order/noSuchThing'],
  ])('%s %s answers an envelope, not the app', async (method, url) => {
    const res = await sb.app.inject({ method: method as 'GET' | 'POST', url, headers: { token } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, msg: '接口不存在' })
  })
})
