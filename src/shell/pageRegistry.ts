// Screen files by route: pages/a/b/c lives in src/pages/a/b/c.vue, each its own lazy chunk.
import type { Component } from 'vue'

type Module = { default: Component }
type Loader = () => Promise<Module>

// The screens a start opens first (the start, the guide, the sign-in choice, each role's home) are
// named here; the table of all the others, a line and its styles each, is a file of its own, fetched
// on the first way to one of them or once the page has been idle a while after it loaded (three
// seconds: the first screen's pictures and replies go first).
const first = import.meta.glob<Module>([
  '../pages/logins/init/init.vue',
  '../pages/logins/guide/guide.vue',
  '../pages/logins/selectLogin/selectLogin.vue',
  '../pages/homes/home/home.vue',
  '../pages/server/home/index.vue',
])

let pending: Promise<Record<string, Loader>> | undefined
const table = () =>
  (pending ??= import('./screenTable').then(
    (m) => m.screens,
    (err: unknown) => {
      pending = undefined
      throw err
    },
  ))

const notBuilt: Loader = () => import('./NotBuilt.vue')

let warming = false
function warmTable() {
  if (warming || !import.meta.env.PROD || typeof window === 'undefined') return
  warming = true
  const later = () =>
    setTimeout(() => {
      const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0))
      idle(() => void table().catch(() => {}))
    }, 3000)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** The screen of a route; one not in this build loads the "not open yet" screen. */
export function screenLoader(path: string): Loader {
  const key = `../${path}.vue`
  const own = first[key]
  if (own)
    return () =>
      own().then((m) => {
        warmTable()
        return m
      })
  return () => table().then((t) => (t[key] ?? notBuilt)())
}
