// The one context every screen reaches: catalogue, navigator, storage, platform and toast.
import { inject, type App, type InjectionKey } from 'vue'
import type { AppConfig } from './config'
import type { Storage } from './storageKeys'
import type { Navigator } from './navigator'
import type { NoQuery, QueryShape, Route } from './routes'

export interface Nav {
  push<Q extends QueryShape>(route: Route<Q>, query?: NoInfer<Q>): boolean
  redirectTo<Q extends QueryShape>(route: Route<Q>, query?: NoInfer<Q>): boolean
  reLaunch<Q extends QueryShape>(route: Route<Q>, query?: NoInfer<Q>): boolean
  switchTab(route: Route<NoQuery>): boolean
  back(delta?: number): boolean
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

// The catalogue and the platform are filled in from above (api/request.ts and platform/types.ts add
// their members here), so core imports no layer over it, not even its types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by api/request.ts
export interface AppCatalogue {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by platform/types.ts
export interface AppPlatform {}

export interface AppContext {
  api: AppCatalogue
  nav: Nav
  navigator: Navigator
  storage: Storage
  platform: AppPlatform
  config: AppConfig
  /** the toast of every validation message and most replies; no icon by default */
  toast: (text: unknown, icon?: 'none' | 'success' | 'fail' | 'loading') => void
  /** status bar height, px */
  statusBar: number
  /** height of a navigation bar a screen draws itself, px */
  customBar: number
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')

export function installContext(app: App, ctx: AppContext) {
  app.provide(APP_KEY, ctx)
}

export function useApp(): AppContext {
  const ctx = inject(APP_KEY, undefined)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
