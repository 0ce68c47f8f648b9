// Registering service operations: every one is a POST whose body must be a JSON object (an empty
// body counts as {}), answered with an envelope. Operations that need a session answer HTTP 501
// when the token is missing, unknown or expired.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Bare, Refusal, WithMsg, ok, refusal } from './envelope'
import { Body, type Json } from './validate'
import { sessionOf, type Session } from '../data/account'
import type { Clock } from './clock'
import { originOf } from './origin'
import type { PayService } from './pay'
import type { BarEvents } from './barEvents'
import type { Db } from '../data/database'
import type { Engine } from '../data/engine'

export interface Ctx {
  /** the data layer's database object (data/database.ts), either engine */
  kysely: Db
  engine: Engine
  clock: Clock
  pay: PayService
  uploadsDir: string
  smsLog: (line: string) => void
  /** changes at a bar, for live watchers */
  events: BarEvents
}

export interface OpenCall {
  body: Body
  params: Record<string, string>
  req: FastifyRequest
  reply: FastifyReply
  /** the caller's session, when a valid token came along */
  session: Session | null
  origin: string
}

export interface UserCall extends OpenCall {
  session: Session
}

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_EXPIRED = '登录已失效，请重新登录'

function bodyOf(req: FastifyRequest): Json | null {
  const b = req.body
  if (b === undefined || b === null || b === '') return {}
  if (typeof b === 'object' && !Array.isArray(b)) return b as Json
  return null
}

function send(reply: FastifyReply, value: unknown) {
  if (value instanceof Bare) return reply.send(value.value)
  if (value instanceof WithMsg) return reply.send(ok(value.data ?? null, value.msg))
  return reply.send(ok(value ?? null))
}

async function run(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  needSession: boolean,
  handler: (c: UserCall) => unknown,
) {
  const raw = bodyOf(req)
  if (!raw) return reply.send(refusal('参数错误：请求内容应为 JSON 对象', 400))
  const token = req.headers.token
  const session = await sessionOf(ctx.kysely, ctx.clock, token)
  if (needSession && !session) {
    return reply.code(501).send(refusal(token ? SESSION_EXPIRED : NOT_SIGNED_IN, 501))
  }
  try {
    const value = await handler({
      body: new Body(raw),
      params: (req.params ?? {}) as Record<string, string>,
      req,
      reply,
      session: session as Session,
      origin: originOf(req),
    })
    if (reply.sent) return reply
    return send(reply, value)
  } catch (e) {
    if (e instanceof Refusal) return reply.send(refusal(e.message, e.status))
    throw e
  }
}

export function userOp(app: FastifyInstance, ctx: Ctx, path: string, handler: (c: UserCall) => unknown) {
  app.post(path, (req, reply) => run(ctx, req, reply, true, handler))
}

export function openOp(app: FastifyInstance, ctx: Ctx, path: string, handler: (c: OpenCall) => unknown) {
  app.post(path, (req, reply) => run(ctx, req, reply, false, handler as (c: UserCall) => unknown))
}
