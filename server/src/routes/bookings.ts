import { Type } from 'typebox'
import type { Booking, Service } from '../../../src/api/records'
import type { BookingRow } from '../data/bookings'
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
import { dayNumber, maxDaysAhead } from '../domain/hours'
import { readRecordId } from '../domain/ids'
import { servicePlaceholder } from '../domain/pictures'
import { clockAt, inLineStatuses, localDate } from '../domain/queue'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import { pictureUrls } from '../plugins/uploads'
import type { Api, Deps } from './deps'
import { Done, envelope, idText, listOf, listOrNothing } from './schemas'

const bookingNotFound = 'Booking not found'

// The newest bookings a user's list shows; older ones stay on record.
const bookingListLimit = 100

const text = Type.String()

// Body values are texts; a Session value the client does not hold arrives as null.
function field(title: string, maxLength = 200) {
  return Type.Union([Type.String({ maxLength }), Type.Null()], { title })
}

const BookingBody = Type.Object({
  hidUserId: field('User id', 32),
  txtUserNm: Type.Optional(field('Name')),
  hidSUBranchId: field('Salon id', 32),
  selSUService: Type.Optional(field('Service', 64)),
  hidSUSSId: field('Services', 400),
  hidSUBeauticianId: field('Barber id', 32),
  txtNOP: Type.Optional(field('Number of persons', 8)),
  txtAmt: Type.Optional(field('Amount to pay', 32)),
  SUPTime: Type.Optional(field('Booking time', 16)),
  SUPBDate: Type.Optional(field('Booking date', 16)),
})

const SubServiceRecord = Type.Object({
  txtSEId: text,
  txtSEPId: text,
  txtSEName: text,
  txtSEDesp: text,
  txtSEPrice: text,
  txtCurSy: text,
  txtSEImg: text,
})

const BookingRecord = Type.Object({
  txtBkId: text,
  txtBkBId: text,
  txtBkDt: text,
  txtBkTm: text,
  txtBkDtTM: text,
  txtBkSs: text,
  txtBkRs: text,
  work: text,
  txtBtId: text,
  txtSSId: text,
  txtPName: text,
  txtSName: text,
})

const ListedBookingRecord = Type.Pick(BookingRecord, [
  'txtBkId',
  'txtBkBId',
  'txtBkDt',
  'txtBkTm',
  'txtBkSs',
  'work',
  'txtBtId',
  'txtSSId',
])

const bookedSchema = {
  body: BookingBody,
  response: {
    200: envelope(Type.Object({ msg: text, bookinfo: Type.Object({ txtBkId: text, txtBkBId: text }) })),
  },
}

// An appointment reference as newBookingReference writes it, or a record id.
const BookingKeyParam = Type.Object({
  id: Type.String({
    maxLength: 32,
    title: 'Booking',
    description: 'a booking id or an appointment reference',
  }),
})

function refuse(status: number, msg: string): never {
  throw new HttpError(status, msg)
}

/** A booking as the appointments list and the confirmation read it; `today` decides whether it can be followed. */
function bookingRecord(row: BookingRow, today: string) {
  const followable = inLineStatuses.includes(row.status) && row.date >= today
  return {
    txtBkId: String(row.id),
    txtBkBId: row.reference,
    txtBkDt: row.date,
    txtBkTm: row.time,
    txtBkDtTM: `${row.date} ${row.time}`,
    txtBkSs: row.status,
    txtBkRs: row.reason ?? '',
    work: followable ? 'P' : '',
    txtBtId: String(row.barberId),
    // The queue of a booking is read for all its services together.
    txtSSId: row.serviceIds.join(','),
    txtPName: row.personName,
    txtSName: row.serviceNames.join(', '),
  } satisfies Required<Omit<Booking, 'txtPImg' | 'EstTm' | 'EstTm2' | 'startedAt'>>
}

