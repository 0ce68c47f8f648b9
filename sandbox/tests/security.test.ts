// The faults a probe of the service found, each reproduced as it went and now refused or fast.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { GUEST, PNG_1PX, multipart, startSandbox, type Sandbox } from './helpers'
import { GIF_1PX, JPEG_3X2, WEBP_1PX } from './securityImages'
import { Raster } from '../lib/raster'
import { decodeImage } from '../lib/imageCheck'
import { listeningOrigin, parseOrigin, toolsFromEnv } from '../lib/settings'

/**
 * Matches a text with at least one Chinese character; the last block uses it to tell a message
 * meant for the guest from a technical one.
 */
const CHINESE = /[\u4e00-\u9fa5]/

/**
 * Shared by most tests here, which move its clock forward and leave rows behind. Tests that need
 * other settings or exact totals start a sandbox of their own and close it in a finally block.
 */
let sb: Sandbox
beforeAll(async () => {
  sb = await startSandbox()
})
afterAll(() => sb.close())

/**
 * Plays the WeChat side of a login. The tests rely on one account name leading to the same openid
 * each time, so a second call stands for the same person coming back.
 */
const authorize = async (s: Sandbox, account: string) =>
  (await s.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account } })).json() as {
    openid: string
    accessToken: string
    unionId: string
  }

const wxLogin = (s: Sandbox, wx: { openid: string; accessToken: string }) =>
  s.call('/api/auth/weChatLogin', { openId: wx.openid, loginType: 1, accessToken: wx.accessToken })

/**
 * Throws if the key is missing, so a secret that was never stored fails the test at the read.
 */
const metaValue = async (s: Sandbox, key: string) =>
  (await s.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow()).value
/**
 * The extra headers are spread last and so win over the defaults, which lets a test set its own
 * host. The file is called a.png unless a name is given, whatever its content.
 */
const upload = (s: Sandbox, token: string, file: Buffer, name = 'a.png', headers: Record<string, string> = {}) => {
  const body = multipart('file', name, file)
  return s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...body.headers, token, ...headers },
    payload: body.payload,
  })
}

describe('binding a WeChat account needs the proof of its authorisation', () => {
  it('refuses a binding by someone who only knows the victim’s open and union id', async () => {
    // the victim authorises and signs in with WeChat, but binds no number yet
    const victim = await authorize(sb, '受害者')
    // An account without a number gets no session: the token is empty and a ticket for the binding
    // step comes instead.
    const first = await wxLogin(sb, victim)
    expect(first.data).toMatchObject({ token: '', bindTicket: expect.any(String) })

    // the attacker, with their own number and code and their own WeChat authorisation
    const own = await wxLogin(sb, await authorize(sb, '攻击者'))
    sb.advance(61_000)
    const code = await sb.sendCode('13600000901')
    // The ids are correct in each attempt, so the outcome depends only on the ticket that the
    // extra fields add or leave out.
    const attempt = (more: object) =>
      sb.call('/api/auth/loginAndBound', {
        mobile: '13600000901',
        code,
        openId: victim.openid,
        unionId: victim.unionId,
        ...more,
      })
    // The tickets are missing, empty, genuine but issued for another WeChat account, and made up.
    // The third case shows that a ticket counts only for the openid it was given to.
    for (const more of [{}, { bindTicket: '' }, { bindTicket: own.data.bindTicket }, { bindTicket: 'forged' }]) {
      expect(await attempt(more)).toMatchObject({ status: 500, msg: '微信授权无效，请重新使用微信登录' })
    }
    // the code was not spent on the refusals, and the victim's account is still unbound
    const again = await wxLogin(sb, await authorize(sb, '受害者'))
    expect(again.data.token).toBe('')
    const row = await sb.db
      .selectFrom('wechat_accounts')
      .select('user_id')
      .where('openid', '=', victim.openid)
      .executeTakeFirst()
    // The row must exist with no user. Had it been absent, the query would give undefined and the
    // comparison would fail.
    expect(row).toEqual({ user_id: null })
  })

  it('binds with the ticket once; the ticket cannot bind again, nor after it expired', async () => {
    const wx = await authorize(sb, '绑定一次')
    const { bindTicket } = (await wxLogin(sb, wx)).data
    sb.advance(61_000)
    const code = await sb.sendCode('13600000902')
    // Kept for the second attempt, which replaces only the number and its code. Both are valid
    // there, so the used ticket is what gets refused.
    const body = { mobile: '13600000902', code, openId: wx.openid, unionId: wx.unionId, bindTicket }
    expect((await sb.call('/api/auth/loginAndBound', body)).status).toBe(200)
    sb.advance(61_000)
    const code2 = await sb.sendCode('13600000903')
    expect(await sb.call('/api/auth/loginAndBound', { ...body, mobile: '13600000903', code: code2 })).toMatchObject({
      msg: '微信授权无效，请重新使用微信登录',
    })

    const late = await authorize(sb, '过期票据')
    const ticket = (await wxLogin(sb, late)).data.bindTicket
    // The code is requested after this jump and is still fresh, which leaves the age of the ticket
    // as the only obstacle.
    sb.advance(16 * 60_000)
    const code3 = await sb.sendCode('13600000904')
    expect(
      await sb.call('/api/auth/loginAndBound', {
        mobile: '13600000904',
        code: code3,
        openId: late.openid,
        unionId: late.unionId,
        bindTicket: ticket,
      }),
    ).toMatchObject({ msg: '微信授权无效，请重新使用微信登录' })
  })
})

