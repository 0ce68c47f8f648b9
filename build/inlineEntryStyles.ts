import type { Plugin } from 'vite'

/**
 * The entry's own stylesheet (the theme and the shell, under 2 KiB compressed) goes into index.html:
 * a stylesheet link would hold the first paint until it came, and that first paint is where a first
 * start shows the guide's first frame.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'quelvo-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/index-[^"]+\.css)"[^>]*>/, (tag, file) => {
          const asset = bundle[file] as { type: string; source?: string | Uint8Array } | undefined
          if (!asset || asset.type !== 'asset' || asset.source === undefined) return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          // (a stylesheet cannot close the style element early: it holds no "</style")
          if (/<\/style/i.test(css)) return tag
          // The link stays, disabled (so never fetched): a lazy screen that lists this stylesheet among
          // its own finds it on the page instead of fetching it and appending it after the others.
          return `<style>${css}</style><link rel="stylesheet" href="./${file}" disabled>`
        })
      },
    },
  }
}
