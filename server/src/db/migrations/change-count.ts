import { sql, type Kysely } from 'kysely'
import type { SqlDialect } from '../dialect'

/**
 * Triggers that count every write to `table` in change_count, as 0004 set up for the first kept tables. A
 * migration that adds a table the snapshots read calls this for it.
 */
export async function countWrites(db: Kysely<unknown>, dialect: SqlDialect, table: string): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete on ${sql.table(table)}
      for each statement execute function count_change()`.execute(db)
    return
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql`create trigger ${sql.id(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
      begin update change_count set writes = writes + 1 where id = 1; end`.execute(db)
  }
}

/**
 * The tables whose rows the in-memory snapshots of the data modules hold, as 0004 found them: a table added
 * later gets its triggers in its own migration, since 0004 never runs again on a stored database.
 */
export const snapshotTables = [
  'branches',
  'branch_pictures',
  'ratings',
  'barbers',
  'services',
  'barber_services',
  'bookings',
  'booking_services',
] as const
