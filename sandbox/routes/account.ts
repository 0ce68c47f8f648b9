// Account family: text-message codes, phone and WeChat sign-in, the profile, uploads, feedback and
// the waiter's work status.
import { randomBytes, randomInt } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Bare, Refusal, WithMsg, refuse } from '../lib/envelope'
import { issueSession, randomToken, sha256, type Session, type UserRow } from '../lib/auth'
import { openOp, userOp, type Ctx } from '../lib/route'
import { MOBILE, checkMobile, isBlank, type Body } from '../lib/validate'
import { absUrl } from '../lib/origin'
import { createGuest } from '../lib/users'
import { hmacHex, serviceSecret } from '../lib/secrets'
import { ownPicture } from '../lib/pictures'
import { TOO_LARGE, checkImage } from '../lib/imageCheck'
import { Busy, createLimiter } from '../lib/limiter'
import { DEFAULT_UPLOAD_QUOTA } from '../lib/settings'
import { operations, serverOperations, routePattern } from '../../contract/paths'

const CODE_TTL_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
const MAX_CODE_ATTEMPTS = 5
const PHONE_PROOF_MS = 10 * 60 * 1000
/** a binding ticket of wxLogin proves the WeChat authorisation for this long, once */
const BIND_TICKET_MS = 15 * 60 * 1000
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** picture checks that run at once, and that may wait their turn; more are turned away */
export const PICTURE_CHECKS = { running: 2, waiting: 16 }
export const PICTURES_BUSY_MSG = '上传的人太多了，请稍后再试'
export const PICTURE_TOO_LARGE_MSG = '图片尺寸过大，请换一张较小的图片'

interface CodeRow {
  id: number
  code_hash: string
  expires_ms: number
  used: number
  attempts: number
}

interface WechatRow {
  id: number
  account: string
  nickname: string
  openid: string
  unionid: string
  user_id: number | null
}

// keyed, so a leaked table cannot be reversed by trying the million codes
const codeHash = (ctx: Ctx, mobile: string, code: string) => hmacHex(serviceSecret(ctx.db, 'sms'), `${mobile}:${code}`)

function mobileOf(b: Body): string {
  return checkMobile(b.optText('mobile') ?? '')
}

/** Checks a code against the latest one sent to the number and uses it up. */
export function consumeCode(ctx: Ctx, mobile: string, code: unknown) {
  if (code === undefined || code === null || code === '') refuse('验证码不能为空')
  if (typeof code !== 'string' && typeof code !== 'number') refuse('参数错误：验证码应为文本')
  const text = String(code).trim()
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_ms, used, attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.used) refuse('验证码已失效，请重新获取')
  if (row.expires_ms <= ctx.clock.now()) refuse('验证码已过期')
  if (row.attempts >= MAX_CODE_ATTEMPTS) refuse('验证码错误次数过多，请重新获取')
  if (!/^\d{6}$/.test(text) || codeHash(ctx, mobile, text) !== row.code_hash) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    refuse('验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  // the outbox's clear copy of a spent code serves no one: the next look there waits for a new one
  ctx.db.prepare('DELETE FROM sms_outbox WHERE mobile = ?').run(mobile)
}

function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

function wechatOfUser(ctx: Ctx, userId: number): WechatRow | undefined {
  return ctx.db.prepare('SELECT * FROM wechat_accounts WHERE user_id = ?').get(userId) as WechatRow | undefined
}

/** The WeChat account an access token was issued to, when it is that open id's and unexpired. */
function wechatByToken(ctx: Ctx, openId: string, accessToken: string): WechatRow {
  const row = ctx.db
    .prepare(
      `SELECT w.* FROM wechat_tokens t JOIN wechat_accounts w ON w.id = t.wechat_id
       WHERE t.token_hash = ? AND t.expires_ms > ?`,
    )
    .get(sha256(accessToken), ctx.clock.now()) as WechatRow | undefined
  if (!row || row.openid !== openId) refuse('微信授权无效')
  return row
}

