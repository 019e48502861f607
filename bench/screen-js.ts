import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { startServer } from '../e2e/server'
import { phone } from './browser'

const root = new URL('..', import.meta.url).pathname
/** The client the benches serve: dist/, or a build of its own in BENCH_CLIENT_DIR. */
export const clientDir = process.env.BENCH_CLIENT_DIR || join(root, 'dist')

const customerMobile = '7400123456'
const password = 'kirno-demo'
const front = (page: Page, name: string) => page.locator(`.screen:not(.screen-hidden)[data-page="${name}"]`)

/** Everything a screen fetches while it is in use counts, not only what it needed to appear. */
const settle = (page: Page) => page.waitForTimeout(2500).then(() => page.waitForLoadState('networkidle'))

/** The scripts' size as the server's gzip level 9 makes it, in KB to a tenth. */
const gzipKB = (scripts: string[]) =>
  +(
    scripts.reduce(
      (sum, script) => sum + gzipSync(readFileSync(join(clientDir, script)), { level: 9 }).length,
      0,
    ) / 1024
  ).toFixed(1)

/**
 * The JavaScript two screens fetch, with the CPU throttled 4x, a cold cache and service workers blocked: the
 * login screen, every script from opening the app until the screen is in use; the barber list, the scripts
 * first fetched from the demo customer's tap on Continue with salon code KIRNO1 until that list is in use.
 */
export async function screenScripts(browser: Browser) {
  const { server, stop } = await startServer({ CLIENT_DIR: clientDir })
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scripts = new Set<string>()
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.add(new URL(response.url()).pathname)
    })
    await page.goto(server.url)
    const login = front(page, 'login')
    await login.locator('[data-test="signin"]').waitFor({ state: 'attached', timeout: 30_000 })
    await settle(page)
    const loginScripts = [...scripts]

    await login.locator('[data-test="country-list"]').filter({ hasText: 'United Kingdom' }).waitFor()
    await login.locator('[data-test="mobile"] input').fill(customerMobile)
    await login.locator('[data-test="password"] input').fill(password)
    await login.locator('[data-test="signin"]').click()
    const finder = front(page, 'saloncode')
    await finder.locator('[data-test="salon-code"] input').waitFor()
    await settle(page)
    const beforeList = new Set(scripts)
    await finder.locator('[data-test="salon-code"] input').fill('KIRNO1')
    await finder.locator('[data-test="continue"]').click()
    await front(page, 'barbar').locator('[data-test="barber"]').first().waitFor({ timeout: 30_000 })
    await settle(page)
    const listScripts = [...scripts].filter((script) => !beforeList.has(script))
    return {
      'login screen JavaScript, gzip (KB)': gzipKB(loginScripts),
      'login screen scripts': loginScripts.length,
      'barber list JavaScript, gzip (KB)': gzipKB(listScripts),
      'barber list scripts': listScripts.length,
    }
  } finally {
    await context.close()
    await stop()
  }
}