describe('request values never reach SQL text', () => {
  // Names that plain objects inherit, such as constructor and toString, along with two related
  // ones. Looking up a sort column in an ordinary object would find something under the inherited
  // names although nobody listed them.
  const inherited = [...Object.getOwnPropertyNames(Object.prototype), 'prototype', 'toJSON']

  // Pairs each name with both search routes, so neither can lag behind the other.
  it.each(
    inherited.flatMap((name) => [['/api/bar/newIndexSearch', name] as const, ['/api/bar/indexSearch', name] as const]),
  )('%s refuses orderBy %s with a message', async (path, orderBy) => {
    const token = await tokenOnce()
    const res = await sb.post(path, { orderBy, city: '杭州市', page: 1, size: 10 }, token)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ status: 500, msg: '参数错误：orderBy 应为 saleVolume、grade、cash 或空' })
    // The reply must not show any database wording, which would mean that the value had got as far
    // as a query.
    expect(JSON.stringify(body)).not.toMatch(/sqlite|near "|syntax/i)
  })

  // Percent and underscore are wildcards in LIKE, so taken as patterns they would match bars. An
  // empty result shows they were searched for literally; the quotes would break a query put
  // together as text.
  it.each([["' OR 1=1 --"], ['%'], ['_'], ['\\'], ['"); DROP TABLE bars; --']])(
    'takes the keywords %s as plain text',
    async (keywords) => {
      const token = await tokenOnce()
      const res = (await sb.call('/api/bar/newIndexSearch', { keywords, page: 1, size: 10 }, token)) as {
        status: number
        data: { rows: unknown[] }
      }
      expect(res.status).toBe(200)
      expect(res.data.rows).toEqual([])
    },
  )

  it('caps the words of one search', async () => {
    const token = await tokenOnce()
    // Gives n different one-letter words, so words(3) is "a b c". They have to differ because
    // repeats count once. 25 words with their spaces make 49 characters, below the 51 that are
    // refused as too long further down, so the word count is what fails.
    const words = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i)).join(' ')
    expect((await sb.call('/api/bar/newIndexSearch', { keywords: words(5) }, token)).status).toBe(200)
    // the same word twice counts once
    expect((await sb.call('/api/bar/newIndexSearch', { keywords: '酒 酒 酒 酒 酒 酒 酒' }, token)).status).toBe(200)
    expect(await sb.call('/api/bar/newIndexSearch', { keywords: words(25) }, token)).toMatchObject({
      status: 500,
      msg: '搜索词最多 5 个，请精简后再试',
    })
  })
})

/**
 * Stands below tests that use it, which works because they run only after the whole file has been
 * evaluated. Sharing one session saves a sign-in for each table row.
 */
let cachedToken = ''
async function tokenOnce() {
  if (!cachedToken) cachedToken = await sb.signIn(GUEST)
  return cachedToken
}

