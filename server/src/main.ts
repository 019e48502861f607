import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from './app'
import { isPostgresUrl, loadConfig, SettingError, type Config } from './config'
import { demoAccounts, openDatabase, type Db } from './db'
import { developmentOutbox } from './domain/messenger'

// A database server that takes longer than this to answer one query is as good as unreachable at start.
const databaseAnswerMs = 10_000

const systemReasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file',
  EEXIST: 'it is a file',
  ENOSPC: 'the disk is full',
}

function codeOf(error: unknown): string | undefined {
  const first = error instanceof AggregateError && error.errors.length > 0 ? error.errors[0] : error
  const code = (first as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true })
    // Root passes every permission check, so only a real write shows whether the folder takes files.
    const probe = path.join(dir, `.write-check-${process.pid}`)
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (error) {
    const code = codeOf(error)
    throw new SettingError(
      `DATA_DIR: cannot write to ${dir} (${(code && systemReasons[code]) || messageOf(error)})`,
    )
  }
}

/** What went wrong with the database, without its address: the address may carry a password. */
function databaseProblem(error: unknown, url: string): string {
  const code = codeOf(error)
  const where = isPostgresUrl(url) ? 'the database server' : 'the SQLite file'
  switch (code) {
    case 'ECONNREFUSED':
      return `${where} refused the connection (nothing listens at that address)`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host name of ${where} is not known`
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} cannot be reached`
    case '28P01':
    case '28000':
      return `${where} refused the user name or password`
    case 'SQLITE_CANTOPEN':
      return `cannot open ${where}`
    case 'SQLITE_NOTADB':
      return `the file is not an SQLite database`
    default:
      return messageOf(error)
  }
}

/** Opens the database and asks it one question, so that a wrong address fails at once and says so. */
async function reachDatabase(url: string): Promise<Db> {
  let db: Db | undefined
  let timer: NodeJS.Timeout | undefined
  try {
    db = openDatabase(url)
    const answer = sql`select 1`.execute(db)
    const silence = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), databaseAnswerMs)
    })
    await Promise.race([answer, silence])
    return db
  } catch (error) {
    void db?.destroy().catch(() => undefined)
    const problem =
      messageOf(error) === 'timeout'
        ? `the database server did not answer within ${databaseAnswerMs / 1000} s`
        : databaseProblem(error, url)
    throw new SettingError(`DATABASE_URL: ${problem}`)
  } finally {
    clearTimeout(timer)
  }
}

function listenProblem(error: unknown, config: Config): SettingError | undefined {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return new SettingError(`PORT: ${config.port} is already in use on ${config.host}`)
    case 'EACCES':
      return new SettingError(`PORT: ${config.port} may only be used by a privileged process`)
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingError(`HOST: ${config.host} is no address of this machine`)
    default:
      return undefined
  }
}

async function start(): Promise<void> {
  const config = loadConfig()
  prepareDataDir(config.dataDir)
  const db = await reachDatabase(config.databaseUrl)
  // One-time codes are written to standard output until a text or e-mail provider's Messenger takes its place.
  const app = await buildApp(config, { db, messenger: developmentOutbox(process.stdout) })
  app.addHook('onClose', () => db.destroy())

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) return
      closing = true
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('Shutdown failed', error)
          process.exit(1)
        },
      )
    })
  }

  let address: string
  try {
    address = await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    throw listenProblem(error, config) ?? error
  }
  // From the process's own start, so the figure includes loading the code and opening the database.
  console.log(`Kirno is running at ${address}/ (started in ${Math.round(performance.now())} ms)`)
  if (!config.publicUrl) {
    console.log('PUBLIC_URL is not set: picture addresses are answered relative to this server')
  }
  if (app.demoSeed !== 'skipped') {
    const { customer, staff, salonCode } = demoAccounts
    // A password chosen through DEMO_PASSWORD is not echoed into whatever collects standard output.
    const password = process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD value' : config.demoPassword
    console.log(`Demo accounts, password ${password}:`)
    console.log(`  customer: ${customer.country} (+${customer.ccode}), mobile ${customer.mobile}`)
    console.log(`  staff of salon ${salonCode}: ${staff.country} (+${staff.ccode}), mobile ${staff.mobile}`)
  }
}

try {
  await start()
} catch (error) {
  // A setting the operator can mend gets one line; anything else is a fault of ours and keeps its stack.
  if (!(error instanceof SettingError)) throw error
  console.error(`Kirno cannot start: ${error.message}`)
  process.exit(1)
}
