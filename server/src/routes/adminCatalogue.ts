/*
 * Registers the routes that list, add, change and retire a branch's barbers and services, and set
 * which services a barber offers. Ids arrive as text, are read into numbers or end in a 404, and
 * go to the catalogue service with the signed-in user. What the service returns is turned back
 * into the answer's form, with ids as text and parentId renamed to groupId. New entries and
 * changes to them share their field definitions.
 */
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { envelope, idText } from './schemas'

/**
 * Used in request bodies here as well as in answers, so for picture, workingDays and groupId null
 * is a value a client may send, distinct from leaving the key out.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

/**
 * Days are whole numbers from 0 to 6, at most seven of them. An empty list and null both pass and
 * reach the service as different values.
 */
const barberFields = {
  name: Type.String({ title: 'Name', minLength: 1, maxLength: 100 }),
  picture: Type.Optional(nullable(Type.String({ title: 'Picture', maxLength: 200 }))),
  workingDays: Type.Optional(
    nullable(
      Type.Array(Type.Integer({ title: 'Working days', minimum: 0, maximum: 6 }), {
        title: 'Working days',
        maxItems: 7,
      }),
    ),
  ),
}
const NewBarberBody = Type.Object(barberFields, { additionalProperties: false })
/**
 * Partial lifts the requirement on name, so a change may carry any subset of the fields, while a
 * new barber needs a name.
 */
const BarberChangeBody = Type.Partial(Type.Object(barberFields), { additionalProperties: false })
const RetireQuery = Type.Object({ moveTo: Type.Optional(idText('moveTo')) }, { additionalProperties: false })
/**
 * An empty list is valid, and the key itself is required, so a barber with no services has to be
 * stated outright.
 */
const BarberServicesBody = Type.Object(
  { services: Type.Array(idText('Services'), { title: 'Services', maxItems: 500 }) },
  { additionalProperties: false },
)

/**
 * The price is text, which keeps the digits as typed and avoids binary rounding. "12" and "12.50"
 * match; "12.", ".5", "-1" and "1.2345" do not, and the largest amount is "9999999.999". A
 * duration runs from 5 to 720 minutes.
 */
const serviceFields = {
  groupId: Type.Optional(nullable(idText('Group'))),
  name: Type.String({ title: 'Name', minLength: 1, maxLength: 100 }),
  description: Type.Optional(Type.String({ title: 'Description', maxLength: 2000 })),
  price: Type.Optional(
    Type.String({
      title: 'Price',
      pattern: '^\\d{1,7}(\\.\\d{1,3})?$',
      description: 'an amount such as "12.50"',
    }),
  ),
  durationMinutes: Type.Optional(Type.Integer({ title: 'Duration', minimum: 5, maximum: 12 * 60 })),
}
const NewServiceBody = Type.Object(serviceFields, { additionalProperties: false })
const ServiceChangeBody = Type.Partial(Type.Object(serviceFields), { additionalProperties: false })

const BarberAnswer = Type.Object({
  id: Type.String(),
  branchId: Type.String(),
  name: Type.String(),
  picture: nullable(Type.String()),
  workingDays: nullable(Type.Array(Type.Integer())),
  retiredAt: nullable(Type.String()),
})
/**
 * groupId is the service's parentId under another name, and null means the entry has no parent.
 */
const ServiceAnswer = Type.Object({
  id: Type.String(),
  branchId: Type.String(),
  groupId: nullable(Type.String()),
  name: Type.String(),
  description: Type.String(),
  price: Type.String(),
  currency: Type.String(),
  durationMinutes: Type.Integer(),
  retiredAt: nullable(Type.String()),
})

const BranchParam = Type.Object({ id: idText('Salon id') })
const BarberParam = Type.Object({ id: idText('Barber id') })
const ServiceParam = Type.Object({ id: idText('Service id') })

/**
 * The caller supplies the message, so one function serves salons, barbers and services. Unreadable
 * text gets a 404, the answer one would expect for an id that does not exist.
 */
function idOf(text: string, missing: string): number {
  const id = readRecordId(text)
  if (id === undefined) throw new HttpError(404, missing)
  return id
}
/**
 * Keeps three cases apart: undefined stays undefined, null stays null, and text such as "12"
 * becomes 12 or ends in a 404. Folding null into undefined would lose the difference between
 * clearing a value and not mentioning it.
 */
const optionalId = (text: string | null | undefined, missing: string) =>
  text === undefined || text === null ? text : idOf(text, missing)

// Ids travel as text, as everywhere else in the API.
function barberAnswer<T extends { id: number; branchId: number }>(b: T) {
  return { ...b, id: String(b.id), branchId: String(b.branchId) }
}
function serviceAnswer<T extends { id: number; branchId: number; parentId: number | null }>(entry: T) {
  // parentId is taken out first so that the spread does not carry it into the answer next to
  // groupId. A parentId of 3 gives groupId "3"; null is tested for separately, because
  // String(null) would give the text "null".
  const { parentId, ...s } = entry
  return {
    ...s,
    id: String(s.id),
    branchId: String(s.branchId),
    groupId: parentId === null ? null : String(parentId),
  }
}

