import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The tab's icon (a few hundred bytes of SVG) goes into index.html as a data address: as a file the
 * browser fetches it at once, over one of the few connections the first screen's files are waiting for.
 */
export function inlineFavicon(): Plugin {
  const publicDir = fileURLToPath(new URL('../public/', import.meta.url))
  return {
    name: 'quelvo-inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /(<link rel="icon" type="image\/svg\+xml" href=")\.?\/(icons\/[\w.-]+\.svg)(")/,
          (_m, a, file, b) => {
            const svg = readFileSync(publicDir + file, 'utf8')
              .replace(/\s*\n\s*/g, ' ')
              .trim()
            return a + 'data:image/svg+xml,' + encodeURIComponent(svg).replace(/%20/g, ' ') + b
          },
        ),
    },
  }
}
