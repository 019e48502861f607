import type { Db } from '../db'
import { exclusiveTransaction } from '../db/lock'
import { dateOfDay, dayNumber, searchDays, weekOf, type Week } from '../domain/hours'
import { learnPaces, listedPaces, pacedMinutes, type Paces, type Visit } from '../domain/learning'
import { moveEvents } from '../domain/notify'
import {
  autopilotMoves,
  localDate,
  undoWindowMs,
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
  /** When staff last moved it on (ISO), and the status that move left: what an undo goes back to. */
  changedAt: string | null
  previousStatus: BookingStatus | null
}

/** Whether the last move of `row` can still be undone at `at`. */
export function undoable(row: Pick<LineRow, 'changedAt' | 'previousStatus'>, at: Date): boolean {
  if (!row.changedAt || !row.previousStatus) return false
  const age = at.getTime() - Date.parse(row.changedAt)
  return age >= 0 && age < undoWindowMs
}

// The latest timed visits of a barber that the learned paces are read from: enough for `recent` of each service.
const visitsRead = 400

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

export type UndoOutcome =
  | { kind: 'undone'; barberId: number; date: string; status: BookingStatus }
  | { kind: 'nothing' | 'too late' | 'chair taken' }

export function queueData(db: Db, kept: Snapshots) {
  let learned = true
  const listeners: MoveListener[] = []
  async function moved(moves: readonly StatusMove[]): Promise<void> {
    if (moves.length === 0) return
    for (const listener of listeners) await listener(moves)
  }

  /** `handle` may be a writer's transaction, whose reads are its own and never kept. */
  async function readLine(
    barberId: number,
    from: string,
    to: string,
    handle: Db = db,
    generation?: Generation,
  ): Promise<LineRow[]> {
    const [bookings, services, paces] = await Promise.all([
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
          'status_changed_at',
          'previous_status',
          'chosen_time',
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
        .select([
          'booking_services.booking_id',
          'services.id',
          'services.name',
          'services.duration_minutes',
        ])
        .where('bookings.barber_id', '=', barberId)
        .where('bookings.date', '>=', from)
        .where('bookings.date', '<=', to)
        .where('bookings.status', 'in', readStatuses)
        .orderBy('services.sort_order')
        .orderBy('services.id')
        .execute(),
      !learned ? listedPaces : generation === undefined ? readPaces(barberId, handle) : pacesOf(generation, barberId),
    ])
    const byBooking = new Map<number, { names: string[]; listed: { id: number; minutes: number }[] }>()
    for (const s of services) {
      const id = Number(s.booking_id)
      const entry = byBooking.get(id) ?? { names: [], listed: [] }
      entry.names.push(s.name)
      entry.listed.push({ id: Number(s.id), minutes: Number(s.duration_minutes) })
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
        serviceMinutes: booked ? pacedMinutes(booked.listed, paces) : 0,
        startedAt: row.started_at,
        chosenTime: Number(row.chosen_time) === 1,
        reference: row.reference,
        userId: row.user_id === null ? null : Number(row.user_id),
        personName: row.person_name,
        serviceNames: booked?.names ?? [],
        changedAt: row.status_changed_at,
        previousStatus: row.previous_status,
      }
    })
  }

  /** The barber's latest visits that staff timed, with their listed chair time. */
  /** Whether a booking other than `id` sits in the chair of the barber's day. */
  async function chairTaken(handle: Db, day: { barber_id: number; date: string }, id: number) {
    const seated = await handle
      .selectFrom('bookings')
      .select('id')
      .where('barber_id', '=', day.barber_id)
      .where('date', '=', day.date)
      .where('status', '=', 'A')
      .where('id', '!=', id)
      .executeTakeFirst()
    return seated !== undefined
  }

  async function readVisits(barberId: number, handle: Db = db): Promise<Visit[]> {
    const bookings = await handle
      .selectFrom('bookings')
      .select(['id', 'persons', 'started_at', 'completed_at'])
      .where('barber_id', '=', barberId)
      .where('status', '=', 'CL')
      .where('started_at', 'is not', null)
      .where('completed_at', 'is not', null)
      .orderBy('completed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(visitsRead)
      .execute()
    if (bookings.length === 0) return []
    const services = await handle
      .selectFrom('booking_services')
      .innerJoin('services', 'services.id', 'booking_services.service_id')
      .select(['booking_services.booking_id', 'services.id', 'services.duration_minutes'])
      .where(
        'booking_services.booking_id',
        'in',
        bookings.map((b) => Number(b.id)),
      )
      .execute()
    const byBooking = new Map<number, { ids: number[]; minutes: number }>()
    for (const s of services) {
      const entry = byBooking.get(Number(s.booking_id)) ?? { ids: [], minutes: 0 }
      entry.ids.push(Number(s.id))
      entry.minutes += Number(s.duration_minutes)
      byBooking.set(Number(s.booking_id), entry)
    }
    return bookings.map((b) => {
      const booked = byBooking.get(Number(b.id))
      return {
        serviceIds: booked?.ids ?? [],
        listedMinutes: (booked?.minutes ?? 0) * Math.max(1, Number(b.persons)),
        startedAt: b.started_at,
        completedAt: b.completed_at,
      }
    })
  }

  async function readPaces(barberId: number, handle: Db = db): Promise<Paces> {
    return learnPaces(await readVisits(barberId, handle))
  }

  // Kept like the lines: a barber's spans share the paces until the bookings change.
  const pacesOf = kept.keep(String, (barberId: number) => readPaces(barberId))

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
    (_generation: Generation, barber: { id: number; branchId: number }, from: string, to: string) =>
      `${barber.id}:${from}:${to}`,
    async (
      generation: Generation,
      barber: { id: number; branchId: number },
      from: string,
      to: string,
    ): Promise<BarberLine<LineRow>> => {
      const [rows, week] = await Promise.all([
        readLine(barber.id, from, to, db, generation),
        readWeek(barber.branchId),
      ])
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
   * Until when a done that staff may still undo keeps the chair for its booking: the latest of today's dones
   * from the chair whose undo is still open.
   */
  function chairHeldUntil(rows: readonly LineRow[], today: string, at: Date): Date | undefined {
    let until: number | undefined
    for (const row of rows) {
      if (row.date !== today || row.status !== 'CL' || row.previousStatus !== 'A' || !undoable(row, at)) continue
      const end = Date.parse(row.changedAt!) + undoWindowMs
      until = Math.max(until ?? end, end)
    }
    return until === undefined ? undefined : new Date(until)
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
          // The autopilot's completion is its own guess, not a timed visit: it leaves completed_at empty, and
          // its moves are not staff's to undo.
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
    const current = await lineOf(generation, generation, barber, today, to)
    if (!autopilot) return current
    const moves = autopilotMoves(current, at, chairHeldUntil(current.rows, today, at))
    if (moves.length === 0) return current
    const applied = await applyMoves(moves)
    if (applied.length === 0) return current
    await moved(applied.map((m) => ({ id: m.id, barberId: barber.id, date: today, status: m.status })))
    const after = await kept.generation()
    return lineOf(after, after, barber, today, to)
  }

  return {
    /** Whether the lines use the barbers' learned paces (on unless the setting turns it off). */
    useLearnedWaits(on: boolean): void {
      learned = on
    },

    /** The branch's opening hours, read through a writer's transaction. */
    weekIn: (trx: Db, branchId: number): Promise<Week> => readWeek(branchId, trx),

    /** The branch's opening hours. */
    weekOf: (branchId: number): Promise<Week> => readWeek(branchId),
    /** The chair minutes of one person for `serviceIds` at the barber's pace, read through a writer's transaction. */
    async minutesIn(trx: Db, barberId: number, serviceIds: readonly number[]): Promise<number> {
      const [services, paces] = await Promise.all([
        trx
          .selectFrom('services')
          .select(['id', 'duration_minutes'])
          .where('id', 'in', [...serviceIds])
          .execute(),
        learned ? readPaces(barberId, trx) : listedPaces,
      ])
      return pacedMinutes(
        services.map((s) => ({ id: Number(s.id), minutes: Number(s.duration_minutes) })),
        paces,
      )
    },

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
     * the chair, no other booking of its barber sits there. A move into the chair records when it began, one to
     * done when it ended; each records where it came from, for an undo. Answers what stood in the way, or 'moved'.
     */
    async moveStatus(
      id: number,
      from: BookingStatus,
      to: BookingStatus,
      at: Date,
      reason: string | null,
      by: number | null = null,
    ): Promise<'moved' | 'changed' | 'chair taken'> {
      const outcome = await exclusiveTransaction(db, async (trx) => {
        const booking = await trx
          .selectFrom('bookings')
          .select(['barber_id', 'date', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!booking || booking.status !== from) return 'changed'
        if (to === 'A' && (await chairTaken(trx, booking, id))) return 'chair taken'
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
        return { barberId: Number(booking.barber_id), date: booking.date }
      })
      if (typeof outcome === 'string') return outcome
      if (to === 'A' || to === 'CL' || to === 'R') await moved([{ id, ...outcome, status: to }])
      return 'moved'
    },

    /**
     * Takes back the last staff move of a booking if it was made less than `undoWindowMs` before `at`: into the
     * chair goes back to pending without its start, done goes back to where it came from without its end, a
     * rejection goes back to pending without its reason. One transaction, guarded by the move it takes back, so
     * of two undos (or an undo and a move) at once only one applies.
     */
    async undoMove(id: number, at: Date): Promise<UndoOutcome> {
      return exclusiveTransaction(db, async (trx): Promise<UndoOutcome> => {
        const booking = await trx
          .selectFrom('bookings')
          .select(['barber_id', 'date', 'status', 'status_changed_at', 'previous_status'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!booking?.status_changed_at || !booking.previous_status) return { kind: 'nothing' }
        const row = { changedAt: booking.status_changed_at, previousStatus: booking.previous_status }
        if (!undoable(row, at)) return { kind: 'too late' }
        const back = booking.previous_status
        if (back === 'A' && (await chairTaken(trx, booking, id))) return { kind: 'chair taken' }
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
          .where('id', '=', id)
          .where('status', '=', booking.status)
          .where('status_changed_at', '=', booking.status_changed_at)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return { kind: 'nothing' }
        // What the move told the customer goes with it; a push still waiting finds no notification and is dropped.
        if (booking.status in moveEvents) {
          const event = moveEvents[booking.status as keyof typeof moveEvents]
          await trx.deleteFrom('notifications').where('booking_id', '=', id).where('event', '=', event).execute()
        }
        return { kind: 'undone', barberId: Number(booking.barber_id), date: booking.date, status: back }
      })
    },
  }
}
