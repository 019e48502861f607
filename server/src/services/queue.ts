import { exclusiveTransaction } from '../db/lock'
import type { LineRow, QueueBarber } from '../data/queue'
import type { Generation } from '../data/snapshot'
import type { AuthUser } from '../domain/auth'
import { beyondDaysAhead, dateOfDay, dayNumber, tooFarAhead } from '../domain/hours'
import { readRecordId } from '../domain/ids'
import { chairHeldUntil, movesFrom, statusNames, undoable } from '../domain/moves'
import { moveEvents } from '../domain/notify'
import { barberPlaceholder, type PictureUrl } from '../domain/pictures'
import { autopilotMoves, bookingMinutes, localDate, queueOn, type BarberLine } from '../domain/queue'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import { managesAny, roleOf } from './admin'
import type { NotificationService } from './notifications'
import { snapshotRecord, staffEntries } from './queueRecords'

const undoRefusals = {
  nothing: 'There is no move of this booking to undo',
  'too late': 'This move was made more than a minute ago and can no longer be undone',
  'chair taken': 'Someone else is in this barber’s chair now, so this booking cannot go back into it',
} as const

type StaffMove = 'A' | 'CL' | 'R'

/** The past participle of a move, as its answer and its refusals word it. */
const verb = (status: StaffMove): string => moveEvents[status]

/**
 * The queue's use cases: the reads of a line (which, with the autopilot on, first catch the line up with the
 * clock), the staff's moves and their undo. Every move writes what it tells the customer in its own
 * transaction and pushes it once that has committed.
 */
