// Addresses in records are absolute, made from the sandbox's configured public address (PUBLIC_ORIGIN,
// else the address it listens on): never from a request's Host header, which the caller writes.
import type { FastifyRequest } from 'fastify'
import { DEFAULT_ORIGIN, settingsOf } from './settings'

export function originOf(req: FastifyRequest): string {
  return settingsOf(req)?.publicOrigin ?? DEFAULT_ORIGIN
}

/** Stored addresses starting with "/" are ours; anything else (an uploaded file's address) stays. */
export function absUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('/') ? origin + path : path
}
