/*
 * Supplies what a barber's calendar feed is built from: the barber with the branch's name and time
 * zone, the feed's key, and the bookings to list. A barber has one key at a time, because setting
 * a new one overwrites the row. The bookings take two queries, one for the rows and one for their
 * services, which are matched in memory by booking id.
 */
import type { BookingStatus, Db } from '../../db'
import { servicesOfBookings } from '../bookings/read'

/** A barber with what the calendar feed needs of the branch. */
export async function calendarBarber(db: Db, barberId: number) {
  // Retirement is not checked, so a retired barber is still found; undefined means that no such
  // barber exists.
  const row = await db
    .selectFrom('barbers')
    .innerJoin('branches', 'branches.id', 'barbers.branch_id')
    .select(['barbers.id', 'barbers.branch_id', 'barbers.name', 'branches.name as branch', 'branches.time_zone'])
    .where('barbers.id', '=', barberId)
    .executeTakeFirst()
  return (
    row && {
      id: Number(row.id),
      branchId: Number(row.branch_id),
      name: row.name,
      branch: row.branch,
      timeZone: row.time_zone,
    }
  )
}

/**
 * Finds the key by barber and compares it with nothing; undefined means that none has been set.
 */
export async function calendarKey(db: Db, barberId: number) {
  const row = await db
    .selectFrom('calendar_keys')
    .select(['key', 'created_at'])
    .where('barber_id', '=', barberId)
    .executeTakeFirst()
  return row && { key: row.key, createdAt: row.created_at }
}

/** Gives the barber's feed this key, in place of any it had. */
export async function setCalendarKey(db: Db, barberId: number, key: string, at: string): Promise<void> {
  // Insert and overwrite are one statement, so there is no moment at which the barber has no key.
  // It depends on `barber_id` being unique in the table. The creation time is renewed together
  // with the key.
  await db
    .insertInto('calendar_keys')
    .values({ barber_id: barberId, key, created_at: at })
    .onConflict((oc) => oc.column('barber_id').doUpdateSet({ key, created_at: at }))
    .execute()
}

export interface CalendarBooking {
  id: number
  reference: string
  date: string
  time: string
  persons: number
  status: BookingStatus
  /** The account's first name, or null for a walk-in guest. */
  firstName: string | null
  personName: string
  services: string[]
  /** For one person. */
  minutes: number
}

/** The barber's bookings from the local date `from` on, except the statuses given, at most `limit`. */
export async function calendarBookings(
  db: Db,
  barberId: number,
  from: string,
  except: readonly BookingStatus[],
  limit: number,
): Promise<CalendarBooking[]> {
  // The left join keeps bookings that have no account. The limit applies after sorting, so the
  // latest bookings are the ones cut: with a limit of 2, bookings on 1, 2 and 3 May give those of
  // 1 and 2 May. The id settles the order of bookings at the same date and time.
  const rows = await db
    .selectFrom('bookings')
    .leftJoin('users', 'users.id', 'bookings.user_id')
    .select([
      'bookings.id',
      'bookings.reference',
      'bookings.date',
      'bookings.time',
      'bookings.persons',
      'bookings.status',
      'bookings.person_name',
      'users.first_name',
    ])
    .where('bookings.barber_id', '=', barberId)
    .where('bookings.date', '>=', from)
    .where('bookings.status', 'not in', except)
    .orderBy('bookings.date')
    .orderBy('bookings.time')
    .orderBy('bookings.id')
    .limit(limit)
    .execute()
  if (rows.length === 0) return []
  const services = await servicesOfBookings(
    db,
    rows.map((r) => Number(r.id)),
  )
  return rows.map((r) => {
    // A booking without services gets an empty list and 0 minutes. Services of 30 and 15 minutes
    // give 45, also when `persons` is 2.
    const own = services.get(Number(r.id)) ?? []
    return {
      id: Number(r.id),
      reference: r.reference,
      date: r.date,
      time: r.time,
      persons: Number(r.persons),
      status: r.status,
      firstName: r.first_name,
      personName: r.person_name,
      services: own.map((s) => s.name),
      minutes: own.reduce((sum, s) => sum + s.durationMinutes, 0),
    }
  })
}
