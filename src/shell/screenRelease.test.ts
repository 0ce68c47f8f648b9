// A screen lives while it is on the stack; once it is closed nothing it started may outlive it (only
// storage keys stay). Each screen here is opened over a plain one, drawn with what the service sends,
// closed with back, and what it added to the page is counted before it opened and after it closed:
// listeners on the window and the document, timers and frame callbacks, observers, app-wide event
// handlers, live-stream watchers and elements left in the body.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, type Harness, type Reply } from '@/testing/kit'
import { bar, comment, floor, goods, order, post, seat } from '@/testing/fixtures'
import { OrderStatus, SeatStatus } from '@contract/codes'
import { routes } from '@/core/routes'
import { screenLoader } from '@/shell/pageRegistry'

const PLAIN = routes.about.path

/** What is still live of what was started after `mark()`: keys of listeners, timers, observers. */
function tracker() {
  const live = new Set<string>()
  let marked = false
  let serial = 0
  const started = (key: string) => marked && live.add(key)
  const ended = (key: string) => live.delete(key)
  const restore: Array<() => void> = []
  const replace = <T extends object, K extends keyof T>(target: T, name: K, make: (original: T[K]) => T[K]) => {
    const original = target[name]
    target[name] = make(original)
    restore.push(() => (target[name] = original))
  }

  // listeners on what outlives a screen: the window, the document, its root and body
  const ids = new WeakMap<object, number>()
  const idOf = (o: object) => ids.get(o) ?? (ids.set(o, ++serial), serial)
  const listenerKey = (where: string, type: string, fn: unknown, opts: unknown) =>
    `listener ${where} ${type} #${typeof fn === 'object' || typeof fn === 'function' ? idOf(fn as object) : fn} ${
      typeof opts === 'boolean' ? opts : !!(opts as AddEventListenerOptions | undefined)?.capture
    }`
  const places: Array<[string, EventTarget]> = [
    ['window', window],
    ['document', document],
    ['html', document.documentElement],
    ['body', document.body],
  ]
  for (const [where, target] of places) {
    replace(
      target,
      'addEventListener',
      (add) =>
        function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
          // a listener removed by its signal goes with it
          const signal = (opts as AddEventListenerOptions | undefined)?.signal
          const key = listenerKey(where, type, fn, opts)
          if (!signal?.aborted) started(key)
          signal?.addEventListener('abort', () => ended(key))
          return (add as (...a: unknown[]) => void).call(this, type, fn, opts)
        },
    )
    replace(
      target,
      'removeEventListener',
      (remove) =>
        function (this: EventTarget, type: string, fn: unknown, opts?: unknown) {
          ended(listenerKey(where, type, fn, opts))
          return (remove as (...a: unknown[]) => void).call(this, type, fn, opts)
        },
    )
  }

  // timers and frame callbacks, live until they ran (a timeout, a frame) or were cleared
  const hosts = [...new Set([globalThis, window])] as unknown as Array<Record<string, unknown>>
  for (const host of hosts) {
    for (const [start, stop, repeats] of [
      ['setTimeout', 'clearTimeout', false],
      ['setInterval', 'clearInterval', true],
      ['requestAnimationFrame', 'cancelAnimationFrame', false],
    ] as const) {
      if (typeof host[start] !== 'function') continue
      replace(host, start, (original) => (fn: unknown, ...rest: unknown[]) => {
        let key = ''
        const run =
          typeof fn === 'function'
            ? (...a: unknown[]) => {
                if (!repeats) ended(key)
                return (fn as (...a: unknown[]) => unknown)(...a)
              }
            : fn
        const id = (original as (...a: unknown[]) => unknown)(run, ...rest)
        key = `${start} ${String(id)}`
        started(key)
        return id
      })
      replace(host, stop, (original) => (id: unknown) => {
        ended(`${start} ${String(id)}`)
        return (original as (id: unknown) => unknown)(id)
      })
    }
  }

  // observers, live from their first observe until disconnected
  for (const name of ['IntersectionObserver', 'ResizeObserver', 'MutationObserver'] as const) {
    const host = globalThis as unknown as Record<string, unknown>
    const Original = host[name] as
      (new (...a: unknown[]) => { observe(...a: unknown[]): void; disconnect(): void }) | undefined
    if (typeof Original !== 'function') continue
    replace(host, name, () => {
      return class extends Original {
        private readonly key = `${name} #${++serial}`
        override observe(...a: unknown[]) {
          started(this.key)
          return super.observe(...a)
        }
        override disconnect() {
          ended(this.key)
          return super.disconnect()
        }
      } as unknown as typeof Original
    })
  }

  return {
    mark() {
      live.clear()
      marked = true
    },
    left: () => [...live].sort(),
    restore: () =>
      restore
        .splice(0)
        .reverse()
        .forEach((undo) => undo()),
  }
}