/** A one-time ticket that lets the holder of this authorisation bind the account to a number. */
function issueBindTicket(ctx: Ctx, wechatId: number): string {
  const ticket = randomToken()
  const now = ctx.clock.now()
  ctx.db.prepare('DELETE FROM wechat_bind_tickets WHERE expires_ms <= ?').run(now)
  ctx.db
    .prepare('INSERT INTO wechat_bind_tickets (ticket_hash, wechat_id, expires_ms) VALUES (?, ?, ?)')
    .run(sha256(ticket), wechatId, now + BIND_TICKET_MS)
  return ticket
}

/** The WeChat account a binding ticket was issued for, when it is this open and union id's. */
function wechatByTicket(ctx: Ctx, openId: string, unionId: string, ticket: string): WechatRow {
  const row = ctx.db
    .prepare(
      `SELECT w.* FROM wechat_bind_tickets t JOIN wechat_accounts w ON w.id = t.wechat_id
       WHERE t.ticket_hash = ? AND t.expires_ms > ?`,
    )
    .get(sha256(ticket), ctx.clock.now()) as WechatRow | undefined
  if (!row || row.openid !== openId || row.unionid !== unionId) refuse('微信授权无效，请重新使用微信登录')
  return row
}

export function userInfoOf(ctx: Ctx, s: Session, origin: string) {
  const u = s.user
  return {
    id: u.id,
    headImg: absUrl(origin, u.head_img),
    nickname: u.nickname,
    gender: u.gender,
    telephone: u.mobile ?? '',
    isBingWx: wechatOfUser(ctx, u.id) ? 1 : 0,
    identity: u.identity,
    first: s.first ? 1 : 0,
  }
}

