import type { Db } from '../../db'
import { dateOfDay, dayNumber, searchDays } from '../../domain/hours'
import { pacedMinutes, type Paces } from '../../domain/learning'
import type { LastMove } from '../../domain/moves'
import type { BookingStatus, QueueRow } from '../../domain/queue'

/** A booking of a line, with what the queue shows of it. */
export interface LineRow extends QueueRow, LastMove {
  reference: string
  userId: number | null
  personName: string
  /** The booked services' names, in catalogue order. */
  serviceNames: string[]
}

// Completed bookings stay in the read: the calendar counts them beside those in line.
const readStatuses: readonly BookingStatus[] = ['P', 'A', 'CL']

/** The last day a line is read to: `searchDays` past `asked`, or past today. */
export function lastDay(today: string, asked: string): string {
  return dateOfDay(Math.max(dayNumber(asked) ?? 0, dayNumber(today)!) + searchDays)
}

/** The barber's bookings from `from` to `to` that are in line or completed, timed at `paces`. */
export async function readLine(
  handle: Db,
  barberId: number,
  from: string,
  to: string,
  paces: Paces | Promise<Paces>,
): Promise<LineRow[]> {
  const [bookings, services, paced] = await Promise.all([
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
      .select(['booking_services.booking_id', 'services.id', 'services.name', 'services.duration_minutes'])
      .where('bookings.barber_id', '=', barberId)
      .where('bookings.date', '>=', from)
      .where('bookings.date', '<=', to)
      .where('bookings.status', 'in', readStatuses)
      .orderBy('services.sort_order')
      .orderBy('services.id')
      .execute(),
    paces,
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
      serviceMinutes: booked ? pacedMinutes(booked.listed, paced) : 0,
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
