// Test kit: mount a screen by its route with the memory platform and a scripted catalogue, drive
// its lifecycle, and read back what it sent, stored, navigated to and showed.
import { vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/shell/App.vue'
import { APP_KEY, type AppContext } from '@/core/context'
import { createAppContext } from '@/shell/createContext'
import type { AppConfig } from '@/core/config'
import type { Api } from '@/api/request'
import type { PageEntry, QueryInput } from '@/core/navigator'
import { createMemoryPlatform, type MemoryPlatform, type MemoryScript } from '@/platform/memory'
import { screenLoader } from '@/shell/pageRegistry'
import { resolvePath } from '@/core/routes'
import DefaultPage from '@/shared/DefaultPage.vue'
import { createTime, strTime } from '@/filters'
import { silent } from '@/api/http'

export { byRole, allByRole, queryByRole, byText, allByText, queryByText, accessibleName } from './find'

/** The client's silent end (HTTP 500, 501, other statuses): the call rejects with a SilentEnd. */
export const SILENT = Symbol('silent')
/** A reply that never comes and no end either (a request still under way). */
export const PENDING = Symbol('pending')

/** A failed completion (no HTTP reply). */
export class Failure {
  constructor(readonly error: unknown = new Error('网络连接失败')) {}
}
export const fail = (error?: unknown) => new Failure(error)

export type Reply = unknown | typeof SILENT | typeof PENDING | Failure | ((arg: unknown, call: number) => unknown)

export interface Call {
  op: string
  arg: unknown
}

export interface ScriptedApi {
  api: Api
  calls: Call[]
  /** what was sent to one operation, in order */
  sent(op: string): unknown[]
  /** scripts the replies of an operation: one for every call, or a list used in turn (the last repeats) */
  reply(op: string, ...replies: Reply[]): void
  /** holds the next calls of an operation until released, so a test decides the order of replies */
  hold(op: string): Array<{ arg: unknown; release: (reply: Reply) => void }>
}

/** Envelope helper for scripted replies. */
export const ok = <T>(data?: T, msg = '操作成功') => ({ status: 200, msg, data })
export const refuse = (msg: string, status = 500) => ({ status, msg, data: null })

function settle(reply: Reply, arg: unknown, n: number): Promise<unknown> {
  const r = typeof reply === 'function' ? (reply as (a: unknown, c: number) => unknown)(arg, n) : reply
  if (r === SILENT) return silent()
  if (r === PENDING) return new Promise(() => {})
  if (r instanceof Failure) return Promise.reject(r.error)
  return Promise.resolve(r === undefined ? ok() : r)
}

/**
 * A catalogue whose every entry records its call and answers as scripted. An operation with no
 * script stays pending (no reply yet). Entries of the waiter group are named "serverApi.<entry>".
 */
export function scriptedApi(initial: Record<string, Reply | Reply[]> = {}): ScriptedApi {
  const calls: Call[] = []
  const scripts = new Map<string, Reply[]>()
  const counts = new Map<string, number>()
  const holds = new Map<string, Array<{ arg: unknown; release: (reply: Reply) => void }>>()
  const reply = (op: string, ...replies: Reply[]) => scripts.set(op, replies)
  for (const [op, r] of Object.entries(initial)) reply(op, ...(Array.isArray(r) ? r : [r]))

  const entry = (op: string) => (arg?: unknown) => {
    calls.push({ op, arg })
    const n = counts.get(op) ?? 0
    counts.set(op, n + 1)
    const held = holds.get(op)
    if (held) {
      return new Promise((resolve, reject) => {
        held.push({ arg, release: (r) => settle(r, arg, n).then(resolve, reject) })
      })
    }
    const list = scripts.get(op)
    if (!list || list.length === 0) return new Promise(() => {})
    return settle(list[Math.min(n, list.length - 1)], arg, n)
  }
  const group = (prefix: string): Record<string, unknown> =>
    new Proxy({} as Record<string, unknown>, {
      get(_t, name) {
        if (typeof name !== 'string') return undefined
        if (prefix === '' && name === 'serverApi') return group('serverApi.')
        if (name === 'then') return undefined
        return entry(prefix + name)
      },
    })
  return {
    api: group('') as unknown as Api,
    calls,
    sent: (op) => calls.filter((c) => c.op === op).map((c) => c.arg),
    reply,
    hold(op) {
      const list: Array<{ arg: unknown; release: (reply: Reply) => void }> = []
      holds.set(op, list)
      return list
    },
  }
}

export const testConfig: AppConfig = {
  serviceBase: 'https://service.test/',
  webHost: 'https://web.test',
  tencentMapKey: 'TESTK-EY000-00000-00000-00000-00000',
  simulatedLocation: null,
  postTimeout: 5000,
}

export interface HarnessOptions {
  replies?: Record<string, Reply | Reply[]>
  platform?: Partial<MemoryScript>
  storage?: Record<string, unknown>
  config?: Partial<AppConfig>
  /** screens to stack below the screen under test */
  below?: string[]
  /**
   * storage the screens below leave for the screen under test (a cart, a chosen coupon): written once
   * they have loaded, right before it opens, as a guest's earlier steps would have left it
   */
  handOff?: Record<string, unknown>
  /**
   * the real service client and catalogue over the memory platform's HTTP (script it with
   * `platform.http`), instead of scripted replies: for what HTTP statuses do to a screen
   */
  service?: boolean
}

/** An HTTP reply for `platform.http` of a harness with `service: true`. */
export const httpReply =
  (status: number, body: unknown = '') =>
  () =>
    Promise.resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) })

