import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'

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

/** The built app fetches the service catalogue on its first call: `@/api/catalogue` becomes its lazy twin. */
function lazyCatalogue(): Plugin {
  const lazy = fileURLToPath(new URL('./src/api/catalogue.lazy.ts', import.meta.url))
  return {
    name: 'quelvo-lazy-catalogue',
    apply: 'build',
    enforce: 'pre',
    // the alias has already made `@/` a path by the time this sees it
    resolveId: (source) => (/(^@|\/src)\/api\/catalogue(\.ts)?$/.test(source) ? lazy : null),
  }
}

/**
 * Vant's icon stylesheet carries its font inline (25 KB of base64 that no compression shrinks), so every
 * screen with an icon waited for it before it could draw. The font becomes a file of its own, fetched
 * once when an icon is first drawn and cached like the other hashed assets. Its fallback on a font CDN
 * goes: every browser the app runs in takes the WOFF2, and the page's policy loads fonts from its own
 * origin only.
 */
function iconFontFile(): Plugin {
  const inline = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'quelvo-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const found = inline.exec(code)
      if (!found) return null
      const file = fileURLToPath(new URL('./node_modules/.cache/quelvo/vant-icon.woff2', import.meta.url))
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

/**
 * The entry's own stylesheet (the theme and the shell, under 2 KiB compressed) goes into index.html:
 * a stylesheet link would hold the first paint until it came, and that first paint is where a first
 * start shows the guide's first frame.
 */
function inlineEntryStyles(): Plugin {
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

type Chunk = {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk's file, the chunks it imports statically and their styles; not the entry (the page loads it anyway). */
function chunkFiles(bundle: Record<string, { type: string }>, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // the chunk a module starts, else the shared chunk it was bundled into
  const start =
    chunks.find((c) => c.facadeModuleId?.endsWith(screen)) ??
    chunks.find((c) => c.moduleIds?.some((id) => id.endsWith(screen)))
  const entry = chunks.find((c) => c.isEntry)?.fileName
  const out = new Set<string>()
  const walk = (c: Chunk | undefined) => {
    if (!c || out.has(c.fileName) || c.fileName === entry) return
    out.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const i of c.imports) walk(byName.get(i))
  }
  const styles = new Set<string>()
  walk(start)
  return [...out, ...styles]
}

/**
 * Every start opens the start screen, which only decides where to go: the page asks for its chunk with
 * the entry. A few lines before the entry guess that next screen from the same stored values the start
 * screen reads (the guide after an absence of five minutes or on a first start, else the screen of the
 * stored role) and ask for it too, so the first screen is not fetched only once the start screen has run.
 */
export function preloadFirstScreens(
  entryScreen: string,
  /** each first screen, then the modules it loads at once on first use */
  next: Record<'guide' | 'choice' | 'home', string[]>,
  /** pictures a first screen draws at once, as paths of the service (its largest paint) */
  pictures: Partial<Record<'guide' | 'choice' | 'home', string[]>> = {},
): Plugin {
  return {
    name: 'quelvo-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        // pictures come from the service: only when it is at the page's own origin
        const sameOrigin = !process.env.VITE_SERVICE_BASE
        const files = Object.fromEntries(
          Object.entries(next).map(([k, modules]) => [
            k,
            [
              ...new Set(modules.flatMap((m) => chunkFiles(bundle, m))),
              ...(sameOrigin ? (pictures[k as keyof typeof next] ?? []) : []),
            ],
          ]),
        )
        // The entry script and what it needs at once are started by the start script below, not by
        // tags of their own: on a first start the page paints the guide's first frame first, and only
        // then starts the app (a phone with a slow processor would otherwise run the scripts before it
        // painted anything); every other start asks for them at once, as the tags would have.
        const entryTag = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>\s*/.exec(html)
        let page = html
        let boot: string[] = []
        if (entryTag) {
          const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)">\s*/g)]
          for (const m of [entryTag, ...preloads]) page = page.replace(m[0], '')
          boot = [...new Set([...preloads.map((m) => m[1]), ...chunkFiles(bundle, entryScreen)])]
        }
        const start = `(function(){var d=document,k="",done={},started=0;
function add(h){if(done[h])return;done[h]=1;var l=d.createElement("link"),c=h.slice(-4)===".css",p=h.indexOf("assets/")!==0;l.rel=c||p?"preload":"modulepreload";if(c)l.as="style";if(p)l.as="image";else l.crossOrigin="";l.href="./"+h;d.head.appendChild(l)}
function go(){if(started++)return;if(E){var m=d.createElement("script");m.type="module";m.crossOrigin="";m.src="./"+E;d.head.appendChild(m)}B.forEach(add);(F[k]||[]).forEach(add)}
var B=${JSON.stringify(boot)},E=${JSON.stringify(entryTag ? entryTag[1] : '')},F=${JSON.stringify(files)};
try{var s=localStorage;
function g(k){var v=s.getItem(k);try{return v==null?"":JSON.parse(v)}catch(e){return v}}
if(location.hash.indexOf("#/pages/")!==0){
var e=Number(g("endTime")),id=g("identity"),fresh=s.getItem("one")!=null&&!(e>0&&Date.now()-e>=${5 * 60 * 1000});
k=!fresh?"guide":id===1?"home":id===2?"":"choice";
d.documentElement.setAttribute("data-first",k)}}catch(e){}
if(k==="guide"&&window.requestAnimationFrame){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)}else go()})()`
        // ahead of any stylesheet link: a script after one waits for it before it can ask for anything
        const link = page.indexOf('<link rel="stylesheet"')
        const at = link < 0 ? page.indexOf('</head>') : link
        page = page.slice(0, at) + `<script>${start}</script>\n  ` + page.slice(at)
        // the guide's first frame shows the guide's first picture when the service is at this origin
        const first = pictures.guide?.[0]
        page = page.replace(/<img([^>]*?) data-first-picture\s*\/?>/, (_m, attrs) =>
          sameOrigin && first ? `<img${attrs} src="./${first}" />` : '',
        )
        return page
      },
    },
  }
}

