import { PostgresAdapter, sql, type Insertable } from 'kysely'
import { newId, type BookingStatus, type BookingTable, type Db } from '../db'
import { exclusiveTransaction } from '../db/lock'
import { dayNumber, weekdayOf } from '../domain/hours'
import { newBookingReference } from '../domain/ids'
import { bookingMinutes, inLineStatuses, localDate, overlapsLine, queueOn } from '../domain/queue'
import type { notificationData } from './notifications'
import type { queueData } from './queue'

type Notifications = ReturnType<typeof notificationData>
type QueueData = ReturnType<typeof queueData>

// Names the booking locks among the database's advisory locks; the barber's id is the lock's second key.
const bookingLockClass = 41_782_311

// A clash among 32^6 references is rare; a run of them means something else is wrong.
const referenceTries = 8

export interface BarberFacts {
  id: number
  branchId: number
  name: string
}

export interface BookedService {
  id: number
  parentId: number | null
  branchId: number
  name: string
  priceMinor: number
  currencySymbol: string
  offered: boolean
}

export interface NewBooking {
  userId: number | null
  personName: string
  barber: BarberFacts
  serviceIds: number[]
  persons: number
  date: string
  /** A chosen time; absent for a place at the end of the line. */
  time?: string
}

export type BookingOutcome =
  | { kind: 'booked'; id: number; reference: string; date: string; time: string }
  | { kind: 'duplicate' }
  | { kind: 'taken' }
  /** The chosen time's span runs into another booking of the barber. */
  | { kind: 'overlap' }
  | { kind: 'closed' }
  /** The asked day has no room; `next` is the first free appointment after it, if any. */
  | { kind: 'full'; next?: { date: string; time: string } }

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

