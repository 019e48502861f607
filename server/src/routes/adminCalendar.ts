import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope, idText } from './schemas'

const BarberParam = Type.Object({ id: idText('Barber id') })

const KeyAnswer = Type.Object({
  key: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.Union([Type.String(), Type.Null()]),
})

function barberIdOf(text: string): number {
  const id = readRecordId(text)
  if (id === undefined) throw new HttpError(404, 'Barber not found')
  return id
}

// The feed goes out as its text, past the JSON serialiser.
function sendCalendar(reply: FastifyReply, text: string) {
  return reply.type('text/calendar; charset=utf-8').header('cache-control', 'private, no-store').send(text)
}

/** A barber's bookings as a calendar feed, and the secret key that opens it. */
export async function adminCalendarRoutes(api: Api, { services }: Deps): Promise<void> {
  const { adminCalendar } = services

  // Calendar apps send no credentials: the key in the address stands for them, checked by the service.
  api.get(
    '/admin/barbers/:id/calendar.ics',
    {
      schema: {
        params: Type.Object({ id: Type.String({ title: 'Barber id', maxLength: 40 }) }),
        querystring: Type.Object({ key: Type.Optional(Type.String({ title: 'Key', maxLength: 200 })) }),
      },
      config: { auth: 'none' },
    },
    async (request, reply) =>
      sendCalendar(reply, await adminCalendar.feed(readRecordId(request.params.id), request.query.key)),
  )

  api.get(
    '/admin/barbers/:id/calendar-key',
    { schema: { params: BarberParam, response: { 200: envelope(KeyAnswer) } }, config: { auth: 'private' } },
    async (request) => ({
      error: false,
      data: await adminCalendar.key(requireUser(request), barberIdOf(request.params.id)),
    }),
  )

  api.post(
    '/admin/barbers/:id/calendar-key',
    { schema: { params: BarberParam, response: { 200: envelope(KeyAnswer) } }, config: { auth: 'private' } },
    async (request) => ({
      error: false,
      data: await adminCalendar.renewKey(requireUser(request), barberIdOf(request.params.id)),
    }),
  )
}
