/*
 * Drives Navigator against the app's route table with no Vue mounted, so the tests play the page
 * host themselves. A navigation call creates entries and changes the stack at once; a test then
 * adds hooks to an entry and calls pageReady, which fires load, and show if the screen is already
 * visible. That order matters, because hooks added after pageReady miss the load. The checks
 * compare the stack's paths, the drawn pages and the order of logged events. Later groups cover
 * putting a kept stack back, query encoding and failing handlers.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, formatUrl, parseUrl, type PageEntry } from './navigator'
import { SilentEnd } from './silentEnd'

const HOME = 'pages/homes/home/home'
const MINE = 'pages/personals/personal/personal'
const CITY = 'pages/homes/city/city'
const BAR = 'pages/homes/barDetails/barDetails'
const SEARCH = 'pages/homes/search/search'
const LOGIN = 'pages/logins/selectLogin/selectLogin'

/** Records the lifecycle of every screen the navigator creates, as "<route tail>:<event>". */
function setup() {
  const log: string[] = []
  const quit = vi.fn()
  const nav = new Navigator({ quit })
  // Stands in for the page host after a navigation. Loaded screens are skipped, so repeated calls
  // don't register hooks twice, and undrawn screens are absent from nav.pages, so they stay
  // unloaded until they are reached.
  const ready = () => {
    for (const p of nav.pages) {
      if (p.state.loaded) continue
      // The last path segment plus the id, so the first screen created at pages/homes/city/city
      // logs as city#1. Ids count creations per navigator, undrawn screens included.
      const name = p.route.path.split('/').pop()! + '#' + p.id
      p.hooks.load.push((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      p.hooks.show.push(() => log.push(`${name}:show`))
      p.hooks.hide.push(() => log.push(`${name}:hide`))
      p.hooks.unload.push(() => log.push(`${name}:unload`))
      nav.pageReady(p)
    }
  }
  return { nav, log, ready, quit, paths: () => nav.stack.map((p) => p.route.path) }
}

describe('navigator', () => {
  it('push keeps the screen below alive and back returns to it', () => {
    const { nav, log, ready, paths } = setup()
    nav.reLaunch(CITY)
    ready()
    const below = nav.top as PageEntry
    nav.push(BAR, { barId: 7 })
    ready()
    expect(paths()).toEqual([CITY, BAR])
    expect(nav.top!.query).toEqual({ barId: '7' })
    // The popped screen is hidden and unloaded before the one below is shown. City gets no second
    // load because its entry stayed on the stack.
    nav.back()
    expect(paths()).toEqual([CITY])
    expect(nav.top).toBe(below)
    expect(log).toEqual([
      'city#1:load:{}',
      'city#1:show',
      'city#1:hide',
      'barDetails#2:load:{"barId":"7"}',
      'barDetails#2:show',
      'barDetails#2:hide',
      'barDetails#2:unload',
      'city#1:show',
    ])
  })

  it('redirectTo replaces the top screen', () => {
    const { nav, ready, log, paths } = setup()
    nav.reLaunch(CITY)
    nav.push(SEARCH)
    // One call readies both screens: city is already covered by search, so it loads without a
    // show.
    ready()
    nav.redirectTo(BAR)
    ready()
    expect(paths()).toEqual([CITY, BAR])
    expect(log).toContain('search#2:unload')
  })

  it('relaunch replaces the whole stack, tab screens included', () => {
    const { nav, ready, log, paths } = setup()
    nav.reLaunch(HOME)
    nav.push(CITY)
    ready()
    nav.reLaunch(LOGIN)
    ready()
    expect(paths()).toEqual([LOGIN])
    expect(nav.tabPages.size).toBe(0)
    // The order is left open here: clearing unloads the non-tab screens of the stack first and the
    // tab screens after them, so city goes before home.
    expect(log).toEqual(expect.arrayContaining(['home#1:unload', 'city#2:unload']))
  })

  it('switchTab closes every non-tab screen and keeps tab screens alive', () => {
    const { nav, ready, log, paths } = setup()
    nav.reLaunch(HOME)
    ready()
    const home = nav.top
    nav.push(CITY)
    ready()
    // Home is beneath city and already hidden, so it just leaves the stack and stays in tabPages,
    // while city is unloaded.
    nav.switchTab(MINE)
    ready()
    expect(paths()).toEqual([MINE])
    nav.switchTab(HOME)
    // No ready call is needed: the same entry comes back already loaded, so its show hook fires
    // inside switchTab.
    expect(nav.top).toBe(home)
    expect(log.filter((l) => l.startsWith('home#1:load'))).toHaveLength(1)
    expect(log).toContain('city#2:unload')
    expect(log.slice(-2)).toEqual(['personal#3:hide', 'home#1:show'])
  })

  it('a tab route pushed is a tab switch and carries no query', () => {
    const { nav, paths } = setup()
    nav.reLaunch(CITY)
    // push hands a tab target to switchTab without the query, so { a: 1 } is dropped and city is
    // closed rather than kept beneath.
    nav.push(HOME, { a: 1 })
    expect(paths()).toEqual([HOME])
    expect(nav.top!.query).toEqual({})
  })

  it('resolves a target relative to the top screen', () => {
    const { nav } = setup()
    nav.reLaunch(LOGIN)
    // The last segment of the current path is dropped first, leaving pages/logins/selectLogin;
    // ".." then removes selectLogin, and login/login is appended.
    nav.push('../login/login')
    expect(nav.top!.route.path).toBe('pages/logins/login/login')
  })

  it('an unknown route changes nothing and is reported', () => {
    const unknown = vi.fn()
    const nav = new Navigator({ unknownRoute: unknown })
    nav.reLaunch(CITY)
    expect(nav.push('pages/nowhere/x/x')).toBe(false)
    expect(unknown).toHaveBeenCalledWith('pages/nowhere/x/x')
    expect(nav.stack).toHaveLength(1)
  })

  it('system back leaves the app when nothing is behind', () => {
    const { nav, quit } = setup()
    nav.reLaunch(HOME)
    // quit needs both a single screen on the stack and the system back action; a plain back() here
    // would return false without calling it.
    expect(nav.systemBack()).toBe(false)
    expect(quit).toHaveBeenCalledTimes(1)
    nav.push(CITY)
    expect(nav.systemBack()).toBe(true)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('a back-press handler that answers true keeps the screen', () => {
    const { nav, paths } = setup()
    nav.reLaunch(CITY)
    nav.push(BAR)
    nav.top!.hooks.backPress.push(() => true)
    expect(nav.back()).toBe(false)
    expect(paths()).toEqual([CITY, BAR])
  })

  it('show fires on load when the screen became top before its setup ran', () => {
    const { nav } = setup()
    nav.reLaunch(CITY)
    const shown = vi.fn()
    nav.top!.hooks.show.push(shown)
    // reLaunch already marked the screen visible but held back show, since it was not loaded.
    // pageReady delivers that show after load.
    nav.pageReady(nav.top!)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('a kept stack put back', () => {
  const ORDERS = 'pages/personals/order/order'
  const RATE = 'pages/personals/evaluateShop/evaluateShop'

  it('keeps each screen with its query and puts them back; only the top is drawn until back reaches the rest', () => {
    const before = setup()
    before.nav.reLaunch(MINE)
    before.nav.push(ORDERS, { index: 2 })
    before.nav.push(RATE, { shop: '{"orderId":5,"barName":"暗涌 & 湖畔"}' })
    const kept = before.nav.keep()
    expect(kept).toEqual([
      { path: MINE, query: {} },
      { path: ORDERS, query: { index: '2' } },
      { path: RATE, query: { shop: '{"orderId":5,"barName":"暗涌 & 湖畔"}' } },
    ])

    const { nav, log, ready, paths } = setup()
    // Entries are created bottom first, so the top gets id 3 although it is the first to load.
    expect(nav.restore(kept)).toBe(true)
    ready()
    expect(paths()).toEqual([MINE, ORDERS, RATE])
    expect(nav.pages.map((p) => p.route.path)).toEqual([RATE])
    expect(log).toEqual([
      'evaluateShop#3:load:{"shop":"{\\"orderId\\":5,\\"barName\\":\\"暗涌 & 湖畔\\"}"}',
      'evaluateShop#3:show',
    ])

    // a finished step goes back where it would have gone without the reload
    nav.back()
    // back marked the order screen as drawn, which puts it in nav.pages, so this call can load it
    // for the first time.
    ready()
    expect(paths()).toEqual([MINE, ORDERS])
    expect(nav.pages.map((p) => p.route.path)).toEqual([ORDERS])
    expect(log.slice(2)).toEqual([
      'evaluateShop#3:hide',
      'evaluateShop#3:unload',
      'order#2:load:{"index":"2"}',
      'order#2:show',
    ])
    nav.back()
    ready()
    expect(nav.top!.route.path).toBe(MINE)
    // restore registers the tab while it is still undrawn; without that, a later switchTab would
    // create a second entry for it.
    expect(nav.tabPages.get(MINE)).toBe(nav.top)
    expect(nav.pages.map((p) => p.route.path)).toEqual([MINE])
  })

  // A tab is accepted while no earlier route has been. In the second row HOME comes first and
  // stays, but MINE meets two accepted screens and is skipped.
  it.each([
    ['an unknown route is left out', [CITY, 'pages/nowhere/x/x', BAR], [CITY, BAR]],
    ['a tab above the bottom is left out', [HOME, CITY, MINE, BAR], [HOME, CITY, BAR]],
    ['a tab alone', [HOME], [HOME]],
  ])('%s', (_n, kept, expected) => {
    const { nav, paths } = setup()
    expect(nav.restore(kept.map((path) => ({ path, query: {} })))).toBe(true)
    expect(paths()).toEqual(expected)
    expect(nav.top!.state.drawn).toBe(true)
  })

  it('nothing known changes nothing', () => {
    const { nav, paths } = setup()
    nav.reLaunch(CITY)
    // restore collects the known routes before it clears anything, so an empty result leaves the
    // current stack alone.
    expect(nav.restore([])).toBe(false)
    expect(nav.restore([{ path: 'pages/nowhere/x/x', query: {} }])).toBe(false)
    expect(paths()).toEqual([CITY])
  })

  it('a screen beneath is closed undrawn when a tab switch closes it', () => {
    const { nav, ready, log, paths } = setup()
    nav.restore([HOME, CITY, BAR].map((path) => ({ path, query: {} })))
    ready()
    nav.switchTab(MINE)
    ready()
    expect(paths()).toEqual([MINE])
    // City was never drawn, so it has no hooks to run when the switch unloads it. Home remains in
    // tabPages undrawn and loads on the later switch.
    expect(log.filter((l) => l.startsWith('city'))).toEqual([])
    nav.switchTab(HOME)
    ready()
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home#1:load:{}', 'home#1:show'])
  })
})

describe('query encoding', () => {
  it.each([
    ['a&b=c?d#e', 'a&b=c?d#e'],
    ['杭州 西湖', '杭州 西湖'],
    ['100%', '100%'],
    ['https://x.test/p?q=1&r=2', 'https://x.test/p?q=1&r=2'],
  ])('the value %s travels intact', (value, expected) => {
    // The value takes two ways: through an encoded address, where 100% becomes 100%25 and is
    // decoded again, and below as a query object that is never put into a URL.
    const url = formatUrl(BAR, { v: value })
    expect(parseUrl(url).query.v).toBe(expected)
    const nav = new Navigator()
    nav.reLaunch(CITY)
    nav.push(BAR, { v: value })
    expect(nav.top!.query.v).toBe(expected)
  })

  it('a malformed percent sequence reads as it stands', () => {
    // decodeURIComponent throws on this text, and the parser then returns the raw value.
    expect(parseUrl('/x?v=%E4%ZZ').query.v).toBe('%E4%ZZ')
  })
})

describe('handlers that fail', () => {
  it.each([
    [
      'a thrown error',
      () => {
        throw new Error('boom')
      },
      1,
    ],
    ['an async handler that rejects', () => Promise.reject(new Error('boom')), 1],
    ['a silent end, thrown or rejected', () => Promise.reject(new SilentEnd(500)), 0],
  ])('%s is reported (%i) and the navigator goes on', async (_n, handler, reports) => {
    const error = vi.fn()
    const nav = new Navigator({ error })
    nav.reLaunch(HOME)
    const page = nav.top!
    page.hooks.load.push(handler)
    const after = vi.fn()
    page.hooks.load.push(after)
    nav.pageReady(page)
    // A rejection reaches the error event in a later microtask, so the test waits one timer turn
    // before counting reports.
    await new Promise((r) => setTimeout(r, 0))
    expect(after).toHaveBeenCalled()
    expect(error).toHaveBeenCalledTimes(reports)
  })
})
