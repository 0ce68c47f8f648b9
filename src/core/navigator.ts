// The navigator owns one stack of live screens. Screens stay mounted while they are on the stack;
// tab screens are created once and kept until a relaunch.
import { reactive, shallowReactive, markRaw } from 'vue'
import { findRoute, resolvePath, type QueryShape, type RouteDef } from './routes'
import { isSilentEnd } from './silentEnd'

export type Query = Record<string, string>
export type { QueryValue } from './routes'
export type QueryInput = QueryShape

type Fn<A extends unknown[] = []> = (...args: A) => unknown

export type BackFrom = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: Fn<[Query]>[]
  show: Fn[]
  hide: Fn[]
  unload: Fn[]
  pullDownRefresh: Fn[]
  reachBottom: Fn[]
  /** a hook that returns true keeps the screen */
  backPress: Fn<[{ from: BackFrom }]>[]
}

export interface PageState {
  refreshing: boolean
  loaded: boolean
  visible: boolean
  /** false for a screen put back beneath the top after a reload: it is drawn once it is reached */
  drawn: boolean
}

/** A screen of the stack as it can be kept and put back: its route and query. */
export interface KeptScreen {
  path: string
  query: Query
}

export interface PageEntry {
  id: number
  route: RouteDef
  query: Query
  hooks: PageHooks
  state: PageState
}

export interface NavigatorEvents {
  /** the top screen changed */
  change?: (top: PageEntry | undefined) => void
  /** a route that is not in the table was asked for */
  unknownRoute?: (path: string) => void
  /** the system back action on a screen with nothing behind it */
  quit?: () => void
  /** a hook threw; the navigator goes on */
  error?: (err: unknown) => void
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Splits "path?k=v&…" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = decodeSafe(eq < 0 ? part : part.slice(0, eq))
      const v = eq < 0 ? '' : decodeSafe(part.slice(eq + 1))
      if (k) query[k] = v
    }
  }
  return { path, query }
}

/** Query values travel as text; each key and value is percent-encoded so any text survives. */
export function formatUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + path.replace(/^\/+/, '') + (parts.length ? '?' + parts.join('&') : '')
}

function toQuery(input: QueryInput | undefined): Query {
  const out: Query = {}
  if (!input) return out
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined) continue
    out[k] = v === null ? '' : String(v)
  }
  return out
}

export class Navigator {
  /** the screens of the stack, bottom first; stack[0] may be a tab screen */
  readonly stack: PageEntry[] = shallowReactive([])
  /** tab screens, kept alive across tab switches */
  readonly tabPages: Map<string, PageEntry> = shallowReactive(new Map())
  private nextId = 1
  private events: NavigatorEvents

  constructor(events: NavigatorEvents = {}) {
    this.events = events
  }

