// The way back survives a reload: the stack is kept for the tab's life and put back at the start; a
// screen opened by a link (or once the kept stack is lost) gets its role's home beneath it.
import type { KeptScreen, Navigator, Query } from './navigator'
import { ENTRY_ROUTE, findRoute, routes } from './routes'

/** A kept stack deeper than this is not ours: it is dropped. */
const MAX_KEPT = 30

/** The home a signed-in role starts from (the stored role, read as the start reads it): the home tab for a guest, the workspace for a waiter. */
export function roleHome(identity: unknown): string | null {
  if (identity === 1) return routes.home.path
  if (identity === 2) return routes.waiterHome.path
  return null
}

/** A kept stack as storage gave it back, or [] when it is not one. */
export function keptStackOf(raw: unknown): KeptScreen[] {
  if (!Array.isArray(raw) || raw.length > MAX_KEPT) return []
  const out: KeptScreen[] = []
  for (const item of raw) {
    if (!item || typeof item !== 'object') return []
    const { path, query } = item as { path?: unknown; query?: unknown }
    if (typeof path !== 'string' || !query || typeof query !== 'object') return []
    const q: Query = {}
    for (const [k, v] of Object.entries(query)) if (typeof v === 'string') q[k] = v
    out.push({ path, query: q })
  }
  return out
}

const sameScreen = (a: KeptScreen, b: KeptScreen) =>
  a.path === b.path &&
  Object.keys(a.query).length === Object.keys(b.query).length &&
  Object.entries(a.query).every(([k, v]) => b.query[k] === v)

export interface StartInput {
  /** the screen the address names, if any */
  linked: KeptScreen | null
  /** the stack kept before the reload */
  kept: readonly KeptScreen[]
  /** the stored role */
  identity: unknown
}

/** Opens the first screens of a start. */
export function openAtStart(nav: Navigator, { linked, kept, identity }: StartInput) {
  if (!linked) {
    nav.reLaunch(ENTRY_ROUTE)
    return
  }
  const route = findRoute(linked.path)
  if (!route) {
    nav.reLaunch(ENTRY_ROUTE)
    return
  }
  // a reload: the address is the top of the kept stack
  const top = kept[kept.length - 1]
  if (top && sameScreen(top, linked) && nav.restore(kept)) return
  if (route.isTabBar) {
    nav.reLaunch(route.path)
    return
  }
  const home = route.path.startsWith('pages/logins/') ? null : roleHome(identity)
  if (!home || home === route.path) {
    nav.reLaunch(route.path, linked.query)
    return
  }
  nav.restore([
    { path: home, query: {} },
    { path: route.path, query: linked.query },
  ])
}
