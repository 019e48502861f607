import type { BrowserContext, Page } from 'playwright-core'

/** The wall time each idle figure is taken over. */
export const idleMs = Number(process.env.BENCH_IDLE_MS) || 60_000

/**
 * Headless Chromium keeps every page visible (a minimised window, a background tab and the lifecycle states
 * of CDP all leave `visibilityState` at "visible"), so the page is told it is hidden as a browser would tell
 * it. The renderer goes on drawing frames, which a truly hidden page would not: the hidden figure is an upper
 * bound.
 */
export function hide(page: Page) {
  // A string, since the bench's compiler would wrap functions in a helper the page does not have.
  return page.evaluate(`
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return 'hidden' } })
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return true } })
    document.dispatchEvent(new Event('visibilitychange'))
  `)
}

/** Throttles the page's CPU 4x and answers a meter of its renderer's main-thread time. */
export async function mainThread(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Performance.enable')
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  return {
    /** Main-thread seconds per second of wall time over the next `ms`. */
    async share(ms = idleMs): Promise<number> {
      const before = await taskSeconds()
      const started = performance.now()
      await page.waitForTimeout(ms)
      const busy = (await taskSeconds()) - before
      return busy / ((performance.now() - started) / 1000)
    },
  }
}

/** A share of one core as a percentage with two decimals. */
export const percent = (share: number) => +(share * 100).toFixed(2)
