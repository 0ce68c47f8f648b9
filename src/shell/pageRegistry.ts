// Screen files by route: pages/a/b/c lives in src/pages/a/b/c.vue, each its own lazy chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function screenLoader(path: string): Loader | undefined {
  return files[`../${path}.vue`] as Loader | undefined
}

export function hasScreen(path: string): boolean {
  return !!screenLoader(path)
}
