import { Type, type TSchema } from 'typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { BarberInfo, Booking, QueueSnapshot } from '../../../src/api/records'
import { undoable, type LineRow, type QueueBarber } from '../data/queue'
import type { Generation } from '../data/snapshot'
import { dateOfDay, dayNumber, maxDaysAhead, weekTexts } from '../domain/hours'
import { readRecordId } from '../domain/ids'
import { moveEvents } from '../domain/notify'
import { barberPlaceholder, type PictureUrl } from '../domain/pictures'
import { localDate, queueOn, type BookingStatus, type DayQueue } from '../domain/queue'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import { pictureUrls } from '../plugins/uploads'
import type { Api, Deps } from './deps'
import { Done, IdParam, listOf } from './schemas'

const noBarber = 'Barber not found'

const text = Type.String()
type Keyed<R> = { [K in keyof R]-?: TSchema }

type QueueEntry = Pick<
  Booking,
  | 'txtBkId'
  | 'txtBkTm'
  | 'txtBkDtTM'
  | 'txtBkSs'
  | 'txtPName'
  | 'txtPImg'
  | 'txtSName'
  | 'EstTm'
  | 'EstTm2'
  | 'startedAt'
>

const QueueEntryRecord = Type.Object({
  txtBkId: text,
  txtBkTm: text,
  txtBkDtTM: text,
  txtBkSs: text,
  txtPName: text,
  txtPImg: text,
  txtSName: text,
  EstTm: text,
  EstTm2: text,
  startedAt: text,
} satisfies Keyed<QueueEntry>)

const QueueSnapshotRecord = Type.Object({
  bkltcnt: Type.Number(),
  bktot: Type.Number(),
  bk: Type.Boolean(),
  bklt: Type.Array(QueueEntryRecord),
  nextAPT: text,
  nextAPTDt: text,
} satisfies Keyed<QueueSnapshot>)

const DayHoursRecord = Type.Union([Type.Object({ opens: text, closes: text }), Type.Null()])

const BarberInfoRecord = Type.Object({
  txtBTId: text,
  txtBTName: text,
  txtBTImg: text,
  txtBTBId: text,
  // The time grid offers only the times at which the branch takes bookings.
  hours: Type.Array(DayHoursRecord, { minItems: 7, maxItems: 7 }),
} satisfies Partial<Keyed<BarberInfo>>)

const BarberParam = Type.String({ maxLength: 32, title: 'Barber id' })
// Sub-service ids joined by commas, as the client holds them.
const ServicesParam = Type.String({ maxLength: 512, title: 'Service ids' })
const DateParam = Type.String({ maxLength: 10, title: 'Date' })

const StatusBody = Type.Object({
  status: Type.Enum(['A', 'CL', 'R'], { type: 'string', title: 'Status' }),
  reason: Type.Optional(Type.String({ maxLength: 500, title: 'Reason' })),
})

/** From which statuses each move a member of staff makes starts: done also from pending, when start was missed. */
const movesFrom: Record<'A' | 'CL' | 'R', readonly BookingStatus[]> = { A: ['P'], CL: ['A', 'P'], R: ['P'] }

const StaffQueueEntryRecord = Type.Object({
  txtBkId: text,
  txtBkBId: text,
  txtPName: text,
  txtSName: text,
  txtBkTm: text,
  txtBkSs: text,
  persons: Type.Number(),
  startedAt: text,
  EstTm: text,
  EstTm2: text,
  undoable: Type.Boolean(),
})

const StaffQueueRecord = Type.Object({
  error: Type.Literal(false),
  data: Type.Object({ msg: Type.Array(StaffQueueEntryRecord), count: Type.Number() }),
})

const undoRefusals = {
  nothing: 'There is no move of this booking to undo',
  'too late': 'This move was made more than a minute ago and can no longer be undone',
  'chair taken': 'Someone else is in this barber’s chair now, so this booking cannot go back into it',
} as const

const statusNames: Record<BookingStatus, string> = {
  P: 'pending',
  A: 'in the chair',
  R: 'rejected',
  C: 'cancelled',
  CL: 'completed',
}

/** A customer shows in other people's view of the queue by first name and initial; a guest as named. */
function shownName(row: LineRow): string {
  if (row.userId === null) return row.personName
  const [first, ...rest] = row.personName.trim().split(/\s+/)
  const last = rest.at(-1)
  return last ? `${first} ${last[0]}.` : (first ?? '')
}

// The texts of a queue entry worked out once per kept row; the entry itself is one literal per request.
const texts = new WeakMap<LineRow, { name: string; services: string; at: string }>()

function textsOf(row: LineRow) {
  let kept = texts.get(row)
  if (!kept) {
    kept = { name: shownName(row), services: row.serviceNames.join(', '), at: `${row.date} ${row.time}` }
    texts.set(row, kept)
  }
  return kept
}

