// Screen lifecycle as composables. A screen (or a component inside it) registers its handlers
// during setup; the navigator fires them.
import { inject, provide, type InjectionKey } from 'vue'
import type { BackFrom, PageEntry, PageHooks, Query } from './navigator'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry) {
  provide(PAGE_KEY, entry)
}

/** The screen this component is drawn in. */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const page = usePage()
  if (!page) return
  ;(page.hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** Return true to keep the screen. */
export const onBackPress = (fn: (opts: { from: BackFrom }) => boolean | void) => register('backPress', fn)
