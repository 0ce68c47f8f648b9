// What the sign-in screens share: reading a sign-in reply, WeChat sign-in, the agreement pages.
import type { AppContext } from '@/core/context'
import { postSignInRouting } from '@/core/roleRouting'
import { StorageKeys } from '@/core/storageKeys'
import { isOk, msgOf, text } from '@/api/read'
import { signInOf } from '@/api/records/signIn'
import { routes } from '@/core/routes'

export type SignInCtx = Pick<AppContext, 'api' | 'nav' | 'storage' | 'platform' | 'toast' | 'config'>

export { CODE_TEXT, CODE_SECONDS } from '@/shared/useCodeButton'
/** shown when a refusal carries no message, or a success carries no token */
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** The session token of a sign-in reply: '' unless it is a success that carries one. */
export function tokenOf(res: unknown): string {
  return signInOf(res).token
}

/**
 * Stores the token of a successful sign-in and routes the user on. For any other reply shows why.
 * True when the user was sent on; false (the screen can be used again) otherwise, also when the
 * profile request that routes the user failed or ended silently.
 */
export async function finishSignIn(ctx: SignInCtx, res: unknown, withFirst: boolean): Promise<boolean> {
  const token = tokenOf(res)
  if (!token) {
    ctx.toast((isOk(res) ? '' : msgOf(res)) || SIGN_IN_FAILED)
    return false
  }
  ctx.storage.set(StorageKeys.token, token)
  return postSignInRouting(ctx, withFirst).catch(() => false)
}

export type WechatOutcome =
  /** the platform offers no WeChat sign-in */
  | 'unavailable'
  /** authorisation refused or failed ("微信登录出错" shown) */
  | 'authFailed'
  /** the service refused (its msg shown) */
  | 'refused'
  /** the sign-in request failed without a reply, ended silently, or its routing did not move on */
  | 'failed'
  /** token stored, routing under way */
  | 'signedIn'
  /** the account has no bound number: the binding screen was opened */
  | 'binding'

/**
 * WeChat sign-in. `inviter` travels to the binding screen as `userId` when given (also when
 * empty); without it the binding screen gets no `userId` at all.
 */
export async function wechatSignIn(ctx: SignInCtx, inviter?: string): Promise<WechatOutcome> {
  let providers: unknown
  try {
    providers = await ctx.platform.wechat.providers()
  } catch {
    return 'unavailable'
  }
  if (!Array.isArray(providers) || !providers.includes('weixin')) return 'unavailable'

  let openid: string
  let accessToken: string
  try {
    const auth = await ctx.platform.wechat.authorize()
    openid = text(auth?.openid)
    accessToken = text(auth?.accessToken)
  } catch {
    ctx.toast('微信登录出错')
    return 'authFailed'
  }

  let res: unknown
  try {
    res = await ctx.api.wxLogin({ openId: openid, loginType: 1, accessToken })
  } catch {
    return 'failed'
  }
  if (!isOk(res)) {
    ctx.toast(msgOf(res) || SIGN_IN_FAILED)
    return 'refused'
  }
  const reply = signInOf(res)
  if (reply.token) return (await finishSignIn(ctx, res, true)) ? 'signedIn' : 'failed'
  ctx.nav.push(routes.wxLogin, {
    openId: reply.openId,
    unionId: reply.unionId,
    // proves to the binding that this authorisation is ours
    bindTicket: reply.bindTicket,
    ...(inviter !== undefined ? { userId: inviter } : {}),
  })
  return 'binding'
}

export type Agreement = 'service' | 'privacy'

/** Opens the user agreement or the privacy policy of the web host in the web page screen. */
export function openAgreement(ctx: Pick<AppContext, 'nav' | 'config'>, which: Agreement) {
  ctx.nav.push(routes.url, { url: `${ctx.config.webHost}/static/${which}.html` })
}
