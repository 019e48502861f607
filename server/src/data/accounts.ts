import { newId, type Db } from '../db'
import { exclusiveTransaction } from '../db/lock'
import { hashToken, newSessionToken, type AuthUser } from '../domain/auth'

function authUser(row: { id: number; type: AuthUser['type']; branch_id: number | null }): AuthUser {
  return { id: Number(row.id), type: row.type, branchId: row.branch_id === null ? null : Number(row.branch_id) }
}

/** A session unused for this long has expired. */
const sessionIdleMs = 90 * 24 * 60 * 60_000
// A session's last use is written at most this often, so requests do not each write.
const touchEveryMs = 60 * 60_000
// Expired sessions are deleted at most this often per process.
const pruneEveryMs = 60 * 60_000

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

/** The fields of a profile that save at once, checked and in stored form. */
export interface ProfileFields {
  firstName: string
  lastName: string
  photo: string | null
}

/** An account's number and address, checked and in stored form. */
export interface ContactFields {
  ccode: string
  mobile: string
  email: string | null
}

export type ContactOutcome = 'numberTaken' | 'emailTaken' | undefined

export function accountData(db: Db) {
  let prunedAt = 0

  async function pruneSessions(now: Date): Promise<void> {
    if (now.getTime() - prunedAt < pruneEveryMs) return
    prunedAt = now.getTime()
    const cutoff = new Date(now.getTime() - sessionIdleMs).toISOString()
    await db.deleteFrom('sessions').where('last_used_at', '<', cutoff).execute()
  }

  /** Takes the address from pending accounts other than `keepId`: the account being saved gets it. */
  async function takeEmailFromPending(trx: Db, email: string, keepId: number | null): Promise<void> {
    let update = trx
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
  async function contactHolder(trx: Db, userId: number, fields: ContactFields): Promise<ContactOutcome> {
    const numberHolder = await trx
      .selectFrom('users')
      .select('id')
      .where('ccode', '=', fields.ccode)
      .where('mobile', '=', fields.mobile)
      .where('id', '!=', userId)
      .executeTakeFirst()
    if (numberHolder) return 'numberTaken'
    if (fields.email === null) return undefined
    const emailHolder = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', fields.email)
      .where('id', '!=', userId)
      .where('pending_since', 'is', null)
      .executeTakeFirst()
    return emailHolder ? 'emailTaken' : undefined
  }

  return {
    /** The verified account that signs in with this number, with what the sign-in answer carries. */
    async userByMobile(ccode: string, mobile: string) {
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
    },

    /** Whether a verified account has this number. */
    async mobileTaken(ccode: string, mobile: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('ccode', '=', ccode)
        .where('mobile', '=', mobile)
        .where('pending_since', 'is', null)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Whether a verified account has this address (stored trimmed and lower-cased). */
    async emailTaken(email: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .where('pending_since', 'is', null)
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * Opens a pending account for the number, or renews the pending one it has (its earlier sign-up code is
     * voided). A number or address of a verified account refuses it; an address held only by a pending
     * account passes to this one.
     */
    async signUp(fields: SignUpFields, now: Date): Promise<'created' | 'numberTaken' | 'emailTaken'> {
      return exclusiveTransaction(db, async (trx) => {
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
      })
    },

    /** Marks the pending account of the number as verified and answers it; undefined when there is none. */
    async verify(ccode: string, mobile: string) {
      const row = await db
        .updateTable('users')
        .set({ pending_since: null })
        .where('ccode', '=', ccode)
        .where('mobile', '=', mobile)
        .where('pending_since', 'is not', null)
        .returning(['id', 'first_name', 'last_name', 'mobile'])
        .executeTakeFirst()
      return row && { id: Number(row.id), firstName: row.first_name, lastName: row.last_name, mobile: row.mobile }
    },

    /** The account as its profile shows it. */
    async profile(userId: number) {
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
    },

    /** Saves the names and the photo; false when the account no longer exists. */
    async saveProfile(userId: number, fields: ProfileFields): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ first_name: fields.firstName, last_name: fields.lastName, photo: fields.photo })
        .where('id', '=', userId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Why another account stands in the way of this number and address, or undefined when none does. */
    contactTaken: (userId: number, fields: ContactFields) => contactHolder(db, userId, fields),

    /** Keeps a new number and address for the account until its code is confirmed, in place of any earlier. */
    async requestContactChange(userId: number, fields: ContactFields, now: Date): Promise<void> {
      const values = { ...fields, created_at: now.toISOString() }
      await db
        .insertInto('contact_changes')
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
        .execute()
    },

    /** The number and address waiting for the account's code, if any. */
    async pendingContactChange(userId: number): Promise<ContactFields | undefined> {
      return db
        .selectFrom('contact_changes')
        .select(['ccode', 'mobile', 'email'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },

    /**
     * Gives the account the number and address that were waiting, unless another account has come to hold
     * one of them meanwhile; an address that only a pending sign-up holds passes to this account. The waiting
     * change is gone either way.
     */
    async applyContactChange(userId: number, fields: ContactFields): Promise<ContactOutcome> {
      return exclusiveTransaction(db, async (trx) => {
        await trx.deleteFrom('contact_changes').where('user_id', '=', userId).execute()
        const holder = await contactHolder(trx, userId, fields)
        if (holder) return holder
        if (fields.email !== null) await takeEmailFromPending(trx, fields.email, userId)
        await trx.updateTable('users').set(fields).where('id', '=', userId).execute()
        return undefined
      })
    },

    /**
     * Sets a new password hash and ends the account's sessions, all of them or all but the one whose token
     * hash is `keepTokenHash`.
     */
    async setPassword(userId: number, passwordHash: string, keepTokenHash?: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        let ending = trx.deleteFrom('sessions').where('user_id', '=', userId)
        if (keepTokenHash !== undefined) ending = ending.where('token_hash', '!=', keepTokenHash)
        await ending.execute()
      })
    },

    /** Ends the session whose token hash this is. */
    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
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

    /**
     * The user whose live session this token is. A session unused for `sessionIdleMs` has expired; its last
     * use is written when the one on record is more than an hour old.
     */
    async sessionUser(userId: number, token: string): Promise<AuthUser | undefined> {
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
    },
  }
}
