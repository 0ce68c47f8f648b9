/*
 * Drives the account operations through a running sandbox: signing in by text code and by WeChat,
 * sessions, the profile, feedback, picture upload and a waiter's work status. Most tests share one
 * sandbox, and with it one database and one clock, so accounts and moved time carry over from test
 * to test. Tests therefore tend to use phone numbers of their own, and move the clock forward
 * before asking for another code. Where a test needs its own log or a long jump in time, it starts
 * a separate sandbox and closes it. Refusals are mostly checked by the `status` and `msg` in the
 * reply's body, and missing or expired sessions by the HTTP code as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { GUEST, PNG_1PX, WAITER_OFF, WAITER_ON, multipart, startSandbox, type Sandbox } from './helpers'

/**
 * Adds the session token to the headers of a multipart body and keeps the existing ones, since the
 * content type there names the boundary that the body is split by.
 */
const withToken = (file: ReturnType<typeof multipart>, token: string) => ({
  payload: file.payload,
  headers: { ...file.headers, token },
})

let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

describe('phone sign-in', () => {
  it('creates a guest for an unknown number, flagged first only for the sign-in that created it', async () => {
    const token = await sb.signIn('13612345678')
    const info = await sb.call('/api/auth/findUserInfo', {}, token)
    expect(info.status).toBe(200)
    expect(info.data).toMatchObject({ telephone: '13612345678', identity: 1, first: 1, isBingWx: 0 })
    expect(info.data.headImg).toMatch(/^http:\/\/localhost(:\d+)?\/img\/avatar\/\d+\.svg$/)
    // the same token keeps saying first; a later sign-in does not
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data.first).toBe(1)
    // A second sign-in with the same number gives another token, and the flag goes with the token:
    // the one that created the account still says 1, this one says 0.
    const later = await sb.signIn('13612345678')
    expect((await sb.call('/api/auth/findUserInfo', {}, later)).data.first).toBe(0)

    // A new guest starts with three spendable coupons, with nothing having been claimed in this
    // test.
    const coupons = await sb.call('/api/coupon/spendable', { pageNum: 1, pageSize: 10 }, token)
    expect(coupons.data.rows).toHaveLength(3)
    expect(coupons.data.rows[0]).toEqual(
      expect.objectContaining({ name: expect.any(String), money: expect.any(Number), minAmount: expect.any(Number) }),
    )
  })

  it('a spent code leaves the outbox, so the next look there waits for a new one', async () => {
    await sb.signIn('13612340000')
    expect((await sb.app.inject({ url: '/sandbox/sms?mobile=13612340000' })).json()).toEqual({ code: '' })
  })

  it('signs the seeded guest in as an existing user', async () => {
    const token = await sb.signIn(GUEST)
    const info = await sb.call('/api/auth/findUserInfo', undefined, token)
    expect(info.data).toMatchObject({ id: 1, nickname: '夜行者', identity: 1, first: 0 })
  })

  it('refuses a wrong, reused or expired code', async () => {
    const mobile = '13600000011'
    sb.advance(61_000)
    const code = await sb.sendCode(mobile)
    // The real code is random, so a fixed wrong guess could now and then be right. Taking the
    // other value when the code is 000000 rules that out.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await sb.call('/api/auth/login', { mobile, captcha: wrong, loginType: 2 })).toMatchObject({
      status: 500,
      msg: '验证码错误',
    })
    // The wrong try before this did not use the code up: the right one still works, once, and the
    // same request is refused straight after.
    expect((await sb.call('/api/auth/login', { mobile, captcha: code, loginType: 2 })).status).toBe(200)
    expect(await sb.call('/api/auth/login', { mobile, captcha: code, loginType: 2 })).toMatchObject({
      msg: '验证码已失效，请重新获取',
    })

    // The number was sent a code moments ago, and a second within the minute would be refused.
    sb.advance(61_000)
    const late = await sb.sendCode(mobile)
    // One second beyond five minutes, just past the life of a code.
    sb.advance(5 * 60_000 + 1000)
    expect(await sb.call('/api/auth/login', { mobile, captcha: late, loginType: 2 })).toMatchObject({
      msg: '验证码已过期',
    })
    // the outbox no longer offers an expired code
    expect((await sb.app.inject({ url: `/sandbox/sms?mobile=${mobile}` })).json()).toEqual({ code: '' })
  })

  it('gives up on a code after five wrong tries', async () => {
    const mobile = '13600000012'
    sb.advance(61_000)
    const code = await sb.sendCode(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    // The replies to the five wrong tries are not looked at. What counts is that the right code is
    // then refused too, with the message about too many tries and not the one about a wrong code.
    for (let i = 0; i < 5; i++) await sb.call('/api/auth/login', { mobile, captcha: wrong, loginType: 2 })
    expect(await sb.call('/api/auth/login', { mobile, captcha: code, loginType: 2 })).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('sends at most one code per number a minute', async () => {
    sb.advance(61_000)
    await sb.sendCode('13600000013')
    // Calls the operation itself, because a refusal is the expected result here.
    expect(await sb.call('/api/auth/captcha', { mobile: '13600000013', type: 1 })).toMatchObject({
      status: 500,
      msg: '发送过于频繁，请稍后再试',
    })
    sb.advance(61_000)
    expect((await sb.call('/api/auth/captcha', { mobile: '13600000013', type: 1 })).status).toBe(200)
  })

  // In turn: nothing, ten digits, a number starting with 2, a letter in last place, and no
  // `mobile` at all, as JSON leaves out undefined fields.
  it.each([[''], ['1380000000'], ['23800000001'], ['1380000000a'], [undefined]])(
    'refuses the number %j',
    async (mobile) => {
      expect(await sb.call('/api/auth/captcha', { mobile, type: 1 })).toMatchObject({
        status: 500,
        msg: '手机号格式不正确',
      })
    },
  )

  it('writes the code to the log line of the text-message stand-in', async () => {
    const lines: string[] = []
    // The log function is given when a sandbox starts, so this test needs its own. That also keeps
    // other tests' codes out of `lines`, which must hold exactly one entry.
    const own = await startSandbox({ smsLog: (l) => lines.push(l) })
    const code = await own.sendCode('13600000014')
    expect(lines).toEqual([`[sms] 13600000014 <- ${code}`])
    await own.close()
  })
})

describe('sessions', () => {
  // A session problem shows in the HTTP code itself and again in the body, while other refusals
  // come with HTTP 200. `sb.post` is used because it gives the raw response with its code.
  it.each([
    ['missing', undefined, '请先登录'],
    ['empty', '', '请先登录'],
    ['unknown', 'not-a-token', '登录已失效，请重新登录'],
  ])('answers HTTP 501 for a %s token', async (_name, token, msg) => {
    const res = await sb.post('/api/auth/findUserInfo', {}, token)
    expect(res.statusCode).toBe(501)
    expect(res.json()).toMatchObject({ status: 501, msg })
  })

  it('answers HTTP 501 once a token has expired', async () => {
    // The jump of seven days would move the shared clock for all the tests that follow, so it
    // happens in a sandbox of its own.
    const own = await startSandbox()
    const token = await own.signIn(GUEST)
    expect((await own.post('/api/bar/hotKey', {}, token)).statusCode).toBe(200)
    own.advance(7 * 24 * 3600_000 + 1000)
    expect((await own.post('/api/bar/hotKey', {}, token)).statusCode).toBe(501)
    await own.close()
  })

  it('keeps only a hash of the token', async () => {
    // The sign-in makes sure there is at least one row, as `every` is also true for an empty list.
    // The rows of earlier tests are checked along with it.
    const token = await sb.signIn('13600000015')
    const rows = await sb.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // 64 hex digits are 32 bytes, the size of a SHA-256 digest.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})

describe('WeChat sign-in', () => {
  // Plays the part of the WeChat app, returning the ids and an access token for an account name.
  // It spells the field `openid`; `weChatLogin` and `loginAndBound` take it as `openId`, but
  // `bound` takes `openid`.
  const authorize = async (account: string) =>
    (await sb.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account } })).json()

  it('signs in an unbound account, binds it with an inviter and signs in with it afterwards', async () => {
    const wx = await authorize('夜猫子小王')
    expect(wx).toEqual({ openid: expect.any(String), accessToken: expect.any(String), unionId: expect.any(String) })

    // An account that is not bound yet is no error: the status is 200, and the reply brings a
    // `bindTicket` in place of a session. That ticket has to go along with the phone code in
    // `loginAndBound`.
    const first = await sb.call('/api/auth/weChatLogin', {
      openId: wx.openid,
      loginType: 1,
      accessToken: wx.accessToken,
    })
    expect(first).toMatchObject({
      status: 200,
      data: { token: '', openId: wx.openid, unionId: wx.unionId, bindTicket: expect.any(String) },
    })

    sb.advance(61_000)
    const code = await sb.sendCode('13600000021')
    const bound = await sb.call('/api/auth/loginAndBound', {
      mobile: '13600000021',
      code,
      openId: wx.openid,
      unionId: wx.unionId,
      bindTicket: first.data.bindTicket,
      userId: '1',
    })
    expect(bound.status).toBe(200)
    const info = await sb.call('/api/auth/findUserInfo', {}, bound.data.token)
    expect(info.data).toMatchObject({ telephone: '13600000021', isBingWx: 1, first: 1, nickname: '夜猫子小王' })
    // The inviter is read from the table itself. It was sent as the text '1' and must be stored as
    // the number 1.
    const row = await sb.db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', info.data.id)
      .executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(1)

    // Authorising the same name again gives the same open id, which is how the account is
    // recognised. This time the reply has a session and no ticket, and leads to the user created
    // above.
    const again = await authorize('夜猫子小王')
    expect(again.openid).toBe(wx.openid)
    const later = await sb.call('/api/auth/weChatLogin', {
      openId: again.openid,
      loginType: 1,
      accessToken: again.accessToken,
    })
    expect(later.data.token).not.toBe('')
    expect(later.data.bindTicket).toBeUndefined()
    expect((await sb.call('/api/auth/findUserInfo', {}, later.data.token)).data).toMatchObject({
      id: info.data.id,
      first: 0,
    })
  })

  it('refuses a forged open id, a token of another account and an unknown account', async () => {
    const a = await authorize('账号甲')
    const b = await authorize('账号乙')
    // An open id that was never issued, the id of one account with the token of the other, and a
    // real id with a made-up token. All three get the same message, so the reply does not tell
    // which part was wrong.
    const cases = [
      { openId: 'o' + 'x'.repeat(28), loginType: 1, accessToken: a.accessToken },
      { openId: b.openid, loginType: 1, accessToken: a.accessToken },
      { openId: a.openid, loginType: 1, accessToken: 'forged' },
    ]
    for (const body of cases)
      expect(await sb.call('/api/auth/weChatLogin', body)).toMatchObject({ status: 500, msg: '微信授权无效' })

    sb.advance(61_000)
    const code = await sb.sendCode('13600000022')
    // The phone code is good, so the refusal comes from the WeChat part: the two ids belong to
    // different accounts, and no `bindTicket` is sent.
    const forged = await sb.call('/api/auth/loginAndBound', {
      mobile: '13600000022',
      code,
      openId: a.openid,
      unionId: b.unionId,
    })
    expect(forged).toMatchObject({ status: 500, msg: '微信授权无效，请重新使用微信登录' })
  })

  it('refuses an access token once it has expired', async () => {
    const wx = await authorize('过期账号')
    // One second beyond two hours, just past the life of an access token.
    sb.advance(2 * 3600_000 + 1000)
    expect(
      await sb.call('/api/auth/weChatLogin', { openId: wx.openid, loginType: 1, accessToken: wx.accessToken }),
    ).toMatchObject({
      msg: '微信授权无效',
    })
  })

  it('binds WeChat to a signed-in user, once', async () => {
    const token = await sb.signIn('13600000023')
    const wx = await authorize('绑定测试')
    expect(
      (await sb.call('/api/auth/bound', { loginType: 1, openid: wx.openid, accessToken: wx.accessToken }, token))
        .status,
    ).toBe(200)
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data.isBingWx).toBe(1)
    const other = await sb.signIn('13600000024')
    // The same account name gives the same WeChat identity, now presented by a second user with a
    // fresh token. It stays with the first user.
    const again = await authorize('绑定测试')
    expect(
      await sb.call('/api/auth/bound', { loginType: 1, openid: again.openid, accessToken: again.accessToken }, other),
    ).toMatchObject({
      msg: '该微信已绑定其他账号',
    })
  })
})

describe('profile', () => {
  it('changes the nickname within 15 characters, and the avatar with the gender', async () => {
    const token = await sb.signIn('13600000031')
    // Exactly 15 characters pass and 16 do not. The profile read further down still has the 15, so
    // the refused change left nothing behind.
    expect((await sb.call('/api/auth/update', { nickname: '一二三四五六七八九十一二三四五' }, token)).status).toBe(200)
    expect(await sb.call('/api/auth/update', { nickname: '一二三四五六七八九十一二三四五六' }, token)).toMatchObject({
      status: 500,
    })
    const uploaded = await sb.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      ...withToken(multipart('file', 'a.png', PNG_1PX), token),
    })
    const headImg = uploaded.json().data
    expect((await sb.call('/api/auth/update', { headImg, gender: 1 }, token)).status).toBe(200)
    // An unknown gender refuses the whole update; the profile read next still has gender 1.
    expect(await sb.call('/api/auth/update', { headImg, gender: 7 }, token)).toMatchObject({ status: 500 })
    const info = (await sb.call('/api/auth/findUserInfo', {}, token)).data
    expect(info).toMatchObject({ nickname: '一二三四五六七八九十一二三四五', headImg, gender: 1 })
    // the current avatar comes back unchanged with a new gender
    expect((await sb.call('/api/auth/update', { headImg: info.headImg, gender: 0 }, token)).status).toBe(200)
  })

  // A character is what a reader sees as one, not a code unit: a family of four is 11 UTF-16
  // units, so 15 of them are 165 units and still pass. The last case looks like a single letter
  // yet is refused, so the number of visible characters is not the only limit.
  it.each([
    ['15 emoji', '😀'.repeat(15), 200],
    ['15 families joined by ZWJ', '👨‍👩‍👧‍👦'.repeat(15), 200],
    ['15 flags', '🇨🇳'.repeat(15), 200],
    ['15 accented letters', 'e\u0301'.repeat(15), 200],
    ['16 families', '👨‍👩‍👧‍👦'.repeat(16), 500],
    ['one letter under 300 stacked marks', 'a' + '\u0301'.repeat(300), 500],
  ])('counts a nickname of %s as the app does', async (_w, nickname, status) => {
    const token = await sb.signIn('13600000031')
    expect((await sb.call('/api/auth/update', { nickname }, token)).status).toBe(status)
  })

  it('moves the account to a new number only after the current one was proved', async () => {
    const token = await sb.signIn('13600000032')
    sb.advance(61_000)
    // This code is genuine, so the refusal that follows can only come from the old number not
    // having been proved.
    const newCode = await sb.sendCode('13600000033')
    expect(await sb.call('/api/auth/resetPhone', { mobile: '13600000033', captcha: newCode }, token)).toMatchObject({
      msg: '请先验证原手机号',
    })

    const oldCode = await sb.sendCode('13600000032')
    expect((await sb.call('/api/auth/verifyCaptcha', { captcha: oldCode, mobile: '13600000032' }, token)).status).toBe(
      200,
    )
    // The new number already got a code above, so a minute has to pass before the next one.
    // Proving the old number must still hold after that wait.
    sb.advance(61_000)
    const code = await sb.sendCode('13600000033')
    expect((await sb.call('/api/auth/resetPhone', { mobile: '13600000033', captcha: code }, token)).status).toBe(200)
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data.telephone).toBe('13600000033')
  })

  // The 201 characters are one over the limit, and the next test takes exactly 200. A number in
  // place of text gets its own message instead of being converted.
  it.each([
    [{ content: '', telephone: '13800000001' }, '内容不能为空'],
    [{ content: '太吵了', telephone: '1380000' }, '手机号格式不正确'],
    [{ content: '好'.repeat(201), telephone: '13800000001' }, '参数错误：content 不能超过 200 个字'],
    [{ content: 5, telephone: '13800000001' }, '参数错误：content 应为文本'],
  ])('refuses the feedback %j', async (body, msg) => {
    const token = await sb.signIn(GUEST)
    expect(await sb.call('/api/feedBack/add', body, token)).toMatchObject({ status: 500, msg })
  })

  it('takes feedback of 200 characters', async () => {
    const token = await sb.signIn(GUEST)
    expect(
      (await sb.call('/api/feedBack/add', { content: '好'.repeat(200), telephone: '13800000001' }, token)).status,
    ).toBe(200)
  })
})

