import { sql, type Kysely } from 'kysely'

// Accounts that sign up themselves: pending until their number is verified, one-time codes for sign-up and
// recovery, a profile photo, sessions that expire when unused, and uploaded pictures until a profile takes
// them up.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('pending_since', 'text').execute()
  await db.schema.alterTable('users').addColumn('photo', 'text').execute()
  await db.schema
    .createIndex('users_email')
    .on('users')
    .column('email')
    .unique()
    .where(sql.ref('email'), 'is not', null)
    .execute()

  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
  await sql`update sessions set last_used_at = created_at`.execute(db)

  await db.schema
    .createTable('one_time_codes')
    .addColumn('ccode', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('one_time_codes_pk', ['ccode', 'mobile', 'purpose'])
    .execute()

  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
}
