/*
 * Takes a signed-in user's rating of a branch. The value is checked first, then the branch is
 * looked up and its own staff are refused, and only then is the rating stored.
 */
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { readRating } from '../domain/ratings'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { Done, IdField } from './schemas'

const schema = {
  body: Type.Object({ hidBRId: IdField, hidBRRt: Type.String({ maxLength: 16 }) }),
  response: { 200: Done },
}

export async function ratingRoutes(api: Api, { data }: Deps): Promise<void> {
  api.post('/branch-rating', { schema, config: { auth: 'private' } }, async (request) => {
    const user = requireUser(request)
    const value = readRating(request.body.hidBRRt)
    // Tested against undefined because 0 is a valid rating.
    if (value === undefined) throw new HttpError(400, 'A rating is a number from 0 to 5')
    const branchId = readRecordId(request.body.hidBRId)
    const name = branchId === undefined ? undefined : await data.branches.branchName(branchId)
    // An unreadable id skips the look-up and gets the same 404 as an unknown one.
    if (branchId === undefined || name === undefined) throw new HttpError(404, 'Salon not found')
    // A user without a branch has null here, which equals no id.
    if (user.branchId === branchId) throw new HttpError(403, 'Staff cannot rate their own salon')
    await data.ratings.rateBranch(user.id, branchId, value)
    return { error: false, msg: `Thank you for rating ${name}` }
  })
}
