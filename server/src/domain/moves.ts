import { undoWindowMs, type BookingStatus } from './queue'

/** From which statuses each move a member of staff makes starts: done also from pending, when start was missed. */
export const movesFrom: Record<'A' | 'CL' | 'R', readonly BookingStatus[]> = {
  A: ['P'],
  CL: ['A', 'P'],
  R: ['P'],
}

export const statusNames: Record<BookingStatus, string> = {
  P: 'pending',
  A: 'in the chair',
  R: 'rejected',
  C: 'cancelled',
  CL: 'completed',
}

/** What a staff move left on its booking: when it was made (ISO) and the status it came from. */
export interface LastMove {
  changedAt: string | null
  previousStatus: BookingStatus | null
}

/** Whether the last move of `row` can still be undone at `at`. */
export function undoable(row: LastMove, at: Date): boolean {
  if (!row.changedAt || !row.previousStatus) return false
  const age = at.getTime() - Date.parse(row.changedAt)
  return age >= 0 && age < undoWindowMs
}

/**
 * Until when a done that staff may still undo keeps the chair for its booking: the latest of today's dones
 * from the chair whose undo is still open.
 */
export function chairHeldUntil(
  rows: readonly (LastMove & { date: string; status: BookingStatus })[],
  today: string,
  at: Date,
): Date | undefined {
  let until: number | undefined
  for (const row of rows) {
    if (row.date !== today || row.status !== 'CL' || row.previousStatus !== 'A' || !undoable(row, at))
      continue
    const end = Date.parse(row.changedAt!) + undoWindowMs
    until = Math.max(until ?? end, end)
  }
  return until === undefined ? undefined : new Date(until)
}