/** Image kinds told apart by their first bytes, never by the client's file name. */
export function imageKind(buf: Buffer): { ext: string; mime: string } | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' }
  const head = buf.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, clock } = ctx

  openOp(app, ctx, routePattern(operations.getCode), ({ body }) => {
    const mobile = mobileOf(body)
    const now = clock.now()
    const last = db.prepare('SELECT sent_ms FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
      { sent_ms: number } | undefined
    // a test clock set backwards does not block sending
    if (last && now >= last.sent_ms && now - last.sent_ms < RESEND_MS) refuse('发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // the outbox (the phones' inbox, read by the sandbox tools) keeps the code as sent, so it is
    // written only while the tools are on
    const tools = app.sandboxSettings.tools
    db.transaction(() => {
      // only the latest code counts
      db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
      db.prepare('INSERT INTO sms_codes (mobile, code_hash, sent_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
        mobile,
        codeHash(ctx, mobile, code),
        now,
        now + CODE_TTL_MS,
      )
      if (tools) {
        db.prepare('DELETE FROM sms_outbox WHERE expires_ms <= ?').run(now)
        db.prepare('INSERT INTO sms_outbox (mobile, code, text, sent_ms, expires_ms) VALUES (?, ?, ?, ?, ?)').run(
          mobile,
          code,
          `【Quelvo】您的验证码是 ${code}，5 分钟内有效，请勿告诉他人。`,
          now,
          now + CODE_TTL_MS,
        )
      }
    })()
    ctx.smsLog(`[sms] ${mobile} <- ${code}`)
    return new WithMsg(null, '验证码已发送')
  })

  openOp(app, ctx, routePattern(operations.login), ({ body }) => {
    const mobile = mobileOf(body)
    consumeCode(ctx, mobile, body.raw.captcha)
    const existing = userByMobile(ctx, mobile)
    const userId = existing?.id ?? db.transaction(() => createGuest(db, clock, mobile))()
    return { token: issueSession(db, clock, userId, !existing) }
  })

  openOp(app, ctx, routePattern(operations.wxLogin), ({ body }) => {
    const openId = body.text('openId', { max: 64 })
    const accessToken = body.text('accessToken', { max: 200 })
    const w = wechatByToken(ctx, openId, accessToken)
    if (w.user_id) return { token: issueSession(db, clock, w.user_id, false), openId: w.openid, unionId: w.unionid }
    // not bound yet: the binding screen proves this authorisation with the ticket
    return { token: '', openId: w.openid, unionId: w.unionid, bindTicket: issueBindTicket(ctx, w.id) }
  })

  openOp(app, ctx, routePattern(operations.wxLoginAndBound), ({ body }) => {
    const mobile = mobileOf(body)
    const openId = body.text('openId', { max: 64 })
    const unionId = body.text('unionId', { max: 64 })
    const inviterId = body.optId('userId')
    // knowing the ids is not enough: the caller must hold the ticket of this account's authorisation
    const ticket = body.optText('bindTicket', { max: 200 }) ?? ''
    if (!ticket) refuse('微信授权无效，请重新使用微信登录')
    const w = wechatByTicket(ctx, openId, unionId, ticket)
    const existing = userByMobile(ctx, mobile)
    if (w.user_id && w.user_id !== existing?.id) refuse('该微信已绑定其他手机号')
    if (existing) {
      const other = wechatOfUser(ctx, existing.id)
      if (other && other.id !== w.id) refuse('该手机号已绑定其他微信')
    }
    consumeCode(ctx, mobile, body.raw.code)
    const userId = db.transaction(() => {
      let id = existing?.id
      if (!id) {
        const inviter = inviterId && db.prepare('SELECT id FROM users WHERE id = ?').get(inviterId) ? inviterId : null
        id = createGuest(db, clock, mobile, { nickname: w.nickname, inviterId: inviter })
      }
      db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE id = ?').run(id, w.id)
      db.prepare('DELETE FROM wechat_bind_tickets WHERE wechat_id = ?').run(w.id)
      return id
    })()
    return { token: issueSession(db, clock, userId, !existing) }
  })

  userOp(app, ctx, routePattern(operations.userInfo), ({ session, origin }) => userInfoOf(ctx, session, origin))

  userOp(app, ctx, routePattern(operations.userModify), ({ body, session, origin }) => {
    const u = session.user
    if (body.has('nickname')) {
      const nickname = body.text('nickname', { trim: true, min: 1, max: 15, line: true })
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, u.id)
    } else {
      const sent = body.text('headImg', { trim: true, min: 1, max: 300 })
      const gender = body.int('gender', { min: 0, max: 1, text: true })
      // the screen sends the current avatar along with a new gender; a new one must be an own upload
      const headImg =
        sent === u.head_img || sent === absUrl(origin, u.head_img)
          ? u.head_img
          : ownPicture(db, u.id, origin, 'headImg', sent)
      db.prepare('UPDATE users SET head_img = ?, gender = ? WHERE id = ?').run(headImg, gender, u.id)
    }
    return new WithMsg(null, '修改成功')
  })

  userOp(app, ctx, routePattern(operations.verifyCaptcha), ({ body, session }) => {
    const mobile = mobileOf(body)
    if (mobile !== session.user.mobile) refuse('手机号与当前账号不一致')
    consumeCode(ctx, mobile, body.raw.captcha)
    db.prepare('UPDATE users SET phone_verified_ms = ? WHERE id = ?').run(clock.now(), session.user.id)
    return null
  })

  userOp(app, ctx, routePattern(operations.resetPhone), ({ body, session }) => {
    const mobile = mobileOf(body)
    const u = session.user
    // the number moves only after its holder proved the current one
    if (!u.phone_verified_ms || clock.now() - u.phone_verified_ms > PHONE_PROOF_MS) refuse('请先验证原手机号')
    if (mobile === u.mobile) refuse('新手机号不能与原手机号相同')
    if (userByMobile(ctx, mobile)) refuse('该手机号已被注册')
    consumeCode(ctx, mobile, body.raw.captcha)
    db.prepare('UPDATE users SET mobile = ?, phone_verified_ms = NULL WHERE id = ?').run(mobile, u.id)
    return new WithMsg(null, '修改成功')
  })

  userOp(app, ctx, routePattern(operations.bound), ({ body, session }) => {
    const openid = body.text('openid', { max: 64 })
    const accessToken = body.text('accessToken', { max: 200 })
    const w = wechatByToken(ctx, openid, accessToken)
    if (w.user_id && w.user_id !== session.user.id) refuse('该微信已绑定其他账号')
    const other = wechatOfUser(ctx, session.user.id)
    if (other && other.id !== w.id) refuse('当前账号已绑定其他微信')
    db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE id = ?').run(session.user.id, w.id)
    return new WithMsg(null, '绑定成功')
  })

  // the guest's uploads of this service day so far, against the quota
  const quota = app.sandboxSettings.uploadQuota ?? DEFAULT_UPLOAD_QUOTA
  const quotaLeft = (userId: number, size: number) => {
    const used = db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND create_time >= ?',
      )
      .get(userId, clock.text().slice(0, 10) + ' 00:00:00') as { n: number; bytes: number }
    if (used.n >= quota.files) refuse(`今日上传已达 ${quota.files} 张，请明天再试`)
    if (used.bytes + size > quota.bytes) refuse(`今日上传已达 ${Math.round(quota.bytes / 1024 / 1024)}MB，请明天再试`)
  }
  const pictureChecks = createLimiter(PICTURE_CHECKS)

  userOp(app, ctx, routePattern(operations.uploadFile), async ({ req, session, origin }) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    // cheap refusals first: the quota, then the file's size, then the size the picture declares
    quotaLeft(session.user.id, 0)
    let buf: Buffer
    try {
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      if (!part || part.fieldname !== 'file') refuse('请选择要上传的图片')
      buf = await part.toBuffer()
    } catch (e) {
      if (e instanceof Refusal) throw e
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过 5MB')
      refuse('上传失败，请重试')
    }
    if (!imageKind(buf)) refuse('只能上传 PNG、JPG、GIF 或 WEBP 图片')
    quotaLeft(session.user.id, buf.length)
    const file = buf
    const kind = await pictureChecks
      .run(() => checkImage(file))
      .catch((e: unknown) => {
        if (e instanceof Busy) refuse(PICTURES_BUSY_MSG)
        throw e
      })
    if (kind === TOO_LARGE) refuse(PICTURE_TOO_LARGE_MSG)
    if (!kind) refuse('图片已损坏或格式不正确，请换一张')
    const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
    // counted again and recorded in one step, so uploads running side by side cannot pass the quota together
    db.transaction(() => {
      quotaLeft(session.user.id, buf.length)
      db.prepare('INSERT INTO uploads (user_id, name, mime, size, create_time) VALUES (?, ?, ?, ?, ?)').run(
        session.user.id,
        name,
        kind.mime,
        buf.length,
        clock.text(),
      )
    })()
    try {
      await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' })
    } catch {
      db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
      await unlink(join(ctx.uploadsDir, name)).catch(() => {})
      refuse('上传失败，请重试')
    }
    return new WithMsg(absUrl(origin, `/uploads/${name}`), '上传成功')
  })

  userOp(app, ctx, routePattern(operations.feedBack), ({ body, session }) => {
    const content = body.text('content', { max: 200 })
    if (isBlank(content)) refuse('内容不能为空')
    const telephone = body.optText('telephone') ?? ''
    if (!MOBILE.test(telephone)) refuse('手机号格式不正确')
    db.prepare('INSERT INTO feedback (user_id, content, telephone, create_time) VALUES (?, ?, ?, ?)').run(
      session.user.id,
      content,
      telephone,
      clock.text(),
    )
    return new WithMsg(null, '提交成功')
  })

  userOp(app, ctx, routePattern(serverOperations.findWorkStatus), ({ session }) => {
    const u = session.user
    return new Bare(u.identity === 2 ? [{ isOnline: u.is_online === 1 ? 1 : 0 }] : [])
  })

  // kept for old clients; the app does not use them
  openOp(app, ctx, routePattern(operations.checkIsFirstLogin), () => refuse('暂不支持'))
  openOp(app, ctx, routePattern(operations.wxRegister), () => refuse('暂不支持'))
}
