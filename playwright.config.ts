import { defineConfig, devices } from '@playwright/test'

// The demo salons' queues run until midnight, and a join must be through by closing time: run the server, the
// browser and the tests in a time zone where it is mid-morning, so that no test meets the end of the day. The
// zone is set once, for every process of the run (the workers and the servers they start inherit it).
if (!process.env.E2E_TZ) {
  const hours = (((10 - new Date().getUTCHours()) % 24) + 24) % 24
  const offset = hours > 12 ? hours - 24 : hours
  // Etc/GMT zones count the other way: Etc/GMT-3 is three hours ahead of UTC.
  process.env.E2E_TZ = offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}
process.env.TZ = process.env.E2E_TZ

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
    timezoneId: process.env.E2E_TZ,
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
