import { bookingQueries, type BarberFacts, type BookingRow } from '../data/bookings'
import type { Db } from '../db'
import type { AuthUser } from '../domain/auth'
import {
  amountMinor,
  guestName,
  readBookingDate,
  readClockTime,
  readIdList,
  readMoney,
  readPersons,
} from '../domain/booking'
import { priceText } from '../domain/catalogue'
import { beyondDaysAhead, dayNumber, hoursOn, pastBreaks, tooFarAhead } from '../domain/hours'
import { readRecordId } from '../domain/ids'
import { bookingMinutes, clockAt, inLineStatuses, localDate, overlapsLine, queueOn } from '../domain/queue'
import type { PushMessage } from '../domain/notify'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import { roleOf } from './admin'
import type { NotificationService } from './notifications'
import type { QueueService } from './queue'

const bookingNotFound = 'Booking not found'

// The newest bookings a user's list shows; older ones stay on record.
const bookingListLimit = 100

/** The booking POST's fields as the client sends them: texts, or null for a Session value it does not hold. */
export interface BookingRequest {
  hidUserId: string | null
  txtUserNm?: string | null
  hidSUBranchId: string | null
  selSUService?: string | null
  hidSUSSId: string | null
  hidSUBeauticianId: string | null
  txtNOP?: string | null
  txtAmt?: string | null
  SUPTime?: string | null
  SUPBDate?: string | null
}

/** A booking checked and ready to be placed in its barber's line. */
interface NewBooking {
  userId: number | null
  personName: string
  barber: BarberFacts
  serviceIds: number[]
  persons: number
  date: string
  /** A chosen time; absent for a place at the end of the line. */
  time?: string
}

type Placement =
  /** `told`: the notifications it wrote, to push once it has committed. */
  | {
      kind: 'booked'
      id: number
      reference: string
      date: string
      time: string
      told: (PushMessage | undefined)[]
    }
  | { kind: 'duplicate' }
  | { kind: 'taken' }
  /** The chosen time's span runs into another booking of the barber. */
  | { kind: 'overlap' }
  | { kind: 'closed' }
  /** The asked day has no room; `next` is the first free appointment after it, if any. */
  | { kind: 'full'; next?: { date: string; time: string } }

/** A booking as its customer follows it: `followable` while it is in line and its day has not passed. */
export type FollowedBooking = BookingRow & { followable: boolean }

function refuse(status: number, msg: string): never {
  throw new HttpError(status, msg)
}

