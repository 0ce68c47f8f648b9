// Addresses in records are absolute, made from the origin the app used to reach us, so pictures load
// from the sandbox whatever host or port it runs on.
import type { FastifyRequest } from 'fastify'

// a host header is outside input: keep only what a host and port can look like
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function originOf(req: FastifyRequest): string {
  const host = req.headers.host
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : 'localhost'
  const proto = req.protocol === 'https' ? 'https' : 'http'
  return `${proto}://${safeHost}`
}

/** Stored addresses starting with "/" are ours; anything else (an uploaded file's address) stays. */
export function absUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('/') ? origin + path : path
}
