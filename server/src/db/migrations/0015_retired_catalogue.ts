import type { Kysely } from 'kysely'

// Barbers and services an owner retires keep their rows, so past bookings still name them; the customer lists
// leave them out. A barber's working days (JSON list of weekdays, 0 Sunday; null every day the salon opens).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('barbers').addColumn('retired_at', 'text').execute()
  await db.schema.alterTable('barbers').addColumn('working_days', 'text').execute()
  await db.schema.alterTable('services').addColumn('retired_at', 'text').execute()
}
