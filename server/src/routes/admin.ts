/*
 * Registers the routes through which a signed-in user lists, adds, reads and changes branches and
 * reads the changes made to them. The schemas bound the input, the id in the path is turned from
 * text into a number, and the admin service does the work for the user it is given. On the way out
 * the numeric ids become text again. Creating and changing share one set of fields, so a limit
 * edited there applies to both.
 */
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope, idText } from './schemas'

/**
 * The type parameter is the element type of the list Type.Union takes, so whatever can be a member
 * of a union can be made nullable.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

// A rule may be null (the standard applies). Not a union with null: the validator would read a 0 that the
// number refuses as null rather than refuse it.
const rule = (title: string, minimum: number, maximum: number) =>
  Type.Optional(Type.Unsafe<number | null>({ type: 'integer', nullable: true, title, minimum, maximum }))

/**
 * A rule may be left out, null, or a whole number within its bounds, both ends included. The
 * products are minutes: 7 * 24 * 60 is 10080, a week, so a notice of 10080 passes and 10081 does
 * not. Zero is valid for the notice, cancel and wait rules, but not for days, slot length or
 * persons.
 */
const Rules = Type.Object(
  {
    daysAhead: rule('Days ahead', 1, 365),
    noticeMinutes: rule('Least notice', 0, 7 * 24 * 60),
    slotMinutes: rule('Slot length', 5, 240),
    cancelMinutes: rule('Cancel until', 0, 7 * 24 * 60),
    maxPersons: rule('Most persons', 1, 20),
    maxWaitMinutes: rule('Longest wait', 0, 24 * 60),
    autopilot: Type.Optional(
      Type.Unsafe<boolean | null>({ type: 'boolean', nullable: true, title: 'Queue moves by itself' }),
    ),
  },
  { additionalProperties: false },
)

/**
 * No least length is set, so an empty string passes for an address, city, state, country or phone.
 */
const line = (title: string, maxLength = 200) => Type.String({ title, maxLength })

/**
 * The patterns check form, not meaning: "gbp" and "GBP" both pass as a currency, as would three
 * letters that name none. The time zone is checked for length alone. Anything stricter has to
 * happen after validation.
 */
const fields = {
  name: Type.String({ title: 'Name', minLength: 1, maxLength: 100 }),
  code: Type.Optional(
    Type.String({
      title: 'Salon code',
      pattern: '^[A-Za-z0-9-]{1,20}$',
      description: 'letters, digits and "-", at most 20',
    }),
  ),
  address: line('Address'),
  city: line('City', 100),
  state: Type.Optional(line('State', 100)),
  country: line('Country', 100),
  phone: line('Phone', 40),
  email: Type.String({ title: 'E-mail', maxLength: 254, format: 'email', description: 'an e-mail address' }),
  latitude: Type.Number({ title: 'Latitude', minimum: -90, maximum: 90 }),
  longitude: Type.Number({ title: 'Longitude', minimum: -180, maximum: 180 }),
  currency: Type.String({
    title: 'Currency',
    pattern: '^[A-Za-z]{3}$',
    description: 'an ISO 4217 code such as GBP',
  }),
  timeZone: Type.String({ title: 'Time zone', minLength: 1, maxLength: 64 }),
  description: Type.Optional(Type.String({ title: 'Description', maxLength: 4000 })),
  rules: Type.Optional(Rules),
}

const NewBranchBody = Type.Object(fields, { additionalProperties: false })
/**
 * Partial makes each top-level field optional, so a body with just a phone is valid, and so is an
 * empty one. The bounds of a field that is sent stay the same as for a new branch.
 */
const BranchChangeBody = Type.Partial(Type.Object(fields), { additionalProperties: false })

const count = nullable(Type.Number())
/**
 * Unlike the request, the answer lists every rule, with null where none is set, so a client need
 * not tell a missing key from a null one.
 */
const BranchAnswer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: nullable(Type.String()),
  phone: Type.String(),
  email: nullable(Type.String()),
  latitude: Type.Number(),
  longitude: Type.Number(),
  currency: Type.String(),
  currencySymbol: Type.String(),
  timeZone: Type.String(),
  description: Type.String(),
  rules: Type.Object({
    daysAhead: count,
    noticeMinutes: count,
    slotMinutes: count,
    cancelMinutes: count,
    maxPersons: count,
    maxWaitMinutes: count,
    autopilot: nullable(Type.Boolean()),
  }),
  role: Type.Optional(Type.Union([Type.Literal('owner'), Type.Literal('staff')])),
})

/**
 * before and after accept any value, so this schema promises a client nothing about their shape.
 */
const ChangeAnswer = Type.Object({
  id: Type.String(),
  who: nullable(Type.String()),
  at: Type.String(),
  kind: Type.String(),
  objectId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})

const BranchParam = Type.Object({ id: idText('Salon id') })

// Ids travel as text, as everywhere else in the API.
function branchAnswer<T extends { id: number }>(branch: T): Omit<T, 'id'> & { id: string } {
  // The id must follow the spread: { id: 7, name: "A" } becomes { id: "7", name: "A" }, whereas
  // the other order would let the number overwrite the text.
  return { ...branch, id: String(branch.id) }
}

/**
 * Text that readRecordId cannot read as an id ends in a 404, so the service is called only with a
 * number.
 */
function branchIdOf(text: string): number {
  const id = readRecordId(text)
  if (id === undefined) throw new HttpError(404, 'Salon not found')
  return id
}

/** The management area: branches as their owners set them up, and the record of their changes. */
export async function adminRoutes(api: Api, { services }: Deps): Promise<void> {
  const { admin } = services
  // Without "as const" the value would widen to string and no longer be the literal 'private'.
  const config = { auth: 'private' as const }

  api.get(
    '/admin/branches',
    { schema: { response: { 200: envelope(Type.Array(BranchAnswer)) } }, config },
    async (request) => ({
      error: false,
      data: (await admin.branchesOf(requireUser(request))).map(branchAnswer),
    }),
  )

  api.post(
    '/admin/branches',
    { schema: { body: NewBranchBody, response: { 200: envelope(BranchAnswer) } }, config },
    async (request) => ({
      error: false,
      data: branchAnswer(await admin.addBranch(requireUser(request), request.body)),
    }),
  )

  // Arguments are evaluated from left to right, so requireUser runs before the id is read. If it
  // throws, the caller learns nothing about the id.
  api.get(
    '/admin/branches/:id',
    { schema: { params: BranchParam, response: { 200: envelope(BranchAnswer) } }, config },
    async (request) => ({
      error: false,
      data: branchAnswer(await admin.branch(requireUser(request), branchIdOf(request.params.id))),
    }),
  )

  api.put(
    '/admin/branches/:id',
    {
      schema: { params: BranchParam, body: BranchChangeBody, response: { 200: envelope(BranchAnswer) } },
      config,
    },
    async (request) => ({
      error: false,
      data: branchAnswer(
        await admin.changeBranch(requireUser(request), branchIdOf(request.params.id), request.body),
      ),
    }),
  )

  api.get(
    '/admin/branches/:id/audit',
    { schema: { params: BranchParam, response: { 200: envelope(Type.Array(ChangeAnswer)) } }, config },
    async (request) => {
      // Both ids of a change are numbers to the service and text in ChangeAnswer. They are
      // converted after the spread, which carries the other fields over as they are.
      const changes = await admin.changesOf(requireUser(request), branchIdOf(request.params.id))
      return {
        error: false,
        data: changes.map((c) => ({ ...c, id: String(c.id), objectId: String(c.objectId) })),
      }
    },
  )
}
