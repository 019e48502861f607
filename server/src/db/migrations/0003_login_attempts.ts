import type { Kysely } from 'kysely'

// Sign-in attempt counts, shared by every process on the database.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_attempts_window_ends')
    .on('login_attempts')
    .column('window_ends_at')
    .execute()
}
