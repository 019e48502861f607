import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { demoBranches } from '../src/db/demo'
import { afterTest, freshDatabaseUrl } from './fixture'

const root = path.resolve(import.meta.dirname, '../..')

interface Start {
  /** 'running' once the server said so; the exit code when it ended first. */
  outcome: 'running' | number | null
  stderr: string
}

/** Starts the real server process and reports how its start ended; a running one is stopped again. */
function startServer(env: Record<string, string>): Promise<Start> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        CLIENT_DIR: '/nonexistent',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    const finish = (outcome: Start['outcome']) => {
      clearTimeout(timer)
      resolve({ outcome, stderr })
      if (child.exitCode === null) child.kill('SIGTERM')
    }
    const timer = setTimeout(() => finish(null), 30_000)
    child.stdout.on('data', (chunk) => {
      stdout += chunk
      if (stdout.includes('Kirno is running at')) finish('running')
    })
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.once('exit', (code) => finish(code))
  })
}

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'kirno-start-'))
  folders.push(folder)
  return folder
}

describe('two servers starting at the same moment on one empty database', () => {
  it('both come up and the demo is seeded once', { timeout: 90_000 }, async () => {
    // The race is lost only some of the time, so several pairs start at once, each pair on its own database.
    const pairs = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const dataDir = tempFolder()
        const memory = await freshDatabaseUrl()
        const databaseUrl = memory === ':memory:' ? path.join(dataDir, 'kirno.db') : memory
        const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SEED_DEMO: '1' }
        const starts = await Promise.all([startServer(env), startServer(env)])
        return { databaseUrl, starts }
      }),
    )

    for (const { databaseUrl, starts } of pairs) {
      expect(starts.map((s) => [s.outcome, s.stderr])).toEqual([
        ['running', ''],
        ['running', ''],
      ])
      const db = openDatabase(databaseUrl)
      afterTest(() => db.destroy())
      const branches = await db.selectFrom('branches').select('short_code').execute()
      expect(branches).toHaveLength(demoBranches.length)
    }
  })
})

describe('a setting the server cannot start with', () => {
  let busy: Server | undefined
  afterEach(() => busy?.close())

  async function portInUse(): Promise<string> {
    busy = createServer()
    await new Promise<void>((resolve) => busy!.listen(0, '127.0.0.1', resolve))
    return String((busy.address() as { port: number }).port)
  }

  it.each([
    {
      setting: 'PORT',
      env: () => ({ PORT: 'abc' }),
      line: 'PORT must be a whole number from 0 to 65535, not "abc"',
    },
    {
      setting: 'QUEUE_AUTOPILOT',
      env: () => ({ QUEUE_AUTOPILOT: 'sometimes' }),
      line: 'QUEUE_AUTOPILOT must be 1 or 0 (on or off), not "sometimes"',
    },
    {
      setting: 'PORT in use',
      env: async () => ({ PORT: await portInUse() }),
      line: /^PORT: \d+ is already in use on 127\.0\.0\.1$/,
    },
    {
      setting: 'DATABASE_URL',
      env: () => ({ DATABASE_URL: 'postgres://kirno:secret@127.0.0.1:1/kirno' }),
      line: 'DATABASE_URL: the database server refused the connection (nothing listens at that address)',
    },
    {
      setting: 'DATA_DIR',
      env: () => {
        const file = path.join(tempFolder(), 'a-file')
        writeFileSync(file, '')
        return { DATA_DIR: path.join(file, 'data') }
      },
      line: /^DATA_DIR: cannot write to \S+ \(a part of the path is a file\)$/,
    },
  ])('$setting: one line naming it, exit code 1', { timeout: 40_000 }, async ({ env, line }) => {
    const start = await startServer({ DATA_DIR: tempFolder(), ...(await env()) })

    expect(start.outcome).toBe(1)
    const lines = start.stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0].replace(/^Kirno cannot start: /, '')).toMatch(line)
    expect(start.stderr).not.toContain('secret')
  })
})

describe('the compiled server', () => {
  it('starts with plain Node from another folder and finds its assets', { timeout: 60_000 }, async () => {
    // A build of its own, so that a concurrent `npm start` or browser-test run keeps main.js to itself.
    const bundle = path.join(root, 'server', 'dist', `startup-test-${process.pid}.js`)
    folders.push(bundle, `${bundle}.map`)
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs', bundle], {
      cwd: root,
      encoding: 'utf8',
    })
    expect(build.stderr).toBe('')
    expect(build.status).toBe(0)

    const child = spawn(process.execPath, [bundle], {
      cwd: tempFolder(),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        DATA_DIR: tempFolder(),
        CLIENT_DIR: '/nonexistent',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000)
        child.stderr.on('data', (chunk) => (output += chunk))
        child.stdout.on('data', (chunk) => {
          output += chunk
          const running = /Kirno is running at (http:\/\/\S+\/) \(started in \d+ ms\)/.exec(output)
          if (running) resolve(running[1])
        })
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)))
        child.once('exit', () => clearTimeout(timer))
      })

      const country = await fetch(new URL('geo/country', url))
      expect(await country.json()).toEqual({ country: 'gb' })
      const picture = await fetch(new URL('manage/uploads/demo/barber-aisha.svg', url))
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
  })
})
