import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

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

export default defineConfig({
  base: './',
  plugins: [rpxPlugin(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true },
  server: {
    proxy: {
      '/api': 'http://localhost:8787',
      '/waiter': 'http://localhost:8787',
      '/sandbox': 'http://localhost:8787',
      '/img': 'http://localhost:8787',
      '/static': 'http://localhost:8787',
      '/uploads': 'http://localhost:8787',
      '/share': 'http://localhost:8787',
    },
  },
})
