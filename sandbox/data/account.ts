// Accounts: guests and waiters, their sessions, text-message codes (and the sandbox's outbox), WeChat
// accounts with their tokens and binding tickets, uploads with the daily quota, and feedback.
import { CompiledQuery, type Selectable } from 'kysely'
import { refuse } from '../lib/envelope'
import { randomToken, sha256 } from '../lib/auth'
import type { Clock } from '../lib/clock'
import type { Db } from './database'
import { engineOf } from './engine'
import type { UsersTable, WechatAccountsTable } from './tables'

export type UserRow = Selectable<UsersTable>
export type WechatRow = Selectable<WechatAccountsTable>

export const SESSION_MS = 7 * 24 * 3600 * 1000
const DAY = 24 * 3600 * 1000

export interface Session {
  user: UserRow
  /** this token came from the sign-in that created the user */
  first: boolean
  tokenHash: string
}

// ---------------------------------------------------------------- users

export const NEW_USER_COUPONS = [
  { name: '新人立减券', money: 10, minAmount: 50 },
  { name: '新人满减券', money: 20, minAmount: 150 },
  { name: '新人专享券', money: 50, minAmount: 400 },
] as const

/** the drawn avatars people are given: 1 to AVATARS, and 0 for someone unknown */
export const AVATARS = 12
export const isAvatarNumber = (n: number) => Number.isInteger(n) && n >= 0 && n <= AVATARS

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function userByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** A new guest for a mobile number, with the new-user coupons; returns the id. */
export async function createGuest(
  db: Db,
  clock: Clock,
  mobile: string,
  opts: { nickname?: string; inviterId?: number | null } = {},
): Promise<number> {
  const avatar = 1 + (Number(mobile.slice(-2)) % AVATARS)
  const now = clock.now()
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile,
        nickname: opts.nickname || '用户' + mobile.slice(-4),
        head_img: `/img/avatar/${avatar}.svg`,
        gender: 0,
        identity: 1,
        inviter_id: opts.inviterId ?? null,
        create_time: clock.text(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('coupons')
      .values(
        NEW_USER_COUPONS.map((c) => ({
          user_id: id,
          name: c.name,
          money: c.money,
          min_amount: c.minAmount,
          create_time: clock.text(now),
          expiration_time: clock.text(now + 30 * DAY),
          used: 0,
        })),
      )
      .execute()
    return id
  })
}

export async function setNickname(db: Db, userId: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute()
}

export async function setAvatar(db: Db, userId: number, headImg: string, gender: number): Promise<void> {
  await db.updateTable('users').set({ head_img: headImg, gender }).where('id', '=', userId).execute()
}

/** The holder proved the current number now. */
export async function markPhoneVerified(db: Db, userId: number, at: number): Promise<void> {
  await db.updateTable('users').set({ phone_verified_ms: at }).where('id', '=', userId).execute()
}

/** Moves the account to a new number; the proof of the old one is spent. */
export async function moveMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile, phone_verified_ms: null }).where('id', '=', userId).execute()
}

// ---------------------------------------------------------------- sessions

/** Issues a token for the user; `first` marks the sign-in that created the account. */
export async function issueSession(db: Db, clock: Clock, userId: number, first: boolean): Promise<string> {
  const token = randomToken()
  const now = clock.now()
  await db.deleteFrom('sessions').where('expires_ms', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      first: first ? 1 : 0,
      created_ms: now,
      expires_ms: now + SESSION_MS,
    })
    .execute()
  return token
}

