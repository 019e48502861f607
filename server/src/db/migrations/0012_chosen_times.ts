import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 for a booking made for a chosen time, whose turn waits for that time; 0 for a place in the line.
  await db.schema
    .alterTable('bookings')
    .addColumn('chosen_time', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
