/*
 * Runs the real server as child processes to check what a single in-process app cannot show: that
 * acknowledged bookings survive a SIGKILL, and that two servers sharing a PostgreSQL database act
 * as one. `startServer` launches a process and waits for its address, `salon` writes the data
 * straight into the database, and `book` sends bookings over HTTP. In the PostgreSQL tests
 * `roundRobin` stands in front and spreads the requests evenly. Processes, proxies and folders are
 * recorded in shared lists as they are created, and the hook after each test empties them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts, openDatabase, type Db } from '../src/db'
import { addBarber, addBranch, addServices, addUser, freshDatabaseUrl, loginPath, offer } from './fixture'

const root = path.resolve(import.meta.dirname, '../..')
const booking = '/manage/api/booking'

interface Running {
  url: string
  child: ChildProcess
  output: () => string
}

const children: ChildProcess[] = []
const folders: string[] = []
const proxies: Server[] = []
// Servers are stopped first, because they still use the folders removed at the end. `splice(0)`
// empties each list while handing over its items, so the next test starts with none.
afterEach(async () => {
  await Promise.all(children.splice(0).map((child) => stop(child)))
  for (const proxy of proxies.splice(0)) {
    // `close` alone would wait for connections that clients keep alive.
    proxy.closeAllConnections()
    proxy.close()
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process that has already ended emits no second `exit`, so waiting for one would hang. Both
  // fields are tested because a process killed by a signal has a null `exitCode`.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.kill(signal)
  return exited
}

/** The real server process on a port of its choosing; resolves once it says where it listens. */
function startServer(env: Record<string, string>): Promise<Running> {
  // The environment is layered: the surrounding variables, then defaults for tests, then what the
  // caller passes, so a test can override any default. Port 0 lets the system pick a free port,
  // which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      CLIENT_DIR: '/nonexistent',
      LOG_LEVEL: 'warn',
      SEED_DEMO: '0',
      QUEUE_AUTOPILOT: '0',
      LOGIN_RATE_PER_MINUTE: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Recorded before the start has succeeded, so a server that times out while starting is still
  // stopped after the test.
  children.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 15_000)
    child.stderr?.on('data', (chunk) => (output += chunk))
    child.stdout?.on('data', (chunk) => {
      output += chunk
      // Searches all the output so far, not just the new chunk, since the line may arrive in
      // pieces.
      const running = /Kirno is running at (http:\/\/\S+\/) \(started in \d+ ms\)/.exec(output)
      if (running) {
        clearTimeout(timer)
        resolve({ url: running[1], child, output: () => output })
      }
    })
    // Fails at once, with the output, if the server dies while starting. Once the promise has
    // resolved, a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${output}`))
    })
  })
}

function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'kirno-durability-'))
  folders.push(folder)
  return folder
}

/** A local date `days` from today, as the server writes it. */
function dayFromToday(days: number): string {
  const d = new Date()
  // `setDate` carries over the end of a month: one day after the 31st gives the 1st of the next.
  d.setDate(d.getDate() + days)
  // Built from the local parts of the date; `toISOString` would give the UTC day, which can be a
  // different one near midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function clock(minutes: number): string {
  // Turns minutes since midnight into HH:MM, so 200 becomes 03:20. It does not wrap, so the input
  // must stay below 1440.
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
}

type Customer = { id: number; authorization: string }

/** A branch that is always open (it has no opening hours), its barbers, one 20-minute cut, and customers. */
async function salon(db: Db, barbers: number, customers: number) {
  const branchId = await addBranch(db, { lat: 0, lon: 0 })
  const {
    groupId,
    ids: [cut],
  } = await addServices(db, branchId, 'Hair', [{ name: 'Cut', minutes: 20, pence: 1500 }])
  const barberIds: number[] = []
  for (let i = 0; i < barbers; i++) {
    barberIds.push(await addBarber(db, branchId, `Barber ${i}`, i))
    await offer(db, barberIds[i], [cut])
  }
  // One transaction for all the customers avoids a separate commit for each of several hundred
  // inserts.
  const users = await db
    .transaction()
    .execute(async (trx) => Promise.all(Array.from({ length: customers }, () => addUser(trx))))
  return { branchId, groupId, cut, barberIds, users }
}

type Salon = Awaited<ReturnType<typeof salon>>

function book(url: string, s: Salon, user: Customer, fields: Record<string, string>) {
  return fetch(new URL(booking, url), {
    method: 'POST',
    headers: { authorization: user.authorization, 'content-type': 'application/json' },
    body: JSON.stringify({
      hidUserId: String(user.id),
      txtUserNm: 'Test User',
      hidSUBranchId: String(s.branchId),
      hidSUSSId: String(s.cut),
      ...fields,
    }),
  })
}

