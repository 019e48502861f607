/*
 * Gives a user the count and the list of their notifications and removes one on request. The
 * service works by user id, not by the whole user. The count can be asked for without signing in;
 * the list and the removal cannot.
 */
import { Type, type TSchema } from 'typebox'
import type { Notification } from '../../../src/api/records'
import { requireUser } from '../plugins/auth'
import type { Api, Deps } from './deps'
import { Done, envelope, IdParam, nothing } from './schemas'

const countSchema = { response: { 200: envelope(Type.Object({ count: Type.Number() })) } }

/**
 * The mapped type drops optional marks, so a key added to Notification fails to compile until it
 * has a schema here.
 */
const NotificationRecord = Type.Object({
  txtNotId: Type.String(),
  txtNotMsg: Type.String(),
  txtNotSs: Type.String(),
} satisfies { [K in keyof Notification]-?: TSchema })

// This answer's `data` is the list itself.
const listSchema = { response: { 200: envelope(Type.Array(NotificationRecord)) } }

const removeSchema = {
  params: IdParam,
  body: Type.Object({ txtNotSs: Type.Literal('V', { title: 'Status' }) }),
  response: { 200: Done },
}

export async function notificationRoutes(api: Api, { services }: Deps): Promise<void> {
  const { notifications } = services

  // For a visitor the id is undefined, and the service still has to return a number.
  api.get('/notificationcount', { schema: countSchema, config: { auth: 'public' } }, async (request) => ({
    error: false,
    data: { count: await notifications.count(request.user?.id) },
  }))

  api.get('/notification', { schema: listSchema, config: { auth: 'private' } }, async (request, reply) => {
    const rows = await notifications.list(requireUser(request).id)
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
    // The status 'V' is required by the schema but not passed on. The user's id goes with the
    // notification's, so the service can tell whose it is.
    await notifications.remove(requireUser(request).id, request.params.id)
    return { error: false, msg: 'Notification removed' }
  })
}
