import type { FastifyInstance } from 'fastify'
import { hashToken } from '../domain/auth'
import { newId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Deps } from './index'

interface DeviceParams {
  txtId: string
}

interface DeviceBody {
  txtDId: string
  txtDTp: 'iPhone' | 'Android' | 'null'
}

const schema = {
  params: {
    type: 'object',
    required: ['txtId'],
    properties: { txtId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
  body: {
    type: 'object',
    required: ['txtDId', 'txtDTp'],
    properties: {
      txtDId: { type: 'string', minLength: 1, maxLength: 4096 },
      txtDTp: { type: 'string', enum: ['iPhone', 'Android', 'null'] },
    },
  },
} as const

export async function deviceRoutes(api: FastifyInstance, { db }: Deps): Promise<void> {
  api.put<{ Params: DeviceParams; Body: DeviceBody }>(
    '/device-id/:txtId',
    { schema, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      if (request.params.txtId !== String(user.id)) {
        throw new HttpError(403, 'Devices can only be registered for your own account')
      }
      const { txtDId, txtDTp } = request.body
      const row = {
        user_id: user.id,
        push_token: txtDId,
        token_key: hashToken(txtDId),
        device_type: txtDTp === 'null' ? null : txtDTp,
        updated_at: new Date().toISOString(),
      }
      const updated = await db
        .updateTable('devices')
        .set({ device_type: row.device_type, updated_at: row.updated_at })
        .where('user_id', '=', row.user_id)
        .where('token_key', '=', row.token_key)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) {
        await db
          .insertInto('devices')
          .values({ id: await newId(db, 'device'), ...row })
          // Two registrations of the same phone may race; the second one only refreshes the row.
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'token_key'])
              .doUpdateSet({ device_type: row.device_type, updated_at: row.updated_at }),
          )
          .execute()
      }
      return { error: false, msg: 'Device registered' }
    },
  )
}
