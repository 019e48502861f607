/*
 * Turns a branch's stored opening hours and closures into the domain's week and set of dates,
 * querying through whichever handle the caller passes.
 */
import type { Db } from '../../db'
import { weekOf, type ClosedDates, type Week } from '../../domain/hours'

/** The branch's opening hours. */
export async function readWeek(handle: Db, branchId: number): Promise<Week> {
  const rows = await handle
    .selectFrom('opening_hours')
    .select(['weekday', 'opens', 'closes'])
    .where('branch_id', '=', branchId)
    .execute()
  return weekOf(rows.map((r) => ({ weekday: Number(r.weekday), opens: r.opens, closes: r.closes })))
}

/** The dates the branch is shut from `from` (YYYY-MM-DD) on. */
export async function readClosed(handle: Db, branchId: number, from: string): Promise<ClosedDates> {
  // The bound is inclusive: from 2024-05-10, a closure on the 10th is kept and one on the 9th is
  // dropped.
  const rows = await handle
    .selectFrom('closed_dates')
    .select('date')
    .where('branch_id', '=', branchId)
    .where('date', '>=', from)
    .execute()
  return new Set(rows.map((r) => r.date))
}
