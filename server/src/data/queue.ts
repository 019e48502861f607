import type { Db } from '../db'
import { exclusiveTransaction } from '../db/lock'
import { dateOfDay, dayNumber, weekOf, type Week } from '../domain/hours'
import {
  autopilotMoves,
  localDate,
  searchDays,
  type BarberLine,
  type BookingStatus,
  type Move,
  type QueueRow,
} from '../domain/queue'
import type { Generation, Snapshots } from './snapshot'

/** A booking of a line, with what the queue shows of it. */
export interface LineRow extends QueueRow {
  reference: string
  userId: number | null
  personName: string
  /** The booked services' names, in catalogue order. */
  serviceNames: string[]
}

export interface QueueBarber {
  id: number
  branchId: number
  name: string
  picture: string | null
}

/** What a status change needs to know of its booking. */
export interface BookingState {
  id: number
  barberId: number
  branchId: number
  date: string
  status: BookingStatus
}

// Completed bookings stay in the read: the calendar counts them beside those in line.
const readStatuses: readonly BookingStatus[] = ['P', 'A', 'CL']

/** A status move that has been written: by the autopilot, or by a member of staff. */
export interface StatusMove {
  id: number
  barberId: number
  date: string
  status: 'A' | 'CL' | 'R'
}

export type MoveListener = (moves: readonly StatusMove[]) => Promise<void>

