// Checks the JavaScript that the login screen and the barber list fetch from the built client against
// build/budget.json, measured in the system Chromium as the login screen bench measures it.
import { readFileSync } from 'node:fs'
import { findChromium, launch } from '../bench/browser'
import { clientDir, screenScripts } from '../bench/screen-js'

const budgetFile = new URL('../build/budget.json', import.meta.url)
const budget = JSON.parse(readFileSync(budgetFile, 'utf8')) as Record<string, number>

if (!findChromium()) {
  const message = 'No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)'
  if (process.env.CI) {
    console.error(`The size budget is required in CI: ${message}.`)
    process.exit(1)
  }
  console.warn(`\nSKIPPED the size budget: ${message}.\n`)
  process.exit(0)
}

const browser = await launch()
let figures: Record<string, number>
try {
  figures = await screenScripts(browser)
} finally {
  await browser.close()
}

let failed = 0
console.log(`Size budget of ${clientDir} (build/budget.json):`)
for (const [label, limit] of Object.entries(budget)) {
  const figure = figures[label]
  if (figure === undefined) throw new Error(`build/budget.json names "${label}", which is not measured`)
  const what = `${label.replace(/ \(KB\)$/, '')}: ${figure} KB`
  if (figure <= limit) console.log(`  ✓ ${what}, budget ${limit} KB`)
  else {
    failed += 1
    console.error(`  ✗ ${what}, over its budget of ${limit} KB`)
  }
}
console.log(`\n${Object.keys(budget).length - failed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
