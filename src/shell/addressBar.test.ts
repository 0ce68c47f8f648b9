/*
 * Ties a real navigator to a fake window and checks both directions: screen changes reach the
 * address and the kept stack, and history moves reach the navigator. Most tests use a window
 * without animation frames, where each change is written at once, so results can be read right
 * after the call. The last test adds queued frames and timers to look at the delayed write step by
 * step.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator } from '@/core/navigator'
import { routes } from '@/core/routes'
import { bindAddressBar, routeFromHash } from './addressBar'

/** A window with a history of its own: entries of state and address, and the popstate listeners. */
function fakeWindow(start = 'http://app/#/') {
  // The list is the whole session history and the index below marks the entry being shown.
  // Location and history.state both read from that entry, so they cannot disagree.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: start }]
  let at = 0
  const listeners: Array<(e: { state: unknown }) => void> = []
  const location = {
    get href() {
      return entries[at].url
    },
    get hash() {
      const u = entries[at].url
      const i = u.indexOf('#')
      return i < 0 ? '' : u.slice(i)
    },
  }
  const abs = (url: string) => (url.startsWith('#') ? entries[at].url.replace(/#.*$/, '') + url : url)
  const history = {
    get state() {
      return entries[at].state
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[at] = { state, url: abs(url) }
    },
    pushState(state: unknown, _t: string, url: string) {
      // As in a browser, a push drops the entries ahead of the current one.
      entries.splice(at + 1)
      entries.push({ state, url: abs(url) })
      at++
    },
    go: vi.fn(),
  }
  const others = new Map<string, Array<() => void>>()
  // Listeners get the state of the entry just moved to, so the index must change before this is
  // called.
  const pop = () => listeners.forEach((fn) => fn({ state: entries[at].state }))
  const win = {
    location,
    history,
    // Popstate listeners are kept apart because they need a state; those of other events, such as
    // pagehide, are wrapped so that fire can call them without an argument.
    addEventListener: (name: string, fn: (e: { state: unknown }) => void) =>
      name === 'popstate'
        ? listeners.push(fn)
        : others.set(name, [...(others.get(name) ?? []), () => fn({ state: null })]),
    // Timers run at once. The pause in answering history that follows a quit is therefore over
    // before the quit handler returns.
    setTimeout: (fn: () => void) => fn(),
  }
  return {
    win: win as unknown as Window,
    history,
    /** the browser's back button */
    back() {
      // There is no lower bound, so an earlier entry must exist. Binding provides one: it leaves a
      // base entry at 0 and the guard at 1.
      at--
      pop()
    },
    /** an address typed in or a link followed: a new entry */
    follow(hash: string) {
      // The null state carries no mark, which is how the binding tells a followed link from its
      // own entries.
      history.pushState(null, '', hash)
      pop()
    },
    hash: () => location.hash,
    /** an event of the window other than popstate */
    fire: (name: string) => others.get(name)?.forEach((fn) => fn()),
  }
}

function openApp() {
  const nav = new Navigator()
  const w = fakeWindow()
  const quit = vi.fn()
  // Binding comes before the first relaunch so that this change already reaches the address.
  bindAddressBar(nav, { quit }, w.win)
  nav.reLaunch(routes.home.path)
  return { nav, w, quit }
}

describe('links into the app', () => {
  // Null has three causes here: a hash that does not start with /pages/, a path with no route, and
  // the entry route, which may not be linked to.
  it.each([
    ['#/pages/homes/barDetails/barDetails?barId=7', { path: routes.barDetails.path, query: { barId: '7' } }],
    ['#/pages/homes/search/search', { path: routes.search.path, query: {} }],
    ['#/pages/logins/init/init', null],
    ['#/pages/no/such/screen', null],
    ['#/elsewhere', null],
    ['', null],
  ])('%s reads as %j', (hash, linked) => {
    expect(routeFromHash(hash)).toEqual(linked)
  })

  it('a link followed in an open app opens that screen on top; back returns to where the app was', () => {
    const { nav, w } = openApp()
    expect(w.hash()).toBe('#/pages/homes/home/home')
    w.follow('#/pages/homes/barDetails/barDetails?barId=7')
    expect(nav.top?.route.path).toBe(routes.barDetails.path)
    expect(nav.top?.query).toEqual({ barId: '7' })
    expect(nav.stack.map((p) => p.route.path)).toEqual([routes.home.path, routes.barDetails.path])
    // The link added a third entry, so back lands on the guard entry below it. That mark triggers
    // the system back, which closes the linked screen.
    w.back()
    expect(nav.top?.route.path).toBe(routes.home.path)
    expect(w.hash()).toBe('#/pages/homes/home/home')
  })

  it('a link to a tab switches to it; one to the shown screen or to no screen changes nothing', () => {
    const { nav, w } = openApp()
    w.follow('#/pages/personals/personal/personal')
    expect(nav.top?.route.path).toBe(routes.personal.path)
    // Neither link changes the stack: the first names the tab already on top, the second yields no
    // route. The sync that follows still overwrites the address each of them left behind.
    w.follow('#/pages/personals/personal/personal')
    w.follow('#/pages/no/such/screen')
    expect(nav.stack.map((p) => p.route.path)).toEqual([routes.personal.path])
    // the address shows the screen again
    expect(w.hash()).toBe('#/pages/personals/personal/personal')
  })

  it('the stack is told after every change, so a reload can put it back', () => {
    const nav = new Navigator()
    const kept: unknown[] = []
    bindAddressBar(nav, { quit: vi.fn(), keep: (screens) => kept.push(screens) }, fakeWindow().win)
    nav.reLaunch(routes.home.path)
    nav.push(routes.barDetails.path, { barId: 7 })
    nav.back()
    // Each change gives a list of its own, and the number 7 given as a query value is kept as the
    // string "7".
    expect(kept).toEqual([
      [{ path: routes.home.path, query: {} }],
      [
        { path: routes.home.path, query: {} },
        { path: routes.barDetails.path, query: { barId: '7' } },
      ],
      [{ path: routes.home.path, query: {} }],
    ])
  })

  it('back on a screen with nothing behind it leaves through the given quit, once', () => {
    const { w, quit } = openApp()
    // This lands on the base entry. The binding pushes a new guard and then asks for the system
    // back, which with a single screen on the stack ends in quit.
    w.back()
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('the address and the kept stack follow the frame that draws a change, once for changes in a row; a page going away writes them at once', () => {
    const nav = new Navigator()
    const w = fakeWindow()
    const frames: Array<() => void> = []
    const timers: Array<{ fn: () => void; ms: number }> = []
    // Frames and timers are now only collected, so the test decides when each stage of the write
    // runs.
    Object.assign(w.win, {
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    })
    const kept: string[][] = []
    bindAddressBar(nav, { quit: vi.fn(), keep: (screens) => kept.push(screens.map((s) => s.path)) }, w.win)
    nav.reLaunch(routes.home.path)
    // The change has so far only asked for a frame and set the 250 ms fallback, so the address is
    // the starting one.
    expect(w.hash()).toBe('#/')
    frames.splice(0).forEach((fn) => fn())
    // still the frame's own work: the write comes in the task after it
    expect(w.hash()).toBe('#/')
    // The frame queued this timer with a delay of 0; the fallback is in the same list and is told
    // apart by its delay.
    const afterFrame = timers.find((t) => t.ms === 0)!
    afterFrame.fn()
    expect(w.hash()).toBe('#/pages/homes/home/home')
    expect(kept).toEqual([[routes.home.path]])
    // the fallback timer of a window that draws no frames finds nothing left to write
    timers.splice(0).forEach((t) => t.fn())
    expect(kept).toHaveLength(1)

    nav.push(routes.barDetails.path, { barId: 7 })
    nav.push(routes.search.path)
    // The second push finds a write already pending and asks for nothing more.
    expect(frames).toHaveLength(1)
    // The write runs directly from the event, before any frame. It records the stack as it is now,
    // so both pushes appear in a single entry.
    w.fire('pagehide')
    expect(w.hash()).toBe('#/pages/homes/search/search')
    expect(kept).toEqual([[routes.home.path], [routes.home.path, routes.barDetails.path, routes.search.path]])
    // The frame and the timers still come round, but the pending flag is already cleared and the
    // stack is not kept again.
    frames.splice(0).forEach((fn) => fn())
    timers.splice(0).forEach((t) => t.fn())
    expect(kept).toHaveLength(2)
  })
})
