import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface KirnoServer {
  url: string
  dbPath: string
  /** Everything the server process wrote so far. */
  output(): string
}

const root = new URL('..', import.meta.url).pathname

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** Starts the real server process on a free port of 127.0.0.1 with a fresh, seeded database. */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: KirnoServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kirno-e2e-'))
  const port = await freePort()
  let output = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      // The queues stand still, so that no count moves while a test reads it; a test of the autopilot turns it on.
      QUEUE_AUTOPILOT: '0',
      // A build of its own (E2E_CLIENT_DIR) lets a run test a client built elsewhere than dist/.
      CLIENT_DIR: process.env.E2E_CLIENT_DIR || join(root, 'dist'),
      LOGIN_RATE_PER_MINUTE: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}/`
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(url + 'geo/country')).ok) break
    } catch {
      // not listening yet
    }
    if (attempt > 150) throw new Error(`server did not start:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    server: { url, dbPath: join(dataDir, 'kirno.db'), output: () => output },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
