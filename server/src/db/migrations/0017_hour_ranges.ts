import { sql, type Kysely } from 'kysely'
import type { SqlDialect } from '../dialect'
import { countWrites } from './change-count'

// Several openings a day (a lunch break between them) and the dates a branch is shut. opening_hours is rebuilt
// keyed by its opening as well, its rows carried over as they stand; a rebuilt table loses its triggers, so
// they are made again.
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('opening_ranges')
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('opens', 'text', (c) => c.notNull())
    .addColumn('closes', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('opening_ranges_pk', ['branch_id', 'weekday', 'opens'])
    .execute()
  await sql`insert into opening_ranges (branch_id, weekday, opens, closes)
    select branch_id, weekday, opens, closes from opening_hours`.execute(db)
  await db.schema.dropTable('opening_hours').execute()
  await db.schema.alterTable('opening_ranges').renameTo('opening_hours').execute()
  await countWrites(db, dialect, 'opening_hours')

  await db.schema
    .createTable('closed_dates')
    .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addPrimaryKeyConstraint('closed_dates_pk', ['branch_id', 'date'])
    .execute()
  await countWrites(db, dialect, 'closed_dates')
}