export function bookingData(db: Db, notifications: Notifications, queue: QueueData) {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter

  /**
   * One writer at a time per barber: on PostgreSQL an advisory lock on the barber, on SQLite the database's
   * write lock, taken before anything is read (so a second process waits too).
   */
  function perBarber<T>(barberId: number, work: (trx: Db) => Promise<T>): Promise<T> {
    if (!onPostgres) return exclusiveTransaction(db, work)
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${bookingLockClass}::int4, ${barberId}::int4)`.execute(trx)
      return work(trx)
    })
  }

  async function insertWithReference(trx: Db, values: Omit<Parameters<typeof insertRow>[1], 'reference'>) {
    for (let attempt = 1; attempt <= referenceTries; attempt++) {
      const reference = newBookingReference()
      if (await insertRow(trx, { ...values, reference })) return reference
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

  async function readBookings(where: (q: ReturnType<typeof bookingQuery>) => ReturnType<typeof bookingQuery>) {
    const rows = await where(bookingQuery()).execute()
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

  function bookingQuery() {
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

  return {
    async barber(id: number): Promise<BarberFacts | undefined> {
      const row = await db
        .selectFrom('barbers')
        .select(['id', 'branch_id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row && { id: Number(row.id), branchId: Number(row.branch_id), name: row.name }
    },

    /** The name a customer is queued under. */
    async nameOf(userId: number): Promise<string> {
      const row = await db
        .selectFrom('users')
        .select(['first_name', 'last_name'])
        .where('id', '=', userId)
        .executeTakeFirst()
      return row ? `${row.first_name} ${row.last_name}`.trim() : ''
    },

    async branchExists(id: number): Promise<boolean> {
      return (await db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    },

    /** The bookable sub-services among `ids`, in the order of `ids`, each saying whether `barberId` offers it. */
    async servicesFor(barberId: number, ids: readonly number[]): Promise<BookedService[]> {
      const rows = await db
        .selectFrom('services')
        .leftJoin('barber_services', (join) =>
          join.onRef('barber_services.service_id', '=', 'services.id').on('barber_services.barber_id', '=', barberId),
        )
        .select([
          'services.id',
          'services.parent_id',
          'services.branch_id',
          'services.name',
          'services.price_minor',
          'services.currency_symbol',
          'barber_services.barber_id',
        ])
        .where('services.id', 'in', [...ids])
        .where('services.parent_id', 'is not', null)
        .execute()
      const byId = new Map(rows.map((r) => [Number(r.id), r]))
      return ids.flatMap((id) => {
        const r = byId.get(id)
        if (!r) return []
        return [
          {
            id,
            parentId: r.parent_id === null ? null : Number(r.parent_id),
            branchId: Number(r.branch_id),
            name: r.name,
            priceMinor: Number(r.price_minor),
            currencySymbol: r.currency_symbol,
            offered: r.barber_id !== null,
          },
        ]
      })
    },

    /**
     * The sub-services that `ids` name: a sub-service itself, or every sub-service of a group, in catalogue
     * order, each with its group's picture to stand in for a missing one of its own.
     */
    async subServices(ids: readonly number[]) {
      const rows = await db
        .selectFrom('services as s')
        .innerJoin('services as g', 'g.id', 's.parent_id')
        .select([
          's.id',
          's.parent_id',
          's.name',
          's.description',
          's.price_minor',
          's.currency_symbol',
          's.picture',
          'g.picture as group_picture',
        ])
        .where((w) => w.or([w('s.id', 'in', [...ids]), w('s.parent_id', 'in', [...ids])]))
        .orderBy('g.sort_order')
        .orderBy('g.id')
        .orderBy('s.sort_order')
        .orderBy('s.id')
        .execute()
      return rows.map((r) => ({
        id: Number(r.id),
        parentId: Number(r.parent_id),
        name: r.name,
        description: r.description,
        priceMinor: Number(r.price_minor),
        currencySymbol: r.currency_symbol,
        picture: r.picture ?? r.group_picture,
      }))
    },

    /**
     * Places a booking as one writer of the barber's line, so that simultaneous ones each see the others:
     * refuses a second booking in line of the same customer with the same barber on the day, and a chosen
     * time that another booking in line holds.
     */
    async createBooking(booking: NewBooking, now: Date): Promise<BookingOutcome> {
      const outcome = await perBarber(booking.barber.id, async (trx): Promise<BookingOutcome> => {
        if (booking.userId !== null) {
          const mine = await trx
            .selectFrom('bookings')
            .select('id')
            .where('user_id', '=', booking.userId)
            .where('barber_id', '=', booking.barber.id)
            .where('date', '=', booking.date)
            .where('status', 'in', inLineStatuses)
            .executeTakeFirst()
          if (mine) return { kind: 'duplicate' }
        }
        const week = await queue.weekIn(trx, booking.barber.branchId)
        const day = dayNumber(booking.date)
        const hours = day === undefined ? undefined : week[weekdayOf(day)]
        if (!hours) return { kind: 'closed' }
        let time = booking.time
        const minutes = bookingMinutes({
          serviceMinutes: await queue.minutesIn(trx, booking.barber.id, booking.serviceIds),
          persons: booking.persons,
        })
        const rows = await queue.rowsIn(trx, booking.barber.id, localDate(now), booking.date)
        if (time === undefined) {
          // The booking itself must be through by closing time, the first of an empty line too.
          const { next } = queueOn({ rows, week }, now, booking.date, minutes)
          if (next?.date !== booking.date) return { kind: 'full', next }
          time = next.time
        } else {
          const [h, m] = time.split(':').map(Number)
          if (h * 60 + m < hours.opens || h * 60 + m >= hours.closes) return { kind: 'closed' }
          const chosen = time
          if (rows.some((r) => r.date === booking.date && r.time === chosen && inLineStatuses.includes(r.status)))
            return { kind: 'taken' }
          if (overlapsLine(rows, now, booking.date, time, minutes)) return { kind: 'overlap' }
        }
        const id = await newId(trx, 'booking')
        const reference = await insertWithReference(trx, {
          id,
          user_id: booking.userId,
          person_name: booking.personName,
          barber_id: booking.barber.id,
          branch_id: booking.barber.branchId,
          date: booking.date,
          time,
          persons: booking.persons,
          chosen_time: booking.time === undefined ? 0 : 1,
          created_at: now.toISOString(),
        })
        await trx
          .insertInto('booking_services')
          .values(booking.serviceIds.map((service_id) => ({ booking_id: id, service_id })))
          .execute()
        await notifications.notifyBookingEvent(id, 'booked', trx)
        await notifications.notifyTurnNear(booking.barber.id, booking.date, trx)
        return { kind: 'booked', id, reference, date: booking.date, time }
      })
      return outcome
    },

    /** A booking by its id or its reference. */
    async bookingByIdOrReference(key: { id?: number; reference?: string }): Promise<BookingRow | undefined> {
      const [row] = await readBookings((q) =>
        key.id !== undefined ? q.where('id', '=', key.id) : q.where('reference', '=', key.reference ?? ''),
      )
      return row
    },

    /** The user's bookings, newest first. */
    async bookingsOf(userId: number, limit: number): Promise<BookingRow[]> {
      return readBookings((q) =>
        q.where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit),
      )
    },

    /**
     * Cancels the user's own booking while it is still pending; a booking moved on meanwhile (accepted by the
     * salon) stays as it is. Answers whether it cancelled.
     */
    async cancelOwn(userId: number, bookingId: number, reason: string | null): Promise<boolean> {
      const row = await db
        .selectFrom('bookings')
        .select(['barber_id', 'date'])
        .where('id', '=', bookingId)
        .executeTakeFirst()
      if (!row) return false
      return perBarber(Number(row.barber_id), async (trx) => {
        const result = await trx
          .updateTable('bookings')
          .set({ status: 'C', reason })
          .where('id', '=', bookingId)
          .where('user_id', '=', userId)
          .where('status', '=', 'P')
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return false
        await notifications.notifyTurnNear(Number(row.barber_id), row.date, trx)
        return true
      })
    },
  }
}