  setEvents(events: NavigatorEvents) {
    this.events = { ...this.events, ...events }
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live screen to draw: kept tab screens and the stack, without repeats or screens not yet reached. */
  get pages(): PageEntry[] {
    const all = [...this.tabPages.values()].filter((p) => p.state.drawn)
    for (const p of this.stack) if (p.state.drawn && !all.includes(p)) all.push(p)
    return all
  }

  private resolve(url: string, query?: QueryInput): { route: RouteDef; query: Query } | null {
    const parsed = parseUrl(url)
    const path = resolvePath(parsed.path, this.top?.route.path)
    const route = findRoute(path)
    if (!route) {
      this.events.unknownRoute?.(path)
      return null
    }
    return { route, query: { ...parsed.query, ...toQuery(query) } }
  }

  private create(route: RouteDef, query: Query, drawn = true): PageEntry {
    return markRaw({
      id: this.nextId++,
      route,
      query,
      hooks: emptyHooks(),
      state: reactive({ refreshing: false, loaded: false, visible: false, drawn }),
    }) as PageEntry
  }

  private run<A extends unknown[]>(fns: Fn<A>[], ...args: A): unknown[] {
    const out: unknown[] = []
    for (const fn of [...fns]) {
      try {
        const r = fn(...args)
        // an async handler's failure is reported like a thrown one; a silent end is no failure
        if (r instanceof Promise) r.catch((err) => isSilentEnd(err) || this.events.error?.(err))
        out.push(r)
      } catch (err) {
        if (!isSilentEnd(err)) this.events.error?.(err)
      }
    }
    return out
  }

  /** Called by the page host once the screen's setup has run. */
  pageReady(entry: PageEntry) {
    if (entry.state.loaded) return
    entry.state.loaded = true
    this.run(entry.hooks.load, { ...entry.query })
    if (entry.state.visible) this.run(entry.hooks.show)
  }

  private show(entry: PageEntry) {
    entry.state.drawn = true
    if (entry.state.visible) return
    entry.state.visible = true
    if (entry.state.loaded) this.run(entry.hooks.show)
  }

  private hide(entry: PageEntry | undefined) {
    if (!entry || !entry.state.visible) return
    entry.state.visible = false
    if (entry.state.loaded) this.run(entry.hooks.hide)
  }

  private unload(entry: PageEntry) {
    this.hide(entry)
    this.run(entry.hooks.unload)
    entry.hooks = emptyHooks()
  }

  private changed() {
    const top = this.top
    if (top) this.show(top)
    this.events.change?.(top)
  }

  private isTab(entry: PageEntry) {
    return !!entry.route.isTabBar && this.tabPages.get(entry.route.path) === entry
  }

  push(url: string, query?: QueryInput): boolean {
    const target = this.resolve(url, query)
    if (!target) return false
    if (target.route.isTabBar) return this.switchTab(url)
    this.hide(this.top)
    this.stack.push(this.create(target.route, target.query))
    this.changed()
    return true
  }

  redirectTo(url: string, query?: QueryInput): boolean {
    const target = this.resolve(url, query)
    if (!target) return false
    if (target.route.isTabBar) return this.switchTab(url)
    const old = this.stack.pop()
    if (old && !this.isTab(old)) this.unload(old)
    else this.hide(old)
    this.stack.push(this.create(target.route, target.query))
    this.changed()
    return true
  }

  /** Closes every screen, tab screens included. */
  private clear() {
    for (const p of this.stack.splice(0)) if (!this.isTab(p)) this.unload(p)
    for (const p of this.tabPages.values()) this.unload(p)
    this.tabPages.clear()
  }

  reLaunch(url: string, query?: QueryInput): boolean {
    const target = this.resolve(url, query)
    if (!target) return false
    this.clear()
    if (target.route.isTabBar) {
      const entry = this.create(target.route, {})
      this.tabPages.set(target.route.path, entry)
      this.stack.push(entry)
    } else {
      this.stack.push(this.create(target.route, target.query))
    }
    this.changed()
    return true
  }

  /**
   * Puts a kept stack back (bottom first), as after a reload: only the top screen is drawn and
   * loaded now, each one beneath it when back reaches it. Unknown routes are left out, a tab only
   * stands at the bottom. False (nothing changed) when no screen of it is known.
   */
  restore(kept: readonly KeptScreen[]): boolean {
    const targets: { route: RouteDef; query: Query }[] = []
    for (const k of kept) {
      const route = findRoute(k.path)
      if (!route || (route.isTabBar && targets.length > 0)) continue
      targets.push({ route, query: route.isTabBar ? {} : { ...k.query } })
    }
    if (!targets.length) return false
    this.clear()
    targets.forEach((t, i) => {
      const entry = this.create(t.route, t.query, i === targets.length - 1)
      if (t.route.isTabBar) this.tabPages.set(t.route.path, entry)
      this.stack.push(entry)
    })
    this.changed()
    return true
  }

  /** The stack as it can be kept: each screen's route and query, bottom first. */
  keep(): KeptScreen[] {
    return this.stack.map((p) => ({ path: p.route.path, query: { ...p.query } }))
  }

  /** Switches to a tab screen, closing every screen that is not a tab. Carries no query. */
  switchTab(url: string): boolean {
    const target = this.resolve(url)
    if (!target) return false
    if (!target.route.isTabBar) return false
    const path = target.route.path
    const prevTop = this.top
    for (const p of this.stack.splice(0)) {
      if (this.isTab(p)) {
        if (p !== prevTop) continue
        if (p.route.path !== path) this.hide(p)
      } else this.unload(p)
    }
    let entry = this.tabPages.get(path)
    if (!entry) {
      entry = this.create(target.route, {})
      this.tabPages.set(path, entry)
    }
    this.stack.push(entry)
    this.changed()
    return true
  }

  /**
   * Goes back `delta` screens. With nothing behind, the app is left (system back) or nothing
   * happens (a screen's own back control).
   */
  back(delta = 1, from: BackFrom = 'navigateBack'): boolean {
    const top = this.top
    if (!top) return false
    const kept = this.run(top.hooks.backPress, { from })
    if (kept.some((r) => r === true)) return false
    if (this.stack.length <= 1) {
      if (from === 'backbutton') this.events.quit?.()
      return false
    }
    const n = Math.max(1, Math.min(delta, this.stack.length - 1))
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()!
      if (this.isTab(p)) this.hide(p)
      else this.unload(p)
    }
    this.changed()
    return true
  }

  /** The system back action (browser back, a phone's back button). */
  systemBack(): boolean {
    return this.back(1, 'backbutton')
  }

  startPullDownRefresh(entry: PageEntry | undefined = this.top) {
    if (!entry || !entry.route.pullDown) return
    if (!entry.state.refreshing) entry.state.refreshing = true
    this.run(entry.hooks.pullDownRefresh)
  }

  stopPullDownRefresh(entry: PageEntry | undefined = this.top) {
    if (entry) entry.state.refreshing = false
  }

  reachBottom(entry: PageEntry | undefined = this.top) {
    if (entry) this.run(entry.hooks.reachBottom)
  }

  /** The address of the top screen, as the address bar shows it. */
  currentUrl(): string {
    const top = this.top
    return top ? formatUrl(top.route.path, top.query) : ''
  }
}
