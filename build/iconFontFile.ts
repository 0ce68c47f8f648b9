import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import subsetFont from 'subset-font'

/**
 * Vant's icon stylesheet carries its font inline (25 KB of base64 that no compression shrinks), so every
 * screen with an icon waited for it before it could draw. The font becomes a file of its own, fetched
 * once when an icon is first drawn and cached like the other hashed assets. Its fallback on a font CDN
 * goes: every browser the app runs in takes the WOFF2, and the page's policy loads fonts from its own
 * origin only.
 *
 * The glyphs the first screens draw (`firstGlyphs`, by icon name) also come in a font of their own of a
 * kilobyte or two, declared after the whole one with their code points as its range: the browser takes
 * a glyph from the last face whose range holds it, so those screens never fetch the whole font, and a
 * screen with any other icon fetches it as before.
 */
export function iconFontFile(firstGlyphs: string[] = []): Plugin {
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  const cache = fileURLToPath(new URL('../node_modules/.cache/quelvo/', import.meta.url))
  return {
    name: 'quelvo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const path = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(path)) return null
      const found = inline.exec(code)
      if (!found) return null
      mkdirSync(cache, { recursive: true })
      const urlOf = (file: string) => relative(dirname(path), file).split('\\').join('/')
      const font = Buffer.from(found[1], 'base64')
      const file = cache + 'vant-icon.woff2'
      writeFileSync(file, font)
      const cdnFallback = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/
      let css = code.replace(found[0], `url("${urlOf(file)}")`).replace(cdnFallback, '')
      if (!firstGlyphs.length) return { code: css, map: null }

      const points = firstGlyphs.map((name) => {
        const rule = new RegExp(
          `\\.van-icon-${name.replace(/[-]/g, '\\-')}:+before\\{content:"\\\\([0-9a-f]+)"\\}`,
          'i',
        )
        const hex = rule.exec(code)?.[1]
        if (!hex) this.error(`no icon "${name}" in Vant's icon font`)
        return parseInt(hex, 16)
      })
      const first = cache + 'vant-icon-first.woff2'
      writeFileSync(first, await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' }))
      const face = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/.exec(css)
      if (!face) this.error("no @font-face of Vant's icon font")
      const range = points.map((p) => 'U+' + p.toString(16).toUpperCase()).join(',')
      const firstFace = face[0]
        .replace(/src:[^;}]*/, `src:url("${urlOf(first)}") format("woff2")`)
        .replace(/\}$/, `;unicode-range:${range}}`)
      css = css.replace(face[0], face[0] + firstFace)
      return { code: css, map: null }
    },
  }
}
