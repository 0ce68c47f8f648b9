// The address bar mirrors the top screen (#/pages/…?…), a link opens that screen (also in an app that
// is already open), and the browser's back action is the system back.
import type { KeptScreen, Navigator } from '@/core/navigator'
import { parseUrl } from '@/core/navigator'
import { findRoute, ENTRY_ROUTE } from '@/core/routes'

export interface Linked {
  path: string
  query: Record<string, string>
}

export function routeFromHash(hash: string): Linked | null {
  const raw = hash.replace(/^#/, '')
  if (!raw.startsWith('/pages/')) return null
  const { path, query } = parseUrl(raw)
  const route = findRoute(path)
  if (!route || route.path === ENTRY_ROUTE) return null
  return { path: route.path, query }
}

/** Opens a linked screen on top of what the app shows; a tab is switched to (tabs take no query). */
export function openLinked(nav: Navigator, linked: Linked) {
  const route = findRoute(linked.path)
  if (!route) return
  if (route.isTabBar) {
    if (nav.top?.route.path !== route.path) nav.switchTab(route.path)
    return
  }
  const top = nav.top
  const same =
    top?.route.path === route.path &&
    Object.keys(linked.query).length === Object.keys(top.query).length &&
    Object.entries(linked.query).every(([k, v]) => top.query[k] === v)
  if (!same) nav.push(route.path, linked.query)
}

type Mark = 'base' | 'guard'
const markOf = (state: unknown): Mark | null => {
  const m = state && typeof state === 'object' ? (state as { quelvo?: unknown }).quelvo : null
  return m === 'base' || m === 'guard' ? m : null
}

export interface AddressBarOptions {
  /** what leaving the app does (the platform's quit); the address bar only stops answering meanwhile */
  quit: () => void
  /** told the stack after every change, to keep it for a reload */
  keep?: (screens: KeptScreen[]) => void
}

export function bindAddressBar(nav: Navigator, opts: AddressBarOptions, win: Window = window) {
  const sync = () => {
    const url = nav.currentUrl()
    if (url && win.location.hash !== '#' + url) win.history.replaceState(win.history.state, '', '#' + url)
  }
  // one guard entry above the app, so the browser's back reaches us first
  win.history.replaceState({ quelvo: 'base' }, '', win.location.href)
  win.history.pushState({ quelvo: 'guard' }, '', win.location.href)
  let leaving = false
  win.addEventListener('popstate', (e) => {
    if (leaving) return
    const mark = markOf(e.state)
    if (mark) {
      // back onto one of our own entries: the system back
      if (mark === 'base') win.history.pushState({ quelvo: 'guard' }, '', win.location.href)
      nav.systemBack()
      sync()
      return
    }
    // an address the app did not write: a link followed or typed in while the app is open
    win.history.replaceState({ quelvo: 'guard' }, '', win.location.href)
    const linked = routeFromHash(win.location.hash)
    if (linked) openLinked(nav, linked)
    sync()
  })
  // Writing the address and keeping the stack cost a tap some milliseconds on a slow phone: they
  // follow the frame that draws the change (a window in the background draws none: a timer then)
  let pending = false
  const write = () => {
    if (!pending) return
    pending = false
    // (an app on its way out writes no entry of the history it leaves)
    if (leaving) return
    sync()
    opts.keep?.(nav.keep())
  }
  win.addEventListener('pagehide', write)
  nav.setEvents({
    change: () => {
      if (pending) return
      pending = true
      if (typeof win.requestAnimationFrame !== 'function') return write()
      win.requestAnimationFrame(() => win.setTimeout(write, 0))
      win.setTimeout(write, 250)
    },
    quit: () => {
      leaving = true
      opts.quit()
      // a browser with nothing behind the app stays on it: answer its history again
      win.setTimeout(() => (leaving = false), 1000)
    },
  })
}
