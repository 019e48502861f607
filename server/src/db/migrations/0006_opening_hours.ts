import type { Kysely } from 'kysely'
import type { SqlDialect } from '../dialect'
import { countWrites } from './change-count'

// Opening hours per branch and weekday (a branch with none takes bookings at any time), and the moment a
// booking sat down in the chair, from which its time left is counted.
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('opening_hours')
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('closes', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('opening_hours_pk', ['branch_id', 'weekday'])
    .execute()
  await countWrites(db, dialect, 'opening_hours')
  await db.schema.alterTable('bookings').addColumn('started_at', 'text').execute()
}
