/*
 * Adds and removes wish-list entries for the signed-in user: each route passes the user and an id
 * to the service and wraps the returned message.
 */
import { Type } from 'typebox'
import { requireUser } from '../plugins/auth'
import type { Api, Deps } from './deps'
import { Done, IdField, IdParam } from './schemas'

/**
 * A body with an `htp` other than 'BR' fails validation before the handler runs.
 */
const addSchema = {
  body: Type.Object({
    hidWLId: Type.Optional(IdField),
    hid: IdField,
    htp: Type.Enum(['BR'], { type: 'string' }),
  }),
  response: { 200: Done },
}

export async function wishListRoutes(api: Api, { services }: Deps): Promise<void> {
  api.post('/wish-list', { schema: addSchema, config: { auth: 'private' } }, async (request) => {
    const msg = await services.wishList.add(requireUser(request), request.body.hid)
    return { error: false, msg }
  })

  api.delete(
    '/wish-list/:id',
    { schema: { params: IdParam, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => {
      // Only a throw reaches the client as a failure: whatever message the service returns goes
      // out with `error: false`.
      const msg = await services.wishList.remove(requireUser(request), request.params.id)
      return { error: false, msg }
    },
  )
}
