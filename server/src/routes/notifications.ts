/*
 * Lets users count, list and remove their notifications. Each data call is given the session
 * user's id, never one from the request, which keeps users to their own rows.
 */
import type { FastifyReply } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { Notification } from '../../../src/api/records'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { Done, envelope, IdParam } from './schemas'

const countSchema = { response: { 200: envelope(Type.Object({ count: Type.Number() })) } }

/**
 * `satisfies` with `-?` asks for a schema for each key of the client's type, optional ones too, so
 * a key missing here fails to compile.
 */
const NotificationRecord = Type.Object({
  txtNotId: Type.String(),
  txtNotMsg: Type.String(),
  txtNotSs: Type.String(),
} satisfies { [K in keyof Notification]-?: TSchema })

// This answer's `data` is the list itself.
const listSchema = { response: { 200: envelope(Type.Array(NotificationRecord)) } }

/**
 * The schema alone enforces the 'V'; the handler does not read the body.
 */
const removeSchema = {
  params: IdParam,
  body: Type.Object({ txtNotSs: Type.Literal('V', { title: 'Status' }) }),
  response: { 200: Done },
}

function nothing(reply: FastifyReply) {
  return reply.code(204).send()
}

export async function notificationRoutes(api: Api, { data }: Deps): Promise<void> {
  // Public, so a visitor who is not signed in gets a count of 0 instead of a refusal.
  api.get('/notificationcount', { schema: countSchema, config: { auth: 'public' } }, async (request) => ({
    error: false,
    data: { count: request.user ? await data.notifications.unreadCount(request.user.id) : 0 },
  }))

  api.get('/notification', { schema: listSchema, config: { auth: 'private' } }, async (request, reply) => {
    const user = requireUser(request)
    const rows = await data.notifications.listFor(user.id)
    // An empty list goes out as 204 without a body, not as an empty array.
    if (rows.length === 0) return nothing(reply)
    return {
      error: false,
      data: rows.map((row): Required<Notification> => ({
        txtNotId: String(row.id),
        txtNotMsg: row.message,
        txtNotSs: row.status,
      })),
    }
  })

  api.put('/notification/:id', { schema: removeSchema, config: { auth: 'private' } }, async (request) => {
    const user = requireUser(request)
    // An unreadable id ends in the same 404, without `remove` being called.
    const id = readRecordId(request.params.id)
    // Another user's notification answers as an unknown one.
    if (id === undefined || !(await data.notifications.remove(user.id, id))) {
      throw new HttpError(404, 'Notification not found')
    }
    return { error: false, msg: 'Notification removed' }
  })
}
