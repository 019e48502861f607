import type { Kysely } from 'kysely'

// The hash of each barber's calendar-feed key, which calendar apps send in place of credentials (the key itself is
// shown once and never stored). One row per barber, so that renewing it replaces the old key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_keys')
    .addColumn('barber_id', 'integer', (c) => c.primaryKey().references('barbers.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
