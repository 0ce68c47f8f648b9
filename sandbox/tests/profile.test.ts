// The profile operations as the personal centre uses them: avatar, gender and nickname, the phone
// change in two steps, feedback, and the share page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GUEST, PNG_1PX, multipart, startSandbox, type Sandbox } from './helpers'

/**
 * One sandbox serves the whole file. Accounts and clock changes carry over from test to test, so
 * tests that change an account sign in with a new number.
 */
let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

let serial = 0
/**
 * Makes an eleven-digit number from the prefix, five digits of the time and a three-digit serial:
 * time digits 4207 and serial 7 give 13504207007. The serial keeps numbers apart even within one
 * millisecond, for up to 999 calls.
 */
const fresh = () => `135${String(Date.now() % 1e5).padStart(5, '0')}${String(++serial).padStart(3, '0')}`
const me = async (token: string) => (await sb.call('/api/auth/findUserInfo', {}, token)).data

/**
 * Returns the address the service gave the picture, in the form the profile update expects back as
 * headImg.
 */
async function upload(token: string) {
  const { payload, headers } = multipart('file', 'a.png', PNG_1PX, 'image/png')
  const res = await sb.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token },
  })
  return res.json().data as string
}

describe('avatar, gender and nickname', () => {
  it('saves an own upload with the gender, and keeps the current avatar when only the gender changes', async () => {
    const token = await sb.signIn(fresh())
    const address = await upload(token)
    expect((await sb.call('/api/auth/update', { headImg: address, gender: 1 }, token)).status).toBe(200)
    expect(await me(token)).toEqual(expect.objectContaining({ headImg: address, gender: 1 }))
    // The unchanged avatar is sent along with the new gender, so an address already in use by the
    // same guest must be accepted again.
    expect((await sb.call('/api/auth/update', { headImg: address, gender: 0 }, token)).status).toBe(200)
    expect(await me(token)).toEqual(expect.objectContaining({ headImg: address, gender: 0 }))
  })

  it('refuses an avatar that is not an upload of this guest', async () => {
    const other = await sb.signIn(fresh())
    const theirs = await upload(other)
    const token = await sb.signIn(fresh())
    const before = (await me(token)).headImg
    // The first address is a real upload, only by someone else, so refusing it takes a check of
    // the owner and not just of the form. The other two are no uploads at all.
    for (const headImg of [theirs, 'https://evil.test/x.png', 'javascript:alert(1)']) {
      const r = await sb.call('/api/auth/update', { headImg, gender: 0 }, token)
      expect(r.status).not.toBe(200)
      expect(r.msg).toEqual(expect.any(String))
    }
    expect((await me(token)).headImg).toBe(before)
  })

  // The limit is inclusive: 15 characters pass and 16 do not. Blanks are within the length, so
  // their refusal shows that a nickname needs visible content.
  it.each([
    ['15 characters', '一二三四五六七八九十一二三四五', 200],
    ['16 characters', '一二三四五六七八九十一二三四五六', 500],
    ['blanks only', '   ', 500],
  ])('a nickname of %s answers %i', async (_what, nickname, status) => {
    const token = await sb.signIn(fresh())
    expect((await sb.call('/api/auth/update', { nickname }, token)).status).toBe(status)
  })

  it('keeps markup in a nickname as text', async () => {
    const token = await sb.signIn(fresh())
    await sb.call('/api/auth/update', { nickname: '<b>夜</b>' }, token)
    expect((await me(token)).nickname).toBe('<b>夜</b>')
  })
})