describe('bar covers', () => {
  it.each(['/img/cover/999999999.png', '/img/cover/0.png', '/img/cover/99999.png'])(
    '%s is not a bar: 404 at once, nothing drawn',
    async (url) => {
      // The counter is compared before and after, since a 404 alone would not tell whether a cover
      // had been drawn first.
      const drawn = sb.app.barCovers.drawn
      const res = await sb.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(sb.app.barCovers.drawn).toBe(drawn)
    },
  )

  it('draws new covers off the service’s thread: other requests answer while they are drawn', async () => {
    const token = await tokenOnce()
    // No other test here requests these covers, so they still have to be drawn. An id fetched
    // earlier would come from the database and settle too soon.
    const ids = [21, 22, 23, 24]
    let settled = 0
    // The requests are started but not awaited, so the calls in the loop below run while the
    // covers are being drawn.
    const covers = ids.map((id) =>
      sb.app.inject({ url: `/img/cover/${id}.png` }).then((r) => {
        settled++
        return r
      }),
    )
    // each cover costs a good part of a second of CPU: on the service's own thread, none of these
    // replies could come before the covers
    for (let i = 0; i < 5; i++) {
      expect((await sb.call('/api/bar/hotKey', {}, token)).status).toBe(200)
    }
    // Must be read before the covers are awaited: zero means that all five other replies arrived
    // ahead of the first cover.
    expect(settled).toBe(0)
    for (const r of await Promise.all(covers)) {
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
      expect(await decodeImage(r.rawPayload)).toMatchObject({ ext: 'png', width: 720, height: 480 })
    }
  })

  it('draws each cover once and keeps it in the database', async () => {
    const before = sb.app.barCovers.drawn
    // The first two requests overlap and must share one drawing; the third comes later and must
    // find the kept picture. Together they may raise the counter by one.
    const [a, b] = await Promise.all([
      sb.app.inject({ url: '/img/cover/25.png' }),
      sb.app.inject({ url: '/img/cover/25.png' }),
    ])
    const c = await sb.app.inject({ url: '/img/cover/25.png' })
    expect(sb.app.barCovers.drawn).toBe(before + 1)
    expect(a.rawPayload.equals(b.rawPayload) && a.rawPayload.equals(c.rawPayload)).toBe(true)
    // Compares the stored bytes with those sent, so the row holds the finished PNG itself and not
    // a variant of it.
    const kept = await sb.db.selectFrom('bar_covers').select('png').where('bar_id', '=', 25).executeTakeFirstOrThrow()
    expect(Buffer.from(kept.png).equals(a.rawPayload)).toBe(true)
  })
})

