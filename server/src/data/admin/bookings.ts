import type { BookingStatus, Db } from '../../db'
import { servicesOfBookings } from '../bookings/read'

/** A booking as a branch's export lists it. */
export interface ExportedBooking {
  id: number
  reference: string
  date: string
  time: string
  barber: string
  services: string[]
  /** For one person, each, in minor units. */
  pricesMinor: number[]
  persons: number
  customer: string
  status: BookingStatus
}

/** The branch's bookings from `from` to `to` (local dates, both included), in the order of their times. */
export async function branchBookings(db: Db, branchId: number, from: string, to: string): Promise<ExportedBooking[]> {
  const rows = await db
    .selectFrom('bookings')
    .innerJoin('barbers', 'barbers.id', 'bookings.barber_id')
    .select([
      'bookings.id',
      'bookings.reference',
      'bookings.date',
      'bookings.time',
      'barbers.name as barber',
      'bookings.persons',
      'bookings.person_name',
      'bookings.status',
    ])
    .where('bookings.branch_id', '=', branchId)
    .where('bookings.date', '>=', from)
    .where('bookings.date', '<=', to)
    .orderBy('bookings.date')
    .orderBy('bookings.time')
    .orderBy('bookings.id')
    .execute()
  if (rows.length === 0) return []
  const services = await servicesOfBookings(
    db,
    rows.map((r) => Number(r.id)),
  )
  return rows.map((r) => {
    const own = services.get(Number(r.id)) ?? []
    return {
      id: Number(r.id),
      reference: r.reference,
      date: r.date,
      time: r.time,
      barber: r.barber,
      services: own.map((s) => s.name),
      pricesMinor: own.map((s) => s.priceMinor),
      persons: Number(r.persons),
      customer: r.person_name,
      status: r.status,
    }
  })
}
