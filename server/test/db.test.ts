import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isPostgresUrl } from '../src/config'
import { migrate, newId, openDatabase, seedDemo, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { afterTest, freshDatabaseUrl } from './fixture'

async function openedDb(): Promise<{ db: Db; dialect: 'sqlite' | 'postgres' }> {
  const url = await freshDatabaseUrl()
  const db = openDatabase(url)
  afterTest(() => db.destroy())
  return { db, dialect: isPostgresUrl(url) ? 'postgres' : 'sqlite' }
}

async function migratedDb(): Promise<Db> {
  const { db } = await openedDb()
  await migrate(db)
  return db
}

// Stored databases know their migrations by these names: one renamed would run again on an upgrade.
const shippedMigrations = [
  '0001_spine',
  '0002_discovery',
  '0003_login_attempts',
  '0004_change_count',
  '0005_booking_notifications',
  '0006_opening_hours',
  '0007_accounts',
  '0009_content_pages',
  '0010_visit_times',
  '0011_contact_changes',
  '0012_chosen_times',
  '0013_login_failures',
  '0014_branch_roles',
  '0015_retired_catalogue',
  '0016_calendar_keys',
  '0017_hour_ranges',
]

/**
 * Every table, column, index, constraint, trigger and function as the database describes them, one line each
 * in a stable order, with the test's own schema name and the layout of the SQL texts taken out.
 */
async function schemaOf(db: Db, dialect: 'sqlite' | 'postgres'): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ line: string }>`
      select type || ' ' || name || ' on ' || tbl_name || ': ' || coalesce(sql, '') as line
      from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db)
    return lines(rows.map((r) => r.line))
  }
  const { rows } = await sql<{ line: string }>`
    select line from (
      select 'column ' || table_name || '.' || column_name || ': ' || data_type || ' '
        || is_nullable || ' ' || coalesce(column_default, '-') as line, 1 as part, table_name as a,
        lpad(ordinal_position::text, 4, '0') as b
      from information_schema.columns where table_schema = current_schema()
      union all
      select 'constraint ' || conrelid::regclass::text || ' ' || conname || ': ' || pg_get_constraintdef(oid),
        2, conrelid::regclass::text, conname
      from pg_constraint where connamespace = current_schema()::regnamespace
      union all
      select 'index ' || indexname || ': ' || indexdef, 3, tablename, indexname
      from pg_indexes where schemaname = current_schema()
      union all
      select 'trigger ' || t.tgname || ': ' || pg_get_triggerdef(t.oid), 4, c.relname, t.tgname
      from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where c.relnamespace = current_schema()::regnamespace and not t.tgisinternal
      union all
      select 'function ' || proname || ': ' || pg_get_functiondef(oid), 5, proname, ''
      from pg_proc where pronamespace = current_schema()::regnamespace
    ) lines order by part, a, b`.execute(db)
  const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
  return lines(rows.map((r) => r.line.replaceAll(`${schema}.`, '')))
}

function lines(texts: string[]): string {
  return texts.map((text) => text.replace(/\s+/g, ' ').trim()).join('\n') + '\n'
}

async function count(db: Db, table: 'users' | 'branches' | 'notifications'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('database', () => {
  it('migrates and seeds once, however often it starts', async () => {
    const db = await migratedDb()
    expect(await seedDemo(db, 'pw')).toBe('seeded')
    await migrate(db)
    expect(await seedDemo(db, 'pw')).toBe('present')

    expect([await count(db, 'users'), await count(db, 'branches'), await count(db, 'notifications')]).toEqual(
      [5, 7, 2],
    )
    const branch = await db.selectFrom('branches').selectAll().executeTakeFirstOrThrow()
    expect(branch).toMatchObject({ short_code: 'KIRNO1', city: 'London', lat: 51.5134 })
  })

  it('leaves a database with accounts of its own unseeded', async () => {
    const db = await migratedDb()
    await db
      .insertInto('users')
      .values({
        id: await newId(db, 'user'),
        ccode: '44',
        mobile: '7700900000',
        password_hash: 'x',
        type: 'User',
        first_name: 'A',
        last_name: 'B',
        email: null,
        branch_id: null,
        created_at: new Date().toISOString(),
      })
      .execute()
    expect(await seedDemo(db, 'pw')).toBe('skipped')
    expect(await count(db, 'branches')).toBe(0)
  })

  it('keeps the name and order of every migration that has shipped', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const names = Object.keys(migrations(dialect))
      expect(names.slice(0, shippedMigrations.length)).toEqual(shippedMigrations)
      expect(names).toEqual([...names].sort())
    }
  })

  it('builds the schema that the shipped migrations have always built', async () => {
    const { db, dialect } = await openedDb()
    await migrate(db, shippedMigrations.at(-1))
    await expect(await schemaOf(db, dialect)).toMatchFileSnapshot(`schema/${dialect}.txt`)
  })

  it.each(shippedMigrations.slice(0, -1))(
    'brings a database that stopped after %s to the schema of a fresh one',
    async (last) => {
      const fresh = await openedDb()
      await migrate(fresh.db)
      const { db, dialect } = await openedDb()
      await migrate(db, last)
      await migrate(db)
      expect(await schemaOf(db, dialect)).toBe(await schemaOf(fresh.db, dialect))
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations(dialect)))
    },
  )

  it('draws the ids of every kind of record from one sequence', async () => {
    const db = await migratedDb()
    await seedDemo(db, 'pw')
    const ids = [
      ...(await db.selectFrom('branches').select('id').execute()),
      ...(await db.selectFrom('users').select('id').execute()),
      ...(await db.selectFrom('notifications').select('id').execute()),
      ...(await db.selectFrom('barbers').select('id').execute()),
      ...(await db.selectFrom('services').select('id').execute()),
      ...(await db.selectFrom('bookings').select('id').execute()),
      ...(await db.selectFrom('ratings').select('id').execute()),
      ...(await db.selectFrom('wish_list').select('id').execute()),
      ...(await db.selectFrom('branch_pictures').select('id').execute()),
    ].map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(await newId(db, 'booking')).toBeGreaterThan(Math.max(...ids))
  })
})
