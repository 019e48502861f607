import { newId, type Db } from '../../db'
import { hashToken, newSessionToken, type AuthUser } from '../../domain/auth'

export function authUser(row: { id: number; type: AuthUser['type']; branch_id: number | null }): AuthUser {
  return { id: Number(row.id), type: row.type, branchId: row.branch_id === null ? null : Number(row.branch_id) }
}

/** A session unused for this long has expired. */
const sessionIdleMs = 90 * 24 * 60 * 60_000
// A session's last use is written at most this often, so requests do not each write.
const touchEveryMs = 60 * 60_000
// Expired sessions are deleted at most this often per process.
const pruneEveryMs = 60 * 60_000

/** Opens a session and answers its token; only the token's hash is stored. */
export async function openSession(db: Db, userId: number): Promise<string> {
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
}

/** Ends the session whose token hash this is. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends the account's sessions, all of them or all but the one whose token hash is `keepTokenHash`. */
export async function endSessionsOf(db: Db, userId: number, keepTokenHash?: string): Promise<void> {
  let ending = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash !== undefined) ending = ending.where('token_hash', '!=', keepTokenHash)
  await ending.execute()
}

/** The live sessions' look-up, which deletes expired sessions now and then. */
export function sessionLookup(db: Db) {
  let prunedAt = 0

  async function pruneSessions(now: Date): Promise<void> {
    if (now.getTime() - prunedAt < pruneEveryMs) return
    prunedAt = now.getTime()
    const cutoff = new Date(now.getTime() - sessionIdleMs).toISOString()
    await db.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute()
  }

  /**
   * The user whose live session this token is. A session unused for `sessionIdleMs` has expired; its last
   * use is written when the one on record is more than an hour old.
   */
  return async function sessionUser(userId: number, token: string): Promise<AuthUser | undefined> {
    const now = new Date()
    await pruneSessions(now)
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id as sessionId', 'sessions.last_used_at', 'users.id', 'users.type', 'users.branch_id'])
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.user_id', '=', userId)
      .where('sessions.last_used_at', '>', new Date(now.getTime() - sessionIdleMs).toISOString())
      .executeTakeFirst()
    if (!row) return undefined
    if (now.getTime() - new Date(row.last_used_at).getTime() >= touchEveryMs) {
      await db
        .updateTable('sessions')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.sessionId)
        .execute()
    }
    return authUser(row)
  }
}