export interface Harness {
  wrapper: VueWrapper
  ctx: AppContext
  platform: MemoryPlatform
  api: ScriptedApi
  /** the screen under test */
  page: PageEntry
  /** route path of the top screen */
  top(): string | undefined
  /** route paths of the stack, bottom first */
  stack(): string[]
  query(): Record<string, string>
  toasts(): string[]
  stored(key: string): unknown
  sent(op: string): unknown[]
  /** the element of the screen under test */
  el(): HTMLElement
  text(): string
  /** lets every pending reply and re-render run */
  flush(): Promise<void>
  /** moves fake timers on by `ms`, then lets what they started settle */
  advance(ms: number): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  back(): Promise<void>
  unmount(): void
}

async function settleAll() {
  // a chain of replies and re-renders can take several turns; under load each turn is slower
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Mounts the app shell with one screen on top, opened by its route and query. */
export async function mountScreen(path: string, query: QueryInput = {}, opts: HarnessOptions = {}): Promise<Harness> {
  // load the screens' modules first, so mounting does not wait on the transform of a lazy chunk
  for (const p of [...(opts.below ?? []), path]) await screenLoader(resolvePath(p.split('?')[0]))?.()
  await import('@/shell/PullDown.vue')
  const platform = createMemoryPlatform(opts.platform)
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.storage.set(k, v)
  const scripted = scriptedApi(opts.replies)
  const config = { ...testConfig, ...opts.config }
  const ctx = createAppContext({ platform, config, api: opts.service ? undefined : scripted.api })
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      provide: { [APP_KEY as symbol]: ctx },
      components: { defaultPage: DefaultPage },
      config: { globalProperties: { $filters: { createTime, strTime } } as never },
    },
  })
  const nav = ctx.navigator
  const [first, ...rest] = [...(opts.below ?? []), path]
  nav.reLaunch(first, rest.length ? {} : query)
  for (let i = 0; i < rest.length; i++) {
    if (i === rest.length - 1 && opts.handOff) {
      await settleAll()
      for (const [k, v] of Object.entries(opts.handOff)) platform.storage.set(k, v)
    }
    nav.push(rest[i], i === rest.length - 1 ? query : {})
  }
  const page = nav.top!
  for (let i = 0; i < 20 && !page.state.loaded; i++) await settleAll()
  await settleAll()

  const h: Harness = {
    wrapper,
    ctx,
    platform,
    api: scripted,
    page,
    top: () => nav.top?.route.path,
    stack: () => nav.stack.map((p) => p.route.path),
    query: () => ({ ...(nav.top?.query ?? {}) }),
    toasts: () => platform.recorded.toasts.map((t) => t.text),
    stored: (k) => platform.storage.get(k),
    sent: (op) => scripted.sent(op),
    el: () => wrapper.find(`[data-route="${page.route.path}"]`).element as HTMLElement,
    text: () => (wrapper.find(`[data-route="${page.route.path}"]`).element as HTMLElement)?.textContent ?? '',
    flush: settleAll,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settleAll()
    },
    async show() {
      for (const fn of page.hooks.show) fn()
      await settleAll()
    },
    async hide() {
      for (const fn of page.hooks.hide) fn()
      await settleAll()
    },
    async pullDown() {
      nav.startPullDownRefresh(page)
      await settleAll()
    },
    async reachBottom() {
      nav.reachBottom(page)
      await settleAll()
    },
    async back() {
      nav.systemBack()
      await settleAll()
    },
    unmount: () => wrapper.unmount(),
  }
  return h
}
