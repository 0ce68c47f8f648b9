// Screen lifecycle as composables. A screen (or a component inside it) registers its handlers
// during setup; the navigator fires them.
import { inject, provide, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { BackFrom, PageEntry, PageHooks, Query } from './navigator'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

export function providePage(entry: PageEntry) {
  provide(PAGE_KEY, entry)
}

/** The screen this component is drawn in. */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

/** What the page host lends the screen it hosts. */
export interface PageHandle {
  entry: PageEntry | undefined
  /** the element the screen scrolls in */
  scroller: Readonly<Ref<HTMLElement | null>>
  /** the screen's own box outside the scroller and the pull-down track (for pop-ups) */
  box: Readonly<Ref<HTMLElement | null>>
  /** pull-down refresh of this screen, also while another screen is on top */
  startRefresh(): void
  stopRefresh(): void
}

export const HANDLE_KEY: InjectionKey<PageHandle> = Symbol('page-handle')

export function providePageHandle(handle: PageHandle) {
  provide(HANDLE_KEY, handle)
}

const noElement = shallowRef<HTMLElement | null>(null)

/** The page host's handle of this screen; outside a host, one that holds no elements and does nothing. */
export function usePageHandle(): PageHandle {
  return (
    inject(HANDLE_KEY, undefined) ?? {
      entry: usePage(),
      scroller: noElement,
      box: noElement,
      startRefresh: () => {},
      stopRefresh: () => {},
    }
  )
}

/** The element this screen scrolls in (null until the host is mounted). */
export const usePageScroller = () => usePageHandle().scroller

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
