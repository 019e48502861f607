import { randomBytes, timingSafeEqual } from 'node:crypto'
import { adminQueries, type CalendarBooking } from '../data/admin'
import { hashToken, type AuthUser } from '../domain/auth'
import { icalendar, zonedInstant } from '../domain/ical'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { adminService } from './admin'

/** How far back the feed reaches, in days; calendar apps keep what they fetched before. */
const feedPastDays = 30

/** The most bookings one feed holds. */
const feedLimit = 2000

/** The length of a visit whose services give none. */
const standardMinutes = 30

const barberNotFound = 'Barber not found'

// Only the key's hash is kept, as with session tokens; hashes of one length compare in constant time.
function sameKey(given: string, storedHash: string): boolean {
  return timingSafeEqual(Buffer.from(hashToken(given)), Buffer.from(storedHash))
}

/** The customer's first name only: the feed sits in calendars that others may see. */
function firstNameOf(b: CalendarBooking): string {
  const name = b.firstName ?? b.personName.replace(/\(Guest\)$/, '')
  return name.trim().split(/\s+/)[0] ?? ''
}

/** A barber's bookings as a calendar feed, read by calendar apps with the barber's secret key. */
export function adminCalendarService(
  { data, now }: Pick<ServiceDeps, 'data' | 'now'>,
  admin: Pick<ReturnType<typeof adminService>, 'access' | 'audited'>,
) {
  async function ownedBarber(user: AuthUser, barberId: number) {
    const barber = await data.admin.calendarBarber(barberId)
    if (barber === undefined) throw new HttpError(404, barberNotFound)
    await admin.access(user, barber.branchId, 'write')
    return barber
  }

  return {
    /**
     * The feed of the barber, when `key` is the barber's key. Anything else answers 404, as for a barber that
     * does not exist, so that the feed tells nothing without the key.
     */
    async feed(barberId: number | undefined, key: string | undefined): Promise<string> {
      const barber = barberId === undefined ? undefined : await data.admin.calendarBarber(barberId)
      const stored = barber && (await data.admin.calendarKey(barber.id))
      if (barber === undefined || stored === undefined || !sameKey(key ?? '', stored.key))
        throw new HttpError(404, 'Not found')
      const at = now()
      const from = new Date(at.getTime() - feedPastDays * 24 * 60 * 60 * 1000).toISOString().slice(0, 10)
      const bookings = await data.admin.calendarBookings(barber.id, from, ['C', 'R'], feedLimit)
      const events = bookings.map((b) => {
        const start = zonedInstant(b.date, b.time, barber.timeZone)
        const minutes = b.minutes * b.persons || standardMinutes
        const what = b.services.length > 0 ? b.services.join(', ') : 'Visit'
        const persons = b.persons > 1 ? ` (${b.persons} persons)` : ''
        return {
          uid: `booking-${b.id}@kirno`,
          start,
          end: new Date(start.getTime() + minutes * 60 * 1000),
          summary: `${what}: ${firstNameOf(b)}${persons}`,
        }
      })
      return icalendar(`${barber.name}, ${barber.branch}`, events, at)
    },

    /**
     * When the barber's key was made (null until one is). The key itself is shown once, by `renewKey`: only its
     * hash is kept, so that a copy of the database opens no calendar.
     */
    async key(user: AuthUser, barberId: number) {
      const barber = await ownedBarber(user, barberId)
      const stored = await data.admin.calendarKey(barber.id)
      return { key: null, createdAt: stored?.createdAt ?? null }
    },

    /**
     * A new random key for the barber's feed, answered this once; the old one stops working. The audit records
     * when, not the key.
     */
    async renewKey(user: AuthUser, barberId: number) {
      const barber = await ownedBarber(user, barberId)
      const key = randomBytes(24).toString('base64url')
      const createdAt = now().toISOString()
      await admin.audited(user, 'calendar-key', async (trx) => {
        const before = await adminQueries.calendarKey(trx, barber.id)
        await adminQueries.setCalendarKey(trx, barber.id, hashToken(key), createdAt)
        return {
          id: barber.id,
          branchId: barber.branchId,
          before: before && { barberId: barber.id, createdAt: before.createdAt },
          after: { barberId: barber.id, createdAt },
        }
      })
      return { key, createdAt }
    },
  }
}
