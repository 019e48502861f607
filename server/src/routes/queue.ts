/*
 * Serves the queue from both sides: public snapshots and barber details for customers, and status
 * changes, undo and a work list for staff. The two snapshot routes differ only in whether the path
 * has a date, and share the `answer` helper, which sends text the queue service has already
 * serialised. The other routes return objects that pass through their response schemas. Routes
 * that change or show staff data take the user first and pass it to the service with the id.
 */
import { Type, type TSchema } from 'typebox'
import type { FastifyReply } from 'fastify'
import type { BarberInfo, QueueSnapshot } from '../../../src/api/records'
import { weekTexts } from '../domain/hours'
import { barberPlaceholder } from '../domain/pictures'
import { requireUser } from '../plugins/auth'
import { pictureUrls } from '../plugins/uploads'
import type { QueueEntry } from '../services/queueRecords'
import type { Api, Deps } from './deps'
import { Done, IdParam, listOf, nothing } from './schemas'

const text = Type.String()
/**
 * `-?` makes each key required, so `satisfies Keyed<...>` fails to compile when a record type has
 * a key with no schema.
 */
type Keyed<R> = { [K in keyof R]-?: TSchema }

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

/**
 * A weekday holds one opening and closing pair, or null in place of the pair.
 */
const DayHoursRecord = Type.Union([Type.Object({ opens: text, closes: text }), Type.Null()])

/**
 * `Partial` lets this record leave out keys of BarberInfo, but still refuses a key that type does
 * not have.
 */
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
/**
 * Only the length is limited, which is enough for YYYY-MM-DD; the format is not checked at this
 * point.
 */
const DateParam = Type.String({ maxLength: 10, title: 'Date' })

/**
 * These three codes are the only moves a client may ask for; whether one is allowed from the
 * booking's present status is for `queue.move` to settle.
 */
const StatusBody = Type.Object({
  status: Type.Enum(['A', 'CL', 'R'], { type: 'string', title: 'Status' }),
  reason: Type.Optional(Type.String({ maxLength: 500, title: 'Reason' })),
})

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

export async function queueRoutes(api: Api, { services, config }: Deps): Promise<void> {
  const { queue } = services

  // The answer goes out as the text kept for it, which the schema's serialiser passes by; the schema still says its form.
  const snapshotSchema = { response: { 200: listOf(QueueSnapshotRecord) } }
  // `date` is optional because the route without a date passes params that lack it; the service
  // then receives undefined.
  const answer = async (
    reply: FastifyReply,
    params: { beautician: string; subservice: string; date?: string },
  ) => {
    // The picture function goes into the call because the addresses must already be in the text;
    // nothing can be mapped afterwards.
    const text = await queue.snapshot(params.beautician, params.subservice, params.date, pictureUrls(config))
    // The content type is set by hand because a string sent without one goes out as plain text.
    return reply.type('application/json; charset=utf-8').send(text)
  }

  // The closing slash is part of this path: it is the snapshot address with its date left empty,
  // distinct from the barber address, which has no services segment.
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
      // The barber and the salon's week come together in one result, so the client can draw the
      // time grid from a single answer.
      const { barber, week } = await queue.barberInfo(request.params.beautician)
      const picture = pictureUrls(config)
      // The list envelope is used for exactly one record, so there is no empty case and no 204
      // here.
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

  api.put(
    '/booking-status/:id',
    { schema: { params: IdParam, body: StatusBody, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => {
      const { status, reason } = request.body
      // `reason` is passed on for any of the statuses and is undefined when the body has none.
      const msg = await queue.move(requireUser(request), request.params.id, status, reason)
      return { error: false, msg }
    },
  )

  api.put(
    '/booking-undo/:id',
    { schema: { params: IdParam, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => ({ error: false, msg: await queue.undo(requireUser(request), request.params.id) }),
  )

  api.get(
    '/staff-queue/:barber',
    {
      schema: { params: Type.Object({ barber: BarberParam }), response: { 200: StaffQueueRecord } },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const msg = await queue.staffQueue(requireUser(request), request.params.barber)
      // An empty queue is a 204, so whenever a body is sent `count` is at least 1 and equals the
      // length of `msg`.
      if (msg.length === 0) return nothing(reply)
      // The schema types `error` as the literal false; `as const` keeps the value from widening to
      // boolean.
      return { error: false as const, data: { msg, count: msg.length } }
    },
  )
}
