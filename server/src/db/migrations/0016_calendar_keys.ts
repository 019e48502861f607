import type { Kysely } from 'kysely'

// The secret key of each barber's calendar feed, which calendar apps send in place of credentials. One row per
// barber, so that renewing it replaces the old key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_keys')
    .addColumn('barber_id', 'integer', (c) => c.primaryKey().references('barbers.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
