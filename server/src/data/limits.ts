import { sql } from 'kysely'
import type { Db } from '../db'

/** One attempt counted against a subject: how many its window holds now, this one included. */
export interface Attempt {
  attempts: number
  windowEndsAt: Date
  /** Gives the attempt back, unless its window has ended meanwhile. */
  refund(): Promise<void>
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

  return {
    /**
     * Counts one attempt against `subject` in one statement, so that processes sharing the database never
     * lose a count: the first attempt opens a window of `windowMs`, and an attempt after its end opens a new one.
     */
    async countAttempt(subject: string, windowMs: number, now: Date): Promise<Attempt> {
      await prune(now)
      const at = now.toISOString()
      const ended = sql<boolean>`${sql.ref('login_attempts.window_ends_at')} <= ${at}`
      const row = await db
        .insertInto('login_attempts')
        .values({ subject, attempts: 1, window_ends_at: new Date(now.getTime() + windowMs).toISOString() })
        .onConflict((conflict) =>
          conflict.column('subject').doUpdateSet({
            attempts: sql`case when ${ended} then 1 else ${sql.ref('login_attempts.attempts')} + 1 end`,
            window_ends_at: sql`case when ${ended} then ${sql.ref('excluded.window_ends_at')}
              else ${sql.ref('login_attempts.window_ends_at')} end`,
          }),
        )
        .returning(['attempts', 'window_ends_at'])
        .executeTakeFirstOrThrow()
      return {
        attempts: Number(row.attempts),
        windowEndsAt: new Date(row.window_ends_at),
        refund: async () => {
          await db
            .updateTable('login_attempts')
            .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
            .where('subject', '=', subject)
            .where('window_ends_at', '=', row.window_ends_at)
            .where('attempts', '>', 0)
            .execute()
        },
      }
    },
  }
}
