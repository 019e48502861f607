import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Database } from './schema'

type Handle = Kysely<Database>

// Names the seeding lock among the database's advisory locks; any number that nothing else uses.
const seedLockKey = 734_602_117

// Each try waits out the connection's busy timeout, so this bounds the wait for another starter.
const sqliteLockTries = 12

function onPostgres(db: Handle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Runs `work` as one transaction that a second caller on the same database, in this process or another, runs
 * only after the first has committed, so that it sees what the first wrote.
 */
export async function exclusiveTransaction<T>(db: Handle, work: (trx: Handle) => Promise<T>): Promise<T> {
  if (onPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${seedLockKey})`.execute(trx)
      return work(trx)
    })
  }
  // Kysely's SQLite transactions begin deferred: two of them may both read an empty table before either
  // writes. BEGIN IMMEDIATE takes the write lock before anything is read.
  return db.connection().execute((conn) => inImmediateTransaction(conn, () => work(conn)))
}

/**
 * Runs the migrations in `work` while no other process writes to the database. The PostgreSQL migrator holds
 * a lock of its own; the SQLite one holds none. An SQLite handle has one connection, so every statement `work`
 * sends through `db` until the commit is inside this transaction: use it at start-up only, before any request.
 */
export async function exclusiveStartup(db: Handle, work: () => Promise<void>): Promise<void> {
  if (onPostgres(db)) return work()
  await inImmediateTransaction(db, work)
}

async function inImmediateTransaction<T>(db: Handle, work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`begin immediate`.execute(db)
      break
    } catch (error) {
      if (attempt >= sqliteLockTries || (error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error
    }
  }
  try {
    const result = await work()
    await sql`commit`.execute(db)
    return result
  } catch (error) {
    await sql`rollback`.execute(db)
    throw error
  }
}
