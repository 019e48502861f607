/*
 * Serves one salon's bookings between two dates, as JSON rows or as a CSV attachment from the same
 * address. Once the request fits the schema, the handler takes the signed-in user and the numeric
 * salon id, and `format` decides which method of the export service runs. Both methods receive the
 * same user, salon and dates. JSON rows leave through the envelope schema, while the CSV text goes
 * straight to the reply.
 */
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope, idText } from './schemas'

/**
 * The pattern checks the shape only: 2027-02-31 passes, 2027-1-31 does not.
 */
const day = (title: string) =>
  Type.String({ title, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'a date such as 2027-01-31' })

const RangeQuery = Type.Object({
  from: day('From'),
  to: day('To'),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')], { title: 'Format' })),
})

const BookingLineAnswer = Type.Object({
  id: Type.String(),
  reference: Type.String(),
  date: Type.String(),
  time: Type.String(),
  barber: Type.String(),
  services: Type.Array(Type.String()),
  persons: Type.Number(),
  customer: Type.String(),
  status: Type.String(),
  price: Type.String(),
})

function branchIdOf(text: string): number {
  const id = readRecordId(text)
  // A text that yields no record id ends here as a 404, so the export service is called with a
  // number.
  if (id === undefined) throw new HttpError(404, 'Salon not found')
  return id
}

// A file goes out as its text, past the JSON answer's serialiser; the schema still says the JSON form.
function sendFile(reply: FastifyReply, name: string, text: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text)
}

/** A branch's bookings for other programs: JSON, or a CSV file for a spreadsheet. */
export async function adminExportRoutes(api: Api, { services }: Deps): Promise<void> {
  const { adminExports } = services

  api.get(
    '/admin/branches/:id/bookings',
    {
      schema: {
        params: Type.Object({ id: idText('Salon id') }),
        querystring: RangeQuery,
        response: { 200: envelope(Type.Array(BookingLineAnswer)) },
      },
      config: { auth: 'private' },
    },
    async (request, reply) => {
      const user = requireUser(request)
      const branchId = branchIdOf(request.params.id)
      const { from, to, format } = request.query
      // Only 'csv' takes this branch; 'json' and a missing `format` both fall through to the JSON
      // answer.
      if (format === 'csv') {
        const text = await adminExports.bookingsCsv(user, branchId, from, to)
        // Both dates have matched the pattern, so the name adds just digits and dashes, as in
        // bookings-2027-01-01-2027-01-31.csv.
        return sendFile(reply, `bookings-${from}-${to}.csv`, text)
      }
      const lines = await adminExports.bookings(user, branchId, from, to)
      return { error: false, data: lines.map((l) => ({ ...l, id: String(l.id) })) }
    },
  )
}
