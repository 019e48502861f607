import { newId, type Db } from '../db'
import { hashToken, newSessionToken, type AuthUser } from '../domain/auth'

function authUser(row: { id: number; type: AuthUser['type']; branch_id: number | null }): AuthUser {
  return { id: Number(row.id), type: row.type, branchId: row.branch_id === null ? null : Number(row.branch_id) }
}

export function accountData(db: Db) {
  return {
    /** The account that signs in with this number, with what the sign-in answer carries. */
    async userByMobile(ccode: string, mobile: string) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'type', 'first_name', 'last_name', 'branch_id', 'password_hash'])
        .where('ccode', '=', ccode)
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      return (
        row && {
          ...authUser(row),
          firstName: row.first_name,
          lastName: row.last_name,
          passwordHash: row.password_hash,
        }
      )
    },

    /** Opens a session and answers its token; only the token's hash is stored. */
    async openSession(userId: number): Promise<string> {
      const token = newSessionToken()
      const at = new Date().toISOString()
      await db
        .insertInto('sessions')
        .values({
          id: await newId(db, 'session'),
          user_id: userId,
          token_hash: hashToken(token),
          created_at: at,
          last_used_at: at,
        })
        .execute()
      return token
    },

    /** The user whose live session this token is. */
    async sessionUser(userId: number, token: string): Promise<AuthUser | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.type', 'users.branch_id'])
        .where('sessions.token_hash', '=', hashToken(token))
        .where('sessions.user_id', '=', userId)
        .executeTakeFirst()
      return row && authUser(row)
    },
  }
}
