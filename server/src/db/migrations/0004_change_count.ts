import { sql, type Kysely } from 'kysely'
import type { SqlDialect } from '../dialect'
import { countWrites, snapshotTables } from './change-count'

// The hot reads keep snapshots in memory; every write to a table they read counts here, from any process.
export async function up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void> {
  await db.schema
    .createTable('change_count')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('writes', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into change_count (id, writes) values (1, 0)`.execute(db)
  if (dialect === 'postgres') {
    await sql`create function count_change() returns trigger language plpgsql as $$
      begin update change_count set writes = writes + 1 where id = 1; return null; end $$`.execute(db)
  }
  for (const table of snapshotTables) await countWrites(db, dialect, table)
}
