import type { FastifyInstance } from 'fastify'
import { newId, readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Deps } from './index'

interface AddBody {
  hidWLId?: string
  hid: string
  htp: 'BR'
}

interface RemoveParams {
  id: string
}

const salonNotFound = 'Salon not found'

const addSchema = {
  body: {
    type: 'object',
    required: ['hid', 'htp'],
    properties: {
      // Ids arrive as text or as numbers; numbers are read as their text.
      hidWLId: { type: 'string', maxLength: 32 },
      hid: { type: 'string', maxLength: 32 },
      htp: { type: 'string', enum: ['BR'] },
    },
  },
} as const

const removeSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const

export async function wishListRoutes(api: FastifyInstance, { db }: Deps): Promise<void> {
  api.post<{ Body: AddBody }>(
    '/wish-list',
    { schema: addSchema, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      const branchId = readRecordId(request.body.hid)
      if (branchId === undefined) throw new HttpError(404, salonNotFound)
      const branch = await db
        .selectFrom('branches')
        .select('id')
        .where('id', '=', branchId)
        .executeTakeFirst()
      if (!branch) throw new HttpError(404, salonNotFound)

      const item = { user_id: user.id, item_kind: 'BR' as const, item_id: branchId }
      const present = await db
        .selectFrom('wish_list')
        .select('id')
        .where('user_id', '=', item.user_id)
        .where('item_kind', '=', item.item_kind)
        .where('item_id', '=', item.item_id)
        .executeTakeFirst()
      if (!present) {
        await db
          .insertInto('wish_list')
          .values({ id: await newId(db, 'wish_list'), ...item, created_at: new Date().toISOString() })
          // A second tap on the heart may race the first.
          .onConflict((oc) => oc.columns(['user_id', 'item_kind', 'item_id']).doNothing())
          .execute()
      }
      return { error: false, msg: 'Added to your wish list' }
    },
  )

  api.delete<{ Params: RemoveParams }>(
    '/wish-list/:id',
    { schema: removeSchema, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      const id = readRecordId(request.params.id)
      // Another user's entry answers as an unknown one: ids of entries say nothing about other lists.
      const notOnList = new HttpError(404, 'This salon is not on your wish list')
      if (id === undefined) throw notOnList
      const removed = await db
        .deleteFrom('wish_list')
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) === 0) throw notOnList
      return { error: false, msg: 'Removed from your wish list' }
    },
  )
}
