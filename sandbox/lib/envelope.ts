// The reply envelope of the booking service: HTTP 200 with { status, msg, data }, status 200 for
// success and anything else for a refusal with a Chinese message.

import type { Envelope } from '../../contract/types'

export type { Envelope }

export const OK_MSG = '操作成功'

export function ok<T>(data: T, msg = OK_MSG): Envelope<T> {
  return { status: 200, msg, data }
}

export function refusal(msg: string, status = 500): Envelope<null> {
  return { status, msg, data: null }
}

/** Thrown by handlers and readers; turned into an envelope refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 500,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, status = 500): never {
  throw new Refusal(msg, status)
}

/** A handler's value sent as it is, not wrapped (the work status answers a bare array). */
export class Bare {
  constructor(readonly value: unknown) {}
}

/** A handler's value with a message of its own. */
export class WithMsg {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}
