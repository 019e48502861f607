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

type BookingQuery = ReturnType<typeof bookingQuery>

async function readBookings(db: Db, where: (q: BookingQuery) => BookingQuery): Promise<BookingRow[]> {
  const rows = await where(bookingQuery(db)).execute()
  if (rows.length === 0) return []
  const services = await db
    .selectFrom('booking_services')
    .innerJoin('services', 'services.id', 'booking_services.service_id')
    .select(['booking_services.booking_id', 'services.id', 'services.name'])
    .where(
      'booking_services.booking_id',
      'in',
      rows.map((r) => Number(r.id)),
    )
    .orderBy('services.sort_order')
    .orderBy('services.id')
    .execute()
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
      serviceIds: services.filter((s) => Number(s.booking_id) === Number(r.id)).map((s) => Number(s.id)),
      serviceNames: services.filter((s) => Number(s.booking_id) === Number(r.id)).map((s) => s.name),
    }),
  )
}

/** A booking by its id or its reference. */
export async function bookingByIdOrReference(
  db: Db,
  key: { id?: number; reference?: string },
): Promise<BookingRow | undefined> {
  const [row] = await readBookings(db, (q) =>
    key.id !== undefined ? q.where('id', '=', key.id) : q.where('reference', '=', key.reference ?? ''),
  )
  return row
}

/** The user's bookings, newest first. */
export function bookingsOf(db: Db, userId: number, limit: number): Promise<BookingRow[]> {
  return readBookings(db, (q) =>
    q.where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit),
  )
}
