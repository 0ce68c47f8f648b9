// The build's first-screen plugins: the icon font's subset for the first screens, the manifest link
// held back, the tab icon inlined.
import { readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { iconFontFile } from './iconFontFile'
import { lateManifest } from './lateManifest'
import { inlineFavicon } from './inlineFavicon'

/**
 * Runs the build plugins' hooks directly, without a Vite build. The icon tests feed vant's real
 * stylesheet through the transform and then look at the font files it points to on disk. The page
 * tests pass short HTML strings through the index.html handlers and compare what comes out.
 */
const iconCss = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))

async function transformIcons(glyphs: string[]) {
  const errors: string[] = []
  // Stands in for the bundler's plugin context, whose error method never returns. Throwing here
  // stops the hook the same way, so a refused glyph reaches the caller as a rejected promise.
  const ctx = {
    error(msg: string): never {
      errors.push(msg)
      throw new Error(msg)
    },
  }
  const hook = iconFontFile(glyphs).transform as (this: unknown, code: string, id: string) => Promise<{ code: string }>
  const out = await hook.call(ctx, readFileSync(iconCss, 'utf8'), iconCss)
  return { css: out.code, errors }
}

function html(plugin: Plugin, page: string): string {
  // Both plugins are expected to use the object form of this hook, with the function under
  // handler. A plain function would leave handler undefined and fail here.
  const t = plugin.transformIndexHtml as { handler: (html: string) => string }
  return t.handler(page)
}

describe('icon font', () => {
  it('moves the whole font to a file and adds the first glyphs as a small face with their range', async () => {
    const { css } = await transformIcons(['search', 'arrow-down'])
    expect(css).not.toMatch(/base64/)
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? []
    expect(faces).toHaveLength(2)
    // the small face comes last: the browser takes a glyph from the last face whose range holds it
    expect(faces[0]).not.toMatch(/unicode-range/)
    // Two glyphs give two code points, and the range has to be the last declaration in the face.
    expect(faces[1]).toMatch(/unicode-range:U\+E710,U\+E65E\}$/)
    // Addresses are resolved from the stylesheet's folder, as a browser would do, and statSync
    // throws if a file was not written.
    const files = faces.map((f) => resolve(dirname(iconCss), /url\("([^"]+)"\)/.exec(f)![1]))
    expect(statSync(files[1]).size).toBeLessThan(2048)
    expect(statSync(files[0]).size).toBeGreaterThan(20_000)
  })

  it('refuses a glyph the font does not have', async () => {
    await expect(transformIcons(['search', 'no-such-icon'])).rejects.toThrow('no icon "no-such-icon"')
  })

  it('leaves other stylesheets alone', async () => {
    // Called without a context, so a stylesheet that is not the icon one has to be passed over
    // before the hook needs this.
    const hook = iconFontFile(['search']).transform as (code: string, id: string) => Promise<unknown>
    expect(await hook('a{}', '/x/node_modules/vant/es/button/index.css')).toBeNull()
  })
})

describe('index.html', () => {
  it('holds the manifest link in an inert template', () => {
    const page = '<head><link rel="manifest" href="./manifest.webmanifest"></head>'
    expect(html(lateManifest(), page)).toBe(
      '<head><template id="late-manifest"><link rel="manifest" href="./manifest.webmanifest"></template></head>',
    )
  })

  it('inlines the tab icon as a data address', () => {
    const out = html(inlineFavicon(), '<link rel="icon" type="image/svg+xml" href="./icons/icon.svg" />')
    const href = /href="([^"]+)"/.exec(out)![1]
    expect(href.startsWith('data:image/svg+xml,')).toBe(true)
    // Decoding has to give back a whole svg element. The class [^] also matches line breaks, which
    // a dot would not.
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toMatch(/^<svg [^]*<\/svg>$/)
  })
})
