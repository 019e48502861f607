import type { FastifyInstance } from 'fastify'
import { newId, readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Deps } from './index'

interface RatingBody {
  hidBRId: string
  hidBRRt: string
}

const schema = {
  body: {
    type: 'object',
    required: ['hidBRId', 'hidBRRt'],
    properties: {
      // Numbers arrive as numbers or as text; both are read as text.
      hidBRId: { type: 'string', maxLength: 32 },
      hidBRRt: { type: 'string', maxLength: 16 },
    },
  },
} as const

/** A rating as the client sends it, a decimal from 0 to 5, rounded to one decimal. */
export function readRating(text: string): number | undefined {
  if (!/^\s*(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return undefined
  const value = Number(text)
  return value <= 5 ? Math.round(value * 10) / 10 : undefined
}

export async function ratingRoutes(api: FastifyInstance, { db }: Deps): Promise<void> {
  api.post<{ Body: RatingBody }>(
    '/branch-rating',
    { schema, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      const value = readRating(request.body.hidBRRt)
      if (value === undefined) throw new HttpError(400, 'A rating is a number from 0 to 5')
      const branchId = readRecordId(request.body.hidBRId)
      if (branchId === undefined) throw new HttpError(404, 'Salon not found')
      const branch = await db
        .selectFrom('branches')
        .select('name')
        .where('id', '=', branchId)
        .executeTakeFirst()
      if (!branch) throw new HttpError(404, 'Salon not found')
      if (user.branchId === branchId) throw new HttpError(403, 'Staff cannot rate their own salon')

      const updatedAt = new Date().toISOString()
      const updated = await db
        .updateTable('ratings')
        .set({ value, updated_at: updatedAt })
        .where('user_id', '=', user.id)
        .where('branch_id', '=', branchId)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) {
        await db
          .insertInto('ratings')
          .values({
            id: await newId(db, 'rating'),
            user_id: user.id,
            branch_id: branchId,
            value,
            updated_at: updatedAt,
          })
          // Two ratings sent at once: the later one stands.
          .onConflict((oc) =>
            oc.columns(['user_id', 'branch_id']).doUpdateSet({ value, updated_at: updatedAt }),
          )
          .execute()
      }
      return { error: false, msg: `Thank you for rating ${branch.name}` }
    },
  )
}
