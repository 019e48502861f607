import type { Kysely } from 'kysely'

// A change of an account's number or address waits here for the code sent to the new one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('contact_changes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('ccode', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
