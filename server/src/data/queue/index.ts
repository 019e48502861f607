import type { Db } from '../../db'
import type { Week } from '../../domain/hours'
import { listedPaces, type Paces } from '../../domain/learning'
import type { BarberLine } from '../../domain/queue'
import type { Generation, Snapshots } from '../snapshot'
import { readBarber, readOffered, type QueueBarber } from './barbers'
import { lastDay, readLine, type LineRow } from './lines'
import { chairTaken, readBookingState, writeAutopilotMoves, writeMove, writeUndo } from './moves'
import { readChairMinutes, readPaces } from './paces'
import { readClosed, readWeek } from './week'

export type { QueueBarber } from './barbers'
export type { LineRow } from './lines'

/**
 * The queue's reads and writes. The reads of a barber and of a line are kept while their tables stay unchanged;
 * the functions that take a handle run on it, so that a writer's transaction reads its own writes.
 */
export function queueData(db: Db, kept: Snapshots) {
  let learned = true
  const pacesIn = (handle: Db, barberId: number): Paces | Promise<Paces> =>
    learned ? readPaces(handle, barberId) : listedPaces

  // Kept like the lines: a barber's spans share the paces until the bookings change.
  const pacesOf = kept.keep(String, (barberId: number) => readPaces(db, barberId))

  // One kept entry per barber and span: the barber list asks for several on every request.
  const keptLine = kept.keep(
    (_generation: Generation, barber: { id: number; branchId: number }, from: string, to: string) =>
      `${barber.id}:${from}:${to}`,
    async (
      generation: Generation,
      barber: { id: number; branchId: number },
      from: string,
      to: string,
    ): Promise<BarberLine<LineRow>> => {
      const paces = learned ? pacesOf(generation, barber.id) : listedPaces
      const [rows, week, closed] = await Promise.all([
        readLine(db, barber.id, from, to, paces),
        readWeek(db, barber.branchId),
        readClosed(db, barber.branchId, from),
      ])
      return { rows, week, closed }
    },
  )

  return {
    /** Whether the lines use the barbers' learned paces (on unless the setting turns it off). */
    useLearnedWaits(on: boolean): void {
      learned = on
    },

    /** The branch's opening hours, read through a writer's transaction. */
    weekIn: (trx: Db, branchId: number): Promise<Week> => readWeek(trx, branchId),

    /** The dates the branch is shut from `from` on, read through a writer's transaction. */
    closedIn: (trx: Db, branchId: number, from: string) => readClosed(trx, branchId, from),

    /** The branch's opening hours. */
    weekOf: (branchId: number): Promise<Week> => readWeek(db, branchId),

    /** The chair minutes of one person for `serviceIds` at the barber's pace, read through a writer's transaction. */
    minutesIn: (trx: Db, barberId: number, serviceIds: readonly number[]): Promise<number> =>
      readChairMinutes(trx, serviceIds, pacesIn(trx, barberId)),

    /** The barber's line from `today` to `searchDays` past `asked`, read through a writer's transaction. */
    rowsIn: (trx: Db, barberId: number, today: string, asked: string): Promise<LineRow[]> =>
      readLine(trx, barberId, today, lastDay(today, asked), pacesIn(trx, barberId)),

    /** The barber's line from `today` to `searchDays` past `asked`, as the tables of `generation` hold it. */
    lineOf: (
      generation: Generation,
      barber: { id: number; branchId: number },
      today: string,
      asked: string,
    ): Promise<BarberLine<LineRow>> => keptLine(generation, generation, barber, today, lastDay(today, asked)),

    barberOf: kept.keep(String, (id: number): Promise<QueueBarber | undefined> => readBarber(db, id)),
    offeredBy: kept.keep(String, (barberId: number): Promise<Set<number>> => readOffered(db, barberId)),

    /** The booking's barber, branch, date, status and last move, read through `handle`. */
    bookingState: (handle: Db, id: number) => readBookingState(handle, id),
    chairTaken,
    writeMove,
    writeUndo,
    writeAutopilotMoves,
  }
}
