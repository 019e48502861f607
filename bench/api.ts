import autocannon, { type Result } from 'autocannon'
import { spawn } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { startServer } from '../e2e/server'
import { newId, openDatabase } from '../server/src/db'
import { newBookingReference } from '../server/src/domain/ids'
import { localDate } from '../server/src/domain/queue'

const connections = 100
// One thread of autocannon tops out near the hello route's rate; two keep the load generator off the limit.
const workers = 2
const warmUpSeconds = 2
const seconds = 5
const root = new URL('..', import.meta.url).pathname

interface Load {
  requestsPerSecond: number
  p99: number
  /** Answers other than 200, errors and timeouts: any of them voids the figure. */
  failed: number
  /** CPU time of this process, which drives the load, per second of the run: near 100 per thread it is the limit. */
  loaderCpu: number
}

async function load(url: string): Promise<Load> {
  await autocannon({ url, connections, workers, duration: warmUpSeconds })
  const cpu = process.cpuUsage()
  const start = performance.now()
  const result: Result = await autocannon({ url, connections, workers, duration: seconds })
  const used = process.cpuUsage(cpu)
  const elapsed = performance.now() - start
  const other = Object.entries(result.statusCodeStats)
    .filter(([code]) => code !== '200')
    .reduce((sum, [, { count }]) => sum + count, 0)
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99: result.latency.p99,
    failed: other + result.errors + result.timeouts,
    loaderCpu: Math.round(((used.user + used.system) / 1000 / elapsed) * 100),
  }
}

/** The bare Fastify route in its own process, so that it and the app each get a process of their own. */
async function startHello(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hello-server.ts'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const address = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /listening (\S+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`hello server exited with ${code}: ${output}`)))
  })
  return {
    url: `${address}/hello`,
    stop: async () => {
      if (child.exitCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

async function listOf(url: string): Promise<unknown[]> {
  const response = await fetch(url)
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`)
  const body = (await response.json()) as { data?: { msg?: unknown[] } } | unknown[]
  return Array.isArray(body) ? body : (body.data?.msg ?? [])
}

// A long queue, as a busy barber's would be at midday.
const queueLength = 30

/**
 * Puts `queueLength` walk-in bookings of today into the line of a barber of the demo salon that has none, by
 * writing to the server's database file as a second process would, and answers the queue read's path.
 */
async function longQueue(dbPath: string, branchId: string, barbers: { txtBTId: string; Queue: number }[]) {
  const barber = barbers.find((b) => Number(b.Queue) === 0)
  if (!barber) throw new Error('every demo barber of KIRNO1 has a queue already')
  const db = openDatabase(dbPath)
  try {
    const offered = await db
      .selectFrom('barber_services')
      .select('service_id')
      .where('barber_id', '=', Number(barber.txtBTId))
      .orderBy('service_id')
      .execute()
    const services = offered.slice(0, 2).map((s) => Number(s.service_id))
    if (services.length === 0) throw new Error(`barber ${barber.txtBTId} offers no service`)
    const now = new Date()
    for (let i = 0; i < queueLength; i++) {
      const id = await newId(db, 'booking')
      await db
        .insertInto('bookings')
        .values({
          id,
          reference: newBookingReference(),
          user_id: null,
          person_name: `Guest ${i + 1}(Guest)`,
          barber_id: Number(barber.txtBTId),
          branch_id: Number(branchId),
          date: localDate(now),
          time: `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`,
          persons: (i % 3) + 1,
          created_at: new Date(now.getTime() + i).toISOString(),
        })
        .execute()
      await db
        .insertInto('booking_services')
        .values(services.map((service_id) => ({ booking_id: id, service_id })))
        .execute()
    }
    return `beautician-info/${barber.txtBTId}/${services.join(',')}/`
  } finally {
    await db.destroy()
  }
}

/**
 * Requests per second and p99 under autocannon of the barber list, the queue read and the nearby search of the real server
 * on a fresh seeded SQLite file, next to a bare Fastify hello route measured in the same run.
 */
export async function api(): Promise<Record<string, number>> {
  const hello = await startHello()
  let reference: Load
  try {
    reference = await load(hello.url)
  } finally {
    await hello.stop()
  }

  // The load generator's connections all come from one address, beyond the bound meant for one client.
  const { server, stop } = await startServer({
    LOG_LEVEL: 'silent',
    QUEUE_AUTOPILOT: '1',
    CONNECTIONS_PER_ADDRESS: '0',
  })
  const measured: [string, Load][] = []
  try {
    const api = `${server.url}manage/api/`
    const [branch] = (await listOf(`${api}branch-search/KIRNO1`)) as { txtBRId: string }[]
    if (!branch) throw new Error('the demo salon KIRNO1 is missing')
    const barbers = (await listOf(`${api}beautician/${branch.txtBRId}`)) as {
      txtBTId: string
      Queue: number
    }[]
    const queueRead = await longQueue(server.dbPath, branch.txtBRId, barbers)
    const routes: [string, string][] = [
      ['barber list', `${api}beautician/${branch.txtBRId}`],
      [`queue read, ${queueLength} bookings`, `${api}${queueRead}`],
      // Soho, among the London demo branches.
      ['nearby search', `${api}branch/51.5136/-0.1365`],
    ]
    for (const [name, url] of routes) {
      const answer = await listOf(url)
      if (answer.length === 0) throw new Error(`${name} answered an empty list`)
      if (url.endsWith(queueRead) && (answer[0] as { bkltcnt?: number }).bkltcnt !== queueLength) {
        throw new Error(`the queue read answered ${JSON.stringify(answer[0]).slice(0, 200)}`)
      }
      measured.push([name, await load(url)])
    }
  } finally {
    await stop()
  }

  const figures: Record<string, number> = {
    'hello route (requests/s)': reference.requestsPerSecond,
    'hello route p99 (ms)': reference.p99,
    [`hello route, CPU of the load generator, ${workers} threads (% of a core)`]: reference.loaderCpu,
  }
  if (reference.failed) console.error(`hello route: ${reference.failed} failed answers, its figures are void`)
  for (const [name, figure] of measured) {
    figures[`${name} (requests/s)`] = figure.requestsPerSecond
    figures[`${name} p99 (ms)`] = figure.p99
    figures[`${name}, share of the hello route's requests/s (%)`] =
      Math.round((figure.requestsPerSecond / reference.requestsPerSecond) * 1000) / 10
    figures[`${name} answers other than 200`] = figure.failed
    if (figure.failed) console.error(`${name}: ${figure.failed} failed answers, its figures are void`)
  }
  return figures
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [label, value] of Object.entries(await api())) console.log(`${label}: ${value}`)
}
