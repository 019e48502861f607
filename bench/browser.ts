/*
 * Finds and launches the installed Chromium, and gives browser benches a phone profile for their
 * contexts and a median for repeated timings. A bench run on its own goes through `runAlone`,
 * which opens one browser, hands it to the bench, prints the returned figures and closes the
 * browser even when the bench throws.
 */
import { chromium, type Browser } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH, else nothing. */
export function findChromium(): string | undefined {
  // Taken as it stands, without a look at the disk: a wrong path fails only at launch.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, so execFileSync throws and the loop moves on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}

export function launch(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
}

export const phone = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order. For 9, 2, 5, 4 `mid` is 2 and the answer
  // (4 + 5) / 2 = 4.5; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Runs a browser bench and prints its figures when its module is the one started (`npx tsx bench/<file>`). */
export async function runAlone(
  moduleUrl: string,
  bench: (browser: Browser) => Promise<Record<string, number>>,
) {
  // An imported bench module returns here, before any browser is started.
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return
  const browser = await launch()
  try {
    for (const [label, value] of Object.entries(await bench(browser))) console.log(`${label}: ${value}`)
  } finally {
    await browser.close()
  }
}
