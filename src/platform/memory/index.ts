// A platform that lives in memory: it records what the app asks of it and answers as a test
// scripts it. Used by unit and component tests.
import mitt from 'mitt'
import type {
  ActionSheetOptions,
  ConfirmOptions,
  HttpRequest,
  HttpResponse,
  HttpUploadRequest,
  Live,
  LiveChange,
  MadeFile,
  NoticePermission,
  PayProvider,
  Platform,
  Position,
  ShareMessage,
  ShareOptions,
  WechatAuth,
} from '../types'

export interface MemoryStorage {
  data: Map<string, string>
}

export interface Recorded {
  toasts: Array<{ text: string; icon: string }>
  confirms: ConfirmOptions[]
  actionSheets: ActionSheetOptions[]
  alerts: string[]
  loading: Array<'show' | 'hide'>
  requests: HttpRequest[]
  uploads: HttpUploadRequest[]
  opened: string[]
  calls: string[]
  /** short vibrations and sounds asked for */
  buzzes: number
  payments: Array<{ provider: PayProvider; orderInfo: unknown }>
  shares: ShareOptions[]
  /** pictures kept as local files, by the path handed out */
  kept: Map<string, Blob>
  /** local pictures handed out (chosen, cropped, kept, shrunk) and not yet freed, with their holders */
  held: Map<string, number>
  /** local pictures freed by their last holder, in order */
  released: string[]
  previews: Array<{ urls: string[]; current?: number }>
  /** files handed to the phone */
  saved: MadeFile[]
  /** times the user was asked to allow notifications */
  noticeRequests: number
  notices: Array<{ title: string; body: string }>
  logs: unknown[][]
  quits: number
}

export interface MemoryScript {
  /** answer of the next confirmation dialogs, in order; then `confirmDefault` */
  confirms: boolean[]
  confirmDefault: boolean
  /** chosen index of the next action sheets, in order; then -1 */
  actionSheets: number[]
  /** HTTP replies by URL ending, or a function of the request */
  http: (req: HttpRequest) => Promise<HttpResponse>
  upload: (req: HttpUploadRequest) => Promise<HttpResponse>
  position: Position | Error
  city: string | Error
  providers: string[]
  wechat: WechatAuth | Error
  pay: (provider: PayProvider, orderInfo: unknown) => Promise<void>
  scan: string | Error
  chosen: string[] | Error
  cropped: string | Error
  /** links that "an installed app" opens */
  canOpen: (url: string) => boolean
  /** notifications: allowed as it stands, and the answer when the user is asked */
  noticePermission: NoticePermission
  noticeAnswer: NoticePermission
  statusBarHeight: number
  platform: string
  system: string
}

/** The live stream in memory: a test sends changes and sets the stream up or down. */
export interface MemoryLive extends Live {
  /** tells every watcher of a change */
  send(change: LiveChange): void
  /** the stream goes up or down for every watcher */
  setUp(up: boolean): void
  /** the tokens being watched now */
  watching(): string[]
}

/** a test's storage: any key, any value, so a test can also leave what an earlier version wrote */
export interface TestStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface MemoryPlatform extends Platform {
  storage: TestStorage
  live: MemoryLive
  recorded: Recorded
  script: MemoryScript
  /** the raw store, values as JSON text */
  store: Map<string, string>
}

