// What a bench part gets: the running sandbox with the built app, a browser, and a way to print figures.
import type { Browser } from '@playwright/test'

export interface BenchContext {
  /** the sandbox's address, serving the built app */
  base: string
  browser: Browser
  /** the built app's folder */
  dist: string
  /** POST a JSON body to the sandbox and read the JSON reply */
  post(path: string, body: unknown, token?: string): Promise<any>
  /** a fresh token of the seeded guest */
  guestToken(): Promise<string>
  /** one figure line: a label, its value, and optionally the target and whether it is met */
  figure(label: string, value: string, target?: { text: string; met: boolean }): void
}

export interface BenchPart {
  /** the heading printed above the part's figures */
  title: string
  run(ctx: BenchContext): Promise<void>
}
