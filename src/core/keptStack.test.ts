/*
 * Checks which screens a start opens, and how a kept stack and a stored role are read. `start`
 * runs `openAtStart` on a new `Navigator` and lists the paths from the bottom of the stack up. The
 * table's results follow the order of the checks there: a missing or unknown address, a kept stack
 * whose top matches, a tab, and last the role's home beneath the linked screen.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from './navigator'
import { keptStackOf, openAtStart, roleHome } from './keptStack'
import { ENTRY_ROUTE, routes } from './routes'

const HOME = routes.home.path
const WORKSPACE = routes.waiterHome.path
const GOODS = routes.goods.path
const PAYMENT = routes.payment.path
const DETAILS = routes.tobeCompletedDetails.path
const QUEUE = routes.tobeCompleted.path
const LOGIN = routes.login.path

const at = (path: string, query: Record<string, string> = {}) => ({ path, query })

function start(input: Parameters<typeof openAtStart>[1]) {
  const nav = new Navigator()
  openAtStart(nav, input)
  return { nav, paths: () => nav.stack.map((p) => p.route.path) }
}

describe('the first screens of a start', () => {
  // The top is a payment of 300 at bar 3, and only a link with that same path and query puts the
  // stack back. A link to the goods of bar 4 matches nothing on top, so it gets just the home
  // beneath it.
  const booking = [at(HOME), at(GOODS, { barId: '3' }), at(PAYMENT, { money: '300', barId: '3' })]

  it.each([
    ['no address: the start screen', null, [], 1, [ENTRY_ROUTE]],
    ['a reload: the kept stack', at(PAYMENT, { money: '300', barId: '3' }), booking, 1, [HOME, GOODS, PAYMENT]],
    [
      'a reload of a waiter',
      at(DETAILS, { orderId: '9' }),
      [at(WORKSPACE), at(QUEUE), at(DETAILS, { orderId: '9' })],
      2,
      [WORKSPACE, QUEUE, DETAILS],
    ],
    ['a link to another screen than the kept top: home beneath', at(GOODS, { barId: '4' }), booking, 1, [HOME, GOODS]],
    ['a link of a guest: home beneath', at(GOODS, { barId: '3' }), [], 1, [HOME, GOODS]],
    ['a link of a waiter: the workspace beneath', at(DETAILS, { orderId: '9' }), [], 2, [WORKSPACE, DETAILS]],
    ['a link to the workspace: nothing beneath', at(WORKSPACE), [], 2, [WORKSPACE]],
    ['a link to a tab', at(HOME), [], 1, [HOME]],
    ['a link without a stored role: nothing beneath', at(GOODS, { barId: '3' }), [], '', [GOODS]],
    ['a link to a sign-in screen: nothing beneath', at(LOGIN), [], 1, [LOGIN]],
    ['an address of no screen: the start screen', at('pages/nowhere/x/x'), [], 1, [ENTRY_ROUTE]],
  ])('%s', (_n, linked, kept, identity, expected) => {
    const { nav, paths } = start({ linked, kept, identity })
    expect(paths()).toEqual(expected)
    // Rows that fall back to the start screen have no linked query to compare, so they are passed
    // over.
    if (linked && expected.at(-1) === linked.path) expect(nav.top!.query).toEqual(linked.query)
  })

  it('back from a linked screen reaches the role home, and back from there leaves the app', () => {
    let quits = 0
    const { nav, paths } = start({ linked: at(DETAILS, { orderId: '9' }), kept: [], identity: 2 })
    nav.setEvents({ quit: () => quits++ })
    expect(nav.back()).toBe(true)
    expect(paths()).toEqual([WORKSPACE])
    // The workspace lay beneath the linked screen from the start, so coming back to it must also
    // mark it as drawn.
    expect(nav.top!.state.drawn).toBe(true)
    // On the last screen a system back keeps the stack and reports `quit` instead; the count of 1
    // also shows that the earlier back did not.
    nav.systemBack()
    expect(paths()).toEqual([WORKSPACE])
    expect(quits).toBe(1)
  })
})

describe('reading a kept stack', () => {
  it.each([
    ['a stack', [at(HOME), at(GOODS, { barId: '3' })], [at(HOME), at(GOODS, { barId: '3' })]],
    [
      'values that are not text are dropped',
      [{ path: GOODS, query: { barId: '3', n: 4 } }],
      [at(GOODS, { barId: '3' })],
    ],
    ['nothing', '', []],
    ['not a list', { path: HOME }, []],
    ['an entry without a path', [at(HOME), { query: {} }], []],
    ['an entry without a query', [{ path: HOME }], []],
    ['too deep to be ours', Array.from({ length: 31 }, () => at(GOODS)), []],
  ])('%s', (_n, raw, expected) => {
    // A damaged entry drops the whole stack, but a query value that is not text drops only itself:
    // `n: 4` goes and `barId` stays. The 31 entries are one over the limit of 30.
    expect(keptStackOf(raw)).toEqual(expected)
  })

  it.each([
    [1, HOME],
    [2, WORKSPACE],
    ['1', null],
    ['', null],
    [3, null],
  ])('role %j starts from %s', (identity, home) => {
    // The role is compared strictly, so the text '1' gives no home although the number 1 does.
    expect(roleHome(identity)).toBe(home)
  })
})