describe('phone change', () => {
  // Signs in and then proves the current number with a second code, the first of the two steps.
  // The proof belongs to the returned token's account, so callers must continue with that token.
  // The clock moves 61 seconds between the sign-in and the new code for the same number.
  async function proven(mobile: string) {
    const token = await sb.signIn(mobile)
    sb.advance(61_000)
    const captcha = await sb.sendCode(mobile)
    expect((await sb.call('/api/auth/verifyCaptcha', { captcha, mobile }, token)).status).toBe(200)
    return token
  }

  it('moves the account to a free number with its code; the new number signs in to the same account', async () => {
    const old = fresh()
    const token = await proven(old)
    const next = fresh()
    const captcha = await sb.sendCode(next)
    const moved = await sb.call('/api/auth/resetPhone', { mobile: next, captcha }, token)
    expect(moved).toEqual(expect.objectContaining({ status: 200, msg: '修改成功' }))
    // The token from before the change still works here, so the session survives the move. Signing
    // in with the new number must then lead to this same id, not to a new account.
    const id = (await me(token)).id
    expect((await me(token)).telephone).toBe(next)
    expect((await me(await sb.signIn(next))).id).toBe(id)
  })

  // Targets are functions because the table is built before any test runs; each row gets its
  // number only when its test starts. Each row breaks one condition and names the message that
  // belongs to it.
  it.each([
    ['without proof of the current number', false, () => fresh(), true, '请先验证原手机号'],
    ['to a number in use', true, () => GUEST, true, '该手机号已被注册'],
    ['with a wrong code', true, () => fresh(), false, '验证码错误'],
  ])('refuses %s', async (_what, prove, target, rightCode, msg) => {
    const mobile = fresh()
    const token = prove ? await proven(mobile) : await sb.signIn(mobile)
    const next = target()
    sb.advance(61_000)
    // No code is requested for the number in use. The placeholder is sent as it is, so the
    // expected message also shows that the taken number is reported ahead of a wrong code.
    const code = next === GUEST ? '000000' : await sb.sendCode(next)
    // A wrong code must differ from the real one, whatever that is: 482913 leads to 000000, and a
    // real 000000 leads to 111111.
    const captcha = rightCode ? code : code === '000000' ? '111111' : '000000'
    const r = await sb.call('/api/auth/resetPhone', { mobile: next, captcha }, token)
    expect(r).toEqual(expect.objectContaining({ status: 500, msg }))
    expect((await me(token)).telephone).toBe(mobile)
  })

  it('a proof older than ten minutes no longer counts', async () => {
    const token = await proven(fresh())
    // The code for the new number is requested after this jump, so it is fresh and the expired
    // proof is the only reason to refuse.
    sb.advance(11 * 60_000)
    const next = fresh()
    const captcha = await sb.sendCode(next)
    expect((await sb.call('/api/auth/resetPhone', { mobile: next, captcha }, token)).msg).toBe('请先验证原手机号')
  })

  it('the proof is of the signed-in account’s own number', async () => {
    const token = await sb.signIn(fresh())
    sb.advance(61_000)
    // The code is genuine for the number it is sent with. Only the mismatch with the account's own
    // number can make the step fail.
    const other = fresh()
    const captcha = await sb.sendCode(other)
    expect((await sb.call('/api/auth/verifyCaptcha', { captcha, mobile: other }, token)).status).not.toBe(200)
  })
})

describe('feedback', () => {
  let token: string
  beforeAll(async () => {
    token = await sb.signIn(fresh())
  })
  // Both edges of the text length are tried with a valid number, and the bad numbers with a valid
  // text, so each refusal has one cause.
  it.each([
    ['200 characters and a valid number', '好'.repeat(200), '13800000001', 200],
    ['201 characters', '好'.repeat(201), '13800000001', 500],
    ['no text', '', '13800000001', 500],
    ['blanks only', '  \n ', '13800000001', 500],
    ['eleven digits that are no mobile number', '很好', '00000000000', 500],
    ['a short number', '很好', '1380000', 500],
    ['no number', '很好', undefined, 500],
  ])('with %s answers %i', async (_what, content, telephone, status) => {
    const r = await sb.call('/api/feedBack/add', { content, telephone }, token)
    expect(r.status).toBe(status)
    if (status !== 200) expect(r.msg).toEqual(expect.any(String))
  })
})

describe('share page', () => {
  // In the last two rows the expected text has the closing quote right after selectLogin, which
  // means the link carries no userId. Encoding the value lets the quote and brackets reach the
  // service as sent.
  it.each([
    ['42', 'selectLogin?userId=42'],
    ['42"><script>', 'selectLogin"'],
    ['', 'selectLogin"'],
  ])('userId %j leads into the app as %s', async (userId, link) => {
    const res = await sb.app.inject({ method: 'GET', url: `/share?userId=${encodeURIComponent(userId)}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(link)
    expect(res.body).not.toContain('<script>')
  })
})
