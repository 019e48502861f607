import type { Browser, Page } from 'playwright-core'
import { startServer } from '../e2e/server'
import { phone, runAlone } from './browser'
import { hide, idleMs, mainThread, percent } from './cpu'

const people = 20
const customerMobile = '7400123456'
const password = 'kirno-demo'
const queueRead = /\/manage\/api\/beautician-info\//

/** HH:MM of the browser's clock `minutes` from now: the end of a wait, as the server writes it. */
const clockIn = (minutes: number) => {
  const at = new Date(Date.now() + minutes * 60_000)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

/**
 * Every queue read answers the real answer stretched to twenty people, each with a wait that ends well after
 * the run, whatever the hour: the salon's opening hours would refuse twenty real bookings late in the day.
 */
async function twentyPeople(page: Page) {
  await page.route(queueRead, async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { data: { msg: Record<string, unknown>[] } }
    const real = answer.data.msg[0]
    const template = (real.bklt as Record<string, unknown>[])[0] ?? {}
    const bklt = Array.from({ length: people }, (_, i) => ({
      ...template,
      txtBkId: String(9000 + i),
      txtBkBId: `BENCH${i}`,
      txtPName: `Customer ${i + 1}`,
      txtSName: template.txtSName ?? 'Haircut',
      txtBkTm: clockIn(15 * i),
      txtBkSs: i === 0 ? 'A' : 'P',
      EstTm: String(20 + 15 * i),
      EstTm2: clockIn(20 + 15 * i),
    }))
    const msg = [{ ...real, bk: false, bkltcnt: String(people), bktot: String(people), bklt }]
    await route.fulfill({ response, json: { ...answer, data: { msg } } })
  })
}

interface Idle {
  /** Main-thread seconds per second of the renderer. */
  cpu: number
  /** Queue reads the page sent while measured. */
  reads: number
}

/** The renderer's main-thread time and the queue reads while a customer's queue screen sits idle. */
async function idle(browser: Browser, url: string, hidden: boolean): Promise<Idle> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await twentyPeople(page)
    let reads = 0
    page.on('request', (request) => {
      if (queueRead.test(request.url())) reads += 1
    })
    await page.goto(url)
    const screen = (name: string) => page.locator(`.screen:not(.screen-hidden)[data-page="${name}"]`)
    const login = screen('login')
    await login.locator('[data-test="country-list"]').filter({ hasText: 'United Kingdom' }).waitFor()
    await login.locator('[data-test="mobile"] input').fill(customerMobile)
    await login.locator('[data-test="password"] input').fill(password)
    await login.locator('[data-test="signin"]').click()
    const finder = screen('saloncode')
    await finder.locator('[data-test="salon-code"] input').fill('KIRNO1')
    await finder.locator('[data-test="continue"]').click()
    await screen('barbar').locator('[data-test="barber"]').first().click()
    await screen('branch').locator('[data-test="service"]').first().click()
    await screen('branch').getByText('JOIN THE QUEUE NOW').click()

    const queue = screen('customer')
    await queue
      .locator('[data-test="countdown"]')
      .nth(people - 1)
      .waitFor({ timeout: 30_000 })
    const shown = await queue.locator('[data-test="countdown"]').allInnerTexts()
    if (!shown.every((text) => /^\d+:\d\d$/.test(text))) throw new Error(`countdowns not running: ${shown}`)

    const meter = await mainThread(context, page)
    // Let the first refreshes, the pictures of the rows and the push registration settle first.
    await page.waitForTimeout(5000)
    if (hidden) await hide(page)
    const before = reads
    const cpu = await meter.share()
    return { cpu, reads: reads - before }
  } finally {
    await context.close()
  }
}

/**
 * The renderer's main-thread time on a customer's queue screen with twenty people in the line, as a share of
 * one core with the CPU throttled 4x, in front and while the page is hidden, with the queue reads counted.
 */
export async function queueScreen(browser: Browser) {
  const { server, stop } = await startServer({ LOG_LEVEL: 'silent', QUEUE_AUTOPILOT: '0' })
  try {
    const shown = await idle(browser, server.url, false)
    const hidden = await idle(browser, server.url, true)
    return {
      'queue screen idle CPU, 20 people, 4x throttling (% of a core)': percent(shown.cpu),
      [`queue screen reads in ${idleMs / 1000} s`]: shown.reads,
      'queue screen idle CPU while hidden, 4x throttling (% of a core)': percent(hidden.cpu),
      [`queue screen reads in ${idleMs / 1000} s while hidden`]: hidden.reads,
    }
  } finally {
    await stop()
  }
}

await runAlone(import.meta.url, queueScreen)
