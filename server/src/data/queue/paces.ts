import type { Db } from '../../db'
import { learnPaces, pacedMinutes, type Paces, type Visit } from '../../domain/learning'

// The latest timed visits of a barber that the learned paces are read from: enough for `recent` of each service.
const visitsRead = 400

/** The barber's latest visits that staff timed, with their listed chair time. */
async function readVisits(handle: Db, barberId: number): Promise<Visit[]> {
  const bookings = await handle
    .selectFrom('bookings')
    .select(['id', 'persons', 'started_at', 'completed_at'])
    .where('barber_id', '=', barberId)
    .where('status', '=', 'CL')
    .where('started_at', 'is not', null)
    .where('completed_at', 'is not', null)
    .orderBy('completed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(visitsRead)
    .execute()
  if (bookings.length === 0) return []
  const services = await handle
    .selectFrom('booking_services')
    .innerJoin('services', 'services.id', 'booking_services.service_id')
    .select(['booking_services.booking_id', 'services.id', 'services.duration_minutes'])
    .where(
      'booking_services.booking_id',
      'in',
      bookings.map((b) => Number(b.id)),
    )
    .execute()
  const byBooking = new Map<number, { ids: number[]; minutes: number }>()
  for (const s of services) {
    const entry = byBooking.get(Number(s.booking_id)) ?? { ids: [], minutes: 0 }
    entry.ids.push(Number(s.id))
    entry.minutes += Number(s.duration_minutes)
    byBooking.set(Number(s.booking_id), entry)
  }
  return bookings.map((b) => {
    const booked = byBooking.get(Number(b.id))
    return {
      serviceIds: booked?.ids ?? [],
      listedMinutes: (booked?.minutes ?? 0) * Math.max(1, Number(b.persons)),
      startedAt: b.started_at,
      completedAt: b.completed_at,
    }
  })
}

/** The barber's pace per service, learned from the visits staff timed. */
export async function readPaces(handle: Db, barberId: number): Promise<Paces> {
  return learnPaces(await readVisits(handle, barberId))
}

/** The chair minutes of one person for `serviceIds` at `paces`. */
export async function readChairMinutes(
  handle: Db,
  serviceIds: readonly number[],
  paces: Paces | Promise<Paces>,
): Promise<number> {
  const [services, paced] = await Promise.all([
    handle
      .selectFrom('services')
      .select(['id', 'duration_minutes'])
      .where('id', 'in', [...serviceIds])
      .execute(),
    paces,
  ])
  return pacedMinutes(
    services.map((s) => ({ id: Number(s.id), minutes: Number(s.duration_minutes) })),
    paced,
  )
}
