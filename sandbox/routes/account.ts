// Account family: text-message codes, phone and WeChat sign-in, the profile, uploads, feedback and
// the waiter's work status.
import { randomBytes, randomInt } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Bare, Refusal, WithMsg, refuse } from '../lib/envelope'
import * as account from '../data/account'
import type { Session } from '../data/account'
import { openOp, userOp, type Ctx } from '../lib/route'
import { MOBILE, checkMobile, isBlank, type Body } from '../lib/validate'
import { absUrl } from '../lib/origin'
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

// keyed, so a leaked table cannot be reversed by trying the million codes; the key is the database's
function codeHasher(ctx: Ctx) {
  let key: Promise<string> | undefined
  // a failed read is not kept: the next code asks the database again
  const load = () =>
    serviceSecret(ctx.kysely, 'sms').catch((e: unknown) => {
      key = undefined
      throw e
    })
  return async (mobile: string, code: string) => hmacHex(await (key ??= load()), `${mobile}:${code}`)
}

function mobileOf(b: Body): string {
  return checkMobile(b.optText('mobile') ?? '')
}

/** Checks a code against the latest one sent to the number and uses it up. */
async function consumeCode(
  ctx: Ctx,
  hash: (mobile: string, code: string) => Promise<string>,
  mobile: string,
  code: unknown,
): Promise<void> {
  if (code === undefined || code === null || code === '') refuse('验证码不能为空')
  if (typeof code !== 'string' && typeof code !== 'number') refuse('参数错误：验证码应为文本')
  const text = String(code).trim()
  const row = await account.latestCode(ctx.kysely, mobile)
  if (!row) refuse('请先获取验证码')
  if (row.used) refuse('验证码已失效，请重新获取')
  if (row.expires_ms <= ctx.clock.now()) refuse('验证码已过期')
  if (row.attempts >= MAX_CODE_ATTEMPTS) refuse('验证码错误次数过多，请重新获取')
  if (!/^\d{6}$/.test(text) || (await hash(mobile, text)) !== row.code_hash) {
    await account.countWrongCode(ctx.kysely, row.id)
    refuse('验证码错误')
  }
  if (!(await account.spendCode(ctx.kysely, row.id, mobile))) refuse('验证码已失效，请重新获取')
}

