import type { Db } from '../db'
import { inLineStatuses, type QueueRow } from '../domain/queue'
import type { Generation, Snapshots } from './snapshot'

/** The booking columns a line is built from; the query groups by them to sum each booking's services. */
const bookingColumns = [
  'bookings.id',
  'bookings.barber_id',
  'bookings.date',
  'bookings.time',
  'bookings.created_at',
  'bookings.status',
  'bookings.persons',
] as const

export function queueData(db: Db, kept: Snapshots) {
  async function read(barberIds: readonly number[], day: string): Promise<Map<number, QueueRow[]>> {
      const byBarber = new Map<number, QueueRow[]>(barberIds.map((id) => [id, []]))
      if (barberIds.length === 0) return byBarber
      const rows = await db
        .selectFrom('bookings')
        .leftJoin('booking_services', 'booking_services.booking_id', 'bookings.id')
        .leftJoin('services', 'services.id', 'booking_services.service_id')
        .select((eb) => [
          ...bookingColumns,
          eb.fn.coalesce(eb.fn.sum<number>('services.duration_minutes'), eb.lit(0)).as('minutes'),
        ])
        .where('bookings.barber_id', 'in', barberIds)
        .where('bookings.date', '=', day)
        .where('bookings.status', 'in', inLineStatuses)
        .groupBy([...bookingColumns])
        .execute()
      for (const row of rows) {
        byBarber.get(Number(row.barber_id))?.push({
          id: Number(row.id),
          barberId: Number(row.barber_id),
          date: row.date,
          time: row.time,
          createdAt: row.created_at,
          status: row.status,
          persons: Number(row.persons),
          serviceMinutes: Number(row.minutes),
        })
      }
      return byBarber
  }
  const lineOf = kept.keep(
    (barberId: number, day: string) => `${barberId}:${day}`,
    async (barberId: number, day: string) => (await read([barberId], day)).get(barberId) ?? [],
  )

  return {
    /** The rows in line for each of `barberIds` on `day`, with their services' durations summed. */
    async linesOf(generation: Generation, barberIds: readonly number[], day: string): Promise<Map<number, QueueRow[]>> {
      const lines = await Promise.all(barberIds.map((id) => lineOf(generation, id, day)))
      return new Map(barberIds.map((id, i) => [id, lines[i]]))
    },
  }
}
