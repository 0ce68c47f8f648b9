// The platform for browsers and the sandbox.
import mitt from 'mitt'
import type { AppConfig } from '@/core/config'
import type { Platform, SystemInfo } from '../types'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebUi } from './ui'
import { webSystemInfo } from './system'
import { createWebLocation } from './location'
import { createWebPictures, scanFromPicture } from './pictures'
import { openExternal } from './external'
import { mountSheet } from './mountSheet'

export function createWebPlatform(config: AppConfig): Platform {
  const emitter = mitt<Record<string, unknown>>()
  let info: SystemInfo | null = null
  const sandbox = (p: string) => config.serviceBase + p
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    system: { info: () => (info ??= webSystemInfo()) },
    location: createWebLocation({ simulated: config.simulatedLocation }),
    wechat: {
      providers: () => Promise.resolve(['weixin']),
      async authorize() {
        const { default: WechatSheet } = await import('./WechatSheet.vue')
        return mountSheet(WechatSheet, { endpoint: sandbox('sandbox/wechat/authorize') })
      },
      async share(opts) {
        // the web has no WeChat client: the share sheet copies the link instead
        try {
          await navigator.clipboard?.writeText(opts.href)
        } catch {
          /* clipboard refused */
        }
      },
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
