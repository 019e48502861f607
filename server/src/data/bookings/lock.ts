import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../../db'
import { exclusiveTransaction } from '../../db/lock'

// Names the booking locks among the database's advisory locks; the barber's id is the lock's second key.
const bookingLockClass = 41_782_311

/**
 * Runs `work` in a transaction as the one writer of the barber's line: on PostgreSQL under an advisory lock on
 * the barber, on SQLite under the database's write lock, taken before anything is read (so a second process
 * waits too). Every query of `work` runs on the handle it is given.
 */
export function barberWriter(db: Db) {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  return function asWriterOf<T>(barberId: number, work: (trx: Db) => Promise<T>): Promise<T> {
    if (!onPostgres) return exclusiveTransaction(db, work)
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${bookingLockClass}::int4, ${barberId}::int4)`.execute(trx)
      return work(trx)
    })
  }
}
