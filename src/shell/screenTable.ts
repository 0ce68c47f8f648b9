// Every screen but the first ones (pageRegistry.ts names those), by file.
import type { Component } from 'vue'

// a screen's parts (PascalCase files beside it) are not screens: as glob entries each became a chunk of
// its own, split off its screen, and a line more in the table
export const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/[A-Z]*.vue',
  '!../pages/logins/init/init.vue',
  '!../pages/logins/guide/guide.vue',
  '!../pages/logins/selectLogin/selectLogin.vue',
  '!../pages/homes/home/home.vue',
  '!../pages/server/home/index.vue',
])
