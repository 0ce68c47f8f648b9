import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './build/rpx'
import { lazyCatalogue } from './build/lazyCatalogue'
import { iconFontFile } from './build/iconFontFile'
import { inlineEntryStyles } from './build/inlineEntryStyles'
import { inlineFavicon } from './build/inlineFavicon'
import { preloadFirstScreens } from './build/preloadFirstScreens'
import { lateManifest } from './build/lateManifest'

// Paths the service worker never answers from its cache: the service, the sandbox, uploads and the web
// host's own pages always go to the network.
const NETWORK_ONLY = /^\/(api|waiter|sandbox|uploads|img|static|share)(\/|$)/

// The small pieces home draws with (see the first-parts group below), and the stylesheets of Vant's
// that they take
const FIRST_PARTS =
  /[\\/](src[\\/](shared[\\/](FontIcon|Spinner|HeadsUp|quiet|longList[\\/](VirtualList|listFlying)|usePaging|locate|webUrl|currentBooking)|component[\\/](bar[\\/]BarItem|picture[\\/](PictureBox|pictureState))|pages[\\/]homes[\\/]home[\\/]BannerCards|shell[\\/](TabBar|PullDown)|core[\\/]serviceClock|platform[\\/]web[\\/]location|api[\\/](request|http|read|records[\\/](bar|coupon|currentBooking)))|contract[\\/](codes|coverSizes))\.(vue|ts)/
const FIRST_PARTS_STYLES = /[\\/]node_modules[\\/]vant[\\/]es[\\/](style[\\/]base|icon[\\/]index)\.css$/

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
    // the glyphs signed-in home draws at once (header, list tabs, rows and their placeholders, the
    // booking card, the location notice), in a small font of their own
    iconFontFile([
      'location',
      'location-o',
      'arrow',
      'arrow-down',
      'arrow-up',
      'search',
      'sort',
      'filter-o',
      'photo-o',
      'underway-o',
    ]),
    inlineEntryStyles(['src/pages/logins/init/init.vue']),
    inlineFavicon(),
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
          'src/platform/cityCentres.ts',
          'src/api/request.ts',
          // the service client, which comes with the first call
          'src/api/http.ts',
          // the tab bar and the pull-down the page host gives home
          'src/shell/TabBar.vue',
          'src/shell/PullDown.vue',
        ],
      },
      { guide: ['img/guide/1.svg'], choice: ['img/login-header.svg'] },
      // home's largest paint is the first banner: its list is asked for with the scripts, and the page
      // draws its picture itself (index.html's #home-frame) before the app's code runs
      { home: [{ path: 'api/banner/findList', picture: 'img', drawn: true }] },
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
    lateManifest(),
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
            // the start screen and what it needs of its own, which every start fetches right after the
            // entry: one file instead of three
            {
              name: 'start',
              test: /[\\/]src[\\/](pages[\\/]logins[\\/]init[\\/]init|shared[\\/]LoadFailed|core[\\/]roleRouting)\.(vue|ts)/,
              priority: 1,
              includeDependenciesRecursively: false,
            },
            // the small pieces home draws with, which most other screens share: one file instead of a
            // dozen fetched side by side on a fresh start (their own imports stay where they are, so
            // the sign-in choice, which uses none of these, still fetches none of it)
            {
              name: 'first-parts',
              // (with the icon font's stylesheet and Vant's base styles, which their glyphs take: one
              // stylesheet less to wait for)
              test: (id) => FIRST_PARTS.test(id) || FIRST_PARTS_STYLES.test(id),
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
