// Runs the browser tests in the system Chromium; never downloads a browser.
import { spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Gives the first match in PATH order; accessSync throws for a file that is absent or not
 * executable, which moves the search to the next folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // not in this folder
    }
  }
  return undefined
}

/**
 * An empty CHROMIUM_PATH falls through to the search, where the order of the names decides between
 * several installed browsers.
 */
const chromium =
  process.env.CHROMIUM_PATH ||
  ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map(onPath).find(Boolean)

if (!chromium) {
  const message = 'No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH)'
  // Without a browser CI has to fail, while a developer's run is skipped with exit code 0.
  if (process.env.CI) {
    console.error(`Browser tests are required in CI: ${message}.`)
    process.exit(1)
  }
  console.warn(`\nSKIPPED the browser tests: ${message}.\n`)
  process.exit(0)
}

const root = new URL('..', import.meta.url).pathname
/**
 * Brings stale builds up to date first, so the tests do not run against old code.
 */
const build = spawnSync('node', ['scripts/build-if-needed.mjs'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)
