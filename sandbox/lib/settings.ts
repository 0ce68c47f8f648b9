// Settings of one running sandbox that requests look at: whether the sandbox tools answer, the public
// address that absolute picture addresses start with, and the upload and seeding limits.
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
export function toolsFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = (env.SANDBOX_TOOLS ?? '').trim().toLowerCase()
  if (ON.has(v)) return true
  if (OFF.has(v)) return false
  return env.NODE_ENV !== 'production'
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

export function settingsOf(req: FastifyRequest): SandboxSettings | undefined {
  return req.server.sandboxSettings
}
