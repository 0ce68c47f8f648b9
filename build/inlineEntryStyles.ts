import type { Plugin } from 'vite'

type Bundle = Record<
  string,
  { type: string; source?: string | Uint8Array; facadeModuleId?: string | null; moduleIds?: string[] }
>

/**
 * The entry's own stylesheet (the theme and the shell, under 2 KiB compressed) goes into index.html:
 * a stylesheet link would hold the first paint until it came, and that first paint is where a first
 * start shows the guide's first frame. So do the stylesheets of `screens` (modules every start draws:
 * the start screen), which the page would otherwise fetch ahead of the scripts.
 */
export function inlineEntryStyles(screens: string[] = []): Plugin {
  return {
    name: 'quelvo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Bundle
        const cssOf = (file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset' || asset.source === undefined) return null
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          // (a stylesheet cannot close the style element early: it holds no "</style")
          return /<\/style/i.test(css) ? null : css
        }
        // The link stays, disabled (so never fetched): a lazy screen that lists this stylesheet among
        // its own finds it on the page instead of fetching it and appending it after the others.
        const inlined = (file: string, css: string) =>
          `<style>${css}</style><link rel="stylesheet" href="./${file}" disabled>`
        let page = html.replace(
          /<link rel="stylesheet"[^>]*? href="\.\/(assets\/index-[^"]+\.css)"[^>]*>/,
          (tag, file: string) => {
            const css = cssOf(file)
            return css === null ? tag : inlined(file, css)
          },
        )
        const screenStyles = Object.values(bundle)
          .filter(
            (c) =>
              c.type === 'chunk' &&
              screens.some((s) => c.facadeModuleId?.endsWith(s) || c.moduleIds?.some((id) => id.endsWith(s))),
          )
          .flatMap((c) => [...((c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])])
        for (const file of screenStyles) {
          const css = cssOf(file)
          if (css !== null && !page.includes(`href="./${file}"`))
            page = page.replace('</head>', inlined(file, css) + '</head>')
        }
        return page
      },
    },
  }
}
