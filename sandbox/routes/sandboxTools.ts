// Helpers that only the sandbox has, every one of them here: the text-message outbox, the WeChat
// client's authorisation, the payment cashier's amount and settlement, the test clock, a guest's
// arrival, and the generators of benchmark bars, past bookings and posts.
// They answer plain JSON (no envelope); a refusal is HTTP 400 with { msg }.
import { OrderStatus } from '../../contract/codes'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as account from '../data/account'
import * as orders from '../data/orders'
import { countBars } from '../data/bars'
import type { Ctx } from '../lib/route'
import { MOBILE, charCount, checkCharacters, isBlank, toInt } from '../lib/validate'
import { Refusal } from '../lib/envelope'
import { PayRefusal } from '../lib/pay'
import { isSeedCity, seedExtraBars } from '../seed'
import { indexBars } from '../lib/barSearch'
import { MAX_SEEDED_POSTS, postRoom, seedMorePosts } from '../seeds/community'
import { dueUnknown, markArrived } from '../lib/orderLife'
import { MAX_SEEDED_ORDERS, seedPastOrders } from '../seeds/pastOrders'

const WECHAT_TOKEN_MS = 2 * 3600 * 1000
const MAX_EXTRA_BARS = 5000

function objectBody(req: FastifyRequest, reply: FastifyReply): Record<string, unknown> | null {
  const b = req.body
  if (b === undefined || b === null || b === '') return {}
  if (typeof b === 'object' && !Array.isArray(b)) return b as Record<string, unknown>
  reply.code(400).send({ msg: '请求内容应为 JSON 对象' })
  return null
}

