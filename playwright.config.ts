import { defineConfig } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 8190)
const baseURL = `http://127.0.0.1:${port}`

// Every run starts the backend on an empty database. Playwright loads this
// file again in each worker; the workers inherit the variable and so share
// the folder the runner made instead of making their own.
if (!process.env.E2E_DATA_DIR) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  process.env.E2E_DATA_DIR = dir
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
}
const dataDir = process.env.E2E_DATA_DIR

// The journey across two backend processes on one PostgreSQL database starts
// its own backends, and runs only where TEST_DATABASE_URL names a database.
const TWO_PROCESSES = /two-processes\.spec\.ts$/

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 4,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      // The system Chromium only: this machine cannot download a browser.
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Requests a service worker answers bypass page.route(), and a kept shell
    // would hide what the backend under test serves: journeys run without one,
    // and the journey of the worker itself allows it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  // The checks of main-thread work are a project of their own, which the
  // test runner starts after the journeys so that no other browser shares the CPU with them.
  projects: [
    { name: 'journeys', testIgnore: [TWO_PROCESSES, /long-list/] },
    // Run alone by npm test, with no other browser taking the processor.
    { name: 'long lists', testMatch: /long-list/ },
    ...(process.env.TEST_DATABASE_URL ? [{ name: 'two-processes', testMatch: TWO_PROCESSES }] : []),
  ],
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: baseURL,
    reuseExistingServer: false,
    // Let the backend close its database instead of being killed mid-write.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_HOOKS: '1',
      // Every journey registers its users and signs in from this one address, far more than a carrier gateway allows.
      SMS_PER_ADDRESS_MINUTE: '100000',
      SIGN_IN_PER_ADDRESS_MINUTE: '100000',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_ADDRESS_DAY: '100000',
      // The journeys sign in to the demo accounts and pay through the stand-ins.
      DEMO: '1',
    },
  },
})
