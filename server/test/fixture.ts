import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { buildApp } from '../src/app'
import { isPostgresUrl, loadConfig } from '../src/config'
import { dataModules } from '../src/data'
import { accountData } from '../src/data/accounts'
import { demoAccounts, newId, type BookingStatus, type Db } from '../src/db'
import { developmentOutbox, type Messenger } from '../src/domain/messenger'
import { storedMobile } from '../src/db/seed'
import { newBookingReference } from '../src/domain/ids'
import { outboxPusher, type Pusher } from '../src/domain/notify'
import { pushEndpoints } from '../src/plugins/webpush'
import { buildServices } from '../src/services'

export const demoPassword = 'kirno-test-demo'

// With TEST_DATABASE_URL set to a PostgreSQL server, each test file gets a database of its own there and each
// test a schema in it. The migrator looks at every schema of its database, so files that run in parallel must
// not share one: another file's test may be dropping a schema at that moment.
const postgresUrl =
  process.env.TEST_DATABASE_URL && isPostgresUrl(process.env.TEST_DATABASE_URL)
    ? process.env.TEST_DATABASE_URL
    : undefined

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function adminQuery(connectionString: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

// How long a test file's database may take to drop: autovacuum on a busy machine has been seen to hold it for
// more than ten seconds.
const dropWithinMs = 60_000

/**
 * Drops a test file's database, ending its connections. A role that may create databases may end only its own
 * connections: when autovacuum happens to be working in the database, the drop is refused until it is done.
 */
async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const giveUpAt = Date.now() + dropWithinMs - 5_000
  for (;;) {
    try {
      return await adminQuery(serverUrl, `drop database ${name} with (force)`)
    } catch (error) {
      const refused = (error as { code?: string }).code === '42501'
      if (!refused || Date.now() >= giveUpAt) throw error
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}

let fileDatabase: Promise<string> | undefined
let dropFileDatabase: (() => Promise<void>) | undefined
afterAll(async () => {
  await fileDatabase
  await dropFileDatabase?.()
}, dropWithinMs)

/** The address of this test file's own database, made on first use and dropped after the file. */
function fileDatabaseUrl(serverUrl: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `kirno_test_${randomBytes(6).toString('hex')}`
    await adminQuery(serverUrl, `create database ${name}`)
    dropFileDatabase = () => dropDatabase(serverUrl, name)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    return url.toString()
  })()
  return fileDatabase
}

/** A database of the test's own, dropped after it. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!postgresUrl) return ':memory:'
  const databaseUrl = await fileDatabaseUrl(postgresUrl)
  const schema = `test_${randomBytes(6).toString('hex')}`
  await adminQuery(databaseUrl, `create schema ${schema}`)
  cleanups.push(() => adminQuery(databaseUrl, `drop schema ${schema} cascade`))
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** A database of the test's own that several apps can open at once: a file on SQLite, not memory. */
export async function sharedDatabaseUrl(): Promise<string> {
  if (postgresUrl) return freshDatabaseUrl()
  const dir = await mkdtemp(path.join(tmpdir(), 'kirno-test-'))
  cleanups.push(() => rm(dir, { recursive: true, force: true }))
  return path.join(dir, 'kirno.db')
}

/**
 * Apps on one database, as several server processes would be. SQLite gets one: better-sqlite3 is synchronous,
 * so a second connection in the same process that waits for the write lock would block the very event loop
 * that has to release it; within one app, Kysely's single SQLite connection takes one transaction at a time.
 */
export async function sharedApps(now: () => Date): Promise<FastifyInstance[]> {
  const url = await sharedDatabaseUrl()
  const env = { DATABASE_URL: url, SEED_DEMO: '0' }
  const apps = [(await testApp(env, { now })).app]
  if (!url.endsWith('.db')) apps.push((await testApp(env, { now })).app)
  return apps
}

/** Closes `close` after the test, before its database is dropped. */
export function afterTest(close: () => Promise<unknown>): void {
  cleanups.push(async () => void (await close()))
}

/**
 * A fresh app on its own in-memory database, seeded, with its log lines captured, and an outbox that keeps
 * the one-time codes it would have sent.
 */