describe('addresses and texts are stored only when they are ours and sound', () => {
  let token: string
  let own: string
  // The upload belongs to the guest whose token the block uses, which makes it the one valid
  // address to set the refused ones against.
  beforeAll(async () => {
    token = await sb.signIn('13600000911')
    own = (await upload(sb, token, PNG_1PX)).json().data
  })

  it.each([
    ['an outside tracking address', 'https://tracker.example.com/p.png?u=1'],
    ['a javascript: link', 'javascript:alert(1)'],
    ['a data: address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local service', 'http://127.0.0.1:1/x'],
    ['a made-up upload', 'http://localhost/uploads/000000000000000000000000.png'],
    ['a path out of the uploads', 'http://localhost/uploads/../sandbox.db'],
    ['an upload at another host', 'http://evil.example/uploads/NAME'],
  ])('refuses %s as headImg', async (_name, headImg) => {
    // Only the last row contains the marker. It receives the name of a real upload by this guest,
    // so the foreign host is the only thing wrong with it.
    const sent = headImg.replace('NAME', own.split('/').pop()!)
    expect(await sb.call('/api/auth/update', { headImg: sent, gender: 0 }, token)).toMatchObject({
      status: 500,
      msg: '图片地址无效，请重新上传图片',
    })
  })

  it('refuses another guest’s upload, and takes the guest’s own', async () => {
    const other = await sb.signIn('13600000912')
    const theirs = (await upload(sb, other, PNG_1PX)).json().data
    expect(await sb.call('/api/auth/update', { headImg: theirs, gender: 0 }, token)).toMatchObject({
      msg: '图片地址无效，请重新上传图片',
    })
    expect((await sb.call('/api/auth/update', { headImg: own, gender: 1 }, token)).status).toBe(200)
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data).toMatchObject({ headImg: own, gender: 1 })
    // what is stored is the path, made absolute again when sent out
    const row = await sb.db
      .selectFrom('users')
      .select('head_img')
      .where('mobile', '=', '13600000911')
      .executeTakeFirst()
    expect(row).toEqual({ head_img: '/uploads/' + own.split('/').pop() })
  })

  // The expected message differs by kind: invisible characters count as empty, control and
  // direction characters are named as such, half a surrogate pair is invalid, and a line break or
  // tab has its own text. Testing the message shows which rule applied, not merely that one did.
  it.each([
    ['zero-width spaces only', '\u200B\u200B\u200B', '参数错误：nickname 不能为空'],
    ['a byte-order mark and a joiner', '\uFEFF\u200D', '参数错误：nickname 不能为空'],
    ['Hangul fillers', '\u3164\u3164', '参数错误：nickname 不能为空'],
    ['a NUL character', 'abc\u0000', '参数错误：nickname 含有控制字符'],
    ['a bell', '\u0007小王', '参数错误：nickname 含有控制字符'],
    ['a right-to-left override', '小王\u202Egnp.exe', '参数错误：nickname 含有控制字符'],
    ['a bidi isolate', '\u2066小王\u2069', '参数错误：nickname 含有控制字符'],
    ['a lone high surrogate', '小王\uD800', '参数错误：nickname 含有无效字符'],
    ['a lone low surrogate', '\uDC00小王', '参数错误：nickname 含有无效字符'],
    ['a line break', '小\n王', '参数错误：nickname 不能换行'],
    ['a tab', '小\t王', '参数错误：nickname 不能换行'],
  ])('refuses a nickname of %s', async (_name, nickname, msg) => {
    expect(await sb.call('/api/auth/update', { nickname }, token)).toMatchObject({ status: 500, msg })
  })

  // The emoji is stored as a surrogate pair, so this guards the rule on lone halves against
  // refusing complete pairs.
  it('keeps a nickname with emoji and inner spaces as sent', async () => {
    expect((await sb.call('/api/auth/update', { nickname: '夜猫 🍺' }, token)).status).toBe(200)
    expect((await sb.call('/api/auth/findUserInfo', {}, token)).data.nickname).toBe('夜猫 🍺')
  })

  // The same character rules hold for feedback, though the empty case has a different message from
  // the one for nicknames.
  it.each([
    [{ content: '\u200B\u200C', telephone: '13800000001' }, '内容不能为空'],
    [{ content: '好\uD83D', telephone: '13800000001' }, '参数错误：content 含有无效字符'],
    [{ content: '好\u0000', telephone: '13800000001' }, '参数错误：content 含有控制字符'],
  ])('refuses the feedback %j', async (body, msg) => {
    expect(await sb.call('/api/feedBack/add', body, token)).toMatchObject({ status: 500, msg })
  })

  // A line break is refused in a nickname but belongs in a longer text, so the two fields cannot
  // share one rule for it.
  it('keeps line breaks in longer texts', async () => {
    expect(
      (await sb.call('/api/feedBack/add', { content: '第一行\n第二行', telephone: '13800000001' }, token)).status,
    ).toBe(200)
  })
})