const sessionQuery = (db: Db, hash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.first as session_first', 's.expires_ms as session_expires_ms'])
    .where('s.token_hash', '=', hash)

type SessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof sessionQuery>['executeTakeFirst']>>>

// every request looks its session up: the statement is built once per database, then run with the hash
const sessionStatements = new WeakMap<Db, CompiledQuery<SessionRow>>()

/** The session of a token header, or null when it is missing, unknown or expired. */
export async function sessionOf(db: Db, clock: Clock, token: unknown): Promise<Session | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const hash = sha256(token)
  let compiled = sessionStatements.get(db)
  if (!compiled) sessionStatements.set(db, (compiled = sessionQuery(db, '').compile()))
  const row = (await db.executeQuery(CompiledQuery.raw(compiled.sql, [hash]) as CompiledQuery<SessionRow>)).rows[0]
  if (!row || row.session_expires_ms <= clock.now()) return null
  const { session_first, session_expires_ms: _expires, ...user } = row
  return { user, first: session_first === 1, tokenHash: hash }
}

/** Whether a session is still there and unexpired (signing out or expiry ends it). */
export async function sessionAlive(db: Db, tokenHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_ms', '>', now)
    .executeTakeFirst()
  return !!row
}

// ---------------------------------------------------------------- text-message codes

export interface CodeRow {
  id: number
  code_hash: string
  expires_ms: number
  used: number
  attempts: number
}

export async function lastCodeSentMs(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_ms')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.sent_ms
}

/** Records a code sent (only the latest counts); with `outbox`, the phones' inbox keeps its text. */
export async function recordCode(
  db: Db,
  sent: { mobile: string; codeHash: string; now: number; ttlMs: number },
  outbox: { code: string; text: string } | null,
): Promise<void> {
  const { mobile, now } = sent
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).execute()
    await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: sent.codeHash, sent_ms: now, expires_ms: now + sent.ttlMs })
      .execute()
    if (outbox) {
      await trx.deleteFrom('sms_outbox').where('expires_ms', '<=', now).execute()
      await trx
        .insertInto('sms_outbox')
        .values({ mobile, code: outbox.code, text: outbox.text, sent_ms: now, expires_ms: now + sent.ttlMs })
        .execute()
    }
  })
}

export function latestCode(db: Db, mobile: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_ms', 'used', 'attempts'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countWrongCode(db: Db, codeId: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .execute()
}

/**
 * Uses a code up; false when another request used it first (two sign-ins with one code: one wins).
 * The outbox's clear copy of a spent code serves no one: the next look there waits for a new one.
 */
export async function spendCode(db: Db, codeId: number, mobile: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', codeId)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return false
    await trx.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
    return true
  })
}

/** The latest unexpired code in the outbox of a number (the sandbox's phones). */
export async function outboxCode(db: Db, mobile: string, now: number): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .where('expires_ms', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? ''
}

// ---------------------------------------------------------------- WeChat

