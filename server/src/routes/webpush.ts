import { Type } from 'typebox'
import type { Api } from './deps'
import { envelope } from './schemas'

const schema = { response: { 200: envelope(Type.Object({ publicKey: Type.String() })) } }

/** The key browsers subscribe to push messages with: the public half of the server's VAPID pair. */
export async function webPushRoutes(api: Api, publicKey: string): Promise<void> {
  api.get('/webpush-key', { schema, config: { auth: 'none' } }, async () => ({
    error: false,
    data: { publicKey },
  }))
}
