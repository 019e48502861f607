import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When a visit ended, and what undoing the last staff move of a booking needs.
  await db.schema.alterTable('bookings').addColumn('completed_at', 'text').execute()
  await db.schema.alterTable('bookings').addColumn('status_changed_at', 'text').execute()
  await db.schema.alterTable('bookings').addColumn('previous_status', 'text').execute()
  await db.schema.alterTable('bookings').addColumn('changed_by', 'integer').execute()
  // The learned paces read a barber's latest completed visits.
  await db.schema
    .createIndex('bookings_barber_completed')
    .on('bookings')
    .columns(['barber_id', 'completed_at'])
    .execute()
}