describe('upload', () => {
  // Sends a Host header that differs from the sandbox's public address, so an address built from
  // the request would show up in the reply. Without a token the header is left out altogether.
  const upload = (token: string | undefined, file: ReturnType<typeof multipart>) =>
    sb.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { ...file.headers, ...(token ? { token } : {}), host: 'sandbox.test:8790' },
      payload: file.payload,
    })

  it('stores an image under a generated name and serves it back at the public address, whatever the Host', async () => {
    const token = await sb.signIn(GUEST)
    // The file name tries to climb out of the uploads folder. The reply must show 24 hex digits
    // and the extension instead, with nothing of the name that was sent.
    const res = await upload(token, multipart('file', '../../evil name.png', PNG_1PX, 'image/png'))
    const body = res.json()
    expect(body.status).toBe(200)
    expect(body.data).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{24}\.png$/)
    const name = body.data.split('/').pop()
    expect(existsSync(join(sb.uploadsDir, name))).toBe(true)
    // Compared byte for byte, on disk here and over HTTP below, so a picture that was altered on
    // the way would fail.
    expect(readFileSync(join(sb.uploadsDir, name)).equals(PNG_1PX)).toBe(true)
    const back = await sb.app.inject({ url: `/uploads/${name}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  // The first file has the name and type of a PNG but other contents, so it is the bytes that
  // decide. The second is 5 MiB plus the length of a small PNG, just over the limit. The third is
  // a good picture under a field other than `file`.
  it.each([
    [
      'a text file named as a picture',
      multipart('file', 'photo.png', Buffer.from('<svg onload=alert(1)>'), 'image/png'),
      '只能上传 PNG、JPG、GIF 或 WEBP 图片',
    ],
    [
      'a picture over 5 MiB',
      multipart('file', 'big.png', Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)])),
      '图片不能超过 5MB',
    ],
    ['a file under another field', multipart('avatar', 'a.png', PNG_1PX), '请选择要上传的图片'],
  ])('refuses %s', async (_name, file, msg) => {
    const token = await sb.signIn(GUEST)
    const res = await upload(token, file)
    // The service answers these refusals with HTTP 200 and puts the error in the body's own
    // `status`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 500, msg })
  })

  it('refuses a body that is not multipart, and an upload without a session', async () => {
    const token = await sb.signIn(GUEST)
    // A JSON body gets the same message as a form without a picture, not a general server error.
    expect(await sb.call('/api/common/upload', {}, token)).toMatchObject({ msg: '请选择要上传的图片' })
    expect((await upload(undefined, multipart('file', 'a.png', PNG_1PX))).statusCode).toBe(501)
  })
})

describe('work status', () => {
  // A waiter gets one entry and a guest an empty list. There is no envelope with `status` and
  // `data` around it, so the test reads the raw response and compares the whole body.
  it.each([
    [WAITER_ON, [{ isOnline: 1 }]],
    [WAITER_OFF, [{ isOnline: 0 }]],
    [GUEST, []],
  ])('answers %s with a bare array', async (mobile, expected) => {
    const token = await sb.signIn(mobile)
    const res = await sb.post('/waiter/order/findWorkStatus', undefined, token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(expected)
  })

  it('tells waiters by their identity', async () => {
    const token = await sb.signIn(WAITER_ON)
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data).toMatchObject({ identity: 2, first: 0 })
  })
})
