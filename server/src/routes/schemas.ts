import type { FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { Account, Beautician, Branch, Service } from '../../../src/api/records'
import { idForm, idOrEmptyForm } from '../domain/ids'

/** A record id as it appears in a path; `title` names it in the refusal of a malformed one. */
export function idText(title?: string) {
  return Type.String(title === undefined ? idForm : { ...idForm, title })
}

export const IdText = idText()

export const IdParam = Type.Object({ id: IdText })

/** An id segment that the client may send empty, before the user has chosen what it names. */
export const IdOrEmptyParam = Type.Object({ id: Type.String(idOrEmptyForm) })

// Numbers arrive as text or as numbers; numbers are read as their text.
export const IdField = Type.String({ maxLength: 32 })

/** The envelope of an answer that only says what happened. */
export const Done = Type.Object({ error: Type.Boolean(), msg: Type.String() })

export function envelope<D extends TSchema>(data: D) {
  return Type.Object({ error: Type.Boolean(), data })
}

/**
 * A refusal whose reason the client shows from `data.msg`. `data` is optional only so that the error handler's
 * plain refusals (a request that does not fit the schema) pass the same answer schema.
 */
export const Refusal = Type.Object({
  error: Type.Boolean(),
  msg: Type.String(),
  data: Type.Optional(Type.Object({ msg: Type.String() })),
})

function refusal(msg: string) {
  return { error: true, msg, data: { msg } }
}

/** 204 with no body: what a read answers when it finds nothing to show. */
export function nothing(reply: FastifyReply) {
  return reply.code(204).send()
}

/** The envelope of the answers that list records under `data.msg`. */
export function listOf<T extends TSchema>(record: T) {
  return envelope(Type.Object({ msg: Type.Array(record) }))
}

/** Answers `msg` in the list envelope, or 204 with no body when there is nothing to list. */
export function listOrNothing<T>(reply: FastifyReply, msg: T[]) {
  return msg.length === 0 ? nothing(reply) : { error: false, data: { msg } }
}

const text = Type.String()
const nullableText = Type.Union([Type.String(), Type.Null()])

// Every key the client reads, under the names that the client's record types give them.
type Keyed<R> = { [K in keyof R]-?: TSchema }

const branchProperties = {
  txtBRId: text,
  txtBRName: text,
  txtBRShCode: text,
  txtBRAdd: text,
  txtBRCt: text,
  txtBRSt: text,
  txtBRCtyNm: nullableText,
  txtBRCPNo: text,
  txtBRDesp: text,
  txtBRRt: Type.Number(),
  txtRtCount: Type.Number(),
  txtBRImg: text,
  imageBranch: Type.Boolean(),
  images: Type.Array(text),
  wl_error: Type.Boolean(),
} satisfies Keyed<Omit<Branch, 'txtKM'>>

export const BranchRecord = Type.Object(branchProperties)

export const NearbyRecord = Type.Object({ ...branchProperties, txtKM: Type.Number() } satisfies Keyed<Branch>)

export const BarberRecord = Type.Object({
  txtBTId: text,
  txtBTName: text,
  txtBTImg: text,
  txtBTBId: text,
  Queue: Type.Number(),
  EstTm: text,
  EstTm2: text,
  NxtAva: Type.Number(),
} satisfies Keyed<Beautician>)

const serviceProperties = {
  txtSEId: text,
  txtSEName: text,
  txtSEDesp: text,
  txtSEImg: text,
}

const SubServiceRecord = Type.Object({
  ...serviceProperties,
  txtSEPId: text,
  txtSEPrice: text,
  txtCurSy: text,
} satisfies Keyed<Omit<Service, 'subService'>>)

export const ServiceGroupRecord = Type.Object({
  ...serviceProperties,
  subService: Type.Array(SubServiceRecord),
} satisfies Partial<Keyed<Service>>)

/** The signed-in user's own account, as the profile shows it. */
export const AccountRecord = Type.Object({
  txtUserId: text,
  txtFName: text,
  txtLName: text,
  txtEmail: text,
  txtCoCode: text,
  txtMobile: text,
  txtDOB: text,
  rdGnd: text,
  hidUImage: text,
  userimage: text,
} satisfies Keyed<Omit<Account, 'txtAuthToken' | 'txtUserType'>>)

/** Answers a service's refusal in the envelope whose reason the client reads from `data.msg`, with its status. */
export function sendRefusal(reply: FastifyReply, outcome: { refused: string; status: number }) {
  return reply.code(outcome.status).send(refusal(outcome.refused))
}
