import { adminQueries, type BranchHours } from '../data/admin'
import type { Data } from '../data'
import type { AuthUser } from '../domain/auth'
import { dayNumber, maxClosedDates, weekProblem } from '../domain/hours'
import { HttpError } from '../domain/refusal'
import type { adminService } from './admin'

/** A week and closed dates as an owner sends them; a reason left out is none. */
export interface HoursChange {
  week: BranchHours['week']
  closed: { date: string; reason?: string | null }[]
}

/**
 * A branch's opening hours and closed dates as its owner sets them. The queue, the slots and the calendar read
 * the same rows, and every write counts as a change, so the kept reads follow at once.
 */
export function adminHoursService(
  { data }: { data: Pick<Data, 'admin'> },
  admin: Pick<ReturnType<typeof adminService>, 'access' | 'audited'>,
) {
  return {
    async hours(user: AuthUser, branchId: number): Promise<BranchHours> {
      await admin.access(user, branchId, 'read')
      return data.admin.branchHours(branchId)
    },

    async setHours(user: AuthUser, branchId: number, change: HoursChange): Promise<BranchHours> {
      await admin.access(user, branchId, 'write')
      const problem = weekProblem(change.week)
      if (problem) throw new HttpError(400, problem)
      if (change.closed.length > maxClosedDates)
        throw new HttpError(400, `closed: at most ${maxClosedDates} dates`)
      const seen = new Set<string>()
      for (const [index, c] of change.closed.entries()) {
        if (dayNumber(c.date) === undefined)
          throw new HttpError(400, `closed[${index}].date must be a real date, written YYYY-MM-DD`)
        if (seen.has(c.date)) throw new HttpError(400, `closed[${index}].date ${c.date} is listed twice`)
        seen.add(c.date)
      }
      const after: BranchHours = {
        week: change.week.map((day) => day.map((r) => ({ opens: r.opens, closes: r.closes }))),
        closed: change.closed
          .map((c) => ({ date: c.date, reason: c.reason?.trim() || null }))
          .sort((a, b) => a.date.localeCompare(b.date)),
      }
      return admin.audited(user, 'hours', async (trx) => {
        const before = await adminQueries.branchHours(trx, branchId)
        await adminQueries.replaceHours(trx, branchId, after)
        return { id: branchId, branchId, before, after }
      })
    },
  }
}
