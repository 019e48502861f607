/*
 * Lets a user look up chosen services, book, read bookings back and cancel one. Handlers stay
 * thin: each passes the user and the request's texts to the bookings service, then turns the
 * result into the client's key names. Full and listed bookings share one mapping function, and the
 * response schema decides which of its keys go out. Ids and prices leave as text, as the record
 * schemas declare. The reads that list records answer 204 when there are none.
 */
import { Type } from 'typebox'
import type { Booking, Service } from '../../../src/api/records'
import type { SubService } from '../data/bookings'
import { priceText } from '../domain/catalogue'
import { servicePlaceholder, type PictureUrl } from '../domain/pictures'
import { requireUser } from '../plugins/auth'
import { pictureUrls } from '../plugins/uploads'
import type { FollowedBooking } from '../services/bookings'
import type { Api, Deps } from './deps'
import { Done, envelope, idText, listOf, listOrNothing } from './schemas'

const text = Type.String()

// Body values are texts; a Session value the client does not hold arrives as null.
function field(title: string, maxLength = 200) {
  // The limit applies to the text alone; null passes without it. A field that is not wrapped in
  // Type.Optional must still be present, even if only as null.
  return Type.Union([Type.String({ maxLength }), Type.Null()], { title })
}

/**
 * Only the user, salon and barber ids must be present as keys. Each value is still a text or null
 * here, so reading the numbers, the date and the time is left to `bookings.book`.
 */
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

/**
 * The list answers with eight of the twelve keys. The handler maps whole records, and Fastify's
 * serialiser writes just the keys declared here, so a new key must be added here too before the
 * list shows it.
 */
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

/** A booking as the appointments list and the confirmation read it. */
function bookingRecord(row: FollowedBooking) {
  // Service ids are joined without a space and names with one: ids 4 and 7 named Cut and Shave
  // give '4,7' and 'Cut, Shave'. A missing reason becomes an empty text because the schema
  // requires the key. `satisfies` makes the compiler report a key of the client's Booking type
  // that is neither mapped nor listed in the Omit.
  return {
    txtBkId: String(row.id),
    txtBkBId: row.reference,
    txtBkDt: row.date,
    txtBkTm: row.time,
    txtBkDtTM: `${row.date} ${row.time}`,
    txtBkSs: row.status,
    txtBkRs: row.reason ?? '',
    work: row.followable ? 'P' : '',
    txtBtId: String(row.barberId),
    // The queue of a booking is read for all its services together.
    txtSSId: row.serviceIds.join(','),
    txtPName: row.personName,
    txtSName: row.serviceNames.join(', '),
  } satisfies Required<Omit<Booking, 'txtPImg' | 'EstTm' | 'EstTm2' | 'startedAt'>>
}

/**
 * The `picture` function is passed in so that one request builds it once and uses it for all its
 * rows. A service without a picture gets the address of the placeholder.
 */
function subServiceRecord(s: SubService, picture: PictureUrl) {
  return {
    txtSEId: String(s.id),
    txtSEPId: String(s.parentId),
    txtSEName: s.name,
    txtSEDesp: s.description,
    txtSEPrice: priceText(s.priceMinor),
    txtCurSy: s.currencySymbol,
    txtSEImg: picture(s.picture ?? servicePlaceholder),
  } satisfies Omit<Service, 'subService'>
}

export async function bookingRoutes(api: Api, { services, config }: Deps): Promise<void> {
  const { bookings } = services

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
      // The comma-joined ids go to the service as one text; the schema limits only its length.
      const subs = await bookings.subServices(request.params.id)
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        subs.map((s) => subServiceRecord(s, picture)),
      )
    },
  )

  api.post('/booking', { schema: bookedSchema, config: { auth: 'private' } }, async (request) => {
    // Just the message, the id and the reference are sent back; the client reads the full record
    // from `/booking/:id`.
    const booked = await bookings.book(requireUser(request), request.body)
    return {
      error: false,
      data: { msg: booked.msg, bookinfo: { txtBkId: String(booked.id), txtBkBId: booked.reference } },
    }
  })

  api.get(
    '/booking/:id',
    { schema: { params: BookingKeyParam, response: { 200: envelope(Type.Object({ msg: BookingRecord })) } } },
    async (request) => {
      // The parameter may be an id or a reference, so it is passed on unparsed and `bookingFor`
      // has to tell the two apart.
      const booking = await bookings.bookingFor(requireUser(request), request.params.id)
      return { error: false, data: { msg: bookingRecord(booking) } }
    },
  )

  api.get(
    '/bookinglist',
    { schema: { response: { 200: listOf(ListedBookingRecord) } } },
    async (request, reply) => {
      const rows = await bookings.bookingsOf(requireUser(request))
      return listOrNothing(reply, rows.map(bookingRecord))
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
      // The schema admits no status but 'C', so the status itself is not passed on. The reason may
      // be a text, null or undefined.
      const msg = await bookings.cancel(requireUser(request), request.params.id, request.body.txtBkRs)
      return { error: false, msg }
    },
  )
}
