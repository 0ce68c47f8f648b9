// Bootstrap: make the platform, run the launch sequence, mount the shell, open the first screen.
import './theme.css'
import { watch } from 'vue'
import App from './shell/App.vue'
import { loadConfig } from './core/config'
import { createAppContext, mountShell } from './shell/createContext'
import { launch } from './core/launch'
import { bindAddressBar, routeFromHash } from './shell/addressBar'
import { ENTRY_ROUTE, routes } from './core/routes'
import { dropFirstFrame } from './core/firstFrames'
import { keptStackOf, openAtStart } from './core/keptStack'
import { StorageKeys } from './core/storageKeys'
import { createWebPlatform } from './platform/web'
import { createWebStorage } from './platform/web/storage'

/** The tab's own storage (gone with the tab); a page that may not use it keeps nothing. */
function tabStore(): globalThis.Storage {
  try {
    return window.sessionStorage
  } catch {
    const none = new Map<string, string>()
    return {
      get length() {
        return none.size
      },
      clear: () => none.clear(),
      getItem: (k) => none.get(k) ?? null,
      key: (i) => [...none.keys()][i] ?? null,
      removeItem: (k) => void none.delete(k),
      setItem: (k, v) => void none.set(k, v),
    }
  }
}

// the longest home's first banner drawn by the page stays once home is up (its own card normally takes
// over well before: a picture that never comes must not leave it there)
const HOME_FRAME_KEPT_MS = 3000

// The page starts this script itself, which may be before it has read its own body (the shell, the
// status bar's height and the guide's first frame are in it): it waits for that first.
function start() {
  const config = loadConfig()
  const platform = createWebPlatform(config)
  const linked = routeFromHash(window.location.hash)

  launch(platform.storage)

  const ctx = createAppContext({ platform, config })
  document.documentElement.style.setProperty('--status-bar', ctx.statusBar + 'px')
  document.documentElement.style.setProperty('--custom-bar', ctx.customBar + 'px')
  const tabStorage = createWebStorage(tabStore())
  bindAddressBar(ctx.navigator, {
    quit: () => platform.quit(),
    keep: (screens) => tabStorage.set(StorageKeys.stack, screens),
  })

  // the shell is drawn and the first screen opened in a task after the set-up: in one they made the
  // start's longest task on a slow phone
  setTimeout(() => {
    const app = mountShell(App, ctx)
    app.mount('#app')

    // index.html draws the guide's first frame before any script on a first start; it goes once a screen
    // of the app's own (the guide, or wherever the start leads) is up in its place. Home's first banner,
    // drawn by the page on a signed-in start, goes when home's own card has drawn its picture (home says
    // so), at once if another screen comes up instead, and in any case a while after home is up.
    const firstFrame = document.getElementById('first-frame')
    const homeFrame = document.getElementById('home-frame')
    if (firstFrame || homeFrame) {
      let homeLater: ReturnType<typeof setTimeout> | undefined
      const stop = watch(
        () => {
          const top = ctx.navigator.top
          return top && top.route.path !== ENTRY_ROUTE && top.state.loaded ? top.route.path : ''
        },
        (path) => {
          if (!path) return
          dropFirstFrame('first-frame')
          if (path === routes.home.path && !homeLater) {
            homeLater = setTimeout(() => dropFirstFrame('home-frame'), HOME_FRAME_KEPT_MS)
            return
          }
          if (path === routes.home.path) return
          dropFirstFrame('home-frame')
          stop()
        },
      )
    }

    openAtStart(ctx.navigator, {
      linked,
      kept: keptStackOf(tabStorage.get(StorageKeys.stack)),
      identity: platform.storage.get(StorageKeys.identity),
    })
  }, 0)
  return platform
}

// (in a task of its own, after the one that ran the modules: together they made one long task on a
// slow phone, which kept the page from answering a tap meanwhile)
const started = new Promise<ReturnType<typeof createWebPlatform>>((ready) => {
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => ready(start()), { once: true })
  else setTimeout(() => ready(start()), 0)
})

// The installable app's pieces come once the first screen is up, so their downloads never compete
// with it: the manifest (index.html keeps its link in a template until then) and the service worker,
// which keeps the shell for starts without a network. A new version of the worker waits until every
// window of the app is closed and takes over at the next start, never in the middle of a booking.
function installable() {
  const manifest = document.getElementById('late-manifest')
  if (manifest instanceof HTMLTemplateElement) {
    document.head.appendChild(manifest.content.cloneNode(true))
    manifest.remove()
  }
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(async (err: unknown) => {
    const platform = await started
    platform.console.error('service worker not registered', err instanceof Error ? err.message : err)
  })
}
if (document.readyState === 'complete') setTimeout(installable, 4000)
else window.addEventListener('load', () => setTimeout(installable, 4000), { once: true })
