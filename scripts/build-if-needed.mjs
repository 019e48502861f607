// Builds the client and the server, each when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const targets = [
  {
    name: 'the client',
    built: join('dist', 'index.html'),
    sources: ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'package-lock.json'],
    command: ['npx', 'vite', 'build', '--logLevel', 'warn'],
  },
  {
    name: 'the server',
    built: join('server', 'dist', 'main.js'),
    sources: ['server/src', 'scripts/build-server.mjs', 'package-lock.json'],
    command: ['node', 'scripts/build-server.mjs'],
  },
]

/**
 * Returns the latest modification time in a whole tree. A folder's own time counts as well, so
 * deleting or renaming a file in it also shows as a change.
 */
function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

/**
 * A missing output is stale straight away. Sources that don't exist are skipped, as statSync would
 * throw on them, and a source exactly as old as the output counts as built.
 */
function stale({ built, sources }) {
  const output = join(root, built)
  if (!existsSync(output)) return true
  const builtAt = statSync(output).mtimeMs
  return sources.some((source) => existsSync(join(root, source)) && newest(join(root, source)) > builtAt)
}

for (const target of targets) {
  if (!stale(target) && !process.argv.includes('--force')) continue
  console.log(`Building ${target.name} ...`)
  const [command, ...args] = target.command
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  // A failed build stops the run before the next target; status is null when the command was
  // killed or never started, which becomes 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}