describe('a server killed with SIGKILL in the middle of a booking load on SQLite', () => {
  it('keeps every booking it acknowledged, whole, in a sound database', { timeout: 20_000 }, async () => {
    const dataDir = tempFolder()
    const dbPath = path.join(dataDir, 'kirno.db')
    // This start also creates the schema, so the tables exist by the time the salon is written
    // below.
    const first = await startServer({ DATA_DIR: dataDir })

    // The customers and their salon are written straight into the migrated database, beside the server.
    const db = openDatabase(dbPath)
    const s = await salon(db, 10, 600)
    await db.destroy()

    // Each customer books a time of their own, so every answer before the kill is a 200.
    const date = dayFromToday(1)
    const acknowledged: { id: string; reference: string; userId: number }[] = []
    const refused: number[] = []
    // A quarter of the 600 customers, which leaves plenty of bookings still to make when the
    // server dies.
    const killAt = 150
    let next = 0
    let killed: Promise<void> | undefined
    // The 24 workers share `next`. Reading and raising it happens without an `await` in between,
    // so no two of them take the same customer.
    const worker = async () => {
      while (!killed && next < s.users.length) {
        const i = next++
        const user = s.users[i]
        try {
          // Customer 37 gets barber 7 (37 % 10) and the slot 20 * 3 = 60 minutes, 01:00. The last
          // one, 599, gets 20 * 59 = 1180 minutes, 19:40, so all the times fit into one day.
          const res = await book(first.url, s, user, {
            selSUService: String(s.groupId),
            hidSUBeauticianId: String(s.barberIds[i % s.barberIds.length]),
            SUPBDate: date,
            // One 20-minute cut after another, so that no two of a barber overlap.
            SUPTime: clock(20 * Math.floor(i / s.barberIds.length)),
          })
          if (res.status !== 200) {
            if (!killed) refused.push(res.status)
            continue
          }
          const { bookinfo } = (await res.json()).data
          // Recorded only after the whole answer has been read, so each entry is a booking whose
          // client really was told of it.
          acknowledged.push({ id: bookinfo.txtBkId, reference: bookinfo.txtBkBId, userId: user.id })
          // The length passes 150 once, so the signal is sent once. Setting `killed` also stops
          // the workers from taking further customers.
          if (acknowledged.length === killAt) killed = stop(first.child, 'SIGKILL')
        } catch {
          // The connection died with the server: not acknowledged.
        }
      }
    }
    await Promise.all(Array.from({ length: 24 }, worker))
    await killed

    expect(refused).toEqual([])
    expect(first.child.signalCode).toBe('SIGKILL')
    // It may exceed 150, because answers already on their way when the signal was sent can still
    // be read.
    expect(acknowledged.length).toBeGreaterThanOrEqual(killAt)
    // Shows that the kill fell in the middle of the load: some customers had not yet had their
    // turn.
    expect(next).toBeLessThan(s.users.length)

    // Starting again on the same folder shows that the server can open what the killed one left
    // behind. The file is then also read directly, without going through the server.
    const second = await startServer({ DATA_DIR: dataDir })
    const file = new SQLite(dbPath, { readonly: true })
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
      // In WAL mode a commit is written to the log before the answer leaves; the process dying loses none of it.
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal')
      const rows = file
        .prepare(
          `select b.id, b.reference, b.user_id as userId,
             (select count(*) from booking_services s where s.booking_id = b.id) as services
           from bookings b`,
        )
        .all() as { id: number; reference: string; userId: number; services: number }[]
      // Keyed by text because the answers give ids as strings while SQLite returns numbers.
      const stored = new Map(rows.map((row) => [String(row.id), row]))
      // The check runs one way. A stored booking without an acknowledgement is allowed, since the
      // server may have committed it and died before its answer got through.
      for (const ack of acknowledged) {
        expect(stored.get(ack.id)).toMatchObject({ reference: ack.reference, userId: ack.userId })
      }
      // None half-written: every booking that made it has its service.
      expect(rows.filter((row) => row.services !== 1)).toEqual([])
    } finally {
      file.close()
    }

    // Finally the restarted server itself must find the latest acknowledged booking, asked for by
    // its owner.
    const last = acknowledged[acknowledged.length - 1]
    const user = s.users.find((u) => u.id === last.userId) as Customer
    const res = await fetch(new URL(`${booking}/${last.reference}`, second.url), {
      headers: { authorization: user.authorization },
    })
    expect(res.status).toBe(200)
  })
})

