// Where a user lands: a guest on the home tab, a waiter on the workspace or the off-duty screen.
import type { AppContext } from './context'
import { StorageKeys } from './storageKeys'
import { routes } from './routes'

type Ctx = Pick<AppContext, 'api' | 'nav' | 'storage'>

const isOne = (v: unknown) => v === 1 || v === '1'
/** a role code as the service sent it (a number or its text); anything else is kept as no code */
const codeOf = (v: unknown): number | string => (typeof v === 'number' || typeof v === 'string' ? v : '')

/**
 * Asks the work status and opens the waiter's screen in place of every other; no routing without a first element.
 * True when the waiter was sent on.
 */
export async function waiterBranch(ctx: Ctx): Promise<boolean> {
  const res: unknown = await ctx.api.serverApi.findWorkStatus()
  if (!Array.isArray(res) || res.length === 0) return false
  const first: unknown = res[0]
  const online = first && typeof first === 'object' ? (first as { isOnline?: unknown }).isOnline : undefined
  // the waiter's screens stand alone: back from them never returns to the sign-in
  ctx.nav.reLaunch(isOne(online) ? routes.waiterHome : routes.waiterOffDuty)
  return true
}

/** From the stored role: the start screen and the guide. True when the user was sent on. */
export async function storedIdentityRouting(ctx: Ctx): Promise<boolean> {
  const identity = ctx.storage.get(StorageKeys.identity)
  if (identity === 2) return waiterBranch(ctx)
  if (identity === 1) ctx.nav.switchTab(routes.home)
  else ctx.nav.redirectTo(routes.selectLogin)
  return true
}

/** Right after a token was stored: asks the service who the user is. True when the user was sent on. */
export async function postSignInRouting(ctx: Ctx, withFirst: boolean): Promise<boolean> {
  const res: unknown = await ctx.api.userInfo()
  const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
  const info = data && typeof data === 'object' ? (data as { identity?: unknown; first?: unknown }) : {}
  ctx.storage.set(StorageKeys.identity, codeOf(info.identity))
  if (isOne(info.identity)) {
    if (withFirst) ctx.storage.set(StorageKeys.first, codeOf(info.first))
    ctx.nav.switchTab(routes.home)
    return true
  }
  return waiterBranch(ctx)
}
