import type { Db } from '../db'
import { hashPassword, verifyPassword } from '../domain/auth'
import { codeLifetimeMs, codeTries, newCode, type CodeCheck, type CodePurpose } from '../domain/codes'

/** The number and purpose a code is bound to. */
export interface CodeKey {
  ccode: string
  /** The national number. */
  mobile: string
  purpose: CodePurpose
}

// Expired codes are deleted at most this often per process; an expired row is only ever replaced, never used.
const pruneEveryMs = 60 * 60_000

export function codeData(db: Db) {
  let prunedAt = 0

  const row = (key: CodeKey) =>
    db
      .selectFrom('one_time_codes')
      .where('ccode', '=', key.ccode)
      .where('mobile', '=', key.mobile)
      .where('purpose', '=', key.purpose)

  return {
    /** Makes a new code for `key`, replacing any earlier one, and answers it; only its hash is stored. */
    async issue(key: CodeKey, now: Date): Promise<string> {
      if (now.getTime() - prunedAt >= pruneEveryMs) {
        prunedAt = now.getTime()
        await db.deleteFrom('one_time_codes').where('expires_at', '<=', now.toISOString()).execute()
      }
      const code = newCode()
      const values = {
        code_hash: await hashPassword(code),
        tries: 0,
        expires_at: new Date(now.getTime() + codeLifetimeMs).toISOString(),
        created_at: now.toISOString(),
      }
      await db
        .insertInto('one_time_codes')
        .values({ ...key, ...values })
        .onConflict((conflict) => conflict.columns(['ccode', 'mobile', 'purpose']).doUpdateSet(values))
        .execute()
      return code
    },

    /**
     * Checks a typed code. Each try is counted before the code is compared, in one statement that only a live
     * code with tries left passes, so that tries made at the same moment cannot outnumber the allowance. A
     * right code is used up at once.
     */
    async check(key: CodeKey, typed: string, now: Date): Promise<CodeCheck> {
      const at = now.toISOString()
      const counted = await db
        .updateTable('one_time_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('ccode', '=', key.ccode)
        .where('mobile', '=', key.mobile)
        .where('purpose', '=', key.purpose)
        .where('tries', '<', codeTries)
        .where('expires_at', '>', at)
        .returning('code_hash')
        .executeTakeFirst()
      if (!counted) {
        const stored = await row(key).select(['expires_at']).executeTakeFirst()
        if (!stored) return 'missing'
        return stored.expires_at <= at ? 'expired' : 'void'
      }
      if (!(await verifyPassword(typed, counted.code_hash))) return 'wrong'
      // Only one of two right tries at once gets the code.
      const used = await db
        .deleteFrom('one_time_codes')
        .where('ccode', '=', key.ccode)
        .where('mobile', '=', key.mobile)
        .where('purpose', '=', key.purpose)
        .where('code_hash', '=', counted.code_hash)
        .executeTakeFirst()
      return Number(used.numDeletedRows) === 1 ? 'right' : 'missing'
    },
  }
}
