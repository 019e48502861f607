import type { Db } from '../db'
import { verifyPassword } from '../domain/auth'
import { codeLifetimeMs, codeTries, type CodeCheck, type CodePurpose } from '../domain/codes'

/** The number and purpose a code is bound to. */
export interface CodeKey {
  ccode: string
  /** The national number. */
  mobile: string
  purpose: CodePurpose
}

// Expired codes are deleted at most this often per process; an expired row is only ever replaced, never used.
const pruneEveryMs = 60 * 60_000

/** Keeps the hash of a new code for `key`, in place of any earlier one, on `db` or a service's transaction. */
export async function storeCode(db: Db, key: CodeKey, codeHash: string, now: Date): Promise<void> {
  const values = {
    code_hash: codeHash,
    tries: 0,
    expires_at: new Date(now.getTime() + codeLifetimeMs).toISOString(),
    created_at: now.toISOString(),
  }
  await db
    .insertInto('one_time_codes')
    .values({ ...key, ...values })
    .onConflict((conflict) => conflict.columns(['ccode', 'mobile', 'purpose']).doUpdateSet(values))
    .execute()
}

export function codeData(db: Db) {
  let prunedAt = 0

  const row = (key: CodeKey) =>
    db
      .selectFrom('one_time_codes')
      .where('ccode', '=', key.ccode)
      .where('mobile', '=', key.mobile)
      .where('purpose', '=', key.purpose)

  return {
    /** Deletes the expired codes, at most once in `pruneEveryMs`; run it outside any transaction. */
    async prune(now: Date): Promise<void> {
      if (now.getTime() - prunedAt < pruneEveryMs) return
      prunedAt = now.getTime()
      await db.deleteFrom('one_time_codes').where('expires_at', '<=', now.toISOString()).execute()
    },

    store: (key: CodeKey, codeHash: string, now: Date) => storeCode(db, key, codeHash, now),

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
