/*
 * Reads and replaces a branch's weekly opening ranges and closed dates. In memory a week is seven
 * lists indexed by weekday, while the table holds one row per range with its weekday number.
 * `replaceHours` deletes before it inserts, so it needs a transaction to keep the old hours if an
 * insert fails.
 */
import type { Db } from '../../db'
import type { HoursRange } from '../../domain/hours'

/** A branch's week as its owner set it, Sunday first, and the dates it is shut. */
export interface BranchHours {
  week: HoursRange[][]
  closed: { date: string; reason: string | null }[]
}

export async function branchHours(handle: Db, branchId: number): Promise<BranchHours> {
  const [ranges, closed] = await Promise.all([
    handle
      .selectFrom('opening_hours')
      .select(['weekday', 'opens', 'closes'])
      .where('branch_id', '=', branchId)
      .orderBy('weekday')
      .orderBy('opens')
      .execute(),
    handle
      .selectFrom('closed_dates')
      .select(['date', 'reason'])
      .where('branch_id', '=', branchId)
      .orderBy('date')
      .execute(),
  ])
  // A day without rows stays an empty list. The callback builds a separate array for each day, so
  // adding a range to one day does not affect the others.
  const week: HoursRange[][] = Array.from({ length: 7 }, () => [])
  // The ranges arrive sorted by opening time and keep that order within a day. A weekday outside 0
  // to 6 has no list, so its row is skipped.
  for (const r of ranges) week[Number(r.weekday)]?.push({ opens: r.opens, closes: r.closes })
  return { week, closed }
}

/** Replaces the branch's week and closed dates with `hours`. */
export async function replaceHours(handle: Db, branchId: number, hours: BranchHours): Promise<void> {
  await handle.deleteFrom('opening_hours').where('branch_id', '=', branchId).execute()
  await handle.deleteFrom('closed_dates').where('branch_id', '=', branchId).execute()
  // The position in the week becomes the weekday: two ranges in `week[1]` give two rows for
  // Monday, and an empty day gives none.
  const ranges = hours.week.flatMap((day, weekday) =>
    day.map((r) => ({ branch_id: branchId, weekday, opens: r.opens, closes: r.closes })),
  )
  if (ranges.length > 0) await handle.insertInto('opening_hours').values(ranges).execute()
  const closed = hours.closed.map((c) => ({ branch_id: branchId, date: c.date, reason: c.reason }))
  if (closed.length > 0) await handle.insertInto('closed_dates').values(closed).execute()
}
