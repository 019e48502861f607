/*
 * Runs the browser tests in Chromium dressed as a phone that has already granted its location, and
 * keeps a screenshot and a trace of the tests that fail.
 */
import { defineConfig, devices } from '@playwright/test'

/**
 * A retrying expect gives up after 7 seconds, well inside the 30 seconds of a whole test, so a
 * failure names the assertion. With no retries, one failed attempt fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['./scripts/reporters/playwright-summary.ts']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // A phone in Soho that shares its position; tests of the other cases change this themselves.
    geolocation: { latitude: 51.5136, longitude: -0.1365 },
    permissions: ['geolocation'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
})