// Paths the service worker never answers from its cache: the service, the sandbox, uploads and the web
// host's own pages always go to the network.
const NETWORK_ONLY = /^\/(api|waiter|sandbox|uploads|img|static|share)(\/|$)/

export default defineConfig({
  base: './',
  define: {
    // every component is written with setup: the options API is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    rpxPlugin(),
    lazyCatalogue(),
    iconFontFile(),
    inlineEntryStyles(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstScreens(
      'src/pages/logins/init/init.vue',
      {
        guide: ['src/pages/logins/guide/guide.vue'],
        choice: ['src/pages/logins/selectLogin/selectLogin.vue'],
        // home locates the phone and names its city before it asks for the bars (through the catalogue)
        home: [
          'src/pages/homes/home/home.vue',
          'src/platform/web/location.ts',
          'src/shared/cityCentres.ts',
          'src/api/request.ts',
          // the tab bar and the pull-down the page host gives home
          'src/shell/TabBar.vue',
          'src/shell/PullDown.vue',
        ],
      },
      { guide: ['img/guide/1.svg'], choice: ['img/login-header.svg'] },
    ),
    VitePWA({
      // registered by main.ts once the first screen is up; a new version waits for the next start
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quelvo',
        short_name: 'Quelvo',
        description: 'Quelvo：发现城市里的酒吧，在线订座、点酒水，到店出示订座码。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1C1C26',
        background_color: '#1C1C26',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [NETWORK_ONLY],
        // nothing of the service is kept: no runtime caching at all
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    // brotli and gzip copies of every text file, made once here and served by the host as they are
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vant's shared groundwork (helpers, icon, loading, badge, base styles) in one file instead of
            // a dozen small ones that every Vant screen fetched side by side
            {
              name: 'vant-base',
              // (scripts only, and no style modules, which would carry the stylesheets in: a screen that
              // takes just the icon font's stylesheet takes none of this)
              test: (id) =>
                !/\.css($|\?)|[\\/]style[\\/]/.test(id) &&
                /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|badge|loading|locale|lazyload))[\\/]/.test(
                  id,
                ),
              priority: 2,
            },
            // Vue on its own, so the group above does not carry it off the entry's path
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 3 },
            // the small pieces home draws with, which most other screens share: one file instead of a
            // dozen fetched side by side on a fresh start (their own imports stay where they are, so
            // the sign-in choice, which uses none of these, still fetches none of it)
            {
              name: 'first-parts',
              test: /[\\/]src[\\/](shared[\\/](FontIcon|Spinner|VirtualList|usePaging|locate|webUrl|currentBooking)|component[\\/]bar[\\/]barItem|pages[\\/]homes[\\/]home[\\/]BannerCards|shell[\\/](TabBar|PullDown)|platform[\\/]web[\\/]location|api[\\/]request)\.(vue|ts)/,
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
    modulePreload: {
      polyfill: false,
      // The entry carries, for every screen, the files to fetch with it; naming every shared script there
      // cost the first screen about 4 KiB. A screen's styles are still fetched with it (else it would
      // draw unstyled); its scripts follow its own imports, and the first screens are preloaded by
      // index.html, the rest come from the service worker's cache after the first visit.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
  },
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
