import { Type } from 'typebox'
import { readPushToken } from '../domain/notify'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { Done, IdText } from './schemas'

const schema = {
  params: Type.Object({ txtId: IdText }),
  body: Type.Object({
    txtDId: Type.String({ minLength: 1, maxLength: 4096 }),
    txtDTp: Type.Enum(['iPhone', 'Android', 'null'], { type: 'string' }),
  }),
  response: { 200: Done },
}

/** Registrations per user and hour: the client registers as its barber list opens, never in a stream. */
const writes = { max: 30, windowMs: 60 * 60_000 }

export async function deviceRoutes(api: Api, { data, services, pushEndpoints }: Deps): Promise<void> {
  api.put('/device-id/:txtId', { schema, config: { auth: 'private' } }, async (request) => {
    const user = requireUser(request)
    if (request.params.txtId !== String(user.id)) {
      throw new HttpError(403, 'Devices can only be registered for your own account')
    }
    await services.limits.count(`device:${user.id}`, writes)
    const { txtDId, txtDTp } = request.body
    // A browser's token is its push subscription, which the server will post to: it must be one, on https,
    // at a public address.
    const token = readPushToken(txtDId)
    if (token.kind === 'invalid') throw new HttpError(400, token.problem)
    if (token.kind === 'web') {
      const problem = await pushEndpoints.problem(token.subscription.endpoint)
      if (problem) throw new HttpError(400, problem)
    }
    await data.devices.registerDevice({
      userId: user.id,
      pushToken: txtDId,
      deviceType: txtDTp === 'null' ? null : txtDTp,
    })
    return { error: false, msg: 'Device registered' }
  })
}
