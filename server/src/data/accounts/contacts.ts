import type { Db } from '../../db'

/** An account's number and address, checked and in stored form. */
export interface ContactFields {
  ccode: string
  mobile: string
  email: string | null
}

export type ContactOutcome = 'numberTaken' | 'emailTaken' | undefined

/** Takes the address from pending accounts other than `keepId`: the account being saved gets it. */
export async function takeEmailFromPending(db: Db, email: string, keepId: number | null): Promise<void> {
  let update = db
    .updateTable('users')
    .set({ email: null })
    .where('email', '=', email)
    .where('pending_since', 'is not', null)
  if (keepId !== null) update = update.where('id', '!=', keepId)
  await update.execute()
}

/**
 * Why another account stands in the way of this number and address, or undefined. Any other account's number
 * does, a pending sign-up's too; an address only when a verified account has it.
 */
export async function contactHolder(db: Db, userId: number, fields: ContactFields): Promise<ContactOutcome> {
  const numberHolder = await db
    .selectFrom('users')
    .select('id')
    .where('ccode', '=', fields.ccode)
    .where('mobile', '=', fields.mobile)
    .where('id', '!=', userId)
    .executeTakeFirst()
  if (numberHolder) return 'numberTaken'
  if (fields.email === null) return undefined
  const emailHolder = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', fields.email)
    .where('id', '!=', userId)
    .where('pending_since', 'is', null)
    .executeTakeFirst()
  return emailHolder ? 'emailTaken' : undefined
}

/** Keeps a new number and address for the account until its code is confirmed, in place of any earlier. */
export async function requestContactChange(
  db: Db,
  userId: number,
  fields: ContactFields,
  now: Date,
): Promise<void> {
  const values = { ...fields, created_at: now.toISOString() }
  await db
    .insertInto('contact_changes')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute()
}

/** The number and address waiting for the account's code, if any. */
export async function pendingContactChange(db: Db, userId: number): Promise<ContactFields | undefined> {
  return db
    .selectFrom('contact_changes')
    .select(['ccode', 'mobile', 'email'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Gives the account the number and address that were waiting, unless another account has come to hold one of
 * them meanwhile; an address that only a pending sign-up holds passes to this account. The waiting change is
 * gone either way. Run it in an exclusive transaction, so that no sign-up or other change comes between the
 * check and the write.
 */
export async function applyContactChange(
  trx: Db,
  userId: number,
  fields: ContactFields,
): Promise<ContactOutcome> {
  await trx.deleteFrom('contact_changes').where('user_id', '=', userId).execute()
  const holder = await contactHolder(trx, userId, fields)
  if (holder) return holder
  if (fields.email !== null) await takeEmailFromPending(trx, fields.email, userId)
  await trx.updateTable('users').set(fields).where('id', '=', userId).execute()
  return undefined
}