describe('uploads', () => {
  // All four are sent under the name a.png, so the extension in the returned address must come
  // from the content of the file.
  it.each([
    ['PNG', new Raster(4, 3).png(), /\.png$/],
    ['JPEG', JPEG_3X2, /\.jpg$/],
    ['GIF', GIF_1PX, /\.gif$/],
    ['WebP', WEBP_1PX, /\.webp$/],
  ])('takes a %s that decodes', async (_kind, file, ext) => {
    const token = await sb.signIn('13600000921')
    const res = (await upload(sb, token, file)).json()
    expect(res.status).toBe(200)
    expect(res.data).toMatch(ext)
  })

  const png = PNG_1PX
  // Copied first, because the sample picture is shared with other tests and changing it in place
  // would spoil them.
  const badCrc = Buffer.from(png)
  // The exclusive or flips all eight bits, so the byte is certain to change. The final 12 bytes
  // are the closing chunk, so the damage lies ahead of it.
  badCrc[png.length - 20] ^= 0xff
  // Many of these begin like a real picture, so looking at the first bytes is not enough to refuse
  // them. The PNG cut short lacks exactly its closing chunk, and the one with a page after it is
  // complete but does not end where the file ends.
  it.each([
    ['a PNG cut short', png.subarray(0, png.length - 12)],
    ['a PNG whose checksum fails', badCrc],
    ['a PNG signature and nothing else', png.subarray(0, 8)],
    ['a PNG with a page after its end', Buffer.concat([png, Buffer.from('<html><script>alert(1)</script>')])],
    ['a JPEG header only', JPEG_3X2.subarray(0, 20)],
    ['a JPEG without its image data', JPEG_3X2.subarray(0, JPEG_3X2.length - 40)],
    ['a GIF header only', Buffer.from('GIF89a<svg onload=alert(1)>')],
    ['a WebP header only', Buffer.concat([Buffer.from('RIFF\u0010\u0000\u0000\u0000WEBP', 'latin1'), Buffer.alloc(8)])],
  ])('refuses %s', async (_name, file) => {
    const token = await sb.signIn('13600000922')
    expect((await upload(sb, token, file)).json()).toMatchObject({
      status: 500,
      msg: '图片已损坏或格式不正确，请换一张',
    })
  })

  it('keeps serving uploads as files that never run', async () => {
    const token = await sb.signIn('13600000923')
    const name = (await upload(sb, token, GIF_1PX)).json().data.split('/').pop()
    // Fetches the upload the way a browser would. The headers forbid guessing another type and
    // loading anything from within the file, so it is treated as the picture type it is sent with.
    const res = await sb.app.inject({ url: `/uploads/${name}` })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'")
    expect(res.headers['content-type']).toBe('image/gif')
  })

  it('holds each guest to a count and a size a day', async () => {
    // Small limits of two files and 2 MiB let a few uploads reach each of them, in a sandbox that
    // other tests do not count against.
    const q = await startSandbox({ uploadQuota: { files: 2, bytes: 2 * 1024 * 1024 } })
    try {
      const a = await q.signIn('13600000931')
      expect((await upload(q, a, PNG_1PX)).json().status).toBe(200)
      expect((await upload(q, a, PNG_1PX)).json().status).toBe(200)
      expect((await upload(q, a, PNG_1PX)).json()).toMatchObject({ status: 500, msg: '今日上传已达 2 张，请明天再试' })
      // another guest has a quota of their own; the next day the guest may upload again
      const b = await q.signIn('13600000932')
      expect((await upload(q, b, PNG_1PX)).json().status).toBe(200)
      // A full day lands on the next date whatever the time now. The guest signs in again after
      // it, so the upload does not depend on the earlier session lasting that long.
      q.advance(24 * 3600_000)
      expect((await upload(q, await q.signIn('13600000931'), PNG_1PX)).json().status).toBe(200)

      // bytes: a large picture passes once, not twice
      const big = new Raster(600, 600)
      // Random bytes hardly compress, so the PNG stays near its raw 600 * 600 * 3 = 1,080,000
      // bytes. That is over 1 MiB, so one file fits into the 2 MiB allowed and two do not, while
      // the count of two files is not yet exceeded.
      const noise = randomBytes(600 * 600 * 3)
      for (let i = 0; i < noise.length; i++) big.px[i] = noise[i]!
      const file = big.png()
      expect(file.length).toBeGreaterThan(1024 * 1024)
      const c = await q.signIn('13600000933')
      expect((await upload(q, c, file)).json().status).toBe(200)
      expect((await upload(q, c, file)).json()).toMatchObject({ status: 500, msg: '今日上传已达 2MB，请明天再试' })
      const rows = await q.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', (eb) => eb.selectFrom('users').select('id').where('mobile', '=', '13600000933'))
        .executeTakeFirst()
      // The refused upload leaves no row, so it takes nothing from the quota and only the accepted
      // one is on record.
      expect(rows).toEqual({ n: 1 })
    } finally {
      await q.close()
    }
  })
})