/** The management of a branch's barbers and catalogue. */
export async function adminCatalogueRoutes(api: Api, { services }: Deps): Promise<void> {
  const { adminCatalogue: catalogue } = services
  const config = { auth: 'private' as const }
  // These three fix the message for each kind of id, so a handler has only to pick the one that
  // matches its path.
  const salon = (id: string) => idOf(id, 'Salon not found')
  const barber = (id: string) => idOf(id, 'Barber not found')
  const service = (id: string) => idOf(id, 'Service not found')

  api.get(
    '/admin/branches/:id/barbers',
    { schema: { params: BranchParam, response: { 200: envelope(Type.Array(BarberAnswer)) } }, config },
    async (request) => ({
      error: false,
      data: (await catalogue.barbers(requireUser(request), salon(request.params.id))).map(barberAnswer),
    }),
  )

  api.post(
    '/admin/branches/:id/barbers',
    {
      schema: { params: BranchParam, body: NewBarberBody, response: { 200: envelope(BarberAnswer) } },
      config,
    },
    async (request) => ({
      error: false,
      data: barberAnswer(
        await catalogue.addBarber(requireUser(request), salon(request.params.id), request.body),
      ),
    }),
  )

  api.put(
    '/admin/barbers/:id',
    {
      schema: { params: BarberParam, body: BarberChangeBody, response: { 200: envelope(BarberAnswer) } },
      config,
    },
    async (request) => ({
      error: false,
      data: barberAnswer(
        await catalogue.changeBarber(requireUser(request), barber(request.params.id), request.body),
      ),
    }),
  )

  // Despite the DELETE method the barber is retired and returned, in the same form as elsewhere,
  // including its retiredAt.
  api.delete(
    '/admin/barbers/:id',
    {
      schema: { params: BarberParam, querystring: RetireQuery, response: { 200: envelope(BarberAnswer) } },
      config,
    },
    async (request) => {
      // optionalId may return null by its type, while the service is given a number or undefined
      // here. The fallback closes that gap; leaving moveTo out yields undefined too.
      const moveTo = optionalId(request.query.moveTo, 'Barber not found') ?? undefined
      return {
        error: false,
        data: barberAnswer(
          await catalogue.retireBarber(requireUser(request), barber(request.params.id), moveTo),
        ),
      }
    },
  )

  api.put(
    '/admin/barbers/:id/services',
    {
      schema: {
        params: BarberParam,
        body: BarberServicesBody,
        response: { 200: envelope(Type.Object({ services: Type.Array(Type.String()) })) },
      },
      config,
    },
    async (request) => {
      // The whole list is converted before the service is called, so a single unreadable id ends
      // the request with a 404 before anything is changed.
      const ids = request.body.services.map((s) => idOf(s, 'Service not found'))
      const offered = await catalogue.setBarberServices(requireUser(request), barber(request.params.id), ids)
      // The answer is built from what the service returned, not from the ids that were sent.
      return { error: false, data: { services: offered.map(String) } }
    },
  )

  api.get(
    '/admin/branches/:id/services',
    { schema: { params: BranchParam, response: { 200: envelope(Type.Array(ServiceAnswer)) } }, config },
    async (request) => ({
      error: false,
      data: (await catalogue.services(requireUser(request), salon(request.params.id))).map(serviceAnswer),
    }),
  )

  api.post(
    '/admin/branches/:id/services',
    {
      schema: { params: BranchParam, body: NewServiceBody, response: { 200: envelope(ServiceAnswer) } },
      config,
    },
    async (request) => {
      // groupId is split off because it is text in the body and a number for the service; the
      // other fields pass through unchanged.
      const { groupId, ...fields } = request.body
      const entry = await catalogue.addService(requireUser(request), salon(request.params.id), {
        ...fields,
        groupId: optionalId(groupId, 'Service not found'),
      })
      return { error: false, data: serviceAnswer(entry) }
    },
  )

  api.put(
    '/admin/services/:id',
    {
      schema: { params: ServiceParam, body: ServiceChangeBody, response: { 200: envelope(ServiceAnswer) } },
      config,
    },
    async (request) => {
      const { groupId, ...fields } = request.body
      // The three forms matter most in a change: { name: "Cut" } gives an undefined groupId, {
      // groupId: null } gives null, and { groupId: "4" } gives 4. A group id that cannot be read
      // is reported as a missing service.
      const entry = await catalogue.changeService(requireUser(request), service(request.params.id), {
        ...fields,
        groupId: optionalId(groupId, 'Service not found'),
      })
      return { error: false, data: serviceAnswer(entry) }
    },
  )

  // As with barbers, the service is retired and sent back rather than answered with an empty body.
  // No replacement can be named here, since the route takes no query.
  api.delete(
    '/admin/services/:id',
    { schema: { params: ServiceParam, response: { 200: envelope(ServiceAnswer) } }, config },
    async (request) => ({
      error: false,
      data: serviceAnswer(await catalogue.retireService(requireUser(request), service(request.params.id))),
    }),
  )
}
