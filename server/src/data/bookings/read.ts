/*
 * Reads bookings back in two queries: one for the rows a caller's filter picks, one for the
 * services of all those rows together. Both booking lookups hand their filter to readBookings,
 * which matches the two results in memory by booking id. Every query runs on the handle passed in,
 * so inside a transaction it also sees that transaction's own writes.
 */
import type { BookingStatus, Db } from '../../db'

/** A booking as its customer's list and its confirmation read it. */
export interface BookingRow {
  id: number
  reference: string
  userId: number | null
  personName: string
  barberId: number
  branchId: number
  date: string
  time: string
  status: BookingStatus
  reason: string | null
  serviceIds: number[]
  serviceNames: string[]
}

function bookingQuery(db: Db) {
  return db
    .selectFrom('bookings')
    .select([
      'id',
      'reference',
      'user_id',
      'person_name',
      'barber_id',
      'branch_id',
      'date',
      'time',
      'status',
      'reason',
      'created_at',
    ])
}

/**
 * Taken from the builder itself, so a filter's column names are checked against the bookings
 * table.
 */
type BookingQuery = ReturnType<typeof bookingQuery>

/** One service of a booking, as the catalogue lists it. */
export interface ServiceOfBooking {
  id: number
  name: string
  priceMinor: number
  durationMinutes: number
}

/** The services of each of `bookingIds`, in catalogue order, by booking id. */
export async function servicesOfBookings(
  db: Db,
  bookingIds: number[],
): Promise<Map<number, ServiceOfBooking[]>> {
  const byBooking = new Map<number, ServiceOfBooking[]>()
  // PostgreSQL rejects an empty IN list, so no ids means no query.
  if (bookingIds.length === 0) return byBooking
  const rows = await db
    .selectFrom('booking_services')
    .innerJoin('services', 'services.id', 'booking_services.service_id')
    .select([
      'booking_services.booking_id',
      'services.id',
      'services.name',
      'services.price_minor',
      'services.duration_minutes',
    ])
    .where('booking_services.booking_id', 'in', bookingIds)
    .orderBy('services.sort_order')
    .orderBy('services.id')
    .execute()
  for (const row of rows) {
    // Rows come sorted by service, so bookings interleave: (7, cut), (9, cut), (7, shave) gives 7
    // cut and shave, 9 cut. Appending in row order keeps each list in catalogue order.
    const own = byBooking.get(Number(row.booking_id)) ?? []
    own.push({
      id: Number(row.id),
      name: row.name,
      priceMinor: Number(row.price_minor),
      durationMinutes: Number(row.duration_minutes),
    })
    byBooking.set(Number(row.booking_id), own)
  }
  return byBooking
}

async function readBookings(db: Db, where: (q: BookingQuery) => BookingQuery): Promise<BookingRow[]> {
  const rows = await where(bookingQuery(db)).execute()
  if (rows.length === 0) return []
  const services = await servicesOfBookings(
    db,
    rows.map((r) => Number(r.id)),
  )
  // Keeps the order of the filter's query. A booking without services gets two empty arrays;
  // otherwise serviceIds[i] and serviceNames[i] describe the same service.
  return rows.map(
    (r): BookingRow => ({
      id: Number(r.id),
      reference: r.reference,
      userId: r.user_id === null ? null : Number(r.user_id),
      personName: r.person_name,
      barberId: Number(r.barber_id),
      branchId: Number(r.branch_id),
      date: r.date,
      time: r.time,
      status: r.status,
      reason: r.reason,
      serviceIds: (services.get(Number(r.id)) ?? []).map((s) => s.id),
      serviceNames: (services.get(Number(r.id)) ?? []).map((s) => s.name),
    }),
  )
}

/** A booking by its id or its reference. */
export async function bookingByIdOrReference(
  db: Db,
  key: { id?: number; reference?: string },
): Promise<BookingRow | undefined> {
  // The id wins when both keys are given.
  const [row] = await readBookings(db, (q) =>
    key.id !== undefined ? q.where('id', '=', key.id) : q.where('reference', '=', key.reference ?? ''),
  )
  return row
}

/** The user's bookings, newest first. */
export function bookingsOf(db: Db, userId: number, limit: number): Promise<BookingRow[]> {
  // The id settles equal creation times, so the limit cuts at a definite row.
  return readBookings(db, (q) =>
    q.where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit),
  )
}
