import type { Kysely } from 'kysely'

// A notification may tell of one event of one booking, and of each event once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('notifications')
    .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('cascade'))
    .execute()
  await db.schema.alterTable('notifications').addColumn('event', 'text').execute()
  await db.schema
    .createIndex('notifications_booking_event')
    .on('notifications')
    .columns(['booking_id', 'event'])
    .unique()
    .execute()
}
