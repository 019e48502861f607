import type { Db } from '../../db'
import { authUser } from './sessions'

/** The verified account that signs in with this number, with what the sign-in answer carries. */
export async function userByMobile(db: Db, ccode: string, mobile: string) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'type', 'first_name', 'last_name', 'branch_id', 'password_hash', 'email'])
    .where('ccode', '=', ccode)
    .where('mobile', '=', mobile)
    .where('pending_since', 'is', null)
    .executeTakeFirst()
  return (
    row && {
      ...authUser(row),
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      passwordHash: row.password_hash,
    }
  )
}

/** Whether a verified account has this number. */
export async function mobileTaken(db: Db, ccode: string, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('ccode', '=', ccode)
    .where('mobile', '=', mobile)
    .where('pending_since', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a verified account has this address (stored trimmed and lower-cased). */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('pending_since', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The account as its profile shows it. */
export async function profile(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['id', 'ccode', 'mobile', 'first_name', 'last_name', 'email', 'photo', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return (
    row && {
      id: Number(row.id),
      ccode: row.ccode,
      mobile: row.mobile,
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      photo: row.photo,
      passwordHash: row.password_hash,
    }
  )
}
