// The platform for browsers and the sandbox.
import mitt from 'mitt'
import type { AppConfig } from '@/core/config'
import type { Platform, ShareMessage, SystemInfo } from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { webSystemInfo } from './system'
import { createWebLocation } from './location'
import { createWebPictures, scanFromPicture } from './pictures'
import { openExternal } from './external'
import { mountSheet } from './mountSheet'
import { createWebLive } from './live'

export function createWebPlatform(config: AppConfig): Platform {
  const emitter = mitt<Record<string, unknown>>()
  let info: SystemInfo | null = null
  const sandbox = (p: string) => config.serviceBase + p
  const ui = createWebUi()
  let shareAnswer: (() => ShareMessage) | null = null
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui,
    system: { info: () => (info ??= webSystemInfo()) },
    location: createWebLocation({ simulated: config.simulatedLocation }),
    wechat: {
      providers: () => Promise.resolve(['weixin']),
      async authorize() {
        const { default: WechatSheet } = await import('./WechatSheet.vue')
        return mountSheet(WechatSheet, { endpoint: sandbox('sandbox/wechat/authorize') })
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
        const { default: CashierSheet } = await import('./CashierSheet.vue')
        await mountSheet<void>(CashierSheet, { endpoint: sandbox('sandbox/pay/settle'), provider, orderInfo })
      },
    },
    scanner: { scan: scanFromPicture },
    phone: {
      call(n) {
        const digits = String(n).replace(/[^\d+]/g, '')
        if (digits) window.location.href = `tel:${digits}`
      },
    },
    live: createWebLive(() => config.serviceBase),
    external: { open: (url) => openExternal(url) },
    pictures: createWebPictures(),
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
      // leave the app's own history entries behind
      const depth = Math.max(1, history.length - 1)
      history.go(-depth)
    },
  }
}
