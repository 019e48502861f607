import { newId, type Db } from '../../db'
import { takeEmailFromPending } from './contacts'

/** The fields a customer gives at sign-up, checked and in stored form. */
export interface SignUpFields {
  ccode: string
  /** The national number. */
  mobile: string
  firstName: string
  lastName: string
  /** Trimmed and lower-cased. */
  email: string
  passwordHash: string
}

/**
 * Opens a pending account for the number, or renews the pending one it has (its earlier sign-up code is
 * voided). A number or address of a verified account refuses it; an address held only by a pending account
 * passes to this one. Run it in an exclusive transaction, so that two sign-ups of one number make one account.
 */
export async function openPendingAccount(
  trx: Db,
  fields: SignUpFields,
  now: Date,
): Promise<'created' | 'numberTaken' | 'emailTaken'> {
  const current = await trx
    .selectFrom('users')
    .select(['id', 'pending_since'])
    .where('ccode', '=', fields.ccode)
    .where('mobile', '=', fields.mobile)
    .executeTakeFirst()
  if (current && current.pending_since === null) return 'numberTaken'
  const holder = await trx
    .selectFrom('users')
    .select('id')
    .where('email', '=', fields.email)
    .where('pending_since', 'is', null)
    .executeTakeFirst()
  if (holder) return 'emailTaken'

  await takeEmailFromPending(trx, fields.email, current ? Number(current.id) : null)
  const values = {
    first_name: fields.firstName,
    last_name: fields.lastName,
    email: fields.email,
    password_hash: fields.passwordHash,
    type: 'User' as const,
    branch_id: null,
    photo: null,
    pending_since: now.toISOString(),
  }
  if (current) {
    await trx.updateTable('users').set(values).where('id', '=', current.id).execute()
    await trx
      .deleteFrom('one_time_codes')
      .where('ccode', '=', fields.ccode)
      .where('mobile', '=', fields.mobile)
      .where('purpose', '=', 'signup')
      .execute()
  } else {
    await trx
      .insertInto('users')
      .values({
        id: await newId(trx, 'user'),
        ccode: fields.ccode,
        mobile: fields.mobile,
        created_at: now.toISOString(),
        ...values,
      })
      .execute()
  }
  return 'created'
}

/** Marks the pending account of the number as verified and answers it; undefined when there is none. */
export async function verify(db: Db, ccode: string, mobile: string) {
  const row = await db
    .updateTable('users')
    .set({ pending_since: null })
    .where('ccode', '=', ccode)
    .where('mobile', '=', mobile)
    .where('pending_since', 'is not', null)
    .returning(['id', 'first_name', 'last_name', 'mobile'])
    .executeTakeFirst()
  return row && { id: Number(row.id), firstName: row.first_name, lastName: row.last_name, mobile: row.mobile }
}
