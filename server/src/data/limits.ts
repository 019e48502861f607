import { sql } from 'kysely'
import type { Db } from '../db'
import { failureDelayMs, type PasswordTries } from '../domain/auth'

/** One attempt counted against a subject: how many its window holds now, this one included. */
export interface Attempt {
  attempts: number
  windowEndsAt: Date
}

/** One password try taken against an account, with its counts; it must be settled or given back. */
export interface PasswordTry extends PasswordTries {
  /** Gives the try back without an outcome: it was not made. */
  refund(): Promise<void>
  /**
   * Records the outcome: a right password gives the try back, a wrong one stays as a failure and sets when the
   * account may be tried again. Answers the failures of the window after it.
   */
  settle(right: boolean, now: Date): Promise<number>
}

// Ended windows are deleted at most this often per process; an ended row is only ever reset, never read.
const pruneEveryMs = 60_000

export function limitData(db: Db) {
  let prunedAt = 0

  async function prune(now: Date): Promise<void> {
    if (now.getTime() - prunedAt < pruneEveryMs) return
    prunedAt = now.getTime()
    await db.deleteFrom('login_attempts').where('window_ends_at', '<=', now.toISOString()).execute()
  }

  const isEnded = (at: string) => sql<boolean>`${sql.ref('login_attempts.window_ends_at')} <= ${at}`

  /** Takes one back from the attempts of the window that `windowEndsAt` ends, unless it has ended meanwhile. */
  const giveBack = async (subject: string, windowEndsAt: string) => {
    await db
      .updateTable('login_attempts')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('subject', '=', subject)
      .where('window_ends_at', '=', windowEndsAt)
      .where('attempts', '>', 0)
      .execute()
  }

  /**
   * Counts one attempt against `subject` in one statement, so that processes sharing the database never lose a
   * count: the first attempt opens a window of `windowMs`, and an attempt after its end opens a new one, with
   * no failures and no wait.
   */
  async function take(subject: string, windowMs: number, now: Date) {
    await prune(now)
    const ended = isEnded(now.toISOString())
    return db
      .insertInto('login_attempts')
      .values({ subject, attempts: 1, window_ends_at: new Date(now.getTime() + windowMs).toISOString() })
      .onConflict((conflict) =>
        conflict.column('subject').doUpdateSet({
          attempts: sql`case when ${ended} then 1 else ${sql.ref('login_attempts.attempts')} + 1 end`,
          failures: sql`case when ${ended} then 0 else ${sql.ref('login_attempts.failures')} end`,
          next_try_at: sql`case when ${ended} then null else ${sql.ref('login_attempts.next_try_at')} end`,
          window_ends_at: sql`case when ${ended} then ${sql.ref('excluded.window_ends_at')}
            else ${sql.ref('login_attempts.window_ends_at')} end`,
        }),
      )
      .returning(['attempts', 'failures', 'next_try_at', 'window_ends_at'])
      .executeTakeFirstOrThrow()
  }

  return {
    /**
     * Takes one password try against an account's `subject` in one statement, as `countAttempt` counts, with
     * the account's failures and when it may be tried again.
     */
    async takePasswordTry(subject: string, windowMs: number, allowance: number, now: Date): Promise<PasswordTry> {
      const row = await take(subject, windowMs, now)
      const windowEndsAt = row.window_ends_at
      return {
        attempts: Number(row.attempts),
        failures: Number(row.failures),
        nextTryAt: row.next_try_at === null ? null : new Date(row.next_try_at),
        refund: () => giveBack(subject, windowEndsAt),
        async settle(right: boolean, settledAt: Date): Promise<number> {
          if (right) {
            await giveBack(subject, windowEndsAt)
            return Number(row.failures)
          }
          // The wait follows the failure count in the same statement, so that concurrent failures each set
          // the wait of their own count and a try between them never finds a count without its wait.
          const failures = sql.ref('login_attempts.failures')
          const waits: { count: number; until: string }[] = []
          for (let count = allowance; ; count++) {
            const delay = failureDelayMs(count, allowance)
            waits.push({ count, until: new Date(settledAt.getTime() + delay).toISOString() })
            if (delay >= failureDelayMs(count + 1, allowance)) break
          }
          const capped = waits.at(-1)!
          const nextTry = sql<string | null>`case ${sql.join(
            waits.slice(0, -1).map((w) => sql`when ${failures} + 1 = ${w.count} then ${w.until}`),
            sql` `,
          )} when ${failures} + 1 >= ${capped.count} then ${capped.until} else null end`
          const updated = await db
            .updateTable('login_attempts')
            .set((eb) => ({ failures: eb('failures', '+', 1), next_try_at: nextTry }))
            .where('subject', '=', subject)
            .where('window_ends_at', '=', windowEndsAt)
            .returning('failures')
            .executeTakeFirst()
          return updated ? Number(updated.failures) : 1
        },
      }
    },

    /** Counts one attempt against `subject`, as `take` does, and answers how many its window holds now. */
    async countAttempt(subject: string, windowMs: number, now: Date): Promise<Attempt> {
      const row = await take(subject, windowMs, now)
      return {
        attempts: Number(row.attempts),
        windowEndsAt: new Date(row.window_ends_at),
      }
    },
  }
}