export function queueData(db: Db, kept: Snapshots) {
  const listeners: MoveListener[] = []
  async function moved(moves: readonly StatusMove[]): Promise<void> {
    if (moves.length === 0) return
    for (const listener of listeners) await listener(moves)
  }

  /** `handle` may be a writer's transaction, whose reads are its own and never kept. */
  async function readLine(barberId: number, from: string, to: string, handle: Db = db): Promise<LineRow[]> {
    const [bookings, services] = await Promise.all([
      handle
        .selectFrom('bookings')
        .select([
          'id',
          'barber_id',
          'date',
          'time',
          'created_at',
          'status',
          'persons',
          'started_at',
          'reference',
          'user_id',
          'person_name',
        ])
        .where('barber_id', '=', barberId)
        .where('date', '>=', from)
        .where('date', '<=', to)
        .where('status', 'in', readStatuses)
        .execute(),
      handle
        .selectFrom('booking_services')
        .innerJoin('bookings', 'bookings.id', 'booking_services.booking_id')
        .innerJoin('services', 'services.id', 'booking_services.service_id')
        .select(['booking_services.booking_id', 'services.name', 'services.duration_minutes'])
        .where('bookings.barber_id', '=', barberId)
        .where('bookings.date', '>=', from)
        .where('bookings.date', '<=', to)
        .where('bookings.status', 'in', readStatuses)
        .orderBy('services.sort_order')
        .orderBy('services.id')
        .execute(),
    ])
    const byBooking = new Map<number, { names: string[]; minutes: number }>()
    for (const s of services) {
      const id = Number(s.booking_id)
      const entry = byBooking.get(id) ?? { names: [], minutes: 0 }
      entry.names.push(s.name)
      entry.minutes += Number(s.duration_minutes)
      byBooking.set(id, entry)
    }
    return bookings.map((row) => {
      const id = Number(row.id)
      const booked = byBooking.get(id)
      return {
        id,
        barberId: Number(row.barber_id),
        date: row.date,
        time: row.time,
        createdAt: row.created_at,
        status: row.status,
        persons: Number(row.persons),
        serviceMinutes: booked?.minutes ?? 0,
        startedAt: row.started_at,
        reference: row.reference,
        userId: row.user_id === null ? null : Number(row.user_id),
        personName: row.person_name,
        serviceNames: booked?.names ?? [],
      }
    })
  }

  async function readWeek(branchId: number, handle: Db = db): Promise<Week> {
    const rows = await handle
      .selectFrom('opening_hours')
      .select(['weekday', 'opens', 'closes'])
      .where('branch_id', '=', branchId)
      .execute()
    return weekOf(rows.map((r) => ({ weekday: Number(r.weekday), opens: r.opens, closes: r.closes })))
  }

  // One kept entry per barber and span: the barber list asks for several on every request.
  const lineOf = kept.keep(
    (barber: { id: number; branchId: number }, from: string, to: string) => `${barber.id}:${from}:${to}`,
    async (barber: { id: number; branchId: number }, from: string, to: string): Promise<BarberLine<LineRow>> => {
      const [rows, week] = await Promise.all([readLine(barber.id, from, to), readWeek(barber.branchId)])
      return { rows, week }
    },
  )

  const barberOf = kept.keep(String, async (id: number): Promise<QueueBarber | undefined> => {
    const row = await db
      .selectFrom('barbers')
      .select(['id', 'branch_id', 'name', 'picture'])
      .where('id', '=', id)
      .executeTakeFirst()
    return row && { id: Number(row.id), branchId: Number(row.branch_id), name: row.name, picture: row.picture }
  })

  const offeredBy = kept.keep(String, async (barberId: number): Promise<Set<number>> => {
    const rows = await db
      .selectFrom('barber_services')
      .select('service_id')
      .where('barber_id', '=', barberId)
      .execute()
    return new Set(rows.map((r) => Number(r.service_id)))
  })

  /** The last day a line is read to: `searchDays` past `asked`, or past today. */
  function lastDay(today: string, asked: string): string {
    return dateOfDay(Math.max(dayNumber(asked) ?? 0, dayNumber(today)!) + searchDays)
  }

  /**
   * Writes the autopilot's moves in one transaction; each applies only if the booking still stands where the
   * move found it, so two readers making the same moves write them once. Answers the moves that applied.
   */
  async function applyMoves(moves: readonly Move[]): Promise<Move[]> {
    if (moves.length === 0) return []
    return exclusiveTransaction(db, async (trx) => {
      const applied: Move[] = []
      for (const move of moves) {
        const result = await trx
          .updateTable('bookings')
          .set(move.status === 'A' ? { status: 'A', started_at: move.at.toISOString() } : { status: 'CL' })
          .where('id', '=', move.id)
          .where('status', '=', move.status === 'A' ? 'P' : 'A')
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) > 0) applied.push(move)
      }
      return applied
    })
  }

  /**
   * A barber's line as it stands at `at`, from today to `searchDays` past `asked`; with the autopilot on, first
   * caught up with `at` (a read that finds nothing to move writes nothing).
   */
  async function line(
    generation: Generation,
    barber: { id: number; branchId: number },
    at: Date,
    autopilot: boolean,
    asked = localDate(at),
  ): Promise<BarberLine<LineRow>> {
    const today = localDate(at)
    const to = lastDay(today, asked)
    const current = await lineOf(generation, barber, today, to)
    if (!autopilot) return current
    const moves = autopilotMoves(current, at)
    if (moves.length === 0) return current
    const applied = await applyMoves(moves)
    if (applied.length === 0) return current
    await moved(applied.map((m) => ({ id: m.id, barberId: barber.id, date: today, status: m.status })))
    return lineOf(await kept.generation(), barber, today, to)
  }

  return {
    /** The branch's opening hours, read through a writer's transaction. */
    weekIn: (trx: Db, branchId: number): Promise<Week> => readWeek(branchId, trx),

    /** The barber's line from `today` to `searchDays` past `asked`, read through a writer's transaction. */
    rowsIn: (trx: Db, barberId: number, today: string, asked: string): Promise<LineRow[]> =>
      readLine(barberId, today, lastDay(today, asked), trx),

    /** Calls `listener` after each status move has been committed. */
    onMoves(listener: MoveListener): void {
      listeners.push(listener)
    },

    barberOf,
    offeredBy,
    line,

    /** The lines of `barbers` from today on as they stand at `at`, for the barber list. */
    async linesOf(
      generation: Generation,
      barbers: readonly { id: number; branchId: number }[],
      at: Date,
      autopilot: boolean,
    ): Promise<Map<number, BarberLine<LineRow>>> {
      const lines = await Promise.all(barbers.map((b) => line(generation, b, at, autopilot)))
      return new Map(barbers.map((b, i) => [b.id, lines[i]]))
    },

    /** The booking's barber, branch, date and status, or undefined when there is none. */
    async bookingState(id: number): Promise<BookingState | undefined> {
      const row = await db
        .selectFrom('bookings')
        .select(['id', 'barber_id', 'branch_id', 'date', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
      return (
        row && {
          id: Number(row.id),
          barberId: Number(row.barber_id),
          branchId: Number(row.branch_id),
          date: row.date,
          status: row.status,
        }
      )
    },

    /**
     * Moves a booking from `from` to `to` in one transaction, if it still stands at `from` and, for a move into
     * the chair, no other booking of its barber sits there. Answers what stood in the way, or 'moved'.
     */
    async moveStatus(
      id: number,
      from: BookingStatus,
      to: BookingStatus,
      at: Date,
      reason: string | null,
    ): Promise<'moved' | 'changed' | 'chair taken'> {
      const outcome = await exclusiveTransaction(db, async (trx) => {
        const booking = await trx
          .selectFrom('bookings')
          .select(['barber_id', 'date', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!booking || booking.status !== from) return 'changed'
        if (to === 'A') {
          const seated = await trx
            .selectFrom('bookings')
            .select('id')
            .where('barber_id', '=', booking.barber_id)
            .where('date', '=', booking.date)
            .where('status', '=', 'A')
            .executeTakeFirst()
          if (seated) return 'chair taken'
        }
        await trx
          .updateTable('bookings')
          .set({
            status: to,
            ...(to === 'A' ? { started_at: at.toISOString() } : {}),
            ...(reason === null ? {} : { reason }),
          })
          .where('id', '=', id)
          .execute()
        return { barberId: Number(booking.barber_id), date: booking.date }
      })
      if (typeof outcome === 'string') return outcome
      if (to === 'A' || to === 'CL' || to === 'R') await moved([{ id, ...outcome, status: to }])
      return 'moved'
    },
  }
}