interface Road {
  name: string
  path: string
  open: (h: Harness) => void
  /** shows once the screen has drawn what the service sent */
  drawn: string
  replies: Record<string, Reply | Reply[]>
  storage?: Record<string, unknown>
}

const roads: Road[] = [
  {
    name: "a bar's details",
    path: routes.barDetails.path,
    open: (h) => h.ctx.nav.push(routes.barDetails, { barId: 3 }),
    drawn: '收藏',
    replies: {
      detailBay: ok({
        barInfo: bar(3, {
          imagesUrl: 'https://img.test/bar/1.png,https://img.test/bar/2.png',
          latitude: 30.1,
          longitude: 120.2,
        }),
        isCollection: 0,
        businessHours: [{ openingHours: '20:00', closeHours: '02:00' }],
        barGoods: [goods(1), goods(2)],
        barFloorPlanList: [floor(1, [seat(31), seat(32, SeatStatus.booked), seat(33)])],
        operatingState: 1,
        barTagList: [{ id: 1, tagName: '清吧' }],
      }),
      bayStory: ok({ list: [post(1, { pictureList: ['https://pic.test/a.jpg'] })] }),
      findMyOrder: ok({ list: [] }),
    },
  },
  {
    name: "a post's details",
    path: routes.communityDetails.path,
    open: (h) => h.ctx.nav.push(routes.communityDetails, { dynamicId: 5 }),
    drawn: '今晚的乐队很棒',
    replies: {
      dynamicFindDetail: ok({
        dynamicDetail: post(5, {
          content: '今晚的乐队很棒',
          pictureList: ['https://pic.test/a.jpg', 'https://pic.test/b.jpg'],
          commentCount: 2,
        }),
      }),
      commentsInfo: ok([comment(1, { replyList: [comment(11, { commentType: 2 })] }), comment(2)]),
    },
    storage: { userInfo: { id: 7, headImg: 'https://pic.test/me.png', nickname: '我自己', gender: 1 } },
  },
  {
    name: "an order's details",
    path: routes.orderInfo.path,
    open: (h) => h.ctx.nav.push(routes.orderInfo, { orderId: 40 }),
    drawn: '订单编号',
    replies: {
      orderDetail: ok({
        orderInfo: order(40, { status: OrderStatus.finished }),
        barInfo: { id: 7, barName: '夜航船', address: '西湖路1号', cover: '', latitude: 1, longitude: 2 },
        orderGoodsList: [
          {
            id: 900,
            goodsId: 12,
            goodsName: '莫吉托',
            introduction: '',
            picUrl: '',
            goodsNumber: 3,
            actualPrice: 12.5,
          },
        ],
      }),
    },
  },
]

// lets short work (a transition's end, a picture's turn, a task of its own) finish on the real clock
const settle = async (h: Harness) => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 50))
    await h.flush()
  }
}

describe('a screen closed with back leaves nothing running', () => {
  // the screens are lazy chunks: load them before the first one opens
  beforeAll(async () => {
    for (const road of roads) await screenLoader(road.path)?.()
  })
  let track: ReturnType<typeof tracker>
  beforeEach(() => {
    track = tracker()
  })
  afterEach(() => track.restore())

  // one visit there and back: the screen drawn, scrolled a little, closed with back
  async function visit(h: Harness, road: Road) {
    road.open(h)
    const screen = h.ctx.navigator.top!
    for (let i = 0; i < 20 && !screen.state.loaded; i++) await settle(h)
    await settle(h)
    expect(screen.route.path).toBe(road.path)
    expect(document.body.textContent).toContain(road.drawn)
    const scroller = document.querySelector(`[data-route="${road.path}"] .page-scroll`)
    scroller?.scrollTo?.(0, 300)
    scroller?.dispatchEvent(new Event('scroll'))
    await settle(h)
    h.ctx.nav.back()
    await settle(h)
    expect(h.top()).toBe(PLAIN)
    expect(document.querySelector(`[data-route="${road.path}"]`)).toBeNull()
    return screen
  }

  it.each(roads)('$name', async (road) => {
    const h = await mountScreen(PLAIN, {}, { replies: road.replies, storage: road.storage })
    await settle(h)
    // the first visit may start what the UI library keeps once for the page's whole life (Vant's one
    // page-visibility listener, shared by every swipe); each visit after it must leave nothing
    await visit(h, road)
    const bodyBefore = document.body.children.length
    const handlers = { on: vi.spyOn(h.platform.events, 'on'), off: vi.spyOn(h.platform.events, 'off') }
    const watchers = h.platform.live.watching().length
    track.mark()

    const screen = await visit(h, road)
    expect(track.left()).toEqual([])
    expect(handlers.on.mock.calls.length).toBe(handlers.off.mock.calls.length)
    expect(h.platform.live.watching()).toHaveLength(watchers)
    expect(document.body.children.length).toBe(bodyBefore)
    expect(screen.hooks.load).toEqual([])
  })
})
