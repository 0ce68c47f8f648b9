// Puts the app together: platform, navigator, service client, catalogue and helpers.
import { createApp, defineAsyncComponent, type App, type Component } from 'vue'
import { quietSilentEnds } from '@/core/silentEnd'
import type { Api } from '@/api/request'
import { loadCatalogue } from '@/api/catalogue'
import { lazyApi } from '@/api/lazyApi'
import type { Platform } from '@/platform/types'
import { makeShowToast } from '@/shared/showToast'
import type { AppConfig } from '@/core/config'
import { installContext, type AppContext } from '@/core/context'
import { Navigator } from '@/core/navigator'

export interface ContextOptions {
  platform: Platform
  config: AppConfig
  /** a catalogue to use instead of the real one (tests) */
  api?: Api
}

/**
 * The navigator is built before the service client, whose callbacks close over it. They look it up
 * only when called, so a request can move the app to another screen.
 */
export function createAppContext(opts: ContextOptions): AppContext {
  const { platform, config } = opts
  quietSilentEnds()
  const navigator = new Navigator({
    unknownRoute: (path) => {
      platform.console.error('unknown route', path)
      platform.ui.toast('页面不存在', 'none')
    },
    quit: () => platform.quit(),
    error: (err) => platform.console.error('screen handler failed', err instanceof Error ? err.message : err),
  })
  // the service client comes with the catalogue, on the first call: the sign-in choice makes none
  const api =
    opts.api ??
    lazyApi(() =>
      Promise.all([loadCatalogue(), import('@/api/http')]).then(([createApi, { createHttp }]) =>
        createApi(
          createHttp({
            platform,
            // A function, so the base address is read from the config again at each call, while
            // `postTimeout` is copied once, when the client is made.
            serviceBase: () => config.serviceBase,
            postTimeout: config.postTimeout,
            reLaunch: (p) => navigator.reLaunch(p),
            push: (p) => navigator.push(p),
          }),
        ),
      ),
    )
  // Read once: both bar heights stay fixed for the life of the context and don't follow a later
  // change of the system info.
  const info = platform.system.info()
  const statusBar = info.statusBarHeight
  // A status bar of 24 gives 74 on Android and 69 on any other platform.
  const customBar = statusBar + (info.platform === 'android' ? 50 : 45)
  return {
    api,
    navigator,
    nav: {
      push: (r, q) => navigator.push(r.path, q),
      redirectTo: (r, q) => navigator.redirectTo(r.path, q),
      reLaunch: (r, q) => navigator.reLaunch(r.path, q),
      // Takes no query, unlike the three above: whatever a tab needs must reach it another way.
      switchTab: (r) => navigator.switchTab(r.path),
      back: (d) => navigator.back(d),
      startPullDownRefresh: () => navigator.startPullDownRefresh(),
      stopPullDownRefresh: () => navigator.stopPullDownRefresh(),
    },
    storage: platform.storage,
    platform,
    config,
    toast: makeShowToast(platform.ui),
    statusBar,
    customBar,
  }
}

/**
 * Returns the app unmounted. The context, the `defaultPage` component and the error handler are
 * all in place before the caller mounts it, so the first render can already use them.
 */
export function mountShell(root: Component, ctx: AppContext): App {
  const app = createApp(root)
  installContext(app, ctx)
  // the empty state of lists: no first screen shows one
  app.component(
    'defaultPage',
    defineAsyncComponent(() => import('@/shared/DefaultPage.vue')),
  )
  // With a handler set, Vue passes it errors from renders, hooks and event handlers. Only the
  // message of an `Error` is logged, without its stack; any other thrown value is logged whole.
  app.config.errorHandler = (err) => {
    ctx.platform.console.error('view error', err instanceof Error ? err.message : err)
  }
  return app
}