/** When the booking in the chair sat down, as an ISO instant; '' for the others, and when it is not known. */
function chairSince(row: LineRow): string {
  return row.status === 'A' && row.startedAt ? new Date(row.startedAt).toISOString() : ''
}

function snapshotRecord(queue: DayQueue<LineRow>, picture: PictureUrl) {
  const placeholder = picture(barberPlaceholder)
  const bklt = queue.places.map(({ row, waitMinutes, waitClock }) => {
    const { name, services, at } = textsOf(row)
    return {
      txtBkId: String(row.id),
      txtBkTm: row.time,
      txtBkDtTM: at,
      txtBkSs: row.status,
      txtPName: name,
      txtPImg: placeholder,
      txtSName: services,
      EstTm: String(waitMinutes),
      EstTm2: waitClock,
      startedAt: chairSince(row),
    } satisfies QueueEntry
  })
  return {
    bkltcnt: bklt.length,
    bktot: queue.total,
    bk: bklt.length === 0,
    bklt,
    nextAPT: queue.next?.time ?? '',
    nextAPTDt: queue.next?.date ?? '',
  }
}

export async function queueRoutes(api: Api, { data, config, now }: Deps): Promise<void> {
  const { queue, notifications } = data
  queue.useLearnedWaits(config.learnedWaits)

  // The customer hears of each move of their booking, and whoever is now second in that line that it is near.
  queue.onMoves(async (moves) => {
    for (const move of moves) await notifications.notifyBookingEvent(move.id, moveEvents[move.status])
    const lines = new Map(moves.map((m) => [`${m.barberId}:${m.date}`, m]))
    for (const { barberId, date } of lines.values()) await notifications.notifyTurnNear(barberId, date)
  })

  async function barberOf(generation: Generation, idText: string): Promise<QueueBarber> {
    const id = readRecordId(idText)
    const barber = id === undefined ? undefined : await queue.barberOf(generation, id)
    if (!barber) throw new HttpError(404, noBarber)
    return barber
  }

  async function snapshot(
    barberText: string,
    servicesText: string,
    dateText: string | undefined,
    picture: PictureUrl,
  ) {
    const generation = await data.snapshots.generation()
    const barber = await barberOf(generation, barberText)
    const ids = servicesText.split(',').map((s) => readRecordId(s.trim()))
    if (ids.length === 0 || ids.some((id) => id === undefined)) {
      throw new HttpError(400, 'Choose the services first: service ids are digits, joined by commas')
    }
    const offered = await queue.offeredBy(generation, barber.id)
    if (ids.some((id) => !offered.has(id!)))
      throw new HttpError(404, 'This barber does not offer that service')
    const at = now()
    const today = dayNumber(localDate(at))!
    let asked = today
    if (dateText !== undefined) {
      const day = dayNumber(dateText)
      if (day === undefined) throw new HttpError(400, 'The date must be a real date, written YYYY-MM-DD')
      if (day > today + maxDaysAhead) {
        throw new HttpError(400, `Choose a date within the next ${maxDaysAhead} days`)
      }
      asked = day
    }
    return answerOf(generation, generation, barber, asked, at, picture)
  }

  // The engine counts whole minutes, so a queue's answer (and any move the autopilot makes for it) stays the same
  // until the minute turns or its tables change: its text is made once for each.
  const answerOf = data.snapshots.keep(
    (_generation: Generation, barber: QueueBarber, asked: number, at: Date, picture: PictureUrl) =>
      `${barber.id}:${asked}:${Math.floor(at.getTime() / 60_000)}:${picture(barberPlaceholder)}`,
    async (generation: Generation, barber: QueueBarber, asked: number, at: Date, picture: PictureUrl) => {
      const line = await queue.line(generation, barber, at, config.queueAutopilot, dateOfDay(asked))
      const record = snapshotRecord(queueOn(line, at, dateOfDay(asked)), picture)
      return JSON.stringify({ error: false, data: { msg: [record] } })
    },
  )

  // The answer goes out as the text kept for it, which the schema's serialiser passes by; the schema still says its form.
  const snapshotSchema = { response: { 200: listOf(QueueSnapshotRecord) } }
  const answer = async (
    reply: FastifyReply,
    params: { beautician: string; subservice: string; date?: string },
  ) => {
    const text = await snapshot(params.beautician, params.subservice, params.date, pictureUrls(config))
    return reply.type('application/json; charset=utf-8').send(text)
  }

  api.get(
    '/beautician-info/:beautician/:subservice/',
    {
      schema: {
        params: Type.Object({ beautician: BarberParam, subservice: ServicesParam }),
        ...snapshotSchema,
      },
      config: { auth: 'public' },
    },
    async (request, reply) => answer(reply, request.params),
  )

  api.get(
    '/beautician-info/:beautician/:subservice/:date',
    {
      schema: {
        params: Type.Object({ beautician: BarberParam, subservice: ServicesParam, date: DateParam }),
        ...snapshotSchema,
      },
      config: { auth: 'public' },
    },
    async (request, reply) => answer(reply, request.params),
  )

  api.get(
    '/beautician-info/:beautician',
    {
      schema: {
        params: Type.Object({ beautician: BarberParam }),
        response: { 200: listOf(BarberInfoRecord) },
      },
      config: { auth: 'public' },
    },
    async (request) => {
      const barber = await barberOf(await data.snapshots.generation(), request.params.beautician)
      const picture = pictureUrls(config)
      const week = await queue.weekOf(barber.branchId)
      return {
        error: false,
        data: {
          msg: [
            {
              txtBTId: String(barber.id),
              txtBTName: barber.name,
              txtBTImg: picture(barber.picture ?? barberPlaceholder),
              txtBTBId: String(barber.branchId),
              hours: weekTexts(week),
            },
          ],
        },
      }
    },
  )

  /** The signed-in member of staff and the booking of their own branch that `idText` names. */
  async function staffBooking(request: FastifyRequest, idText: string) {
    const user = requireUser(request)
    if (user.type !== 'Admin' || user.branchId === null) {
      throw new HttpError(403, 'Only the salon’s staff can move a booking on')
    }
    const id = readRecordId(idText)
    const booking = id === undefined ? undefined : await queue.bookingState(id)
    // Another branch's booking answers as an unknown one, as its read does: an id tells nothing of others.
    if (!booking || booking.branchId !== user.branchId) throw new HttpError(404, 'Booking not found')
    return { user, booking }
  }

  api.put(
    '/booking-status/:id',
    { schema: { params: IdParam, body: StatusBody, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => {
      const { user, booking } = await staffBooking(request, request.params.id)
      const { status, reason } = request.body
      const at = now()
      const from = booking.status
      if (!movesFrom[status].includes(from)) {
        throw new HttpError(
          409,
          `This booking is ${statusNames[booking.status]} and cannot be ${verb(status)}`,
        )
      }
      if (status === 'A' && booking.date !== localDate(at)) {
        throw new HttpError(409, 'Only a booking of today can sit down in the chair')
      }
      const outcome = await queue.moveStatus(booking.id, from, status, at, reason?.trim() || null, user.id)
      if (outcome === 'chair taken') {
        throw new HttpError(409, 'Someone is in this barber’s chair: complete that booking first')
      }
      if (outcome === 'changed') throw new HttpError(409, 'This booking changed meanwhile: reload the queue')
      return { error: false, msg: `Booking ${verb(status)}` }
    },
  )

  api.put(
    '/booking-undo/:id',
    { schema: { params: IdParam, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => {
      const { booking } = await staffBooking(request, request.params.id)
      const outcome = await queue.undoMove(booking.id, now())
      if (outcome.kind !== 'undone') throw new HttpError(409, undoRefusals[outcome.kind])
      // The line has changed: whoever is now second in it may be told that the turn is near.
      await notifications.notifyTurnNear(outcome.barberId, outcome.date)
      return { error: false, msg: `Booking back to ${statusNames[outcome.status]}` }
    },
  )

  api.get(
    '/staff-queue/:barber',
    {
      schema: { params: Type.Object({ barber: BarberParam }), response: { 200: StaffQueueRecord } },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const user = requireUser(request)
      if (user.type !== 'Admin' || user.branchId === null) {
        throw new HttpError(403, 'Only the salon’s staff can see this queue')
      }
      const generation = await data.snapshots.generation()
      const barber = await barberOf(generation, request.params.barber)
      if (barber.branchId !== user.branchId) throw new HttpError(403, 'This barber is not at your salon')
      const at = now()
      const line = await queue.line(generation, barber, at, config.queueAutopilot)
      const msg = queueOn(line, at, localDate(at)).places.map(({ row, waitMinutes, waitClock }) => ({
        txtBkId: String(row.id),
        txtBkBId: row.reference,
        txtPName: row.personName,
        txtSName: textsOf(row).services,
        txtBkTm: row.time,
        txtBkSs: row.status,
        persons: row.persons,
        startedAt: chairSince(row),
        EstTm: String(waitMinutes),
        EstTm2: waitClock,
        undoable: undoable(row, at),
      }))
      if (msg.length === 0) return nothing(reply)
      return { error: false as const, data: { msg, count: msg.length } }
    },
  )
}

function nothing(reply: FastifyReply) {
  return reply.code(204).send()
}

function verb(status: 'A' | 'CL' | 'R'): string {
  return moveEvents[status]
}
