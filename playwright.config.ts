import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'

// Debian's Chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser.
function chromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named && existsSync(named)) return named
  for (const bin of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${bin}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

// Each spec file gets a sandbox of its own (fresh in-memory database, own clock offset), so the files run
// side by side without sharing state; the tests of one file run in order.
const basePort = Number(process.env.E2E_PORT || 8797)
const specs = readdirSync(new URL('./e2e/', import.meta.url))
  .filter((f) => f.endsWith('.spec.ts'))
  .sort()
const portOf = (i: number) => basePort + i
export const baseURL = `http://localhost:${portOf(0)}`

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Math.min(specs.length, process.env.CI ? 6 : 8),
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: specs.map((file, i) => ({
    name: file.replace(/\.spec\.ts$/, ''),
    testMatch: file,
    // the service worker answers the page's requests before page.route() could: only the delivery
    // scenarios, which are about it, let it in
    use: { baseURL: `http://localhost:${portOf(i)}`, serviceWorkers: file === 'delivery.spec.ts' ? 'allow' : 'block' },
  })),
  webServer: specs.map((_file, i) => ({
    command: 'npx tsx sandbox/main.ts',
    url: `http://localhost:${portOf(i)}/img/logo.svg`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(portOf(i)),
      SANDBOX_DB: ':memory:',
      SANDBOX_UPLOADS: `.data/e2e-uploads-${portOf(i)}`,
      ...(process.env.QUELVO_DIST ? { QUELVO_DIST: process.env.QUELVO_DIST } : {}),
    },
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
})
