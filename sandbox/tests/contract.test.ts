// The sandbox answers every operation of the shared contract with an envelope, never a bare 404.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allOperations, operations, serverOperations, type Operation } from '../../contract/paths'
import { NOT_BUILT_MSG } from '../server'
import { GUEST, WAITER_ON, startSandbox, type Sandbox } from './helpers'

let sb: Sandbox
let guest: string
let waiter: string
beforeAll(async () => {
  sb = await startSandbox()
  guest = await sb.signIn(GUEST)
  waiter = await sb.signIn(WAITER_ON)
})
afterAll(() => sb.close())

const url = (o: Operation) => '/' + o.path + (o.params ?? []).map(() => '1').join('/')
const waiterOps = new Set<Operation>(Object.values(serverOperations))

describe('contract', () => {
  it('names each path once', () => {
    const paths = allOperations.map((o) => o.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it.each(allOperations.map((o) => [o.path, o] as const))('%s answers with an envelope', async (_p, o) => {
    const token = waiterOps.has(o) ? waiter : guest
    const res = await sb.post(url(o), {}, token)
    expect(res.statusCode).not.toBe(404)
    if (res.statusCode !== 200) return
    const body = res.json()
    // the work status is a bare array; every other reply is an envelope
    if (o === serverOperations.findWorkStatus) expect(Array.isArray(body)).toBe(true)
    else expect(typeof body.status).toBe('number')
  })
})

describe('an operation that is not built yet', () => {
  it('is refused in the envelope with a Chinese message', async () => {
    // checkOutOrder has no screen and no behaviour of its own
    const res = await sb.post(url(operations.checkOutOrder), {}, guest)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 404, msg: NOT_BUILT_MSG, data: null })
  })

  it('still asks for a session first', async () => {
    const res = await sb.post(url(operations.checkOutOrder), {})
    expect(res.statusCode).toBe(501)
  })
})
