import { Type } from 'typebox'
import type { Api, Deps } from './deps'
import { envelope } from './schemas'

const schema = { response: { 200: envelope(Type.Object({ count: Type.Number() })) } }

export async function notificationRoutes(api: Api, { data }: Deps): Promise<void> {
  api.get('/notificationcount', { schema, config: { auth: 'public' } }, async (request) => ({
    error: false,
    data: { count: request.user ? await data.notifications.unreadCount(request.user.id) : 0 },
  }))
}
