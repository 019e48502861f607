/*
 * Reads and replaces the settings that say when a salon is open, through one address with GET and
 * PUT. The body schema bounds the shape and size of what PUT accepts, and the hours service
 * receives the body as it passed. Both routes hand the service the user and the numeric salon id,
 * and both answer in the same form, so a client can read a saved week just as it reads a fetched
 * one.
 */
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { maxClosedDates, maxRangesPerDay } from '../domain/hours'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope, idText } from './schemas'

/**
 * Hours run from 00 to 24 with two digits, so 24:00 can close a day; 9:00 and 25:00 are refused.
 */
const clock = (title: string) =>
  Type.String({ title, pattern: '^([01][0-9]|2[0-4]):[0-5][0-9]$', description: 'a time HH:MM' })

const Range = Type.Object({ opens: clock('Opens'), closes: clock('Closes') }, { additionalProperties: false })

/**
 * There is no minimum, so an empty list is a valid day with no openings.
 */
const Day = Type.Array(Range, { title: 'Openings of a day', maxItems: maxRangesPerDay })

/**
 * The position in the list is the weekday, which is why exactly seven entries are required: index
 * 0 is Sunday and index 6 Saturday.
 */
const Week = Type.Array(Day, {
  title: 'Week',
  minItems: 7,
  maxItems: 7,
  description: 'seven days, Sunday first',
})

const HoursBody = Type.Object(
  {
    week: Week,
    closed: Type.Array(
      Type.Object(
        {
          date: Type.String({
            title: 'Closed date',
            pattern: '^\\d{4}-\\d{2}-\\d{2}$',
            description: 'a date YYYY-MM-DD',
          }),
          reason: Type.Optional(Type.Union([Type.String({ title: 'Reason', maxLength: 200 }), Type.Null()])),
        },
        { additionalProperties: false },
      ),
      { title: 'Closed dates', maxItems: maxClosedDates },
    ),
  },
  { additionalProperties: false },
)

/**
 * On the way in `reason` may be missing or null; on the way out the key is required and holds a
 * text or null.
 */
const HoursAnswer = Type.Object({
  week: Type.Array(Type.Array(Type.Object({ opens: Type.String(), closes: Type.String() }))),
  closed: Type.Array(Type.Object({ date: Type.String(), reason: Type.Union([Type.String(), Type.Null()]) })),
})

const BranchParam = Type.Object({ id: idText('Salon id') })

function branchIdOf(text: string): number {
  const id = readRecordId(text)
  if (id === undefined) throw new HttpError(404, 'Salon not found')
  return id
}

/** A branch's week of opening hours and the dates it is shut. */
export async function adminHoursRoutes(api: Api, { services }: Deps): Promise<void> {
  const { adminHours } = services
  // `as const` keeps the literal 'private'; without it the type would widen to string.
  const config = { auth: 'private' as const }

  api.get(
    '/admin/branches/:id/hours',
    { schema: { params: BranchParam, response: { 200: envelope(HoursAnswer) } }, config },
    async (request) => ({
      error: false,
      data: await adminHours.hours(requireUser(request), branchIdOf(request.params.id)),
    }),
  )

  // Arguments are evaluated from left to right, so `requireUser` runs before an unreadable salon
  // id can give its 404.
  api.put(
    '/admin/branches/:id/hours',
    {
      schema: { params: BranchParam, body: HoursBody, response: { 200: envelope(HoursAnswer) } },
      config,
    },
    async (request) => ({
      error: false,
      data: await adminHours.setHours(requireUser(request), branchIdOf(request.params.id), request.body),
    }),
  )
}