describe('what the service keeps and prints', () => {
  it('keeps codes as an HMAC under a key of its own, not as a hash anyone can reverse', async () => {
    sb.advance(61_000)
    const code = await sb.sendCode('13600000941')
    const { code_hash } = await sb.db
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('mobile', '=', '13600000941')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    // A plain hash of number and code could be reversed by trying all codes, since there are so
    // few; this makes sure that it is not what is stored.
    expect(code_hash).not.toBe(createHash('sha256').update(`13600000941:${code}`).digest('hex'))
    const value = await metaValue(sb, 'secret:sms')
    expect(value).toMatch(/^[0-9a-f]{64}$/)
    // The key is the stored hex text itself, 64 characters, not the 32 bytes it would decode to.
    // Decoding it first would give a different result.
    expect(code_hash).toBe(createHmac('sha256', value).update(`13600000941:${code}`).digest('hex'))
  })

  it('makes a payment key of its own when none is set, different for every database', async () => {
    const keys: string[] = []
    for (let i = 0; i < 2; i++) {
      // Passing undefined stands for a key that is not set, so the service has to make and store
      // one. Both values are collected before they are compared.
      const s = await startSandbox({ payKey: undefined })
      keys.push(await metaValue(s, 'secret:pay'))
      await s.close()
    }
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('with the tools off: no code in standard output, no outbox, no /sandbox/*', async () => {
    // Both outputs are replaced before the sandbox starts, so anything printed during start-up is
    // caught too. They are restored in the finally block, or later tests would run without output.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const off = await startSandbox({ tools: false, smsLog: undefined })
    try {
      const sent = await off.call('/api/auth/captcha', { mobile: '13600000951', type: 1 })
      expect(sent.status).toBe(200)
      const printed = [...out.mock.calls, ...log.mock.calls].map((c) => String(c[0]))
      // Looks for the phone number and not for the code, which the test cannot know here because
      // the outbox it would be read from stays empty.
      expect(printed.filter((line) => line.includes('13600000951'))).toEqual([])
      expect(
        await off.db
          .selectFrom('sms_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
      ).toEqual({ n: 0 })
      // One address spells a letter as a percent escape, which must not get around the check. The
      // last names no tool that exists, so the whole prefix has to be closed and not a list of
      // known paths.
      for (const [method, url] of [
        ['GET', '/sandbox/sms?mobile=13600000951'],
        ['POST', '/sandbox/wechat/authorize'],
        ['POST', '/sandbox/pay/settle'],
        ['GET', '/sandbox/clock'],
        ['POST', '/sandbox/clock'],
        ['POST', '/sandbox/seed/bars'],
        ['GET', '/sandbox/%73ms?mobile=13600000951'],
        ['POST', '/sandbox/any/tool/added/later'],
      ] as const) {
        const res = await off.app.inject({ method, url, payload: {} })
        expect(res.statusCode, url).toBe(404)
        expect(res.json()).toEqual({ msg: '接口不存在' })
      }
    } finally {
      await off.close()
      out.mockRestore()
      log.mockRestore()
    }
  })

  it('with the tools on (the default), prints the code for the person at the sandbox', async () => {
    const lines: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
    // Without a log function of the test's own, the line goes to console.log, where the spy
    // collects it.
    const on = await startSandbox({ smsLog: undefined })
    try {
      const code = await on.sendCode('13600000952')
      expect(lines).toContain(`[sms] 13600000952 <- ${code}`)
    } finally {
      await on.close()
      log.mockRestore()
    }
  })

  // An explicit setting wins over the environment: production turns the tools off unless
  // SANDBOX_TOOLS turns them on. Both "off" and "0" count as no, and with nothing set the tools
  // are on.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX_TOOLS: '1' }, true],
    [{ SANDBOX_TOOLS: 'off' }, false],
    [{ SANDBOX_TOOLS: '0' }, false],
    [{ SANDBOX_TOOLS: 'true' }, true],
  ])('tools with %j: %s', (env, on) => {
    expect(toolsFromEnv(env as NodeJS.ProcessEnv)).toBe(on)
  })

  it('builds absolute addresses from the public address, never from the Host header', async () => {
    const token = await tokenOnce()
    // The Host header names another machine and port, and the address in the reply must show
    // neither.
    const res = await sb.post('/api/bar/newIndexSearch', { city: '杭州市' }, token, { host: 'evil.example:666' })
    const cover = res.json().data.rows[0].cover as string
    expect(cover).toMatch(/^http:\/\/localhost\/img\/cover\/\d+\.png$/)

    const pub = await startSandbox({ publicOrigin: 'https://bars.example.cn' })
    try {
      const t = await pub.signIn('13600000961')
      const info = await pub.post('/api/auth/findUserInfo', {}, t, { host: 'evil.example' })
      expect(info.json().data.headImg).toMatch(/^https:\/\/bars\.example\.cn\/img\/avatar\//)
      const uploaded = (await upload(pub, t, PNG_1PX, 'a.png', { host: 'evil.example' })).json().data
      expect(uploaded).toMatch(/^https:\/\/bars\.example\.cn\/uploads\/[0-9a-f]{24}\.png$/)
      // The address carries the public origin when it is sent back, so the service has to
      // recognise its own uploads under that origin too, not only under localhost.
      expect((await pub.call('/api/auth/update', { headImg: uploaded, gender: 0 }, t)).status).toBe(200)
    } finally {
      await pub.close()
    }
  })

  // A single trailing slash is dropped, so paths can be appended to the result. A path, another
  // scheme, a user name or text that is no address gives null instead of a partly used value.
  it.each([
    ['https://bars.example.cn', 'https://bars.example.cn'],
    ['http://10.0.0.5:8787/', 'http://10.0.0.5:8787'],
    ['http://x.example/path', null],
    ['ftp://x.example', null],
    ['http://user:pw@x.example', null],
    ['not an address', null],
  ])('reads PUBLIC_ORIGIN %s as %s', (text, origin) => {
    expect(parseOrigin(text)).toBe(origin)
  })

  // Loopback and the all-interfaces address become localhost, which a browser on the same machine
  // can open. An IPv6 address needs brackets to keep its colons apart from the port, and port 80
  // is written out as well.
  it.each([
    ['127.0.0.1', 8787, 'http://localhost:8787'],
    ['0.0.0.0', 80, 'http://localhost:80'],
    ['192.168.1.20', 8787, 'http://192.168.1.20:8787'],
    ['fd00::1', 8787, 'http://[fd00::1]:8787'],
  ])('names the listening address %s:%d as %s', (host, port, origin) => {
    expect(listeningOrigin(host, port)).toBe(origin)
  })
})

describe('the WeChat stand-in', () => {
  it.each([
    ['a NUL character', '小王\u0000', 400, '参数错误：account 含有控制字符'],
    ['a right-to-left override', '\u202E小王', 400, '参数错误：account 含有控制字符'],
  ])('refuses an account name with %s, which would become a nickname', async (_n, account, code, msg) => {
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { account } })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ msg })
  })

  it('names an account of invisible characters only as the default', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { account: '\u200B' },
    })
    // An empty name leads to the default account. The same openid for both requests shows that a
    // name of invisible characters is treated as empty and does not create an account that looks
    // nameless.
    const byDefault = await authorize(sb, '')
    expect(res.json().openid).toBe(byDefault.openid)
  })
})

