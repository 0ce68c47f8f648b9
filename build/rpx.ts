import type { Plugin } from 'vite'

// Styles are written in rpx (1/750 of the app width); one conversion turns them into CSS.
export function rpxPlugin(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'quelvo-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?|$)/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !id.includes('?')) {
        // only the style blocks of a single-file component
        return code.replace(/<style[^>]*>[\s\S]*?<\/style>/g, (block) =>
          block.replace(re, (_m, n) => `calc(var(--rpx) * ${n})`),
        )
      }
      if (id.includes('type=style') || id.endsWith('.css')) {
        return code.replace(re, (_m, n) => `calc(var(--rpx) * ${n})`)
      }
      return null
    },
  }
}
