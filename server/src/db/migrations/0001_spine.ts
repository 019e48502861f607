/*
 * Creates the base tables in the order their references need: `branches` before `users`, and
 * `users` before the sessions, devices and notifications that belong to it. The dialect matters
 * for one column, the id of `record_ids`, because the two databases generate numbers differently.
 * The other tables take their ids from outside, so a row is inserted with an id already drawn.
 */
import type { Kysely } from 'kysely'
import type { SqlDialect } from '../dialect'

// The first schema: one sequence that every record's id is drawn from, branches, accounts with their sessions
// and devices, and notifications.
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  // In SQLite a plain integer key could reuse the highest id after its row is deleted;
  // autoincrement rules that out.
  await db.schema
    .createTable('record_ids')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('branches')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_code', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('country_name', 'text')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .execute()

  // `email` may be null and is not unique here; what identifies an account is `ccode` and `mobile`
  // together. Removing a branch clears `branch_id` and keeps the account.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ccode', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('users_ccode_mobile', ['ccode', 'mobile'])
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds a user's sessions directly, which the cascade from `users` also needs.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // The unique pair lets a repeated registration of the same key by one user be caught as a
  // conflict and turned into an update.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('push_token', 'text', (c) => c.notNull())
    .addColumn('token_key', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('devices_user_token', ['user_id', 'token_key'])
    .execute()

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // With `user_id` first, the index also serves reading all of one user's notifications.
  await db.schema
    .createIndex('notifications_user_status')
    .on('notifications')
    .columns(['user_id', 'status'])
    .execute()
}
