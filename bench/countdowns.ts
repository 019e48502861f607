import type { Browser, Page } from 'playwright-core'
import { startServer } from '../e2e/server'
import { phone } from './browser'
import { hide, idleMs, mainThread, percent } from './cpu'

const barbers = 10
const staffMobile = '7400123457'
const password = 'kirno-demo'

/** HH:MM of the browser's clock `minutes` from now: the end of a wait, as the server writes it. */
const clockIn = (minutes: number) => {
  const at = new Date(Date.now() + minutes * 60_000)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

/** The demo branch's barber list stretched to ten barbers, each with a wait that ends well after the run. */
async function tenBarbers(page: Page) {
  await page.route('**/manage/api/beautician/*', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { data: { msg: Record<string, unknown>[] } }
    const real = answer.data.msg
    const msg = Array.from({ length: barbers }, (_, i) => ({
      ...real[i % real.length],
      txtBTId: String(900 + i),
      txtBTName: `Barber ${i + 1}`,
      Queue: i + 1,
      EstTm: String(20 + 15 * i),
      EstTm2: clockIn(20 + 15 * i),
      NxtAva: i + 2,
    }))
    await route.fulfill({ response, json: { ...answer, data: { msg } } })
  })
}

/** The branch details without pictures, so that the header shows its placeholder and nothing slides. */
async function noPictures(page: Page) {
  await page.route('**/manage/api/branchinfo/*', async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { data: { msg: Record<string, unknown>[] } }
    answer.data.msg[0] = { ...answer.data.msg[0], imageBranch: true, images: [] }
    await route.fulfill({ response, json: answer })
  })
}

/** Where the round of pictures on the screen in front stands, in ms; each 2000 ms of it is one slide. */
const roundTime = (page: Page) =>
  page.evaluate(`(() => {
    const strip = document.querySelector('.screen:not(.screen-hidden)[data-page="barbar"] [data-test="slider-strip"]')
    const time = strip?.getAnimations()[0]?.currentTime
    return typeof time === 'number' ? time : 0
  })()`) as Promise<number>

interface Idle {
  /** Main-thread seconds per second of the renderer. */
  cpu: number
  slides: number
}

/** The renderer's main-thread time and the slides while the staff's barber list sits idle. */
async function idle(browser: Browser, url: string, sliding: boolean, hidden = false): Promise<Idle> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await tenBarbers(page)
    if (!sliding) await noPictures(page)
    await page.goto(url)
    const login = page.locator('.screen:not(.screen-hidden)[data-page="login"]')
    await login.locator('[data-test="country-list"]').filter({ hasText: 'United Kingdom' }).waitFor()
    await login.locator('[data-test="mobile"] input').fill(staffMobile)
    await login.locator('[data-test="password"] input').fill(password)
    await login.locator('[data-test="signin"]').click()

    const list = page.locator('.screen:not(.screen-hidden)[data-page="barbar"]')
    await list
      .locator('[data-test="countdown"]')
      .nth(barbers - 1)
      .waitFor({ timeout: 30_000 })
    if (sliding) await list.locator('[data-test="slider-dot"]').first().waitFor()
    const shown = await list.locator('[data-test="countdown"]').allInnerTexts()
    if (!shown.every((text) => /^\d+:\d\d$/.test(text))) throw new Error(`countdowns not running: ${shown}`)

    const meter = await mainThread(context, page)
    // Let the pictures, the first slides and the push registration settle before the idle time is taken.
    await page.waitForTimeout(5000)
    if (hidden) await hide(page)
    const roundStart = await roundTime(page)
    const cpu = await meter.share()
    return {
      cpu,
      slides: Math.floor((await roundTime(page)) / 2000) - Math.floor(roundStart / 2000),
    }
  } finally {
    await context.close()
  }
}

/**
 * The renderer's main-thread time on the idle barber list with ten countdowns running, as a share of one
 * core with the CPU throttled 4x: with the branch pictures sliding every 2000 ms, without pictures (which
 * leaves the countdowns alone), and with pictures while the page is hidden, with the slides counted.
 */
export async function countdowns(browser: Browser) {
  const { server, stop } = await startServer()
  try {
    const shown = await idle(browser, server.url, true)
    const plain = await idle(browser, server.url, false)
    const hidden = await idle(browser, server.url, true, true)
    return {
      'barber list idle CPU, 10 countdowns, 4x throttling (% of a core)': percent(shown.cpu),
      [`barber list slides in ${idleMs / 1000} s`]: shown.slides,
      'barber list idle CPU, 10 countdowns, no pictures to slide, 4x throttling (% of a core)': percent(
        plain.cpu,
      ),
      'barber list idle CPU while hidden, 4x throttling (% of a core)': percent(hidden.cpu),
      [`barber list slides in ${idleMs / 1000} s while hidden`]: hidden.slides,
    }
  } finally {
    await stop()
  }
}