export async function testApp(
  env: Record<string, string> = {},
  options: { now?: () => Date; messenger?: Messenger; pusher?: Pusher } = {},
) {
  const lines: string[] = []
  const config = loadConfig({
    DATABASE_URL: await freshDatabaseUrl(),
    CLIENT_DIR: '/nonexistent/kirno-client',
    DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: 'trace',
    // Queues stand still unless a test moves them or turns the autopilot on.
    QUEUE_AUTOPILOT: '0',
    ...env,
  })
  const outbox = developmentOutbox({ write: () => true })
  const app = await buildApp(config, {
    stream: { write: (line: string) => void lines.push(line) },
    now: options.now,
    messenger: options.messenger ?? outbox,
    pusher: options.pusher,
  })
  afterTest(() => app.close())
  return { app, log: () => lines.join(''), outbox }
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

/** The use cases over an app's database, built as a script builds them: the functions its routes call. */
export function servicesOver(app: FastifyInstance, now: () => Date = () => new Date()) {
  return buildServices({
    data: dataModules(app.db),
    db: app.db,
    config: app.config,
    now,
    messenger: developmentOutbox({ write: () => true }),
    pusher: outboxPusher(),
    pushEndpoints: pushEndpoints(app.config.pushAllowPrivate),
  })
}

/** An app on an empty database, for tests that build the few records they need. */
export async function bareApp(options: { now?: () => Date } = {}) {
  return (await testApp({ SEED_DEMO: '0' }, options)).app
}

let phone = 7700900100

/** A user with a live session. */
export async function addUser(
  db: Db,
  fields: { type?: 'User' | 'Admin'; branchId?: number } = {},
): Promise<{ id: number; authorization: string }> {
  const id = await newId(db, 'user')
  await db
    .insertInto('users')
    .values({
      id,
      ccode: '44',
      mobile: storedMobile('44', String(phone++)),
      password_hash: 'x',
      type: fields.type ?? 'User',
      first_name: 'Test',
      last_name: 'User',
      email: null,
      branch_id: fields.branchId ?? null,
      created_at: new Date().toISOString(),
    })
    .execute()
  if (fields.type === 'Admin' && fields.branchId !== undefined) {
    // Staff as the installation knows them: their branch in the column and their role in the table.
    await db
      .insertInto('branch_roles')
      .values({
        user_id: id,
        branch_id: fields.branchId,
        role: 'staff',
        created_at: new Date().toISOString(),
      })
      .execute()
  }
  const token = await accountData(db).openSession(id)
  return { id, authorization: basic(String(id), token) }
}

export async function addBranch(
  db: Db,
  fields: { lat: number; lon: number; code?: string; name?: string },
): Promise<number> {
  const id = await newId(db, 'branch')
  await db
    .insertInto('branches')
    .values({
      id,
      name: fields.name ?? `Branch ${id}`,
      short_code: fields.code ?? `B${id}`,
      address: `${id} High Street`,
      city: 'Testford',
      state: 'Testshire',
      country_name: null,
      phone: '+44 20 7946 0000',
      description: '',
      lat: fields.lat,
      lon: fields.lon,
    })
    .execute()
  return id
}

export async function addBarber(db: Db, branchId: number, name = 'Barber', sortOrder = 0): Promise<number> {
  const id = await newId(db, 'barber')
  await db
    .insertInto('barbers')
    .values({ id, branch_id: branchId, name, picture: null, sort_order: sortOrder })
    .execute()
  return id
}

/** A group of services at a branch with one sub-service per entry of `minutes`. */
export async function addServices(
  db: Db,
  branchId: number,
  group: string,
  subs: { name: string; minutes: number; pence?: number }[],
): Promise<{ groupId: number; ids: number[] }> {
  const groupId = await newId(db, 'service')
  await db
    .insertInto('services')
    .values({
      id: groupId,
      branch_id: branchId,
      parent_id: null,
      name: group,
      description: '',
      currency_symbol: '£',
      picture: null,
    })
    .execute()
  const ids: number[] = []
  for (const sub of subs) {
    const id = await newId(db, 'service')
    ids.push(id)
    await db
      .insertInto('services')
      .values({
        id,
        branch_id: branchId,
        parent_id: groupId,
        name: sub.name,
        description: `${sub.name}, done well`,
        price_minor: sub.pence ?? 1000,
        currency_symbol: '£',
        duration_minutes: sub.minutes,
        picture: null,
      })
      .execute()
  }
  return { groupId, ids }
}

export async function offer(db: Db, barberId: number, serviceIds: number[]): Promise<void> {
  await db
    .insertInto('barber_services')
    .values(serviceIds.map((service_id) => ({ barber_id: barberId, service_id })))
    .execute()
}

export async function addBooking(
  db: Db,
  fields: {
    barberId: number
    branchId: number
    date: string
    time: string
    serviceIds: number[]
    persons?: number
    status?: BookingStatus
    userId?: number | null
  },
): Promise<number> {
  const id = await newId(db, 'booking')
  await db
    .insertInto('bookings')
    .values({
      id,
      reference: newBookingReference(),
      user_id: fields.userId ?? null,
      person_name: 'Guest(Guest)',
      barber_id: fields.barberId,
      branch_id: fields.branchId,
      date: fields.date,
      time: fields.time,
      status: fields.status ?? 'P',
      persons: fields.persons ?? 1,
      reason: null,
      created_at: new Date().toISOString(),
    })
    .execute()
  if (fields.serviceIds.length > 0) {
    await db
      .insertInto('booking_services')
      .values(fields.serviceIds.map((service_id) => ({ booking_id: id, service_id })))
      .execute()
  }
  return id
}

/** A branch open 09:00 to 18:00 on weekdays, closed at weekends, with one barber offering a cut and a beard. */
export async function weekdaySalon(db: Db) {
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
  await db
    .insertInto('opening_hours')
    .values(
      [1, 2, 3, 4, 5].map((weekday) => ({ branch_id: branchId, weekday, opens: '09:00', closes: '18:00' })),
    )
    .execute()
  const { ids } = await addServices(db, branchId, 'Haircuts', [
    { name: 'Cut', minutes: 30 },
    { name: 'Beard', minutes: 15 },
  ])
  const barberId = await addBarber(db, branchId, 'Marcus')
  await offer(db, barberId, ids)
  return { branchId, barberId, ids }
}
