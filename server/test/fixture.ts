import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { afterEach } from 'vitest'
import { buildApp } from '../src/app'
import { isPostgresUrl, loadConfig } from '../src/config'
import { demoAccounts } from '../src/db'

export const demoPassword = 'kirno-test-demo'

// With TEST_DATABASE_URL set to a PostgreSQL database, every test gets a schema of its own there instead.
// Run that pass with --no-file-parallelism: the migrator looks at every schema, and another file's test may be
// dropping one at that moment.
const postgresUrl =
  process.env.TEST_DATABASE_URL && isPostgresUrl(process.env.TEST_DATABASE_URL)
    ? process.env.TEST_DATABASE_URL
    : undefined

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A database of the test's own, dropped after it. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!postgresUrl) return ':memory:'
  const schema = `test_${randomBytes(6).toString('hex')}`
  await adminQuery(`create schema ${schema}`)
  cleanups.push(() => adminQuery(`drop schema ${schema} cascade`))
  const url = new URL(postgresUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** Closes `close` after the test, before its database is dropped. */
export function afterTest(close: () => Promise<unknown>): void {
  cleanups.push(async () => void (await close()))
}

/** A fresh app on its own in-memory database, seeded, with its log lines captured. */
export async function testApp(env: Record<string, string> = {}) {
  const lines: string[] = []
  const config = loadConfig({
    DATABASE_URL: await freshDatabaseUrl(),
    CLIENT_DIR: '/nonexistent/kirno-client',
    DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: 'trace',
    ...env,
  })
  const app = await buildApp(config, { stream: { write: (line: string) => void lines.push(line) } })
  afterTest(() => app.close())
  return { app, log: () => lines.join('') }
}

export function basic(userId: string, token: string): string {
  return 'Basic ' + Buffer.from(`${userId}:${token}`).toString('base64')
}

export function loginPath(ccode: string, mobile: string, password: string): string {
  return `/manage/api/login/${[ccode, mobile, password].map(encodeURIComponent).join('/')}`
}

export interface Session {
  userId: string
  token: string
  authorization: string
  data: Record<string, string>
}

export async function signIn(
  app: FastifyInstance,
  who: 'customer' | 'staff' = 'customer',
  password = demoPassword,
): Promise<Session> {
  const { ccode, mobile } = demoAccounts[who]
  const res = await app.inject({ url: loginPath(ccode, mobile, password) })
  if (res.statusCode !== 200) throw new Error(`sign-in failed with ${res.statusCode}`)
  const data = res.json().data
  return {
    userId: data.txtUserId,
    token: data.txtAuthToken,
    authorization: basic(data.txtUserId, data.txtAuthToken),
    data,
  }
}

export function body(res: LightMyRequestResponse): { error: boolean; msg?: string; data?: unknown } {
  return res.json()
}