/** Bookings: placing one in a barber's line, reading and cancelling one's own, and the services to book. */
export function bookingService(
  { data, config, now }: ServiceDeps,
  notices: NotificationService,
  lines: QueueService,
) {
  const { bookings, notifications, queue } = data

  function followed(row: BookingRow, today: string): FollowedBooking {
    return { ...row, followable: inLineStatuses.includes(row.status) && row.date >= today }
  }

  /**
   * Places the booking as the one writer of the barber's line, so that simultaneous ones each see the others:
   * refuses a second booking in line of the same customer with the same barber on the day, a day or time the
   * salon is closed, and a chosen time that another booking in line holds or runs into.
   */
  function place(booking: NewBooking, at: Date): Promise<Placement> {
    const { barber } = booking
    return bookings.asWriterOf(barber.id, async (trx: Db): Promise<Placement> => {
      if (
        booking.userId !== null &&
        (await bookingQueries.inLineOnDay(trx, booking.userId, barber.id, booking.date))
      )
        return { kind: 'duplicate' }
      const week = await queue.weekIn(trx, barber.branchId)
      const closed = await queue.closedIn(trx, barber.branchId, localDate(at))
      const day = dayNumber(booking.date)
      const hours = day === undefined ? undefined : hoursOn(week, closed, day)
      if (!hours) return { kind: 'closed' }
      let time = booking.time
      const minutes = bookingMinutes({
        serviceMinutes: await queue.minutesIn(trx, barber.id, booking.serviceIds),
        persons: booking.persons,
      })
      const rows = await queue.rowsIn(trx, barber.id, localDate(at), booking.date)
      if (time === undefined) {
        // The booking itself must be through by closing time, the first of an empty line too.
        const { next } = queueOn({ rows, week, closed }, at, booking.date, minutes)
        if (next?.date !== booking.date) return { kind: 'full', next }
        time = next.time
      } else {
        const [h, m] = time.split(':').map(Number)
        const minute = h * 60 + m
        // A chosen time may not run into a break either.
        if (minute < hours.opens || minute >= hours.closes || pastBreaks(hours, minute, minutes) !== minute)
          return { kind: 'closed' }
        const chosen = time
        if (
          rows.some((r) => r.date === booking.date && r.time === chosen && inLineStatuses.includes(r.status))
        )
          return { kind: 'taken' }
        if (overlapsLine(rows, at, booking.date, time, minutes)) return { kind: 'overlap' }
      }
      const { id, reference } = await bookingQueries.insertBooking(
        trx,
        {
          user_id: booking.userId,
          person_name: booking.personName,
          barber_id: barber.id,
          branch_id: barber.branchId,
          date: booking.date,
          time,
          persons: booking.persons,
          chosen_time: booking.time === undefined ? 0 : 1,
          created_at: at.toISOString(),
        },
        booking.serviceIds,
      )
      const told = [
        await notifications.notifyBookingEvent(id, 'booked', trx),
        await notifications.notifyTurnNear(barber.id, booking.date, trx),
      ]
      return { kind: 'booked', id, reference, date: booking.date, time, told }
    })
  }

  return {
    /** The sub-services that a comma list of service or group ids names, in catalogue order. */
    async subServices(idsText: string) {
      const ids = readIdList(idsText) ?? refuse(400, 'Services must be service ids joined by commas')
      return bookings.subServices(ids)
    },

    /**
     * Books for the signed-in user from the time grid (a date and time) or the join-queue screen (persons and
     * the amount, a place at the end of the line), or, for staff, adds a guest to a barber of their salon.
     * Answers the confirmation and the booking's id and reference.
     */
    async book(user: AuthUser, body: BookingRequest) {
      const at = now()
      const today = localDate(at)
      // The join-queue screen sends the persons and the amount; the time grid sends neither.
      const joining = body.txtNOP !== undefined

      if (readRecordId(body.hidUserId ?? '') !== user.id) refuse(403, 'You can only book for yourself')

      const barberId = readRecordId(body.hidSUBeauticianId ?? '')
      const barber = barberId === undefined ? undefined : await bookings.barber(barberId)
      if (!barber) refuse(404, 'Barber not found')
      const branchId = readRecordId(body.hidSUBranchId ?? '')
      if (branchId === undefined || !(await bookings.branchExists(branchId))) refuse(404, 'Salon not found')
      if (branchId !== barber.branchId) refuse(400, `${barber.name} does not work at this salon`)

      // Staff, and owners in their own salons, add walk-in guests.
      const role = await roleOf(data, user, barber.branchId)
      const staff = user.type === 'Admin' || role !== undefined
      if (staff && role === undefined) {
        refuse(403, 'Staff can add guests only to the barbers of their own salon')
      }
      const personName = staff
        ? (guestName(body.txtUserNm) ?? refuse(400, 'Please enter guest name'))
        : await bookings.nameOf(user.id)

      const serviceIds = readIdList(body.hidSUSSId) ?? refuse(400, 'Choose at least one service')
      const services = await bookings.servicesFor(barber.id, serviceIds)
      if (services.length < serviceIds.length) refuse(404, 'Service not found')
      const notOffered = services.find((s) => !s.offered)
      if (notOffered) refuse(400, `${notOffered.name} is not offered by ${barber.name}`)
      if (!joining && body.selSUService) {
        // The time grid names the group of the chosen service.
        const groupId = readRecordId(body.selSUService)
        if (services.some((s) => s.parentId !== groupId))
          refuse(400, 'The service does not belong to its group')
      }

      let persons = 1
      let time: string | undefined
      let date: string
      if (joining) {
        persons = readPersons(body.txtNOP) ?? refuse(400, 'Choose 1 to 3 persons')
        const amount = amountMinor(
          services.map((s) => s.priceMinor),
          persons,
        )
        const sent = readMoney(body.txtAmt)
        if (sent === undefined) refuse(400, 'The amount to pay is missing or not a number')
        if (sent !== amount) {
          refuse(
            400,
            `The amount to pay is ${services[0].currencySymbol}${priceText(amount)}; please check your booking`,
          )
        }
        // Without a date of its own the booking goes to the queue as it stands now.
        date = body.SUPBDate
          ? (readBookingDate(body.SUPBDate) ?? refuse(400, 'The booking date is not a date'))
          : today
      } else {
        date = readBookingDate(body.SUPBDate) ?? refuse(400, 'The booking date is not a date')
        time = readClockTime(body.SUPTime) ?? refuse(400, 'The booking time must be HH:MM')
        if (date === today && time < clockAt(at.getHours() * 60 + at.getMinutes())) {
          refuse(400, 'This time has passed; please choose a later time')
        }
      }
      if (date < today) refuse(400, 'This date has passed; please choose today or a later day')
      if (beyondDaysAhead(dayNumber(today)!, dayNumber(date)!)) refuse(400, tooFarAhead)

      // The autopilot catches the line up on a read; the place is then the one the queue screen showed.
      if (config.queueAutopilot) await lines.line(await data.snapshots.generation(), barber, at, date)

      const outcome = await place(
        { userId: staff ? null : user.id, personName, barber, serviceIds, persons, date, time },
        at,
      )
      switch (outcome.kind) {
        case 'duplicate':
          return refuse(409, `You already have a booking with ${barber.name} on this day`)
        case 'closed':
          return refuse(400, time ? 'The salon is closed at this time' : 'The salon is closed on this day')
        case 'taken':
          return refuse(409, 'This time is already booked; please choose another')
        case 'overlap':
          return refuse(409, `This time overlaps another booking with ${barber.name}; please choose another`)
        case 'full':
          return refuse(
            409,
            outcome.next
              ? `This day is fully booked; the next free appointment is on ${outcome.next.date} at ${outcome.next.time}`
              : 'The queue is full; please try another day',
          )
      }
      await notices.deliver(outcome.told)
      return {
        msg: staff
          ? `${personName} is in the queue for ${barber.name}`
          : `Your booking with ${barber.name} on ${outcome.date} at ${outcome.time} is confirmed`,
        id: outcome.id,
        reference: outcome.reference,
      }
    },

    /** A booking by its id or reference, when it is the user's own or, for staff, one of their salon's. */
    async bookingFor(user: AuthUser, keyText: string): Promise<FollowedBooking> {
      const key = keyText.trim()
      const id = readRecordId(key)
      // A reference is letters and digits; any other key names no booking (a NUL would upset PostgreSQL).
      const booking =
        id !== undefined || /^[A-Za-z0-9]+$/.test(key)
          ? await bookings.bookingByIdOrReference(
              id !== undefined ? { id } : { reference: key.toUpperCase() },
            )
          : undefined
      const mine = booking?.userId === user.id
      const ofMyBranch =
        !mine && booking !== undefined && (await roleOf(data, user, booking.branchId)) !== undefined
      // Someone else's booking answers as an unknown one, so ids and references tell nothing of others.
      if (!booking || !(mine || ofMyBranch)) refuse(404, bookingNotFound)
      return followed(booking, localDate(now()))
    },

    /** The user's newest bookings, newest first. */
    async bookingsOf(user: AuthUser): Promise<FollowedBooking[]> {
      const today = localDate(now())
      const rows = await bookings.bookingsOf(user.id, bookingListLimit)
      return rows.map((row) => followed(row, today))
    },

    /** Cancels the user's own pending booking, with the reason they gave; answers the confirmation. */
    async cancel(user: AuthUser, idText: string, reasonText: string | null | undefined): Promise<string> {
      const id = readRecordId(idText)
      const booking = id === undefined ? undefined : await bookings.bookingByIdOrReference({ id })
      if (!booking || booking.userId !== user.id) refuse(404, bookingNotFound)
      if (booking.status === 'C') refuse(409, 'This booking is already cancelled')
      if (booking.status !== 'P') refuse(409, 'Only a pending booking can be cancelled')
      const reason = reasonText?.trim() || null
      const cancelled = await bookings.asWriterOf(booking.barberId, async (trx) => {
        if (!(await bookingQueries.cancelPending(trx, user.id, booking.id, reason))) return undefined
        return [await notifications.notifyTurnNear(booking.barberId, booking.date, trx)]
      })
      if (!cancelled) refuse(409, 'Only a pending booking can be cancelled')
      await notices.deliver(cancelled)
      return 'Your booking is cancelled'
    },
  }
}
