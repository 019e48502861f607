import type { Kysely } from 'kysely'

// An account's wrong passwords apart from the tries running, and when it may be tried again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('login_attempts')
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('login_attempts').addColumn('next_try_at', 'text').execute()
}