export function queueService(deps: ServiceDeps, notifications: NotificationService) {
  const { db, data, config, now } = deps
  const { queue, snapshots } = data
  queue.useLearnedWaits(config.learnedWaits)

  async function barberOf(generation: Generation, idText: string): Promise<QueueBarber> {
    const id = readRecordId(idText)
    const barber = id === undefined ? undefined : await queue.barberOf(generation, id)
    if (!barber) throw new HttpError(404, 'Barber not found')
    return barber
  }

  /**
   * A barber's line as it stands at `at`, from today to `searchDays` past `asked`; with the autopilot on, first
   * caught up with `at` (a read that finds nothing to move writes nothing).
   */
  async function line(
    generation: Generation,
    barber: { id: number; branchId: number },
    at: Date,
    asked = localDate(at),
  ): Promise<BarberLine<LineRow>> {
    const today = localDate(at)
    const current = await queue.lineOf(generation, barber, today, asked)
    if (!config.queueAutopilot) return current
    const moves = autopilotMoves(current, at, chairHeldUntil(current.rows, today, at))
    if (moves.length === 0) return current
    // One transaction for the moves and what they tell, so two readers at once write them once.
    const { applied, told } = await exclusiveTransaction(db, async (trx) => {
      const applied = await queue.writeAutopilotMoves(trx, moves)
      const made = applied.map((m) => ({ id: m.id, barberId: barber.id, date: today, status: m.status }))
      return { applied, told: await notifications.ofMoves(trx, made) }
    })
    if (applied.length === 0) return current
    await notifications.deliver(told)
    const after = await snapshots.generation()
    return queue.lineOf(after, barber, today, asked)
  }

  // The engine counts whole minutes, so a queue's answer (and any move the autopilot makes for it) stays the same
  // until the minute turns or its tables change: its text is made once for each.
  // The next appointment is one that a person's visit for `serviceIds` fits in, as a join for them is placed.
  const answerOf = snapshots.keep(
    (
      _generation: Generation,
      barber: QueueBarber,
      serviceIds: readonly number[],
      asked: number,
      at: Date,
      picture: PictureUrl,
    ) =>
      `${barber.id}:${serviceIds.join(',')}:${asked}:${Math.floor(at.getTime() / 60_000)}:${picture(barberPlaceholder)}`,
    async (
      generation: Generation,
      barber: QueueBarber,
      serviceIds: readonly number[],
      asked: number,
      at: Date,
      picture: PictureUrl,
    ) => {
      const kept = await line(generation, barber, at, dateOfDay(asked))
      const need = bookingMinutes({
        serviceMinutes: await queue.minutesIn(db, barber.id, serviceIds),
        persons: 1,
      })
      const record = snapshotRecord(queueOn(kept, at, dateOfDay(asked), need), picture)
      return JSON.stringify({ error: false, data: { msg: [record] } })
    },
  )

  /** Refuses a caller who owns or staffs no salon with a refusal that says `what` only staff may do. */
  async function requireStaff(user: AuthUser, what: string): Promise<void> {
    if (!(await managesAny(data, user))) throw new HttpError(403, `Only the salon’s staff can ${what}`)
  }

  /** The booking that `idText` names, of a branch the caller owns or staffs. */
  async function staffBooking(user: AuthUser, idText: string) {
    await requireStaff(user, 'move a booking on')
    const id = readRecordId(idText)
    const booking = id === undefined ? undefined : await queue.bookingState(db, id)
    // Another branch's booking answers as an unknown one, as its read does: an id tells nothing of others.
    if (!booking || !(await roleOf(data, user, booking.branchId)))
      throw new HttpError(404, 'Booking not found')
    return booking
  }

  return {
    line,

    /** The lines of `barbers` from today on as they stand at `at`, for the barber list. */
    async linesOf(
      generation: Generation,
      barbers: readonly { id: number; branchId: number }[],
      at: Date,
    ): Promise<Map<number, BarberLine<LineRow>>> {
      const lines = await Promise.all(barbers.map((b) => line(generation, b, at)))
      return new Map(barbers.map((b, i) => [b.id, lines[i]]))
    },

    /**
     * The answer of a queue read, as its JSON text: the barber's queue of `dateText` (today without one) for
     * the services of `servicesText`, which the barber must offer.
     */
    async snapshot(
      barberText: string,
      servicesText: string,
      dateText: string | undefined,
      picture: PictureUrl,
    ): Promise<string> {
      const generation = await snapshots.generation()
      const barber = await barberOf(generation, barberText)
      const ids = servicesText.split(',').map((s) => readRecordId(s.trim()))
      if (ids.length === 0 || ids.some((id) => id === undefined)) {
        throw new HttpError(400, 'Choose the services first: service ids are digits, joined by commas')
      }
      const offered = await queue.offeredBy(generation, barber.id)
      if (ids.some((id) => !offered.has(id!)))
        throw new HttpError(404, 'This barber does not offer that service')
      const at = now()
      const today = dayNumber(localDate(at))!
      let asked = today
      if (dateText !== undefined) {
        const day = dayNumber(dateText)
        if (day === undefined) throw new HttpError(400, 'The date must be a real date, written YYYY-MM-DD')
        if (beyondDaysAhead(today, day)) throw new HttpError(400, tooFarAhead)
        asked = day
      }
      return answerOf(generation, generation, barber, ids as number[], asked, at, picture)
    },

    /** The barber of `barberText` and the week of their branch. */
    async barberInfo(barberText: string) {
      const barber = await barberOf(await snapshots.generation(), barberText)
      return { barber, week: await queue.weekOf(barber.branchId) }
    },

    /** Today's line of a barber of the staff's own branch, with what staff may undo. */
    async staffQueue(user: AuthUser, barberText: string) {
      await requireStaff(user, 'see this queue')
      const generation = await snapshots.generation()
      const barber = await barberOf(generation, barberText)
      if (!(await roleOf(data, user, barber.branchId)))
        throw new HttpError(403, 'This barber is not at your salon')
      const at = now()
      const today = await line(generation, barber, at)
      return staffEntries(queueOn(today, at, localDate(at)), at)
    },

    /**
     * A member of staff moves a booking of their branch on, in one transaction that checks its status again (so
     * of several moves at once one applies) and, for a move into the chair, that nobody else of the barber sits
     * there. Answers the text of what was done.
     */
    async move(
      user: AuthUser,
      idText: string,
      status: StaffMove,
      reason: string | undefined,
    ): Promise<string> {
      const booking = await staffBooking(user, idText)
      const at = now()
      const from = booking.status
      if (!movesFrom[status].includes(from)) {
        throw new HttpError(409, `This booking is ${statusNames[from]} and cannot be ${verb(status)}`)
      }
      if (status === 'A' && booking.date !== localDate(at)) {
        throw new HttpError(409, 'Only a booking of today can sit down in the chair')
      }
      const told = await exclusiveTransaction(db, async (trx) => {
        const current = await queue.bookingState(trx, booking.id)
        if (!current || current.status !== from) {
          throw new HttpError(409, 'This booking changed meanwhile: reload the queue')
        }
        if (status === 'A' && (await queue.chairTaken(trx, current, booking.id))) {
          throw new HttpError(409, 'Someone is in this barber’s chair: complete that booking first')
        }
        await queue.writeMove(trx, booking.id, from, status, at, reason?.trim() || null, user.id)
        return notifications.ofMoves(trx, [
          { id: booking.id, barberId: current.barberId, date: current.date, status },
        ])
      })
      await notifications.deliver(told)
      return `Booking ${verb(status)}`
    },

    /**
     * Takes back the last staff move of a booking of the staff's branch if it was made less than a minute ago,
     * with the notification that the move wrote, in one transaction guarded by the move it takes back; whoever
     * is then second in the line may be told that the turn is near. Answers the text of what was done.
     */
    async undo(user: AuthUser, idText: string): Promise<string> {
      const { id } = await staffBooking(user, idText)
      const at = now()
      const { back, told } = await exclusiveTransaction(db, async (trx) => {
        const booking = await queue.bookingState(trx, id)
        const { changedAt, previousStatus } = booking ?? {}
        if (!booking || !changedAt || !previousStatus) throw new HttpError(409, undoRefusals.nothing)
        if (!undoable(booking, at)) throw new HttpError(409, undoRefusals['too late'])
        if (previousStatus === 'A' && (await queue.chairTaken(trx, booking, id))) {
          throw new HttpError(409, undoRefusals['chair taken'])
        }
        if (!(await queue.writeUndo(trx, { id, status: booking.status, changedAt, previousStatus }))) {
          throw new HttpError(409, undoRefusals.nothing)
        }
        // What the move told the customer goes with it; a push still waiting finds no notification and is dropped.
        if (booking.status in moveEvents) {
          await data.notifications.takeBack(trx, id, moveEvents[booking.status as StaffMove])
        }
        // The line has changed: whoever is now second in it may be told that the turn is near.
        const near = await data.notifications.notifyTurnNear(booking.barberId, booking.date, trx)
        return { back: previousStatus, told: [near] }
      })
      await notifications.deliver(told)
      return `Booking back to ${statusNames[back]}`
    },
  }
}

export type QueueService = ReturnType<typeof queueService>
