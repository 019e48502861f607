/*
 * Takes a signed-in user's rating of a salon, passing salon id and rating to the ratings service
 * as bounded texts and answering with the message it returns.
 */
import { Type } from 'typebox'
import { requireUser } from '../plugins/auth'
import type { Api, Deps } from './deps'
import { Done, IdField } from './schemas'

const schema = {
  body: Type.Object({ hidBRId: IdField, hidBRRt: Type.String({ maxLength: 16 }) }),
  response: { 200: Done },
}

export async function ratingRoutes(api: Api, { services }: Deps): Promise<void> {
  api.post('/branch-rating', { schema, config: { auth: 'private' } }, async (request) => {
    const msg = await services.ratings.rate(requireUser(request), request.body.hidBRId, request.body.hidBRRt)
    return { error: false, msg }
  })
}
