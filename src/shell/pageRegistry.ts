// Screen files by route: pages/a/b/c lives in src/pages/a/b/c.vue, each its own lazy chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// a screen's parts (PascalCase files beside it) are not screens: as glob entries each became a chunk of
// its own, split off its screen, and a line more in the entry
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])

export function screenLoader(path: string): Loader | undefined {
  return files[`../${path}.vue`] as Loader | undefined
}

export function hasScreen(path: string): boolean {
  return !!screenLoader(path)
}
