// The reply of a sign-in (`login`, `wxLogin`, `wxLoginAndBound`), decoded once: the session token,
// and for a WeChat account with no bound number what the binding screen needs.
import { dataOf, field, isOk, text } from '@/api/read'

export interface SignInReply {
  /** '' unless the reply is a success that carries one */
  token: string
  openId: string
  unionId: string
  /** the one-time proof of the WeChat authorisation, for the binding */
  bindTicket: string
}

export function signInOf(res: unknown): SignInReply {
  const data = isOk(res) ? dataOf(res) : undefined
  return {
    token: text(field(data, 'token')),
    openId: text(field(data, 'openId')),
    unionId: text(field(data, 'unionId')),
    bindTicket: text(field(data, 'bindTicket')),
  }
}
