import type { Attempt, limitData } from '../data/limits'
import { HttpError, tooManyAttempts } from '../domain/refusal'

/** How many attempts a subject may make in a window. */
export interface Rule {
  max: number
  windowMs: number
}

/** Seconds until `windowEndsAt`, at least one: the `Retry-After` of a refusal at `at`. */
export function secondsUntil(windowEndsAt: Date, at: Date): number {
  return Math.max(1, Math.ceil((windowEndsAt.getTime() - at.getTime()) / 1000))
}

/** The one rate limit: counts an attempt against a subject and refuses with 429 past the rule's allowance. */
export function limiter(limits: ReturnType<typeof limitData>, now: () => Date) {
  return {
    /** Counts the attempt against `subject`; past `rule.max` in its window, refuses with when to try again. */
    async count(subject: string, rule: Rule): Promise<Attempt> {
      const at = now()
      const attempt = await limits.countAttempt(subject, rule.windowMs, at)
      if (attempt.attempts > rule.max) {
        throw new HttpError(429, tooManyAttempts, secondsUntil(attempt.windowEndsAt, at))
      }
      return attempt
    },
  }
}

export type Limiter = ReturnType<typeof limiter>
