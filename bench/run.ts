/*
 * Runs the benches in turn, collects their figures by name, prints them and writes them to
 * `out/results.json` beside the script. The first three run before a browser is launched, the next
 * three share one, and `lighthouse` runs after it is closed. Nothing is saved until the end, so a
 * bench that throws leaves the results file as it was.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { api } from './api'
import { launch } from './browser'
import { countdowns } from './countdowns'
import { lighthouse } from './lighthouse'
import { loginScreen } from './login-screen'
import { nearby } from './nearby'
import { queueScreen } from './queue-screen'
import { waits } from './waits'

// A client built elsewhere than dist/ (BENCH_CLIENT_DIR) is the one every browser bench serves.
if (process.env.BENCH_CLIENT_DIR) process.env.E2E_CLIENT_DIR = process.env.BENCH_CLIENT_DIR

const results: Record<string, Record<string, number>> = {}
console.log('nearby query ...')
results['nearby query'] = await nearby()
console.log('api throughput ...')
results['api throughput'] = await api()
console.log('queue waits ...')
results['queue waits'] = waits()

/**
 * One launch serves three benches; `finally` closes the browser even if one throws, and the error
 * still ends the run.
 */
const browser = await launch()
try {
  console.log('login screen ...')
  results['login screen'] = await loginScreen(browser)
  console.log('barber list ...')
  results['barber list'] = await countdowns(browser)
  console.log('queue screen ...')
  results['queue screen'] = await queueScreen(browser)
} finally {
  await browser.close()
}
console.log('lighthouse ...')
results['lighthouse'] = await lighthouse()

for (const [name, figures] of Object.entries(results)) {
  console.log(`\n${name}`)
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`)
}
mkdirSync(new URL('out', import.meta.url), { recursive: true })
writeFileSync(new URL('out/results.json', import.meta.url), JSON.stringify(results, null, 2) + '\n')
