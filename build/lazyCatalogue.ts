import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

/** The built app fetches the service catalogue on its first call: `@/api/catalogue` becomes its lazy twin. */
export function lazyCatalogue(): Plugin {
  const lazy = fileURLToPath(new URL('../src/api/catalogue.lazy.ts', import.meta.url))
  return {
    name: 'quelvo-lazy-catalogue',
    apply: 'build',
    enforce: 'pre',
    // the alias has already made `@/` a path by the time this sees it
    resolveId: (source) => (/(^@|\/src)\/api\/catalogue(\.ts)?$/.test(source) ? lazy : null),
  }
}
