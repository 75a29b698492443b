import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'

/** Debian's chromium (or the one a setting names): the test tool's own browser download is not used. */
function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error('no chromium on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

const port = Number(process.env.E2E_PORT || 18891)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Runs on other ports keep their own results, so that two runs side by side do not clear each other's.
  outputDir: port === 18891 ? 'test-results' : `test-results-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { E2E_PORT: String(port) },
    timeout: 180_000,
    reuseExistingServer: !process.env.CI,
    stdout: 'pipe',
    // A stop signal rather than SIGKILL, so that the service closes its database and its data folder goes.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
})