export function wechatOfUser(db: Db, userId: number): Promise<WechatRow | undefined> {
  return db.selectFrom('wechat_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The WeChat account an access token was issued to, when it is that open id's and unexpired. */
export async function wechatByToken(db: Db, now: number, openId: string, accessToken: string): Promise<WechatRow> {
  const row = await db
    .selectFrom('wechat_tokens as t')
    .innerJoin('wechat_accounts as w', 'w.id', 't.wechat_id')
    .selectAll('w')
    .where('t.token_hash', '=', sha256(accessToken))
    .where('t.expires_ms', '>', now)
    .executeTakeFirst()
  if (!row || row.openid !== openId) refuse('微信授权无效')
  return row
}

/** A one-time ticket that lets the holder of this authorisation bind the account to a number. */
export async function issueBindTicket(db: Db, now: number, wechatId: number, ttlMs: number): Promise<string> {
  const ticket = randomToken()
  await db.deleteFrom('wechat_bind_tickets').where('expires_ms', '<=', now).execute()
  await db
    .insertInto('wechat_bind_tickets')
    .values({ ticket_hash: sha256(ticket), wechat_id: wechatId, expires_ms: now + ttlMs })
    .execute()
  return ticket
}

/** The WeChat account a binding ticket was issued for, when it is this open and union id's. */
export async function wechatByTicket(
  db: Db,
  now: number,
  ids: { openId: string; unionId: string },
  ticket: string,
): Promise<WechatRow> {
  const row = await db
    .selectFrom('wechat_bind_tickets as t')
    .innerJoin('wechat_accounts as w', 'w.id', 't.wechat_id')
    .selectAll('w')
    .where('t.ticket_hash', '=', sha256(ticket))
    .where('t.expires_ms', '>', now)
    .executeTakeFirst()
  if (!row || row.openid !== ids.openId || row.unionid !== ids.unionId) refuse('微信授权无效，请重新使用微信登录')
  return row
}

/** Binds a WeChat account to a user; with `spendTickets`, its binding tickets are used up. */
export async function bindWechat(db: Db, wechatId: number, userId: number, spendTickets: boolean): Promise<void> {
  await db.updateTable('wechat_accounts').set({ user_id: userId }).where('id', '=', wechatId).execute()
  if (spendTickets) await db.deleteFrom('wechat_bind_tickets').where('wechat_id', '=', wechatId).execute()
}

/** The sandbox's WeChat client: the account of that name (made on first use) and a new access token. */
export async function authorizeWechat(
  db: Db,
  clock: Clock,
  account: string,
  ttlMs: number,
): Promise<{ openid: string; accessToken: string; unionId: string }> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('wechat_accounts')
      .values({
        account,
        nickname: account,
        openid: 'o' + randomToken(21),
        unionid: 'u' + randomToken(21),
        create_time: clock.text(),
      })
      .onConflict((oc) => oc.column('account').doNothing())
      .execute()
    const row = await trx
      .selectFrom('wechat_accounts')
      .select(['id', 'openid', 'unionid'])
      .where('account', '=', account)
      .executeTakeFirstOrThrow()
    const accessToken = randomToken(32)
    const now = clock.now()
    await trx.deleteFrom('wechat_tokens').where('expires_ms', '<=', now).execute()
    await trx
      .insertInto('wechat_tokens')
      .values({ token_hash: sha256(accessToken), wechat_id: row.id, expires_ms: now + ttlMs })
      .execute()
    return { openid: row.openid, accessToken, unionId: row.unionid }
  })
}

// ---------------------------------------------------------------- uploads and feedback

export interface UploadQuota {
  files: number
  bytes: number
}

/** Refuses an upload of `size` bytes that would take the guest past the day's quota. */
export async function checkUploadQuota(
  db: Db,
  clock: Clock,
  userId: number,
  size: number,
  quota: UploadQuota,
): Promise<void> {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('create_time', '>=', clock.text().slice(0, 10) + ' 00:00:00')
    .executeTakeFirstOrThrow()
  if (Number(used.n) >= quota.files) refuse(`今日上传已达 ${quota.files} 张，请明天再试`)
  if (Number(used.bytes) + size > quota.bytes)
    refuse(`今日上传已达 ${Math.round(quota.bytes / 1024 / 1024)}MB，请明天再试`)
}

/**
 * Records an upload unless it takes the guest past the day's quota. Counted again and recorded in
 * one transaction, with the guest's row locked on PostgreSQL, so uploads running side by side cannot
 * pass the quota together.
 */
export async function recordUpload(
  db: Db,
  clock: Clock,
  upload: { userId: number; name: string; mime: string; size: number },
  quota: UploadQuota,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres')
      await trx.selectFrom('users').select('id').where('id', '=', upload.userId).forUpdate().execute()
    await checkUploadQuota(trx, clock, upload.userId, upload.size, quota)
    await trx
      .insertInto('uploads')
      .values({
        user_id: upload.userId,
        name: upload.name,
        mime: upload.mime,
        size: upload.size,
        create_time: clock.text(),
      })
      .execute()
  })
}

/** Whether the guest uploaded the file of that name. */
export async function isOwnUpload(db: Db, name: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

export async function dropUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute()
}

export async function addFeedback(db: Db, clock: Clock, userId: number, content: string, telephone: string) {
  await db.insertInto('feedback').values({ user_id: userId, content, telephone, create_time: clock.text() }).execute()
}