describe('seeding bars', () => {
  it('caps the total number of bars the tool adds', async () => {
    const s = await startSandbox({ maxBars: 60 })
    try {
      const seed = (count: number) =>
        s.app.inject({ method: 'POST', url: '/sandbox/seed/bars', payload: { city: '杭州', count } })
      // The bars already present are counted and not assumed, so the test holds when the seed data
      // changes. With 50 present, room is 10 and the first request asks for 11.
      const { n } = await s.db
        .selectFrom('bars')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const room = 60 - n
      const refused = await seed(room + 1)
      expect(refused.statusCode).toBe(400)
      expect(refused.json().msg).toBe(`酒吧总数最多 60 家，还可添加 ${room} 家`)
      // Filling the whole room still works after the refusal, so a request that is too large adds
      // nothing at all. One more bar then fails at exactly the limit.
      expect((await seed(room)).statusCode).toBe(200)
      expect((await seed(1)).json().msg).toBe('酒吧总数最多 60 家，还可添加 0 家')
    } finally {
      await s.close()
    }
  })
})

describe('a comment sent many times at once is one comment', () => {
  // Takes the lowest id, so repeated calls give the same parent and a reply ends up on the same
  // post as the comment it answers.
  const firstOf = async (table: 'dynamics' | 'bar_informations') =>
    (await sb.db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  const post = () => firstOf('dynamics')
  const article = () => firstOf('bar_informations')
  // Each entry holds the title, the route, the table whose comment_count is watched and a function
  // for the body. The body is made inside the test, because the ids can be read only once the
  // sandbox is running.
  const kinds: [
    string,
    string,
    'dynamics' | 'bar_informations',
    (token: string) => Promise<Record<string, unknown>>,
  ][] = [
    [
      'a comment on a post',
      '/api/dynamicComment/add',
      'dynamics',
      async () => ({ dynamicId: await post(), commentType: 1 }),
    ],
    [
      'a reply on a post',
      '/api/dynamicComment/add',
      'dynamics',
      async (token) => {
        // A reply needs an existing comment, so one is posted first. This happens before the test
        // reads its starting count and so does not disturb the totals; the random ending keeps it
        // from being taken for an earlier comment.
        const owner = await sb.call(
          '/api/dynamicComment/add',
          { dynamicId: await post(), commentType: 1, content: '楼主 ' + randomBytes(4).toString('hex') },
          token,
        )
        return { dynamicId: await post(), commentType: 2, ownerCommentId: owner.data, lastCommentId: owner.data }
      },
    ],
    [
      'a comment on an article',
      '/api/informationComment/add',
      'bar_informations',
      async () => ({ informationId: await article(), commentType: 1 }),
    ],
  ]

  it.each(kinds)(
    '%s: 20 at once make one, and the same text again after 10 s is a new one',
    async (_k, path, table, make) => {
      const token = await sb.signIn('13700000091')
      const body: Record<string, unknown> = {
        ...(await make(token)),
        content: '同一条评论 ' + randomBytes(4).toString('hex'),
      }
      // A body has one of the two fields, depending on its kind, and that id selects the row whose
      // count is read.
      const parent = (body.dynamicId ?? body.informationId) as number
      const counted = async () =>
        (await sb.db.selectFrom(table).select('comment_count').where('id', '=', parent).executeTakeFirstOrThrow())
          .comment_count
      const before = await counted()
      // times are kept to the second: the burst starts at the beginning of one, so it ends within it
      const clock = sb.app.sandbox.clock
      // Moves the clock to 50 ms past the next full second. If it reads 12,300 ms, it is set to
      // 13,050, which leaves 950 ms for the burst. Spread over two seconds, the checks at 10 and
      // 11 seconds would lose their fixed starting point.
      clock.setOffset(Math.ceil(clock.now() / 1000) * 1000 + 50 - Date.now())
      const replies = await Promise.all(Array.from({ length: 20 }, () => sb.call(path, body, token)))
      expect(replies.every((r) => r.status === 200)).toBe(true)
      // Repeats are answered with status 200 and the id of the first comment, so a set of the ids
      // shrinks to one. The count is tested separately, since equal ids alone would not show that
      // it rose only once.
      const ids = new Set(replies.map((r) => r.data))
      expect(ids.size).toBe(1)
      expect(await counted()).toBe(before + 1)
      // still the same one at 10 s, a new one once the window has passed
      sb.advance(10_000)
      expect((await sb.call(path, body, token)).data).toBe([...ids][0])
      // The window includes its tenth second, so one more second is needed before the same text
      // counts as new.
      sb.advance(1_000)
      const later = await sb.call(path, body, token)
      expect(later.data).not.toBe([...ids][0])
      expect(await counted()).toBe(before + 2)
      // another text, or another writer, is another comment at once
      expect((await sb.call(path, { ...body, content: body.content + '！' }, token)).data).not.toBe(later.data)
      // The body is unchanged and only the session differs, so the writer must be part of what
      // makes two comments the same.
      expect((await sb.call(path, body, await sb.signIn('13700000092'))).data).not.toBe(later.data)
    },
  )
})

describe('seeding posts', () => {
  it('caps the total number of posts, however often the tool is called', async () => {
    const s = await startSandbox()
    try {
      const posts = async () =>
        (
          await s.db
            .selectFrom('dynamics')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n
      // The limit is set 2500 above the present number. The first 2000 fit and leave 500, the next
      // 2000 are refused as a whole, 500 fill it exactly and a single one more fails.
      const max = (await posts()) + 2500
      // The limit is changed on the running service because it depends on the count just read, so
      // it must be looked up at each call for this to take effect.
      s.app.sandboxSettings.maxPosts = max
      const add = (count: number) =>
        s.app.inject({ method: 'POST', url: '/sandbox/community/posts', payload: { count } })
      expect((await add(2000)).json()).toEqual({ added: 2000 })
      const refused = await add(2000)
      expect(refused.statusCode).toBe(400)
      expect(refused.json().msg).toBe(`帖子总数最多 ${max} 条，还可添加 500 条`)
      expect((await add(500)).json()).toEqual({ added: 500 })
      expect((await add(1)).json().msg).toBe(`帖子总数最多 ${max} 条，还可添加 0 条`)
      expect(await posts()).toBe(max)
    } finally {
      await s.close()
    }
  })
})

describe('what held', () => {
  // Objects, lists and null stand where text is expected, and one text is a character too long.
  // Such input must be turned down as a bad value and not break the code that handles it.
  it.each([
    ['/api/auth/update', { nickname: { $gt: '' } }],
    ['/api/auth/update', { headImg: ['x'], gender: 0 }],
    ['/api/bar/newIndexSearch', { orderBy: { toString: 1 } }],
    ['/api/bar/newIndexSearch', { keywords: 'x'.repeat(51) }],
    ['/api/feedBack/add', { content: null, telephone: '13800000001' }],
  ])('%s refuses %j in the envelope', async (path, body) => {
    const token = await tokenOnce()
    const res = await sb.post(path, body, token)
    // The HTTP status stays 200 and the refusal is carried by the status and message in the body,
    // the form the other API replies here use.
    expect(res.statusCode).toBe(200)
    const reply = res.json()
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toMatch(CHINESE)
    // Rules out error names, stack lines and database wording anywhere in the reply, not just in
    // the message.
    expect(JSON.stringify(reply)).not.toMatch(/Error|at .*\.ts|sqlite/i)
  })
})
