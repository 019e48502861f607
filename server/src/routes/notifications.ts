import type { FastifyInstance } from 'fastify'
import type { Deps } from './index'

export async function notificationRoutes(api: FastifyInstance, { db }: Deps): Promise<void> {
  api.get('/notificationcount', { config: { auth: 'public' } }, async (request) => {
    if (!request.user) return { error: false, data: { count: 0 } }
    const row = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', request.user.id)
      .where('status', '=', 'N')
      .executeTakeFirst()
    return { error: false, data: { count: Number(row?.count ?? 0) } }
  })
}
