// The sandbox booking service: the service's operations, the web host pages, pictures, uploaded files
// and the built app, all at one origin.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb } from './db'
import { createClock, type Clock } from './lib/clock'
import { createPayService } from './lib/pay'
import { serviceSecret } from './lib/secrets'
import {
  DEFAULT_MAX_BARS,
  DEFAULT_MAX_POSTS,
  DEFAULT_ORIGIN,
  DEFAULT_UPLOAD_QUOTA,
  parseOrigin,
  type DatabaseSetting,
  type SandboxSettings,
} from './lib/settings'
import { refusal, refuse } from './lib/envelope'
import { userOp, type Ctx } from './lib/route'
import type { BarEvents } from './lib/barEvents'
import { barEventsFor } from './lib/barEventsPg'
import { registerSweeps } from './lib/sweeps'
import { DATABASE_BUSY_MSG, isDatabaseUnavailable } from './lib/dbErrors'
import { MAX_UPLOAD_BYTES, accountRoutes } from './routes/account'
import { barRoutes } from './routes/bars'
import { orderRoutes } from './routes/orders'
import { afterVisitRoutes } from './routes/afterVisit'
import { communityRoutes } from './routes/community'
import { messageRoutes } from './routes/messages'
import { discoverRoutes } from './routes/discover'
import { sandboxRoutes } from './routes/sandboxTools'
import { webhostRoutes } from './routes/webhost'
import { imageRoutes } from './routes/images'
import { waiterRoutes } from './routes/waiter'
import { allOperations, routePattern } from '../contract/paths'
import { registerCompression, serveApp } from './lib/staticHost'
import { noStoreServiceReplies } from './lib/pagePolicy'

/** Everything the server is built with; nothing is read from the environment here (main.ts reads the settings). */
export interface ServerOptions {
  database: DatabaseSetting
  uploadsDir: string
  distDir?: string
  logger?: boolean
  /** HMAC key of the payment confirmations; absent: a random key kept in the database */
  payKey?: string
  /** where the text-message codes are written (the SMS gateway stand-in); standard output while the tools are on */
  smsLog?: (line: string) => void
  clock?: Clock
  /** whether `/sandbox/*` answers */
  tools: boolean
  /** the origin of absolute addresses; absent: http://localhost until main.ts names the listening address */
  publicOrigin?: string
  uploadQuota?: { files: number; bytes: number }
  maxBars?: number
  maxPosts?: number
  /** the live bar events; absent: the database's own (shared by every instance on PostgreSQL) */
  events?: BarEvents
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Ctx
  }
}

const BODY_LIMIT = 1024 * 1024

export const NOT_BUILT_MSG = '该功能暂未开放'

const isServicePath = (url: string) => /^\/(api|waiter)(\/|$|\?)/.test(url)
const isSandboxPath = (url: string) => /^\/sandbox(\/|$|\?)/.test(url)

class BadJson extends Error {
  statusCode = 400
  code = 'Q_BAD_JSON'
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? createClock()
  const uploadsDir = resolve(opts.uploadsDir)
  mkdirSync(uploadsDir, { recursive: true })
  const store = await openDb(opts.database, clock)
  let events: BarEvents
  try {
    events = opts.events ?? (await barEventsFor(opts.database, (line) => console.error(line)))
  } catch (e) {
    await store.close()
    throw e
  }
  const pay = createPayService(store.db, clock, opts.payKey || (await serviceSecret(store.db, 'pay')))
  const settings: SandboxSettings = {
    tools: opts.tools,
    publicOrigin: parseOrigin(opts.publicOrigin) ?? DEFAULT_ORIGIN,
    uploadQuota: opts.uploadQuota ?? DEFAULT_UPLOAD_QUOTA,
    maxBars: opts.maxBars ?? DEFAULT_MAX_BARS,
    maxPosts: opts.maxPosts ?? DEFAULT_MAX_POSTS,
  }
  const ctx: Ctx = {
    kysely: store.db,
    engine: store.engine,
    clock,
    pay,
    uploadsDir,
    // codes reach standard output only while the sandbox tools are on
    smsLog: opts.smsLog ?? (settings.tools ? (line) => console.log(line) : () => {}),
    events,
  }

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT })
  app.decorate('sandbox', ctx)
  app.decorate('sandboxSettings', settings)
  // the one switch of every sandbox tool, whoever registers it: with the tools off, /sandbox/* is not there
  app.addHook('onRequest', (req, reply, done) => {
    // the matched route as well as the raw address, so no spelling of the path slips past
    if (!settings.tools && (isSandboxPath(req.url) || isSandboxPath(req.routeOptions.url ?? ''))) {
      reply.code(404).send({ msg: '接口不存在' })
      return
    }
    done()
  })
  app.addHook('onClose', async () => {
    await events.close()
    await store.close()
  })
  // a reply of the service says when it was written by the service's clock (the phone judges a
  // guest's lateness by it, not by its own clock, which may be wrong)
  app.addHook('onSend', async (req, reply, payload) => {
    if (isServicePath(req.url)) reply.header('date', new Date(clock.now()).toUTCString())
    return payload
  })

  // Every body is read as text and parsed here, so a malformed one becomes a refusal, and an empty
  // body counts as {} (the app's client sends one for operations without a body).
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, text, done) => {
    const s = String(text)
    if (s.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new BadJson('请求内容不是有效的 JSON'), undefined)
    }
  })
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // the database gone or swamped: "try again" at once, and nothing logged as a fault of ours
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable')
      if (isServicePath(req.url)) return reply.code(200).send(refusal(DATABASE_BUSY_MSG, 500))
      return reply.code(503).header('retry-after', '5').send({ msg: DATABASE_BUSY_MSG })
    }
    const status = err.statusCode ?? 500
    let msg = '服务繁忙，请稍后再试'
    if (err instanceof BadJson || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      msg = '参数错误：请求内容不是有效的 JSON'
    else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) msg = '请求内容过大'
    else if (status < 500) msg = '请求有误'
    if (status >= 500) req.log.error(err)
    if (isServicePath(req.url)) return reply.code(200).send(refusal(msg, status >= 500 ? 500 : 400))
    return reply.code(status >= 500 ? 500 : status).send({ msg })
  })

  app.setNotFoundHandler((req, reply) => {
    if (isServicePath(req.url)) return reply.code(404).send(refusal('接口不存在', 404))
    if (isSandboxPath(req.url)) return reply.code(404).send({ msg: '接口不存在' })
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('页面不存在')
  })

  await registerCompression(app)
  noStoreServiceReplies(app)

  registerSweeps(app, ctx)
  accountRoutes(app, ctx)
  barRoutes(app, ctx)
  orderRoutes(app, ctx)
  afterVisitRoutes(app, ctx)
  communityRoutes(app, ctx)
  messageRoutes(app, ctx)
  discoverRoutes(app, ctx)
  sandboxRoutes(app, ctx)
  webhostRoutes(app, ctx)
  imageRoutes(app, ctx)
  waiterRoutes(app, ctx)

  // An operation of the contract that no module answers yet is refused in the envelope, so the app
  // shows its message instead of waiting on a 404 it ends silently.
  for (const op of allOperations) {
    const url = routePattern(op)
    if (!app.hasRoute({ method: 'POST', url })) {
      userOp(app, ctx, url, () => refuse(NOT_BUILT_MSG, 404))
    }
  }

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'")
    },
    maxAge: 31536000 * 1000,
    immutable: true,
  })

  await serveApp(app, opts.distDir)

  return app
}
