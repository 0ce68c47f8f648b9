import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'

/**
 * Vant's icon stylesheet carries its font inline (25 KB of base64 that no compression shrinks), so every
 * screen with an icon waited for it before it could draw. The font becomes a file of its own, fetched
 * once when an icon is first drawn and cached like the other hashed assets. Its fallback on a font CDN
 * goes: every browser the app runs in takes the WOFF2, and the page's policy loads fonts from its own
 * origin only.
 */
export function iconFontFile(): Plugin {
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'quelvo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const found = inline.exec(code)
      if (!found) return null
      const file = fileURLToPath(new URL('../node_modules/.cache/quelvo/vant-icon.woff2', import.meta.url))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), file)
        .split('\\')
        .join('/')
      const cdnFallback = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/
      return { code: code.replace(found[0], `url("${url}")`).replace(cdnFallback, ''), map: null }
    },
  }
}
