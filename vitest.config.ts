import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './build/rpx'

const alias = {
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

const MEASURED = ['sandbox/tests/pictureFlood.test.ts']
// on PostgreSQL, the seeded database that every sandbox of the run copies
const PG_SEED = ['sandbox/tests/pgSeed.ts']

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [rpxPlugin(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        test: {
          name: 'app',
          // the first mount of a file imports the UI library; a busy machine needs more than 5 s for it
          testTimeout: 20_000,
          hookTimeout: 20_000,
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'sandbox',
          testTimeout: 20_000,
          hookTimeout: 20_000,
          environment: 'node',
          include: ['sandbox/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: MEASURED,
          globalSetup: PG_SEED,
        },
      },
      {
        // tests that time the service's answers under a flood run on their own, after the others, so
        // the rest of the suite does not take the CPU they measure
        resolve: { alias },
        test: {
          name: 'measured',
          testTimeout: 60_000,
          environment: 'node',
          include: MEASURED,
          fileParallelism: false,
          globalSetup: PG_SEED,
        },
      },
    ],
  },
})
