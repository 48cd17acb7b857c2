import { execFileSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { standInOrigin } from './tests/e2e/stand-in.ts'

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
  // Every worker has a stand-in of its own (see tests/e2e/global-setup.ts), so tests run side by
  // side; a core or two stays free for the stand-ins and the runner.
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, availableParallelism() - 2)),
  // One more try in CI, so a browser hiccup does not hide the rest; a retried pass is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  outputDir: 'test-results',
  use: {
    // Each worker reads this file again, and finds its own stand-in.
    baseURL: standInOrigin(),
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
  // build with them, in a folder of its own, and its stand-ins serve that.
  globalSetup: './tests/e2e/global-setup.ts',
})