export async function bookingRoutes(api: Api, { data, config, now }: Deps): Promise<void> {
  const { bookings } = data

  api.get(
    '/sub-services/:id',
    {
      schema: {
        params: Type.Object({
          id: Type.String({ maxLength: 400, title: 'Services', description: 'service ids joined by commas' }),
        }),
        response: { 200: listOf(SubServiceRecord) },
      },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      const ids = readIdList(request.params.id)
      if (!ids) refuse(400, 'Services must be service ids joined by commas')
      const subs = await bookings.subServices(ids)
      const picture = pictureUrls(config)
      const records = subs.map(
        (s) =>
          ({
            txtSEId: String(s.id),
            txtSEPId: String(s.parentId),
            txtSEName: s.name,
            txtSEDesp: s.description,
            txtSEPrice: priceText(s.priceMinor),
            txtCurSy: s.currencySymbol,
            txtSEImg: picture(s.picture ?? servicePlaceholder),
          }) satisfies Omit<Service, 'subService'>,
      )
      return listOrNothing(reply, records)
    },
  )

  api.post('/booking', { schema: bookedSchema, config: { auth: 'private' } }, async (request) => {
    const user = requireUser(request)
    const body = request.body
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

    const staff = user.type === 'Admin'
    if (staff && user.branchId !== barber.branchId) {
      refuse(403, 'Staff can add guests only to the barbers of their own salon')
    }
    let personName: string
    if (staff) {
      personName = guestName(body.txtUserNm) ?? refuse(400, 'Please enter guest name')
    } else {
      personName = await bookings.nameOf(user.id)
    }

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
    if (dayNumber(date)! > dayNumber(today)! + maxDaysAhead)
      refuse(400, `Choose a date within the next ${maxDaysAhead} days`)

    // The autopilot catches the line up on a read; the place is then the one the queue screen showed.
    if (config.queueAutopilot)
      await data.queue.line(await data.snapshots.generation(), barber, at, true, date)

    const outcome = await bookings.createBooking(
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
    return {
      error: false,
      data: {
        msg: staff
          ? `${personName} is in the queue for ${barber.name}`
          : `Your booking with ${barber.name} on ${outcome.date} at ${outcome.time} is confirmed`,
        bookinfo: { txtBkId: String(outcome.id), txtBkBId: outcome.reference },
      },
    }
  })

  api.get(
    '/booking/:id',
    { schema: { params: BookingKeyParam, response: { 200: envelope(Type.Object({ msg: BookingRecord })) } } },
    async (request) => {
      const user = requireUser(request)
      const key = request.params.id.trim()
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
        user.type === 'Admin' && user.branchId !== null && booking?.branchId === user.branchId
      // Someone else's booking answers as an unknown one, so ids and references tell nothing of others.
      if (!booking || !(mine || ofMyBranch)) refuse(404, bookingNotFound)
      return { error: false, data: { msg: bookingRecord(booking, localDate(now())) } }
    },
  )

  api.get(
    '/bookinglist',
    { schema: { response: { 200: listOf(ListedBookingRecord) } } },
    async (request, reply) => {
      const user = requireUser(request)
      const today = localDate(now())
      const rows = await bookings.bookingsOf(user.id, bookingListLimit)
      return listOrNothing(
        reply,
        rows.map((row) => bookingRecord(row, today)),
      )
    },
  )

  api.put(
    '/bookingcancel/:id',
    {
      schema: {
        params: Type.Object({ id: idText('Booking') }),
        body: Type.Object({
          txtBkSs: Type.Literal('C', { title: 'Status' }),
          txtBkRs: Type.Optional(field('Reason', 500)),
        }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const user = requireUser(request)
      const id = readRecordId(request.params.id)
      const booking = id === undefined ? undefined : await bookings.bookingByIdOrReference({ id })
      if (!booking || booking.userId !== user.id) refuse(404, bookingNotFound)
      if (booking.status === 'C') refuse(409, 'This booking is already cancelled')
      if (booking.status !== 'P') refuse(409, 'Only a pending booking can be cancelled')
      const reason = request.body.txtBkRs?.trim() || null
      if (!(await bookings.cancelOwn(user.id, booking.id, reason))) {
        refuse(409, 'Only a pending booking can be cancelled')
      }
      return { error: false, msg: 'Your booking is cancelled' }
    },
  )
}