/** Sends each request to the next of `upstreams` in turn, and counts what each was sent. */
async function roundRobin(upstreams: string[]): Promise<{ url: string; sent: number[] }> {
  const sent = upstreams.map(() => 0)
  let turn = 0
  const proxy = createServer((incoming, outgoing) => {
    // With two upstreams the index runs 0, 1, 0, 1, in the order in which requests arrive.
    const index = turn++ % upstreams.length
    sent[index]++
    const target = new URL(incoming.url ?? '/', upstreams[index])
    const forward = request(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
    })
    // Breaks off the client's answer when an upstream fails, so the caller sees an error and does
    // not wait for ever.
    forward.once('error', () => outgoing.destroy())
    incoming.pipe(forward)
  })
  proxies.push(proxy)
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  // The port is known only once the proxy is listening, hence the wait above.
  const { port } = proxy.address() as { port: number }
  return { url: `http://127.0.0.1:${port}/`, sent }
}

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
// Says aloud that these tests are left out, so a run without PostgreSQL is not mistaken for a full
// one.
if (!onPostgres) {
  console.warn('SKIPPED two servers on one PostgreSQL database: TEST_DATABASE_URL is not set.')
}

describe.skipIf(!onPostgres)('two servers on one PostgreSQL database behind one address', () => {
  // This and `failures` must be even, because the tests expect each server to receive exactly half
  // the requests.
  const joins = 24
  const failures = 4
  const password = 'kirno-two-servers'

  async function twoServers() {
    const databaseUrl = await freshDatabaseUrl()
    const env = {
      DATA_DIR: tempFolder(),
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      DEMO_PASSWORD: password,
      LOGIN_FAILURES_PER_ACCOUNT: String(failures),
    }
    // Both processes start at the same moment on one database, so their migrating and seeding must
    // also cope with each other.
    const servers = await Promise.all([startServer(env), startServer(env)])
    const proxy = await roundRobin(servers.map((server) => server.url))
    const db = openDatabase(databaseUrl)
    return { db, proxy }
  }

  it(
    `give ${joins} customers joining one queue at once back-to-back places`,
    { timeout: 30_000 },
    async () => {
      const { db, proxy } = await twoServers()
      try {
        const s = await salon(db, 1, joins)
        // No time is sent, so the servers have to choose the places. The requests go out together,
        // which makes the two servers compete for the same next place.
        const answers = await Promise.all(
          s.users.map((user) =>
            book(proxy.url, s, user, {
              hidSUBeauticianId: String(s.barberIds[0]),
              txtNOP: '1',
              txtAmt: '15',
              SUPBDate: dayFromToday(1),
            }),
          ),
        )
        expect(answers.map((a) => a.status)).toEqual(s.users.map(() => 200))
        expect(proxy.sent).toEqual([joins / 2, joins / 2])
        const references = await Promise.all(
          answers.map(async (a) => (await a.json()).data.bookinfo.txtBkBId),
        )

        const rows = await db
          .selectFrom('bookings')
          .select(['reference', 'time', 'user_id'])
          .where('barber_id', '=', s.barberIds[0])
          .orderBy('time')
          .execute()
        // Both lists are sorted because the answers come in the order of the customers and the
        // rows in the order of their times.
        expect(rows.map((r) => r.reference).sort()).toEqual(references.sort())
        expect(new Set(rows.map((r) => r.user_id)).size).toBe(joins)
        // Each 20-minute cut starts when the one before it ends: no place twice, none skipped.
        const starts = rows.map((r) => Number(r.time.slice(0, 2)) * 60 + Number(r.time.slice(3)))
        // If the first cut starts at 10:00, minute 600, the rest must start at 620, 640 and so on
        // up to 600 + 20 * 23 = 1060. A shared place or a gap breaks the row.
        expect(starts).toEqual(starts.map((_, i) => starts[0] + 20 * i))
      } finally {
        await db.destroy()
      }
    },
  )

  it(
    'slow an account down after as many failed sign-ins as one server allows',
    { timeout: 30_000 },
    async () => {
      const { db, proxy } = await twoServers()
      await db.destroy()
      const { ccode, mobile } = demoAccounts.customer
      const signIn = (password: string) => fetch(new URL(loginPath(ccode, mobile, password), proxy.url))

      // One after another, not together, so the proxy's alternation gives each server two of the
      // four failures.
      for (let i = 0; i < failures; i++) expect((await signIn('not-the-password')).status).toBe(400)
      expect(proxy.sent).toEqual([failures / 2, failures / 2])
      // Each server has seen only half the failures, yet both make the owner wait the wait of them all.
      for (let i = 0; i < 2; i++) {
        const slowed = await signIn(password)
        expect(slowed.status).toBe(429)
        expect(slowed.headers.get('retry-after')).toBe('1')
        expect(await slowed.json()).toEqual({ error: true, msg: 'Too many attempts, please try again later' })
      }
      // Slightly longer than the one second announced in `retry-after`. The two tries just refused
      // must not have lengthened the wait, or this sign-in would still get 429.
      await new Promise((resolve) => setTimeout(resolve, 1100))
      expect((await signIn(password)).status).toBe(200)
    },
  )
})
