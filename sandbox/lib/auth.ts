// Tokens and codes the service hands out: random, and kept only as a SHA-256 hash (sessions and their
// statements: data/account.ts).
import { createHash, randomBytes } from 'node:crypto'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}
