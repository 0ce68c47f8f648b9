// The address bar mirrors the top screen (#/pages/…?…), a link opens that screen, and the
// browser's back action is the system back.
import type { Navigator } from '@/core/navigator'
import { parseUrl } from '@/core/navigator'
import { findRoute, ENTRY_ROUTE } from '@/core/routes'

export function routeFromHash(hash: string): { path: string; query: Record<string, string> } | null {
  const raw = hash.replace(/^#/, '')
  if (!raw.startsWith('/pages/')) return null
  const { path, query } = parseUrl(raw)
  const route = findRoute(path)
  if (!route || route.path === ENTRY_ROUTE) return null
  return { path: route.path, query }
}

export function bindAddressBar(nav: Navigator, win: Window = window) {
  const sync = () => {
    const url = nav.currentUrl()
    if (url && win.location.hash !== '#' + url) win.history.replaceState(win.history.state, '', '#' + url)
  }
  // one guard entry above the app, so the browser's back reaches us first
  win.history.replaceState({ quelvo: 'base' }, '', win.location.href)
  win.history.pushState({ quelvo: 'guard' }, '', win.location.href)
  let leaving = false
  win.addEventListener('popstate', () => {
    if (leaving) return
    win.history.pushState({ quelvo: 'guard' }, '', win.location.href)
    nav.systemBack()
    sync()
  })
  nav.setEvents({
    change: () => sync(),
    quit: () => {
      leaving = true
      win.history.go(-2)
    },
  })
}
