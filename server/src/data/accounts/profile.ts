import type { Db } from '../../db'

/** The fields of a profile that save at once, checked and in stored form. */
export interface ProfileFields {
  firstName: string
  lastName: string
  photo: string | null
}

/** Saves the names and the photo; false when the account no longer exists. */
export async function saveProfile(db: Db, userId: number, fields: ProfileFields): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ first_name: fields.firstName, last_name: fields.lastName, photo: fields.photo })
    .where('id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Sets a new password hash; the caller ends the sessions that the old password opened. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}
