import { describe, expect, it } from 'vitest'
import type { HttpClient, UploadFile } from './http'
import { createApi, type Api } from './request'

interface Call {
  method: 'post' | 'get' | 'upload'
  args: unknown[]
}

function fakeHttp(reply: () => Promise<unknown> = () => Promise.resolve({ status: 200, msg: '', data: null })) {
  const calls: Call[] = []
  const http: HttpClient = {
    postRequest<T>(...args: [string, unknown?]) {
      calls.push({ method: 'post', args })
      return reply() as Promise<T>
    },
    getRequest<T>(...args: [string, Record<string, unknown>?]) {
      calls.push({ method: 'get', args })
      return reply() as Promise<T>
    },
    upload<T>(...args: [string, UploadFile]) {
      calls.push({ method: 'upload', args })
      return reply() as Promise<T>
    },
  }
  return { http, calls }
}

type Entry = (arg?: unknown) => Promise<unknown>

function entry(api: Api, name: string): Entry {
  const [group, key] = name.includes('.') ? name.split('.') : [undefined, name]
  const owner = (group ? api[group as keyof Api] : api) as unknown as Record<string, Entry>
  const fn = owner[key]
  if (typeof fn !== 'function') throw new Error(`no entry ${name}`)
  return fn
}

function setup() {
  const { http, calls } = fakeHttp()
  return { api: createApi(http), calls }
}

// Entries that send a body (or nothing), with their paths.
const bodyEntries: [string, string][] = [
  ['getCode', 'api/auth/captcha'],
  ['verifyCaptcha', 'api/auth/verifyCaptcha'],
  ['login', 'api/auth/login'],
  ['wxLogin', 'api/auth/weChatLogin'],
  ['wxLoginAndBound', 'api/auth/loginAndBound'],
  ['userInfo', 'api/auth/findUserInfo'],
  ['userModify', 'api/auth/update'],
  ['resetPhone', 'api/auth/resetPhone'],
  ['bound', 'api/auth/bound'],
  ['feedBack', 'api/feedBack/add'],
  ['wxRegister', 'api/auth/wxRegister'],
  ['serverApi.findWorkStatus', 'waiter/order/findWorkStatus'],

  ['getBanner', 'api/banner/findList'],
  ['findRecommendList', 'api/bar/findRecommendList'],
  ['baySearch', 'api/bar/indexSearch'],
  ['newIndexSearch', 'api/bar/newIndexSearch'],
  ['detailBay', 'api/bar/findDetail'],
  ['labelList', 'api/barTag/findList'],
  ['hotkey', 'api/bar/hotKey'],
  ['pageForCategory', 'api/goods/pageForCategory'],
  ['collect', 'api/collention/collect'],
  ['myCollect', 'api/collention/myCollection'],

  ['findMyOrder', 'api/order/findMyOrder'],
  ['orderDetail', 'api/order/findDetail'],
  ['submitOrder', 'api/order/submitOrder'],
  ['pay', 'api/order/pay'],
  ['cancleOrder', 'api/order/cancle'],
  ['finishOrder', 'api/order/finishOrder'],
  ['checkOutOrder', 'api/order/checkOutOrder'],
  ['notEvaluate', 'api/order/notEvaluate'],
  ['isEvaluate', 'api/order/isEvaluate'],
  ['publish', 'api/evaluation/publish'],
  ['spendable', 'api/coupon/spendable'],
  ['unusable', 'api/coupon/unusable'],
  ['complaints', 'api/complaints/add'],

  ['dynamicFindAll', 'api/dynamic/findAll'],
  ['dynamicFindDetail', 'api/dynamic/findDetail'],
  ['bayStory', 'api/dynamic/findListByBar'],
  ['barPublish', 'api/dynamic/publish'],
  ['commentsInfo', 'api/dynamicComment/findByDynamicId'],
  ['addReplyComments', 'api/dynamicComment/add'],
  ['alertsComment', 'api/informationComment/findByInformationId'],
  ['commentOrReply', 'api/informationComment/add'],
  ['like', 'api/informationComment/like'],
  ['num', 'api/informationComment/num'],
  ['notice', 'api/notice/fingPageByCurrent'],

  ['serverApi.scanCode', 'waiter/order/scanCode'],
  ['serverApi.findPendingOrderList', 'waiter/order/findPendingOrderList'],
  ['serverApi.receptionOrderList', 'waiter/order/receptionOrderList'],
  ['serverApi.findFinishedOrderList', 'waiter/order/findFinishedOrderList'],
  ['serverApi.findFinishOrderList', 'waiter/order/findFinishOrderList'],
  ['serverApi.releaseOrder', 'waiter/order/releaseOrder'],
  ['serverApi.waiterCancleOrder', 'waiter/order/waiterCancleOrder'],
  ['serverApi.markOrderArrived', 'waiter/order/markArrived'],
  ['serverApi.receptionOrder', 'waiter/order/receptionOrder'],
  ['serverApi.findBarSeat', 'api/barSeat/findBarSeatListByUserId'],
  ['serverApi.findMyOrder', 'waiter/order/findMyOrder'],
  ['serverApi.finishOrder', 'waiter/order/waiterFinishOrder'],
  ['serverApi.editBarSeatInuse', 'api/barSeat/editBarSeatInuse'],
  ['serverApi.markArrived', 'api/barSeat/markArrived'],
  ['serverApi.releaseBarSeat', 'api/barSeat/releaseBarSeat'],
  ['serverApi.waiterSeatCancelOrder', 'api/barSeat/waiterSeatCancelOrder'],
  ['serverApi.pendingOrderMessage', 'waiter/order/pendingOrderMessage'],
  ['serverApi.receptionOrderMessage', 'waiter/order/receptionOrderMessage'],
  ['serverApi.finishedOrderMessage', 'waiter/order/finishedOrderMessage'],
  ['serverApi.finishOrderMessage', 'waiter/order/finishOrderMessage'],
  ['serverApi.drinksOrderMessage', 'waiter/order/drinksOrderMessage'],
  ['serverApi.finishedDrinksOrder', 'waiter/order/finishedDrinksOrder'],
]

