/*
 * Measures how soon the login screen appears on an emulated phone and how much JavaScript it
 * loads, with a blank page from a small local server as the baseline. One settled load collects
 * the script paths, whose files are then read from the client build and compressed to get their
 * size. After that the blank page and the login screen are loaded in turn, and the medians of both
 * are reported. Every load gets a browser context of its own, so no cache or storage carries over.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { startServer } from '../e2e/server'
import { median, phone } from './browser'

const root = new URL('..', import.meta.url).pathname
const runs = 7
/** The client the bench serves: dist/, or a build of its own in BENCH_CLIENT_DIR. */
const clientDir = process.env.BENCH_CLIENT_DIR || join(root, 'dist')

/** Time from navigation start until `selector` exists, with the CPU throttled 4x, in ms. */
async function timeTo(
  browser: Browser,
  url: string,
  selector: string,
  settle = false,
): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const scripts: string[] = []
  // Attached before the navigation, since responses that arrive earlier than the listener would be
  // missing from the list.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname)
  })
  // A string, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
  await page.addInitScript(`(() => {
    const check = () => {
      if (window.__seen === undefined && document.querySelector(${JSON.stringify(selector)})) window.__seen = performance.now()
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  })()`)
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __seen?: number }).__seen !== undefined, null, {
    timeout: 30_000,
  })
  // The page's clock starts at its navigation, and the observer stored the first sighting, so the
  // polling delay of the wait above is not part of the figure.
  const ms = await page.evaluate(() => (window as unknown as { __seen: number }).__seen)
  // Everything the screen fetches while it is in use counts, not only what it needed to appear.
  if (settle) await page.waitForTimeout(2500).then(() => page.waitForLoadState('networkidle'))
  await context.close()
  return { ms, scripts }
}

export async function loginScreen(browser: Browser) {
  const { server, stop } = await startServer({ CLIENT_DIR: clientDir })
  const blank = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p id="blank">blank</p>'),
  )
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve))
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  try {
    const login = '[data-page="login"] [data-test="signin"]'
    const first = await timeTo(browser, server.url, login, true)
    // A script fetched twice counts once. Each path must exist under `clientDir`, or the read
    // below throws.
    const scripts = [...new Set(first.scripts)]
    const gzipBytes = scripts.reduce(
      (sum, script) => sum + gzipSync(readFileSync(join(clientDir, script)), { level: 9 }).length,
      0,
    )
    const loginTimes: number[] = []
    const blankTimes: number[] = []
    for (let i = 0; i < runs; i++) {
      // Taking the two in turn exposes both medians to the same drift in the machine's load.
      blankTimes.push((await timeTo(browser, blankUrl, '#blank')).ms)
      loginTimes.push((await timeTo(browser, server.url, login)).ms)
    }
    return {
      'login screen JavaScript, gzip (KB)': +(gzipBytes / 1024).toFixed(1),
      'login screen scripts': scripts.length,
      'time to login screen, 4x CPU throttling, median (ms)': Math.round(median(loginTimes)),
      'time to blank page, 4x CPU throttling, median (ms)': Math.round(median(blankTimes)),
    }
  } finally {
    blank.close()
    await stop()
  }
}
