/*
 * Sets up browser journeys that run one at a time on a phone-sized Chinese touch screen.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './support/chromium.js'

const executablePath = findChromium()
// Throwing while the config loads ends the run before globalSetup builds the app or starts a
// server.
if (!executablePath) {
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH (the browser tests never download one)')
}

/**
 * One worker, because the journeys share a single server and database.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global-setup.ts',
  reporter: 'list',
  retries: 0,
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath },
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
