/*
 * Checks that `signInOf` takes its four texts only from a successful envelope and otherwise leaves
 * them empty.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/kit'
import { signInOf } from './signIn'

describe('signInOf', () => {
  const none = { token: '', openId: '', unionId: '', bindTicket: '' }
  // The refusal carries a token on purpose: `signInOf` discards the data of a failed reply before
  // reading any field.
  it.each([
    ['a sign-in', ok({ token: 't1' }), { ...none, token: 't1' }],
    [
      'an account to bind',
      ok({ openId: 'o', unionId: 'u', bindTicket: 'b' }),
      { ...none, openId: 'o', unionId: 'u', bindTicket: 'b' },
    ],
    ['a refusal that carries a token', { ...refuse('停用'), data: { token: 't1' } }, none],
    ['a success without data', ok(), none],
    ['a token of the wrong type', ok({ token: { t: 1 } }), none],
    ['no envelope', 'token', none],
  ])('%s', (_what, res, want) => expect(signInOf(res)).toEqual(want))
})
