/*
 * Registers a signed-in user's device by passing the path id, device id and device type to the
 * devices service and answering with its message.
 */
import { Type } from 'typebox'
import { requireUser } from '../plugins/auth'
import type { Api, Deps } from './deps'
import { Done, IdText } from './schemas'

/**
 * The last device type is the text 'null', not a JSON null.
 */
const schema = {
  params: Type.Object({ txtId: IdText }),
  body: Type.Object({
    txtDId: Type.String({ minLength: 1, maxLength: 4096 }),
    txtDTp: Type.Enum(['iPhone', 'Android', 'null'], { type: 'string' }),
  }),
  response: { 200: Done },
}

export async function deviceRoutes(api: Api, { services }: Deps): Promise<void> {
  api.put('/device-id/:txtId', { schema, config: { auth: 'private' } }, async (request) => {
    const { txtDId, txtDTp } = request.body
    const msg = await services.devices.register(requireUser(request), request.params.txtId, txtDId, txtDTp)
    return { error: false, msg }
  })
}
