import type { Insertable } from 'kysely'
import { newId, type BookingTable, type Db } from '../../db'
import { newBookingReference } from '../../domain/ids'
import { inLineStatuses } from '../../domain/queue'

// A clash among 32^6 references is rare; a run of them means something else is wrong.
const referenceTries = 8

/** A booking's row as it is first written, but for its id and reference, which the insert gives it. */
export type NewBookingRow = Omit<Insertable<BookingTable>, 'id' | 'reference' | 'status' | 'reason' | 'started_at'>

/** Whether the customer holds a booking in line with the barber on the day. */
export async function inLineOnDay(
  trx: Db,
  userId: number,
  barberId: number,
  date: string,
): Promise<boolean> {
  const row = await trx
    .selectFrom('bookings')
    .select('id')
    .where('user_id', '=', userId)
    .where('barber_id', '=', barberId)
    .where('date', '=', date)
    .where('status', 'in', inLineStatuses)
    .executeTakeFirst()
  return row !== undefined
}

/** Writes a pending booking with its services under a new id and a free reference. */
export async function insertBooking(
  trx: Db,
  values: NewBookingRow,
  serviceIds: readonly number[],
): Promise<{ id: number; reference: string }> {
  const id = await newId(trx, 'booking')
  for (let attempt = 1; attempt <= referenceTries; attempt++) {
    const reference = newBookingReference()
    if (await insertRow(trx, { ...values, id, reference })) {
      await trx
        .insertInto('booking_services')
        .values(serviceIds.map((service_id) => ({ booking_id: id, service_id })))
        .execute()
      return { id, reference }
    }
  }
  throw new Error('No free booking reference after several tries')
}

// ON CONFLICT keeps a clash from aborting a PostgreSQL transaction, so the next reference can be tried.
async function insertRow(
  trx: Db,
  values: Omit<Insertable<BookingTable>, 'status' | 'reason' | 'started_at'>,
): Promise<boolean> {
  const result = await trx
    .insertInto('bookings')
    .values({ ...values, status: 'P', reason: null })
    .onConflict((oc) => oc.column('reference').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Cancels the user's own booking while it is still pending; a booking moved on meanwhile (accepted by the
 * salon) stays as it is. Answers whether it cancelled.
 */
export async function cancelPending(
  trx: Db,
  userId: number,
  bookingId: number,
  reason: string | null,
): Promise<boolean> {
  const result = await trx
    .updateTable('bookings')
    .set({ status: 'C', reason })
    .where('id', '=', bookingId)
    .where('user_id', '=', userId)
    .where('status', '=', 'P')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
