import type { Db } from '../../db'
import { weekOf, type Week } from '../../domain/hours'

/** The branch's opening hours. */
export async function readWeek(handle: Db, branchId: number): Promise<Week> {
  const rows = await handle
    .selectFrom('opening_hours')
    .select(['weekday', 'opens', 'closes'])
    .where('branch_id', '=', branchId)
    .execute()
  return weekOf(rows.map((r) => ({ weekday: Number(r.weekday), opens: r.opens, closes: r.closes })))
}
