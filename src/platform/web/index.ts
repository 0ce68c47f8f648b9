// The platform for browsers and the sandbox.
import mitt from 'mitt'
import type { AppConfig } from '@/core/config'
import {
  NETWORK_EVENT,
  type Http,
  type Live,
  type Location,
  type Pictures,
  type Platform,
  type ShareMessage,
  type SystemInfo,
} from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { webSystemInfo } from './system'
import { holdFile, registerFile, releaseFile } from './files'
import { openExternal } from './external'
import { webDownload, webNotices } from './madeFiles'

// A sheet (WeChat, the cashier, the scanner) and the code that mounts it come together on first use.
async function openSheet<T>(
  load: () => Promise<{ default: import('vue').Component }>,
  props?: Record<string, unknown>,
): Promise<T> {
  const [{ default: sheet }, { mountSheet }] = await Promise.all([load(), import('./mountSheet')])
  return mountSheet<T>(sheet, props)
}

// Location (with its coordinate shift) and pictures load on first use: the first screen needs neither.
const locationModule = () => import('./location')
const pictures = () => import('./pictures')

function lazyLocation(config: AppConfig): Location {
  let made: Promise<Location> | null = null
  const location = () =>
    (made ??= locationModule().then((m) => m.createWebLocation({ simulated: config.simulatedLocation })))
  return {
    getPosition: () => location().then((l) => l.getPosition()),
    reverseGeocode: (pos) => location().then((l) => l.reverseGeocode(pos)),
  }
}

function lazyPictures(): Pictures {
  return {
    choose: (opts) => pictures().then((m) => m.choosePictures(opts)),
    preview(urls, current) {
      void pictures().then((m) => m.createWebPictures().preview(urls, current))
    },
    crop: (path) => pictures().then((m) => m.cropSquare(path)),
    keep: registerFile,
    shrink: (path) => pictures().then((m) => m.shrinkPicture(path)),
    hold: holdFile,
    release: releaseFile,
  }
}

/**
 * Service calls that get no reply fail with "网络连接失败" (a time-out keeps its own text), and the
 * shell hears whether calls reach the network, so it can say when they do not.
 */
export function reportingNetwork(http: Http): Http {
  let reached: boolean | null = null
  const report = (ok: boolean) => {
    if (reached === ok) return
    reached = ok
    window.dispatchEvent(new CustomEvent(NETWORK_EVENT, { detail: { ok } }))
  }
  const watch = <T>(call: Promise<T>): Promise<T> =>
    call.then(
      (res) => {
        report(true)
        return res
      },
      (err: unknown) => {
        // fetch fails with a TypeError when nothing answers; a time-out or an unreadable file keeps its text
        if (!(err instanceof TypeError)) throw err
        report(false)
        throw new Error('网络连接失败')
      },
    )
  return {
    request: (req) => watch(http.request(req)),
    upload: (req) => watch(http.upload(req)),
  }
}

// The waiter's live stream loads with the first screen that watches it.
function lazyLive(serviceBase: () => string): Live {
  let made: Promise<Live> | null = null
  return {
    watch(token, onChange, onState) {
      let stop: (() => void) | null = null
      let stopped = false
      void (made ??= import('./live').then((m) => m.createWebLive(serviceBase))).then((live) => {
        if (!stopped) stop = live.watch(token, onChange, onState)
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

export function createWebPlatform(config: AppConfig): Platform {
  const emitter = mitt<Record<string, unknown>>()
  let info: SystemInfo | null = null
  const sandbox = (p: string) => config.serviceBase + p
  const ui = createWebUi()
  let shareAnswer: (() => ShareMessage) | null = null
  // pages of this tab's history from before the app opened
  const entriesBefore = history.length - 1
  return {
    storage: createWebStorage(),
    http: reportingNetwork(createWebHttp()),
    ui,
    system: { info: () => (info ??= webSystemInfo()) },
    location: lazyLocation(config),
    wechat: {
      providers: () => Promise.resolve(['weixin']),
      async authorize() {
        return openSheet(() => import('./WechatSheet.vue'), { endpoint: sandbox('sandbox/wechat/authorize') })
      },
      async share(opts) {
        // the web has no WeChat client: the system share sheet, else the link is copied
        if (typeof navigator.share === 'function') {
          try {
            await navigator.share({ title: opts.title, text: opts.summary, url: opts.href })
            return
          } catch (e) {
            if (e instanceof DOMException && e.name === 'AbortError') return
          }
        }
        try {
          await navigator.clipboard.writeText(opts.href)
          ui.toast('邀请链接已复制')
        } catch {
          ui.toast('分享失败，请稍后重试')
        }
      },
      onShareMenu(fn) {
        shareAnswer = fn
      },
      shareMenu: () => (shareAnswer ? shareAnswer() : null),
    },
    payment: {
      async pay(provider, orderInfo) {
        await openSheet<void>(() => import('./CashierSheet.vue'), {
          endpoint: sandbox('sandbox/pay/settle'),
          amountEndpoint: sandbox('sandbox/pay/amount'),
          provider,
          orderInfo,
        })
      },
    },
    scanner: {
      async scan() {
        return openSheet<string>(() => import('./ScannerSheet.vue'))
      },
    },
    phone: {
      call(n) {
        const digits = String(n).replace(/[^\d+]/g, '')
        if (digits) window.location.href = `tel:${digits}`
      },
      // only the waiter's screens ask for it
      alert: () => void import('./buzz').then((m) => m.buzz()),
    },
    live: lazyLive(() => config.serviceBase),
    external: { open: (url) => openExternal(url) },
    download: webDownload(),
    notices: webNotices(),
    pictures: lazyPictures(),
    events: {
      on: (n, fn) => emitter.on(n, fn),
      off: (n, fn) => emitter.off(n, fn),
      emit: (n, p) => emitter.emit(n, p),
    },
    console: {
      log: (...a) => console.log(...a),
      error: (...a) => console.error(...a),
    },
    quit() {
      // leave the app's own history entries behind, back to the page that opened it
      history.go(-Math.max(1, history.length - entriesBefore))
    },
  }
}