// Entries whose arguments go into the path; each path ends with the "/" the values follow.
const pathEntries: [string, string][] = [
  ['checkIsFirstLogin', 'api/auth/checkIsFirstLogin/'],
  ['categorysForBar', 'api/category/categorysForBar/'],
  ['goodsDetails', 'api/goods/findDetail/'],
  ['deleteOrder', 'api/order/delete/'],
  ['myPublish', 'api/dynamic/findMyPublish/'],
  ['deletePublish', 'api/dynamic/delete/'],
  ['findPublish', 'api/dynamic/findPublish/'],
  ['commentsReplyComments', 'api/dynamicComment/findListByCommentId/'],
  ['myCommentsInfo', 'api/dynamicComment/findPageByUserId/'],
  ['alertsFindAll', 'api/barInformation/findList/'],
  ['alertsDetail', 'api/barInformation/findDetail/'],
  ['alertsReply', 'api/informationComment/findListByCommentId/'],
  ['myAlertsInfo', 'api/informationComment/findPageByUserId/'],
]

describe('catalogue contents', () => {
  it('holds exactly the listed entries, the waiter group nested', () => {
    const { api } = setup()
    const names = [...bodyEntries, ...pathEntries].map(([n]) => n).concat('uploadFile')
    const top = Object.keys(api).filter((k) => k !== 'serverApi')
    const waiter = Object.keys(api.serverApi).map((k) => `serverApi.${k}`)
    expect([...top, ...waiter].sort()).toEqual([...names].sort())
  })
})

describe('entries with a body', () => {
  it.each(bodyEntries)('%s without an argument posts to %s with no body', async (name, path) => {
    const { api, calls } = setup()
    await entry(api, name)()
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('post')
    expect(calls[0].args[0]).toBe(path)
    expect(calls[0].args[1]).toBeUndefined()
  })

  it.each(bodyEntries)('%s sends the body it is given, unchanged', async (name, path) => {
    const { api, calls } = setup()
    const body = { orderId: 9, note: '', list: [1, 2] }
    await entry(api, name)(body)
    expect(calls).toEqual([{ method: 'post', args: [path, body] }])
    expect(calls[0].args[1]).toBe(body)
    expect(body).toEqual({ orderId: 9, note: '', list: [1, 2] })
  })
})

