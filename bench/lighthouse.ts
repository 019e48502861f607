import * as chromeLauncher from 'chrome-launcher'
import { navigation, startTimespan, type Flags, type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { startServer } from '../e2e/server'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { median } from './browser'

/** Runs of each measure; the figures are the medians. */
const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)

// Lighthouse's defaults: the mobile profile with simulated throttling (slow 4G, 4x CPU). Its storage reset
// clears the service worker, Cache Storage and the HTTP cache before each navigation, and keeps local storage
// and IndexedDB, where the Session lives: a signed-in run starts as a returning user's cold start.
const flags: Flags = { logLevel: 'error', onlyCategories: ['performance'], output: 'json' }

/** The system Chromium, as the other benches find it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync(
    'sh',
    ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
    {
      encoding: 'utf8',
    },
  ).trim()
}

const front = (page: string) => `.screen:not(.screen-hidden)[data-page="${page}"]`

async function fill(page: Page, selector: string, text: string) {
  const input = await page.waitForSelector(selector, { visible: true, timeout: 15_000 })
  await input!.click({ count: 3 })
  await input!.type(text)
}

async function tap(page: Page, selector: string) {
  const target = await page.waitForSelector(selector, { visible: true, timeout: 15_000 })
  await target!.click()
}

/** Signs the demo customer in through the login screen; the salon finder is then in front. */
async function signIn(page: Page, url: string) {
  await page.goto(url)
  await page.waitForFunction(
    (list) => document.querySelector(list)?.textContent?.includes('United Kingdom'),
    { timeout: 15_000 },
    `${front('login')} [data-test="country-list"]`,
  )
  await fill(page, `${front('login')} [data-test="mobile"] input`, '7400123456')
  await fill(page, `${front('login')} [data-test="password"] input`, 'kirno-demo')
  await tap(page, `${front('login')} [data-test="signin"]`)
  await page.waitForSelector(front('saloncode'), { visible: true, timeout: 15_000 })
}

/** From the salon finder to the "JOIN THE QUEUE NOW" button of KIRNO1's first barber and first service. */
async function toJoin(page: Page) {
  await fill(page, `${front('saloncode')} [data-test="salon-code"] input`, 'KIRNO1')
  await tap(page, `${front('saloncode')} [data-test="continue"]`)
  await tap(page, `${front('barbar')} [data-test="barber"]`)
  await tap(page, `${front('branch')} [data-test="service"]`)
  await page.waitForFunction(
    (branch) =>
      [...document.querySelectorAll(`${branch} ion-button, ${branch} button`)].some(
        (b) => b.textContent?.trim() === 'JOIN THE QUEUE NOW',
      ),
    { timeout: 15_000 },
    front('branch'),
  )
}

/** One Lighthouse run; a run whose trace came out broken (it happens on a loaded machine) is made again. */
async function measure(run: () => Promise<{ lhr: Result } | undefined>): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    const runner = await run()
    if (!runner) throw new Error('Lighthouse returned no result')
    const error = runner.lhr.runtimeError
    if (!error) return figures(runner.lhr)
    if (attempt === 3) throw new Error(`Lighthouse: ${error.code} ${error.message}`)
    console.log(`  Lighthouse: ${error.code}, once more`)
  }
}

interface Figures {
  score: number
  fcp?: number
  lcp?: number
  cls?: number
  tbt?: number
}

function figures(lhr: Result): Figures {
  if (process.env.BENCH_LIGHTHOUSE_DUMP)
    writeFileSync(`${process.env.BENCH_LIGHTHOUSE_DUMP}-${Date.now()}.json`, JSON.stringify(lhr))
  // Which element the largest paint was, to say what the figure measures.
  const element = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  const snippet = element?.items?.[0]?.items?.[0]?.node?.snippet
  if (snippet) console.log(`  largest paint: ${snippet.slice(0, 160)}`)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint']?.numericValue,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue,
    tbt: lhr.audits['total-blocking-time']?.numericValue,
  }
}

/** The medians of each figure over the runs, as the bench's results name them. */
function summary(screen: string, all: Figures[]) {
  const of = (key: keyof Figures) =>
    median(all.map((f) => f[key]).filter((v): v is number => v !== undefined))
  const out: Record<string, number> = {
    [`${screen}: performance score, median`]: of('score'),
  }
  if (all[0].fcp !== undefined) out[`${screen}: FCP, median (ms)`] = Math.round(of('fcp'))
  if (all[0].lcp !== undefined) out[`${screen}: LCP, median (ms)`] = Math.round(of('lcp'))
  out[`${screen}: CLS, median`] = +of('cls').toFixed(3)
  out[`${screen}: TBT, median (ms)`] = Math.round(of('tbt'))
  return out
}

export async function lighthouse() {
  const { server, stop } = await startServer(
    process.env.BENCH_CLIENT_DIR ? { CLIENT_DIR: process.env.BENCH_CLIENT_DIR } : {},
  )
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    const out: Record<string, number> = {}

    // A fresh profile has no Session: the app opens on the login screen.
    const login: Figures[] = []
    for (let i = 0; i < runs; i++) login.push(await measure(() => navigation(page, server.url, { flags })))
    Object.assign(out, summary('login', login))

    await signIn(page, server.url)
    const finder: Figures[] = []
    for (let i = 0; i < runs; i++) finder.push(await measure(() => navigation(page, server.url, { flags })))
    Object.assign(out, summary('salon finder', finder))

    // The queue screen is reached only by taps, never by an address of its own: Lighthouse watches the
    // span from the tap on "JOIN THE QUEUE NOW" until the queue's rows are drawn and the page is quiet.
    // Paint metrics belong to navigations, so this span reports layout shifts and blocking time.
    const queue: Figures[] = []
    const joinQueue = async () => {
      await page.goto(server.url)
      await toJoin(page)
      const span = await startTimespan(page, { flags })
      await page.evaluate((branch) => {
        const join = [...document.querySelectorAll(`${branch} ion-button, ${branch} button`)].find(
          (b) => b.textContent?.trim() === 'JOIN THE QUEUE NOW',
        ) as HTMLElement
        join.click()
      }, front('branch'))
      await page.waitForSelector(`${front('customer')} [data-test="queue-row"]`, {
        visible: true,
        timeout: 15_000,
      })
      await new Promise((resolve) => setTimeout(resolve, 3000))
      return span.endTimespan()
    }
    for (let i = 0; i < runs; i++) queue.push(await measure(joinQueue))
    Object.assign(out, summary('queue', queue))
    await browser.disconnect()
    return out
  } finally {
    chrome.kill()
    await stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await lighthouse())
