import type { Db } from '../../db'
import { bindHandle } from '../handle'
import { barberFacts, branchExists, nameOf, servicesFor } from './facts'
import { barberWriter } from './lock'
import { bookingByIdOrReference, bookingsOf } from './read'
import { subServices } from './subServices'
import { cancelPending, inLineOnDay, insertBooking } from './write'

export type { BarberFacts } from './facts'
export type { BookingRow } from './read'
export type { SubService } from './subServices'

/**
 * The booking queries, each taking the handle it runs on first, so that a booking's checks and its writes run
 * in the one transaction of the barber's writer: facts (what a booking is checked against), the bookings read
 * back, the services to book, and the writes.
 */
export const bookingQueries = {
  barber: barberFacts,
  nameOf,
  branchExists,
  servicesFor,
  subServices,
  bookingByIdOrReference,
  bookingsOf,
  inLineOnDay,
  insertBooking,
  cancelPending,
}

/** The booking queries on the database, and the transaction of a barber's one writer. */
export function bookingData(db: Db) {
  return { ...bindHandle(bookingQueries, db), asWriterOf: barberWriter(db) }
}