export function sandboxRoutes(app: FastifyInstance, ctx: Ctx) {
  const { kysely: db, clock } = ctx

  app.get('/sandbox/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>).mobile
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return { code: '' }
    return { code: await account.outboxCode(db, mobile, clock.now()) }
  })

  app.post('/sandbox/wechat/authorize', async (req, reply) => {
    const body = objectBody(req, reply)
    if (!body) return reply
    const raw = body.account ?? ''
    if (typeof raw !== 'string') return reply.code(400).send({ msg: '微信账号应为文本' })
    // the account's name becomes the nickname of the guest it binds to, so it gets the stored texts' checks
    try {
      checkCharacters('account', raw)
    } catch (e) {
      if (e instanceof Refusal) return reply.code(400).send({ msg: e.message })
      throw e
    }
    const name = isBlank(raw) ? '微信用户' : raw.trim()
    if (charCount(name) > 20) return reply.code(400).send({ msg: '微信账号不能超过 20 个字' })
    return account.authorizeWechat(ctx.kysely, clock, name, WECHAT_TOKEN_MS)
  })

  app.post('/sandbox/pay/settle', async (req, reply) => {
    const body = objectBody(req, reply)
    if (!body) return reply
    try {
      const s = await ctx.pay.settle(body.provider, body.orderInfo)
      return { status: 200, msg: '支付成功', data: { orderId: s.orderId } }
    } catch (e) {
      if (e instanceof PayRefusal) return reply.code(400).send({ msg: e.message })
      throw e
    }
  })

  app.get('/sandbox/clock', () => ({ now: clock.text(), offsetMs: clock.offsetMs() }))

  app.post('/sandbox/clock', (req, reply) => {
    const body = objectBody(req, reply)
    if (!body) return reply
    const offset = body.offsetMs
    if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || Math.abs(offset) > 10 * 365 * 24 * 3600 * 1000) {
      return reply.code(400).send({ msg: 'offsetMs 应为整数毫秒' })
    }
    clock.setOffset(offset)
    return { now: clock.text(), offsetMs: clock.offsetMs() }
  })

  app.post('/sandbox/seed/bars', async (req, reply) => {
    const body = objectBody(req, reply)
    if (!body) return reply
    const city = typeof body.city === 'string' ? body.city.trim().replace(/市$/, '') : ''
    if (!isSeedCity(city)) return reply.code(400).send({ msg: '不支持的城市' })
    const count = body.count
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_EXTRA_BARS) {
      return reply.code(400).send({ msg: `count 应为 1 到 ${MAX_EXTRA_BARS} 的整数` })
    }
    // the database holds at most maxBars bars, however often this is called
    const n = await countBars(ctx.kysely)
    const room = Math.max(0, app.sandboxSettings.maxBars - n)
    if (count > room)
      return reply.code(400).send({ msg: `酒吧总数最多 ${app.sandboxSettings.maxBars} 家，还可添加 ${room} 家` })
    const { first, last } = await seedExtraBars(db, clock, city, count)
    await indexBars(ctx.kysely)
    return { city, count, firstId: first, lastId: last }
  })

  // the cashier shows the amount it is about to charge, read from the signed order information
  app.post('/sandbox/pay/amount', async (req, reply) => {
    const b = req.body as Record<string, unknown> | null
    try {
      if (!b || typeof b !== 'object' || Array.isArray(b)) throw new PayRefusal()
      return { amount: await ctx.pay.amountOf(b.provider, b.orderInfo) }
    } catch (e) {
      if (e instanceof PayRefusal) return reply.code(400).send({ msg: e.message })
      throw e
    }
  })

  // stands in for the waiter until their screens exist: the guest of a booking has arrived
  app.post('/sandbox/orders/arrive', async (req, reply) => {
    const b = req.body as Record<string, unknown> | null
    const key = b && typeof b === 'object' ? (b.orderId ?? b.orderNo) : undefined
    const o =
      typeof key === 'number' && Number.isSafeInteger(key)
        ? await orders.findOrder(ctx.kysely, key)
        : typeof key === 'string'
          ? await orders.orderByNo(ctx.kysely, key)
          : undefined
    if (!o) return reply.code(400).send({ msg: '订单不存在' })
    try {
      const done = await markArrived(ctx, o.bar_id, o.id)
      return { orderId: done.id, status: done.status }
    } catch (e) {
      return reply.code(400).send({ msg: e instanceof Error ? e.message : '操作失败' })
    }
  })

  // a guest's past bookings, to rate and to list
  app.post('/sandbox/seed/orders', async (req, reply) => {
    const b = req.body
    const body = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null
    if (!body) return reply.code(400).send({ msg: '请求内容应为 JSON 对象' })
    const { mobile, count, status } = body
    if (typeof mobile !== 'string') return reply.code(400).send({ msg: 'mobile 应为手机号' })
    const user = await account.userByMobile(ctx.kysely, mobile)
    if (!user) return reply.code(400).send({ msg: '没有这个用户' })
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_SEEDED_ORDERS) {
      return reply.code(400).send({ msg: `count 应为 1 到 ${MAX_SEEDED_ORDERS} 的整数` })
    }
    if (
      status !== undefined &&
      status !== OrderStatus.finished &&
      status !== OrderStatus.released &&
      status !== OrderStatus.cancelled
    ) {
      return reply.code(400).send({ msg: 'status 应为 104、105 或 108' })
    }
    const ids = await seedPastOrders(db, ctx.clock.now(), user.id, count, status as number | undefined, ctx.clock.text)
    // orders made past the order life: the sweeps look at them afresh
    dueUnknown(db)
    return { count: ids.length, firstId: ids[0], lastId: ids[ids.length - 1] }
  })

  // benchmarks and tests: many more posts with pictures at once
  app.post('/sandbox/community/posts', async (req, reply) => {
    const raw = (req.body ?? {}) as Record<string, unknown>
    let count: number
    try {
      count = toInt('count', raw.count, { min: 1, max: MAX_SEEDED_POSTS, text: true })
    } catch (e) {
      return reply.code(400).send({ msg: e instanceof Error ? e.message : '参数错误' })
    }
    // the database holds at most maxPosts posts, however often this is called
    const room = await postRoom(db, app.sandboxSettings.maxPosts)
    if (count > room)
      return reply.code(400).send({ msg: `帖子总数最多 ${app.sandboxSettings.maxPosts} 条，还可添加 ${room} 条` })
    await seedMorePosts(db, clock, count)
    return { added: count }
  })
}
