import type { Db } from '../../db'
import type { LastMove } from '../../domain/moves'
import type { BookingStatus, Move } from '../../domain/queue'

/** What a status change needs to know of its booking, and what its last staff move left. */
export interface BookingState extends LastMove {
  id: number
  barberId: number
  branchId: number
  date: string
  status: BookingStatus
}

/** The booking's barber, branch, date, status and last move, or undefined when there is none. */
export async function readBookingState(handle: Db, id: number): Promise<BookingState | undefined> {
  const row = await handle
    .selectFrom('bookings')
    .select(['id', 'barber_id', 'branch_id', 'date', 'status', 'status_changed_at', 'previous_status'])
    .where('id', '=', id)
    .executeTakeFirst()
  return (
    row && {
      id: Number(row.id),
      barberId: Number(row.barber_id),
      branchId: Number(row.branch_id),
      date: row.date,
      status: row.status,
      changedAt: row.status_changed_at,
      previousStatus: row.previous_status,
    }
  )
}

/** Whether a booking other than `id` sits in the chair of the barber's day. */
export async function chairTaken(handle: Db, day: { barberId: number; date: string }, id: number) {
  const seated = await handle
    .selectFrom('bookings')
    .select('id')
    .where('barber_id', '=', day.barberId)
    .where('date', '=', day.date)
    .where('status', '=', 'A')
    .where('id', '!=', id)
    .executeTakeFirst()
  return seated !== undefined
}

/**
 * Writes a staff move from `from` to `to`: a move into the chair records when it began, one to done when it
 * ended; each records when it was made, where it came from and who made it, for an undo.
 */
export async function writeMove(
  trx: Db,
  id: number,
  from: BookingStatus,
  to: BookingStatus,
  at: Date,
  reason: string | null,
  by: number | null,
): Promise<void> {
  await trx
    .updateTable('bookings')
    .set({
      status: to,
      ...(to === 'A' ? { started_at: at.toISOString() } : {}),
      ...(to === 'CL' ? { completed_at: at.toISOString() } : {}),
      ...(reason === null ? {} : { reason }),
      status_changed_at: at.toISOString(),
      previous_status: from,
      changed_by: by,
    })
    .where('id', '=', id)
    .execute()
}

/**
 * Takes back the last staff move of `booking`, as read: into the chair goes back to pending without its start,
 * done goes back to where it came from without its end, a rejection goes back to pending without its reason.
 * Guarded by the move it takes back, so of two undos (or an undo and a move) at once only one applies; answers
 * whether this one did.
 */
export async function writeUndo(
  trx: Db,
  booking: Pick<BookingState, 'id' | 'status'> & { changedAt: string; previousStatus: BookingStatus },
): Promise<boolean> {
  const back = booking.previousStatus
  const result = await trx
    .updateTable('bookings')
    .set({
      status: back,
      ...(back === 'P' ? { started_at: null } : {}),
      ...(booking.status === 'CL' ? { completed_at: null } : {}),
      ...(booking.status === 'R' ? { reason: null } : {}),
      status_changed_at: null,
      previous_status: null,
      changed_by: null,
    })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .where('status_changed_at', '=', booking.changedAt)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Writes the autopilot's moves; each applies only if the booking still stands where the move found it, so two
 * readers making the same moves write them once. Answers the moves that applied.
 */
export async function writeAutopilotMoves(trx: Db, moves: readonly Move[]): Promise<Move[]> {
  const applied: Move[] = []
  for (const move of moves) {
    const result = await trx
      .updateTable('bookings')
      // The autopilot's completion is its own guess, not a timed visit: it leaves completed_at empty, and its
      // moves are not staff's to undo.
      .set({
        ...(move.status === 'A' ? { status: 'A', started_at: move.at.toISOString() } : { status: 'CL' }),
        status_changed_at: null,
        previous_status: null,
        changed_by: null,
      })
      .where('id', '=', move.id)
      .where('status', '=', move.status === 'A' ? 'P' : 'A')
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) > 0) applied.push(move)
  }
  return applied
}
