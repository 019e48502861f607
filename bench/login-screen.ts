/*
 * Times how long the login screen takes to appear on a throttled phone profile, next to a trivial
 * page served locally that shows the cost of navigation itself. The script sizes from
 * `screenScripts` are taken first, then both pages are loaded in turn through `timeTo`, and the
 * medians join the sizes in one record.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { startServer } from '../e2e/server'
import { median, phone, runAlone } from './browser'
import { clientDir, screenScripts } from './screen-js'

const runs = 7

/** Time from navigation start until `selector` exists, with the CPU throttled 4x, in ms. */
async function timeTo(browser: Browser, url: string, selector: string): Promise<number> {
  // A new context for each load starts with an empty cache, so no run profits from the one before.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Throttling and the init script must both be in place before `goto`, or the start of the load
  // would go unmeasured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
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
  // The page noted this time itself when the selector first matched, so the delay of the polling
  // above is not in it.
  const ms = await page.evaluate(() => (window as unknown as { __seen: number }).__seen)
  await context.close()
  return ms
}

export async function loginScreen(browser: Browser) {
  const sizes = await screenScripts(browser)
  const { server, stop } = await startServer({ CLIENT_DIR: clientDir })
  const blank = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p id="blank">blank</p>'),
  )
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve))
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`
  try {
    const login = '[data-page="login"] [data-test="signin"]'
    const loginTimes: number[] = []
    const blankTimes: number[] = []
    // Taking the two pages alternately spreads a slow spell of the machine over both medians.
    for (let i = 0; i < runs; i++) {
      blankTimes.push(await timeTo(browser, blankUrl, '#blank'))
      loginTimes.push(await timeTo(browser, server.url, login))
    }
    return {
      ...sizes,
      'time to login screen, 4x CPU throttling, median (ms)': Math.round(median(loginTimes)),
      'time to blank page, 4x CPU throttling, median (ms)': Math.round(median(blankTimes)),
    }
  } finally {
    blank.close()
    await stop()
  }
}

await runAlone(import.meta.url, loginScreen)
