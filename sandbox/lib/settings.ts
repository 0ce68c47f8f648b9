// The service's settings: read and checked once from the environment at start (readSettings), and the
// part of them that requests look at (whether the sandbox tools answer, the public address that
// absolute picture addresses start with, the upload and seeding limits).
import type { FastifyRequest } from 'fastify'

export interface SandboxSettings {
  /** `/sandbox/*` (outbox, WeChat authorisation, cashier, clock, seeding) answers only while on */
  tools: boolean
  /** scheme, host and port of absolute addresses; never taken from a request */
  publicOrigin: string
  /** per guest and service day */
  uploadQuota: { files: number; bytes: number }
  /** the most bars `/sandbox/seed/bars` lets the database hold */
  maxBars: number
  /** the most posts `/sandbox/community/posts` lets the database hold */
  maxPosts: number
}

declare module 'fastify' {
  interface FastifyInstance {
    sandboxSettings: SandboxSettings
  }
}

export const DEFAULT_UPLOAD_QUOTA = { files: 60, bytes: 60 * 1024 * 1024 }
export const DEFAULT_MAX_BARS = 10_000
export const DEFAULT_MAX_POSTS = 20_000
export const DEFAULT_ORIGIN = 'http://localhost'

const ON = new Set(['1', 'true', 'on', 'yes'])
const OFF = new Set(['0', 'false', 'off', 'no'])

/** SANDBOX_TOOLS decides when set; otherwise the tools are on except where NODE_ENV=production. */
export function toolsFromEnv(env: Record<string, string | undefined>): boolean {
  return flag(env, 'SANDBOX_TOOLS', env.NODE_ENV !== 'production')
}

/**
 * An origin as configured (PUBLIC_ORIGIN): http(s), a host and an optional port, nothing else.
 * Returns it without a trailing "/", or null when it is not one.
 */
export function parseOrigin(text: string | undefined): string | null {
  if (!text) return null
  try {
    const u = new URL(text.trim())
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null
    if ((u.pathname !== '/' && u.pathname !== '') || u.search || u.hash) return null
    return u.origin
  } catch {
    return null
  }
}

/** The origin of a listening address; loopback and wildcard addresses are named localhost. */
export function listeningOrigin(host: string, port: number): string {
  const loopback = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost', ''].includes(host)
  const name = loopback ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

/** Where the data lives: an SQLite file (the embedded default, `:memory:` allowed) or a PostgreSQL server. */
export type DatabaseSetting = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string }

/** Everything the service is started with, read once from the environment by `readSettings`. */
export interface ServiceSettings {
  port: number
  host: string
  database: DatabaseSetting
  uploadsDir: string
  distDir: string
  /** PUBLIC_ORIGIN; absent: the listening address, known once listening */
  publicOrigin: string | undefined
  /** SANDBOX_PAY_KEY; absent: a random key kept in the database */
  payKey: string | undefined
  tools: boolean
  logger: boolean
}

/** A setting that is wrong or missing; the message names it. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const v = raw.trim().toLowerCase()
  if (ON.has(v)) return true
  if (OFF.has(v)) return false
  throw new SettingsError(`${name} 无效（应为 1 或 0）：${raw}`)
}

function databaseOf(env: Env, root: string): DatabaseSetting {
  const url = env.DATABASE_URL?.trim()
  if (url) {
    let parsed: URL | null = null
    try {
      parsed = new URL(url)
    } catch {
      parsed = null
    }
    if (!parsed || (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') || !parsed.hostname)
      throw new SettingsError('DATABASE_URL 无效（应为 postgres://用户:密码@主机[:端口]/数据库）')
    return { engine: 'postgres', url }
  }
  const path = env.SANDBOX_DB?.trim()
  return { engine: 'sqlite', path: path || `${root}.data/sandbox.db` }
}

/**
 * The service's settings from the environment, checked once: a wrong value stops the start with a
 * message naming it. `root` is the checkout, where the default database, uploads and build live.
 * Nothing else reads the environment.
 */
export function readSettings(env: Env, root: string): ServiceSettings {
  const portText = env.PORT?.trim() || '8787'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) throw new SettingsError(`PORT 无效：${env.PORT}`)
  const originText = env.PUBLIC_ORIGIN?.trim()
  const publicOrigin = originText ? parseOrigin(originText) : undefined
  if (publicOrigin === null)
    throw new SettingsError(`PUBLIC_ORIGIN 无效（应为 http(s)://主机[:端口]）：${env.PUBLIC_ORIGIN}`)
  return {
    port,
    host: env.HOST?.trim() || '127.0.0.1',
    database: databaseOf(env, root),
    uploadsDir: env.SANDBOX_UPLOADS?.trim() || `${root}.data/uploads`,
    // QUELVO_DIST lets several builds be served side by side (parallel end-to-end runs)
    distDir: env.QUELVO_DIST?.trim() || `${root}dist`,
    publicOrigin,
    payKey: env.SANDBOX_PAY_KEY || undefined,
    tools: toolsFromEnv(env),
    logger: flag(env, 'SANDBOX_LOG', false),
  }
}

export function settingsOf(req: FastifyRequest): SandboxSettings | undefined {
  return req.server.sandboxSettings
}
