import { sql, type Kysely } from 'kysely'

// Who owns and who staffs which branch, as rows rather than one column of the account; the record of every
// change made through the management endpoints; and what a branch needs to be set up by its owner: an address
// to write to, its currency and time zone, and its booking rules (null: the installation's standard applies).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('branch_roles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('branch_roles_pk', ['user_id', 'branch_id'])
    .execute()
  await db.schema.createIndex('branch_roles_branch').on('branch_roles').column('branch_id').execute()

  // Staff keep their branch: each gets the role that the column gave them.
  await sql`insert into branch_roles (user_id, branch_id, role, created_at)
    select id, branch_id, 'staff', created_at from users where type = 'Admin' and branch_id is not null`.execute(
    db,
  )

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // Null for the operator's command line, and once the account is gone.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('branch_id', 'integer', (c) => c.references('branches.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute()
  await db.schema.createIndex('audit_log_branch').on('audit_log').columns(['branch_id', 'id']).execute()

  const columns: [name: string, type: 'text' | 'integer', standard?: string][] = [
    ['email', 'text'],
    ['currency', 'text', 'GBP'],
    ['currency_symbol', 'text', '£'],
    ['time_zone', 'text', 'Europe/London'],
    ['days_ahead', 'integer'],
    ['notice_minutes', 'integer'],
    ['slot_minutes', 'integer'],
    ['cancel_minutes', 'integer'],
    ['max_persons', 'integer'],
    ['max_wait_minutes', 'integer'],
    ['queue_autopilot', 'integer'],
  ]
  for (const [name, type, standard] of columns) {
    await db.schema
      .alterTable('branches')
      .addColumn(name, type, (c) => (standard === undefined ? c : c.notNull().defaultTo(standard)))
      .execute()
  }
}
