import type { Kysely } from 'kysely'
import { hashPassword } from '../domain/auth'
import { newId } from '../domain/ids'
import type { Database } from './schema'

export const demoAccounts = {
  customer: { country: 'United Kingdom', ccode: '44', mobile: '7400123456' },
  staff: { country: 'United Kingdom', ccode: '44', mobile: '7400123457' },
  salonCode: 'KIRNO1',
} as const

export type SeedOutcome = 'seeded' | 'present' | 'skipped'

/**
 * Fills an empty database with one London branch, its staff account and a customer with two unread
 * notifications. A database that already holds accounts is left alone.
 */
export async function seedDemo(db: Kysely<Database>, password: string): Promise<SeedOutcome> {
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const anyBranch = await db.selectFrom('branches').select('id').limit(1).executeTakeFirst()
  if (anyUser || anyBranch) {
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('ccode', '=', demoAccounts.customer.ccode)
      .where('mobile', '=', demoAccounts.customer.mobile)
      .executeTakeFirst()
    return demo ? 'present' : 'skipped'
  }

  const [customerHash, staffHash] = await Promise.all([hashPassword(password), hashPassword(password)])
  const now = new Date().toISOString()

  await db.transaction().execute(async (trx) => {
    const branchId = await newId(trx, 'branch')
    await trx
      .insertInto('branches')
      .values({
        id: branchId,
        name: 'Kirno Soho',
        short_code: demoAccounts.salonCode,
        address: '27 Old Compton Street',
        city: 'London',
        state: 'Greater London',
        country_name: 'United Kingdom',
        phone: '+44 20 7946 0321',
        description:
          'Walk-in barbering and styling in the heart of Soho: cuts, skin fades, beard trims and colour, seven days a week.',
        lat: 51.5134,
        lon: -0.1318,
      })
      .execute()

    const customerId = await newId(trx, 'user')
    await trx
      .insertInto('users')
      .values([
        {
          id: customerId,
          ccode: demoAccounts.customer.ccode,
          mobile: demoAccounts.customer.mobile,
          password_hash: customerHash,
          type: 'User',
          first_name: 'Oliver',
          last_name: 'Bennett',
          email: 'oliver.bennett@example.co.uk',
          branch_id: null,
          created_at: now,
        },
        {
          id: await newId(trx, 'user'),
          ccode: demoAccounts.staff.ccode,
          mobile: demoAccounts.staff.mobile,
          password_hash: staffHash,
          type: 'Admin',
          first_name: 'Salon',
          last_name: 'Admin',
          email: 'soho@example.co.uk',
          branch_id: branchId,
          created_at: now,
        },
      ])
      .execute()

    const messages = [
      'Welcome to Kirno! Find a salon near you and join the queue from your phone.',
      'Kirno Soho now takes bookings for beard trims. Join the queue any time before 7pm.',
    ]
    for (const message of messages) {
      await trx
        .insertInto('notifications')
        .values({ id: await newId(trx, 'notification'), user_id: customerId, message, created_at: now })
        .execute()
    }
  })
  return 'seeded'
}