describe('entries with path parameters', () => {
  it.each(pathEntries)('%s given a value appends it to %s and sends no body', async (name, base) => {
    const { api, calls } = setup()
    await entry(api, name)(7)
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('post')
    expect(calls[0].args[0]).toBe(`${base}7`)
    expect(calls[0].args[1]).toBeUndefined()
  })

  it.each(pathEntries)('%s given {userId, page, size} joins them in that order', async (name, base) => {
    const { api, calls } = setup()
    // fields listed out of order: the path order is fixed
    await entry(api, name)({ size: 10, page: 1, userId: 5 })
    expect(calls[0].args[0]).toBe(`${base}5/1/10`)
    expect(calls[0].args[1]).toBeUndefined()
  })

  it.each(pathEntries)('%s without an argument reaches the bare path', async (name, base) => {
    const { api, calls } = setup()
    await entry(api, name)()
    expect(calls[0].args).toEqual([base])
  })

  it.each([
    ['checkIsFirstLogin', 7, 'api/auth/checkIsFirstLogin/7'],
    ['categorysForBar', 12, 'api/category/categorysForBar/12'],
    ['goodsDetails', '33', 'api/goods/findDetail/33'],
    ['findPublish', { userId: 5, page: 1, size: 10 }, 'api/dynamic/findPublish/5/1/10'],
    ['alertsFindAll', { page: 2, size: 10 }, 'api/barInformation/findList/2/10'],
    ['myCommentsInfo', { page: 1, size: 10 }, 'api/dynamicComment/findPageByUserId/1/10'],
    ['myAlertsInfo', { page: 3, size: 10 }, 'api/informationComment/findPageByUserId/3/10'],
    ['myPublish', { page: 1, size: 10 }, 'api/dynamic/findMyPublish/1/10'],
  ])('%s(%j) reaches %s', async (name, arg, path) => {
    const { api, calls } = setup()
    await entry(api, name)(arg)
    expect(calls).toEqual([{ method: 'post', args: [path] }])
  })

  it.each([
    ['1/../../auth/login', 'api/dynamic/delete/1%2F..%2F..%2Fauth%2Flogin'],
    ['5?x=1#y', 'api/dynamic/delete/5%3Fx%3D1%23y'],
    ['a b', 'api/dynamic/delete/a%20b'],
  ])('a value %j stays one path segment', async (value, path) => {
    const { api, calls } = setup()
    await api.deletePublish(value)
    expect(calls[0].args[0]).toBe(path)
  })

  it('encodes each joined field on its own', async () => {
    const { api, calls } = setup()
    await api.findPublish({ userId: '5/6', page: 1, size: 10 })
    expect(calls[0].args[0]).toBe('api/dynamic/findPublish/5%2F6/1/10')
  })
})

describe('edge cases of the index', () => {
  it('userInfo() reaches api/auth/findUserInfo with no body', async () => {
    const { api, calls } = setup()
    await api.userInfo()
    expect(calls).toEqual([{ method: 'post', args: ['api/auth/findUserInfo', undefined] }])
  })

  it('the waiter group reaches its own paths for the shared names', async () => {
    const { api, calls } = setup()
    await api.serverApi.findMyOrder({ orderId: 3 })
    await api.findMyOrder({ orderTypes: [1], status: [102, 103], page: 1, size: 1 })
    await api.serverApi.finishOrder({ orderId: 3 })
    await api.finishOrder({ orderId: 3 })
    expect(calls.map((c) => c.args[0])).toEqual([
      'waiter/order/findMyOrder',
      'api/order/findMyOrder',
      'waiter/order/waiterFinishOrder',
      'api/order/finishOrder',
    ])
  })

  it('wxLoginAndBound without an inviter sends no userId field', async () => {
    const { api, calls } = setup()
    await api.wxLoginAndBound({ mobile: '13800000000', code: '1234', openId: 'o', unionId: 'u' })
    expect(calls[0].args[1]).not.toHaveProperty('userId')
  })
})

describe('uploadFile', () => {
  it.each([
    ['a description', { path: 'blob:picked-1' }],
    ['a bare path', 'blob:picked-1'],
  ])('given %s uploads the file under the field name "file"', async (_label, arg) => {
    const { api, calls } = setup()
    await api.uploadFile(arg)
    expect(calls).toEqual([{ method: 'upload', args: ['api/common/upload', { path: 'blob:picked-1', name: 'file' }] }])
  })
})

describe('completions pass through unchanged', () => {
  it('resolves with the client value', async () => {
    const reply = { status: 500, msg: '验证码错误', data: null }
    const api = createApi(fakeHttp(() => Promise.resolve(reply)).http)
    await expect(api.login({ mobile: '1', captcha: '2', loginType: 2 })).resolves.toBe(reply)
  })

  it('rejects with the client error', async () => {
    const err = new Error('timeout')
    const api = createApi(fakeHttp(() => Promise.reject(err)).http)
    await expect(api.alertsDetail(4)).rejects.toBe(err)
    await expect(api.uploadFile({ path: 'p' })).rejects.toBe(err)
  })

  it('stays silent when the client does', async () => {
    const api = createApi(fakeHttp(() => new Promise(() => {})).http)
    let settled = false
    api.userInfo().then(
      () => (settled = true),
      () => (settled = true),
    )
    await new Promise((r) => setTimeout(r, 10))
    expect(settled).toBe(false)
  })
})
