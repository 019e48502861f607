/*
 * Checks the start-up steps of the database: migrating, seeding the demo data and drawing ids.
 * Each test takes a fresh database from migratedDb() and then calls seedDemo, whose answer tells
 * the cases apart: 'seeded' when it filled the database, 'present' when the demo data was already
 * there, 'skipped' when other accounts were.
 */
import { describe, expect, it } from 'vitest'
import { migrate, newId, openDatabase, seedDemo, type Db } from '../src/db'
import { afterTest, freshDatabaseUrl } from './fixture'

async function migratedDb(): Promise<Db> {
  const db = openDatabase(await freshDatabaseUrl())
  // Registered before migrating, so the connection is closed even when a migration throws.
  afterTest(() => db.destroy())
  await migrate(db)
  return db
}

async function count(db: Db, table: 'users' | 'branches' | 'notifications'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // Depending on the driver a count can arrive as a string or a number, so it is converted before
  // comparing.
  return Number(row.n)
}

describe('database', () => {
  it('migrates and seeds once, however often it starts', async () => {
    const db = await migratedDb()
    expect(await seedDemo(db, 'pw')).toBe('seeded')
    await migrate(db)
    expect(await seedDemo(db, 'pw')).toBe('present')

    // Counted after the second round: a repeated seeding would have raised these numbers.
    expect([await count(db, 'users'), await count(db, 'branches'), await count(db, 'notifications')]).toEqual(
      [5, 7, 2],
    )
    const branch = await db.selectFrom('branches').selectAll().executeTakeFirstOrThrow()
    expect(branch).toMatchObject({ short_code: 'KIRNO1', city: 'London', lat: 51.5134 })
  })

  it('leaves a database with accounts of its own unseeded', async () => {
    const db = await migratedDb()
    // A single foreign account is enough to hold the seeding back, so no demo branches are mixed
    // into real data.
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
    // With a counter per table, the first user and the first branch could share an id and the set
    // would be smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    expect(await newId(db, 'booking')).toBeGreaterThan(Math.max(...ids))
  })
})
