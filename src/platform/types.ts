// The phone platform, one interface per service. Screens reach these only through useApp().platform.

// storage is typed by key; the keys and what the app writes under them live with the keys
import type { Storage } from '@/core/storageKeys'
export type { Storage }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** JSON text for POST */
  body?: string
  /** milliseconds; none means the platform default of 60000 */
  timeout?: number
}

export interface HttpUploadRequest {
  url: string
  headers: Record<string, string>
  /** a local file path as the picture picker hands it out */
  filePath: string
  name: string
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** the body as text */
  body: string
  /** the Date header: when the service wrote the reply, by its clock */
  date?: string
}

export interface Http {
  /** Resolves with any HTTP reply; rejects with an Error when no reply arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUploadRequest): Promise<HttpResponse>
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(text: string, icon?: 'none' | 'success' | 'fail' | 'loading'): void
  showLoading(text?: string): void
  hideLoading(): void
  /** true when confirmed */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** the chosen index, or -1 when cancelled */
  actionSheet(opts: ActionSheetOptions): Promise<number>
  alert(text: string): Promise<void>
}

export interface SystemInfo {
  statusBarHeight: number
  /** 'android', 'ios', 'web' … */
  platform: string
  /** e.g. 'Android', 'iOS', 'Windows' */
  system: string
}

export interface SystemService {
  info(): SystemInfo
}

export interface Position {
  /** GCJ-02 */
  latitude: number
  longitude: number
}

export interface Location {
  /** The phone's position in GCJ-02; rejects when denied or unavailable. */
  getPosition(): Promise<Position>
  /** The city name ("杭州市") at a GCJ-02 position; rejects when unknown. */
  reverseGeocode(pos: Position): Promise<{ city: string; province?: string }>
}

export interface WechatAuth {
  openid: string
  accessToken: string
  unionId?: string
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl?: string
}

/** What a screen answers when a share starts from the platform's own menu. */
export interface ShareMessage {
  title: string
  /** the in-app path the shared card opens */
  path: string
}

export interface Wechat {
  /** The sign-in providers the platform offers, e.g. ['weixin']. */
  providers(): Promise<string[]>
  authorize(): Promise<WechatAuth>
  share(opts: ShareOptions): Promise<void>
  /** Sets (or, with null, clears) the answer of the screen in front to the platform's share menu. */
  onShareMenu(answer: (() => ShareMessage) | null): void
  /** The platform's share menu asks the screen in front; null when it gives no answer. */
  shareMenu(): ShareMessage | null
}

export type PayProvider = 'alipay' | 'wxpay'

export interface Payment {
  /** Resolves when the cashier reports success; rejects on cancel or failure. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export interface Scanner {
  /** The scanned text; rejects when cancelled. */
  scan(): Promise<string>
}

export interface Phone {
  call(number: string): void
  /** A short vibration and sound to tell of something new, where the phone allows them. */
  alert(): void
}

/** A change at the signed-in waiter's bar (an order or a seat). */
export interface LiveChange {
  kind: string
  orderId?: number
  /** a notice to show the waiter (a seat released by the clock) */
  text?: string
}

export interface Live {
  /**
   * Hears the changes at the bar of the session `token` until the returned function is called;
   * `onState` hears whether the stream is up (it reconnects by itself after a drop).
   */
  watch(token: string, onChange: (change: LiveChange) => void, onState?: (up: boolean) => void): () => void
}

export interface External {
  /** Opens a link outside the app (browser, map app); false when nothing opens it. */
  open(url: string): Promise<boolean>
}

/** A file the app made (a calendar entry), handed to the phone. */
export interface MadeFile {
  name: string
  type: string
  text: string
}

export interface Download {
  /** Offers a file to the phone: its share sheet where there is one, else a download. False when nothing took it. */
  save(file: MadeFile): Promise<boolean>
}

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported'

/** The phone's notifications, shown while the app is open. */
export interface Notices {
  permission(): NoticePermission
  /** Asks the user (call it from a tap only); resolves with the answer. */
  request(): Promise<NoticePermission>
  show(title: string, body: string): void
}

export interface ChooseOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

/**
 * Every local path handed out here (chosen, cropped, kept, shrunk) comes held once for the caller, who
 * releases it when nothing shows or uploads it any more; a local picture lives while anyone holds it.
 */
export interface Pictures {
  /** Local paths of the chosen pictures; rejects when cancelled. */
  choose(opts: ChooseOptions): Promise<string[]>
  preview(urls: string[], current?: number): void
  /** A square crop of a local picture; resolves with the cropped picture's local path. */
  crop(path: string): Promise<string>
  /** Keeps a picture made in the app (a crop) as a local file; returns its local path. */
  keep(picture: Blob): string
  /**
   * A local picture made ready for upload: at most 1600 px on its long side, as JPEG; resolves with
   * the path itself when the picture is already small or cannot be decoded here.
   */
  shrink(path: string): Promise<string>
  /** One more holder of a local path handed out here (one handed on to another screen); others are ignored. */
  hold(path: string): void
  /** A holder lets go; the last one frees the picture and its path. Other paths are ignored. */
  release(path: string): void
}

export type AppEvents = Record<string | symbol, unknown>

export interface Events {
  on(name: string, fn: (payload: unknown) => void): void
  off(name: string, fn: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

export interface Console {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface Platform {
  storage: Storage
  http: Http
  ui: Ui
  system: SystemService
  location: Location
  wechat: Wechat
  payment: Payment
  scanner: Scanner
  phone: Phone
  /** the waiter's live bar changes */
  live: Live
  external: External
  download: Download
  notices: Notices
  pictures: Pictures
  events: Events
  console: Console
  /** Leaves the app (the system back action on a route with nothing behind it). */
  quit(): void
}

/** Window event of the web platform: a service call reached the network (`detail.ok`) or found none. */
export const NETWORK_EVENT = 'quelvo:network'

declare module '@/core/context' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the platform, as useApp() gives it
  interface AppPlatform extends Platform {}
}
