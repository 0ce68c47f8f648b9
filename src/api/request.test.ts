/*
 * Checks the catalogue against a fake client that records each call and answers with a chosen
 * promise. `setup` joins the two, so a case calls an entry and then looks at the recorded method,
 * path and body. Completions are compared by identity, which shows that entries hand them on
 * without wrapping them.
 */
import { describe, expect, it } from 'vitest'
import type { HttpClient, UploadFile } from './http'
import { createApi, type Api } from './request'
import { SilentEnd } from './http'
import { operations, serverOperations } from '@contract/paths'

interface Call {
  method: 'post' | 'get' | 'upload'
  args: unknown[]
}

/**
 * The reply is a function, so a rejecting promise is made only when an entry is called and is
 * never left unhandled beforehand.
 */
function fakeHttp(reply: () => Promise<unknown> = () => Promise.resolve({ status: 200, msg: '', data: null })) {
  const calls: Call[] = []
  const http: HttpClient = {
    // Rest arguments record how many values were passed. A `post` entry called without a body
    // leaves `[path, undefined]`, a path entry just `[path]`, and `toEqual` tells the two apart by
    // length.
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
  // 'serverApi.releaseOrder' splits into group and key; a plain name is looked up on the catalogue
  // itself.
  const [group, key] = name.includes('.') ? name.split('.') : [undefined, name]
  const owner = (group ? api[group as keyof Api] : api) as unknown as Record<string, Entry>
  const fn = owner[key]
  // A misspelled name in a case table stops here with its name instead of failing later as a call
  // on undefined.
  if (typeof fn !== 'function') throw new Error(`no entry ${name}`)
  return fn
}

function setup() {
  const { http, calls } = fakeHttp()
  return { api: createApi(http), calls }
}

// Where each entry goes is the shared contract's business (the contract test checks the sandbox
// answers every path); these cases check what an entry does with what it is given.

describe('the catalogue and the contract', () => {
  it('each entry named after an operation of the contract reaches that operation’s path', async () => {
    const { api, calls } = setup()
    // Each triple carries its owner because names such as `findMyOrder` occur in both groups with
    // different paths.
    const named = [
      ...Object.entries(operations).map(([n, o]) => [n, o, api as unknown as Record<string, Entry>] as const),
      ...Object.entries(serverOperations).map(
        ([n, o]) => [n, o, api.serverApi as unknown as Record<string, Entry>] as const,
      ),
    ]
    for (const [name, o, owner] of named) {
      // Emptied in place, since the fake client keeps pushing to this same array; `calls[0]` is
      // then the current entry's call.
      calls.length = 0
      const fn = owner[name]
      // A contract operation without an entry of the same name is passed over.
      if (typeof fn !== 'function') continue
      // `uploadFile` reads `path` from its argument and would throw on undefined. The path entries
      // add nothing when given no argument, so the bare contract path can be expected.
      await fn(name === 'uploadFile' ? { path: 'p' } : undefined)
      expect(calls[0]?.args[0], name).toBe(o.path)
    }
  })
})

describe('entries with a body', () => {
  it('send the body they are given, unchanged and not copied', async () => {
    const { api, calls } = setup()
    const body = { orderId: 9, note: '', list: [1, 2] }
    await entry(api, 'serverApi.releaseOrder')(body)
    expect(calls).toEqual([{ method: 'post', args: ['waiter/order/releaseOrder', body] }])
    // `toEqual` above would accept a copy; `toBe` requires the very object the caller passed.
    expect(calls[0].args[1]).toBe(body)
  })

  it('send no body without an argument (the client sends {})', async () => {
    const { api, calls } = setup()
    await api.userInfo()
    expect(calls).toEqual([{ method: 'post', args: ['api/auth/findUserInfo', undefined] }])
  })
})

describe('entries with path parameters', () => {
  // Object arguments join as user, page, size, with an absent user left out: `{ page: 2, size: 10
  // }` ends in `2/10`.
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

  // Slashes, question marks and hashes inside a value are encoded, so they cannot start a new
  // segment, a query or a fragment.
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
    // Encoding happens before joining: the slash within '5/6' becomes `%2F`, while the separators
    // stay slashes.
    await api.findPublish({ userId: '5/6', page: 1, size: 10 })
    expect(calls[0].args[0]).toBe('api/dynamic/findPublish/5%2F6/1/10')
  })
})

describe('edge cases of the index', () => {
  it('the waiter group reaches its own paths for the shared names', async () => {
    const { api, calls } = setup()
    await api.serverApi.findMyOrder({ orderId: 3 })
    await api.findMyOrder({ orderTypes: [1], status: [102, 103], page: 1, size: 1 })
    await api.serverApi.finishOrder({ orderId: 3 })
    await api.finishOrder({ orderId: 3 })
    // The calls are awaited one by one, so the recorded paths follow the order above.
    expect(calls.map((c) => c.args[0])).toEqual([
      'waiter/order/findMyOrder',
      'api/order/findMyOrder',
      'waiter/order/waiterFinishOrder',
      'api/order/finishOrder',
    ])
  })

  it('wxLoginAndBound without an inviter sends no userId field', async () => {
    const { api, calls } = setup()
    await api.wxLoginAndBound({ mobile: '13800000000', code: '1234', openId: 'o', unionId: 'u', bindTicket: 't' })
    // `toHaveProperty` would also find a key holding undefined, so the field has to be absent
    // altogether.
    expect(calls[0].args[1]).not.toHaveProperty('userId')
  })
})

describe('uploadFile', () => {
  // Both forms of argument must lead to the same upload call.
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
    // A failing status inside an envelope still resolves; entries do not judge what the reply
    // says.
    const reply = { status: 500, msg: '验证码错误', data: null }
    const api = createApi(fakeHttp(() => Promise.resolve(reply)).http)
    await expect(api.login({ mobile: '1', captcha: '2', loginType: 2 })).resolves.toBe(reply)
  })

  it('rejects with the client error', async () => {
    const err = new Error('timeout')
    const api = createApi(fakeHttp(() => Promise.reject(err)).http)
    await expect(api.alertsDetail(4)).rejects.toBe(err)
    // `uploadFile` does not go through the shared helpers, so its rejection is checked separately.
    await expect(api.uploadFile({ path: 'p' })).rejects.toBe(err)
  })

  it('passes the client’s silent end on as it is', async () => {
    const end = new SilentEnd(500)
    const api = createApi(fakeHttp(() => Promise.reject(end)).http)
    await expect(api.userInfo()).rejects.toBe(end)
  })
})