export async function userInfoOf(ctx: Ctx, s: Session, origin: string) {
  const u = s.user
  return {
    id: u.id,
    headImg: absUrl(origin, u.head_img),
    nickname: u.nickname,
    gender: u.gender,
    telephone: u.mobile ?? '',
    isBingWx: (await account.wechatOfUser(ctx.kysely, u.id)) ? 1 : 0,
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
  const { kysely: db, clock } = ctx
  const codeHash = codeHasher(ctx)

  openOp(app, ctx, routePattern(operations.getCode), async ({ body }) => {
    const mobile = mobileOf(body)
    const now = clock.now()
    const last = await account.lastCodeSentMs(db, mobile)
    // a test clock set backwards does not block sending
    if (last !== undefined && now >= last && now - last < RESEND_MS) refuse('发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // the outbox (the phones' inbox, read by the sandbox tools) keeps the code as sent, so it is
    // written only while the tools are on
    const outbox = app.sandboxSettings.tools
      ? { code, text: `【Quelvo】您的验证码是 ${code}，5 分钟内有效，请勿告诉他人。` }
      : null
    await account.recordCode(db, { mobile, codeHash: await codeHash(mobile, code), now, ttlMs: CODE_TTL_MS }, outbox)
    ctx.smsLog(`[sms] ${mobile} <- ${code}`)
    return new WithMsg(null, '验证码已发送')
  })

  openOp(app, ctx, routePattern(operations.login), async ({ body }) => {
    const mobile = mobileOf(body)
    await consumeCode(ctx, codeHash, mobile, body.raw.captcha)
    const existing = await account.userByMobile(db, mobile)
    const userId = existing?.id ?? (await account.createGuest(db, clock, mobile))
    return { token: await account.issueSession(db, clock, userId, !existing) }
  })

  openOp(app, ctx, routePattern(operations.wxLogin), async ({ body }) => {
    const openId = body.text('openId', { max: 64 })
    const accessToken = body.text('accessToken', { max: 200 })
    const w = await account.wechatByToken(db, clock.now(), openId, accessToken)
    if (w.user_id)
      return { token: await account.issueSession(db, clock, w.user_id, false), openId: w.openid, unionId: w.unionid }
    // not bound yet: the binding screen proves this authorisation with the ticket
    const bindTicket = await account.issueBindTicket(db, clock.now(), w.id, BIND_TICKET_MS)
    return { token: '', openId: w.openid, unionId: w.unionid, bindTicket }
  })

  openOp(app, ctx, routePattern(operations.wxLoginAndBound), async ({ body }) => {
    const mobile = mobileOf(body)
    const openId = body.text('openId', { max: 64 })
    const unionId = body.text('unionId', { max: 64 })
    const inviterId = body.optId('userId')
    // knowing the ids is not enough: the caller must hold the ticket of this account's authorisation
    const ticket = body.optText('bindTicket', { max: 200 }) ?? ''
    if (!ticket) refuse('微信授权无效，请重新使用微信登录')
    const w = await account.wechatByTicket(db, clock.now(), { openId, unionId }, ticket)
    const existing = await account.userByMobile(db, mobile)
    if (w.user_id && w.user_id !== existing?.id) refuse('该微信已绑定其他手机号')
    if (existing) {
      const other = await account.wechatOfUser(db, existing.id)
      if (other && other.id !== w.id) refuse('该手机号已绑定其他微信')
    }
    await consumeCode(ctx, codeHash, mobile, body.raw.code)
    let userId = existing?.id
    if (!userId) {
      const inviter = inviterId && (await account.userById(db, inviterId)) ? inviterId : null
      userId = await account.createGuest(db, clock, mobile, { nickname: w.nickname, inviterId: inviter })
    }
    await account.bindWechat(db, w.id, userId, true)
    return { token: await account.issueSession(db, clock, userId, !existing) }
  })

  userOp(app, ctx, routePattern(operations.userInfo), ({ session, origin }) => userInfoOf(ctx, session, origin))

  userOp(app, ctx, routePattern(operations.userModify), async ({ body, session, origin }) => {
    const u = session.user
    if (body.has('nickname')) {
      const nickname = body.text('nickname', { trim: true, min: 1, max: 15, line: true })
      await account.setNickname(db, u.id, nickname)
    } else {
      const sent = body.text('headImg', { trim: true, min: 1, max: 300 })
      const gender = body.int('gender', { min: 0, max: 1, text: true })
      // the screen sends the current avatar along with a new gender; a new one must be an own upload
      const headImg =
        sent === u.head_img || sent === absUrl(origin, u.head_img)
          ? u.head_img
          : await ownPicture(db, u.id, origin, 'headImg', sent)
      await account.setAvatar(db, u.id, headImg, gender)
    }
    return new WithMsg(null, '修改成功')
  })

  userOp(app, ctx, routePattern(operations.verifyCaptcha), async ({ body, session }) => {
    const mobile = mobileOf(body)
    if (mobile !== session.user.mobile) refuse('手机号与当前账号不一致')
    await consumeCode(ctx, codeHash, mobile, body.raw.captcha)
    await account.markPhoneVerified(db, session.user.id, clock.now())
    return null
  })

  userOp(app, ctx, routePattern(operations.resetPhone), async ({ body, session }) => {
    const mobile = mobileOf(body)
    const u = session.user
    // the number moves only after its holder proved the current one
    if (!u.phone_verified_ms || clock.now() - u.phone_verified_ms > PHONE_PROOF_MS) refuse('请先验证原手机号')
    if (mobile === u.mobile) refuse('新手机号不能与原手机号相同')
    if (await account.userByMobile(db, mobile)) refuse('该手机号已被注册')
    await consumeCode(ctx, codeHash, mobile, body.raw.captcha)
    await account.moveMobile(db, u.id, mobile)
    return new WithMsg(null, '修改成功')
  })

  userOp(app, ctx, routePattern(operations.bound), async ({ body, session }) => {
    const openid = body.text('openid', { max: 64 })
    const accessToken = body.text('accessToken', { max: 200 })
    const w = await account.wechatByToken(db, clock.now(), openid, accessToken)
    if (w.user_id && w.user_id !== session.user.id) refuse('该微信已绑定其他账号')
    const other = await account.wechatOfUser(db, session.user.id)
    if (other && other.id !== w.id) refuse('当前账号已绑定其他微信')
    await account.bindWechat(db, w.id, session.user.id, false)
    return new WithMsg(null, '绑定成功')
  })

  // the guest's uploads of this service day so far, against the quota
  const quota = app.sandboxSettings.uploadQuota ?? DEFAULT_UPLOAD_QUOTA
  const quotaLeft = (userId: number, size: number) => account.checkUploadQuota(db, clock, userId, size, quota)
  const pictureChecks = createLimiter(PICTURE_CHECKS)

  userOp(app, ctx, routePattern(operations.uploadFile), async ({ req, session, origin }) => {
    if (!req.isMultipart()) refuse('请选择要上传的图片')
    // cheap refusals first: the quota, then the file's size, then the size the picture declares
    await quotaLeft(session.user.id, 0)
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
    await quotaLeft(session.user.id, buf.length)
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
    await account.recordUpload(db, clock, { userId: session.user.id, name, mime: kind.mime, size: buf.length }, quota)
    try {
      await writeFile(join(ctx.uploadsDir, name), buf, { flag: 'wx' })
    } catch {
      await account.dropUpload(db, name)
      await unlink(join(ctx.uploadsDir, name)).catch(() => {})
      refuse('上传失败，请重试')
    }
    return new WithMsg(absUrl(origin, `/uploads/${name}`), '上传成功')
  })

  userOp(app, ctx, routePattern(operations.feedBack), async ({ body, session }) => {
    const content = body.text('content', { max: 200 })
    if (isBlank(content)) refuse('内容不能为空')
    const telephone = body.optText('telephone') ?? ''
    if (!MOBILE.test(telephone)) refuse('手机号格式不正确')
    await account.addFeedback(db, clock, session.user.id, content, telephone)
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
