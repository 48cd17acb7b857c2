import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

// The suite starts its own stand-in on a port nobody holds, chosen once by the runner; its worker
// processes inherit it through the environment, as do the helpers that call the stand-in.
process.env.E2E_PORT ??= execFileSync(process.execPath, ['-e', `
  const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close() })
`], { encoding: 'utf8' }).trim()
const PORT = Number(process.env.E2E_PORT)
const E2E_BUILD = 'dist-e2e'

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH')
}

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // One more try in CI, so a browser hiccup does not hide the rest; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The tests drive the app through its test hooks (the probe handle, the device profile in the
  // address, the payments sandbox), which production builds leave out; so the suite makes its own
  // build with them, in a folder of its own, and serves that.
  webServer: {
    command: `npx vite build --outDir ${E2E_BUILD} --emptyOutDir --logLevel warn && npx tsx dev-server/main.ts`,
    env: { PORT: String(PORT), VITE_TEST_HOOKS: 'true', STATIC_ROOT: E2E_BUILD },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
})