export function createMemoryPlatform(overrides: Partial<MemoryScript> = {}): MemoryPlatform {
  const store = new Map<string, string>()
  const recorded: Recorded = {
    toasts: [],
    confirms: [],
    actionSheets: [],
    alerts: [],
    loading: [],
    requests: [],
    uploads: [],
    opened: [],
    calls: [],
    buzzes: 0,
    payments: [],
    shares: [],
    kept: new Map(),
    held: new Map(),
    released: [],
    previews: [],
    saved: [],
    noticeRequests: 0,
    notices: [],
    logs: [],
    quits: 0,
  }
  const script: MemoryScript = {
    confirms: [],
    confirmDefault: true,
    actionSheets: [],
    http: () => Promise.reject(new Error('no network in tests')),
    upload: () => Promise.reject(new Error('no network in tests')),
    position: { latitude: 30.2741, longitude: 120.1551 },
    city: '杭州市',
    providers: ['weixin'],
    wechat: { openid: 'wx-open-id', accessToken: 'wx-access-token', unionId: 'wx-union-id' },
    pay: () => Promise.resolve(),
    scan: 'QV0000000001',
    chosen: ['memory://picture-1.png'],
    cropped: 'memory://cropped.png',
    canOpen: () => true,
    noticePermission: 'unsupported',
    noticeAnswer: 'granted',
    statusBarHeight: 20,
    platform: 'android',
    system: 'Android',
    ...overrides,
  }
  const emitter = mitt<Record<string, unknown>>()
  const liveWatchers = new Set<{
    token: string
    onChange: (c: LiveChange) => void
    onState?: (up: boolean) => void
  }>()
  let shareAnswer: (() => ShareMessage) | null = null
  const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))
  // each path handed out comes with a holder; handing the same path out again adds one
  const handOut = (path: string) => {
    recorded.held.set(path, (recorded.held.get(path) ?? 0) + 1)
    return path
  }

  return {
    recorded,
    script,
    store,
    storage: {
      get(key: string): unknown {
        const raw = store.get(key)
        if (raw === undefined) return ''
        try {
          return JSON.parse(raw)
        } catch {
          return ''
        }
      },
      set(key, value) {
        store.set(key, JSON.stringify(value === undefined ? '' : value))
      },
      remove(key) {
        store.delete(key)
      },
      clear() {
        store.clear()
      },
    },
    http: {
      request(req) {
        recorded.requests.push(req)
        return script.http(req)
      },
      upload(req) {
        recorded.uploads.push(req)
        return script.upload(req)
      },
    },
    ui: {
      toast(text, icon = 'none') {
        recorded.toasts.push({ text, icon })
      },
      showLoading() {
        recorded.loading.push('show')
      },
      hideLoading() {
        recorded.loading.push('hide')
      },
      confirm(opts) {
        recorded.confirms.push(opts)
        const a = script.confirms.length ? script.confirms.shift()! : script.confirmDefault
        return Promise.resolve(a)
      },
      actionSheet(opts) {
        recorded.actionSheets.push(opts)
        return Promise.resolve(script.actionSheets.length ? script.actionSheets.shift()! : -1)
      },
      alert(text) {
        recorded.alerts.push(text)
        return Promise.resolve()
      },
    },
    system: {
      info: () => ({ statusBarHeight: script.statusBarHeight, platform: script.platform, system: script.system }),
    },
    location: {
      getPosition: () => answer(script.position),
      reverseGeocode: () => answer(script.city).then((city) => ({ city })),
    },
    wechat: {
      providers: () => Promise.resolve([...script.providers]),
      authorize: () => answer(script.wechat),
      share(opts) {
        recorded.shares.push(opts)
        return Promise.resolve()
      },
      onShareMenu(fn) {
        shareAnswer = fn
      },
      shareMenu: () => (shareAnswer ? shareAnswer() : null),
    },
    payment: {
      pay(provider, orderInfo) {
        recorded.payments.push({ provider, orderInfo })
        return script.pay(provider, orderInfo)
      },
    },
    scanner: { scan: () => answer(script.scan) },
    phone: {
      call(n) {
        recorded.calls.push(n)
      },
      alert() {
        recorded.buzzes++
      },
    },
    live: {
      watch(token, onChange, onState) {
        const w = { token, onChange, onState }
        liveWatchers.add(w)
        onState?.(true)
        return () => liveWatchers.delete(w)
      },
      send: (change) => [...liveWatchers].forEach((w) => w.onChange(change)),
      setUp: (up) => [...liveWatchers].forEach((w) => w.onState?.(up)),
      watching: () => [...liveWatchers].map((w) => w.token),
    },
    external: {
      open(url) {
        recorded.opened.push(url)
        return Promise.resolve(script.canOpen(url))
      },
    },
    download: {
      save(file) {
        recorded.saved.push(file)
        return Promise.resolve(true)
      },
    },
    notices: {
      permission: () => script.noticePermission,
      request() {
        recorded.noticeRequests++
        if (script.noticePermission === 'default') script.noticePermission = script.noticeAnswer
        return Promise.resolve(script.noticePermission)
      },
      show(title, body) {
        if (script.noticePermission === 'granted') recorded.notices.push({ title, body })
      },
    },
    pictures: {
      choose: () => answer(script.chosen).then((paths) => paths.map(handOut)),
      preview(urls, current) {
        recorded.previews.push({ urls, current })
      },
      crop: () => answer(script.cropped).then(handOut),
      keep(picture) {
        const path = `memory://kept-${recorded.kept.size + 1}.jpg`
        recorded.kept.set(path, picture)
        return handOut(path)
      },
      shrink(path) {
        if (recorded.held.has(path)) handOut(path)
        return Promise.resolve(path)
      },
      hold(path) {
        if (recorded.held.has(path)) handOut(path)
      },
      release(path) {
        const holders = recorded.held.get(path)
        if (holders === undefined) return
        if (holders > 1) return void recorded.held.set(path, holders - 1)
        recorded.held.delete(path)
        recorded.released.push(path)
      },
    },
    events: {
      on: (n, fn) => emitter.on(n, fn),
      off: (n, fn) => emitter.off(n, fn),
      emit: (n, p) => emitter.emit(n, p),
    },
    console: {
      log: (...a) => recorded.logs.push(a),
      error: (...a) => recorded.logs.push(a),
    },
    quit() {
      recorded.quits++
    },
  }
}
