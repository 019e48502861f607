/*
 * Lets a signed-in user add a salon to their wish list and remove an entry from it. Both handlers
 * take the user from the request's session, not from the body or path, and turn an unreadable id
 * into the same 404 as an unknown one.
 */
import { Type } from 'typebox'
import { readRecordId } from '../domain/ids'
import { requireUser } from '../plugins/auth'
import { HttpError } from '../plugins/errors'
import type { Api, Deps } from './deps'
import { Done, IdField, IdParam } from './schemas'

const salonNotFound = 'Salon not found'

const addSchema = {
  body: Type.Object({
    hidWLId: Type.Optional(IdField),
    hid: IdField,
    htp: Type.Enum(['BR'], { type: 'string' }),
  }),
  response: { 200: Done },
}

export async function wishListRoutes(api: Api, { data }: Deps): Promise<void> {
  api.post('/wish-list', { schema: addSchema, config: { auth: 'private' } }, async (request) => {
    const user = requireUser(request)
    const branchId = readRecordId(request.body.hid)
    if (branchId === undefined || (await data.branches.branchName(branchId)) === undefined) {
      throw new HttpError(404, salonNotFound)
    }
    // A salon already on the list skips the insert, so adding it again still answers success.
    if ((await data.wishList.entryForBranch(user.id, branchId)) === undefined) {
      await data.wishList.addBranch(user.id, branchId)
    }
    return { error: false, msg: 'Added to your wish list' }
  })

  api.delete(
    '/wish-list/:id',
    { schema: { params: IdParam, response: { 200: Done } }, config: { auth: 'private' } },
    async (request) => {
      const user = requireUser(request)
      // The id is that of the list entry, not of the salon. removeEntry gets the user id along
      // with it, and a falsy result becomes the 404.
      const id = readRecordId(request.params.id)
      // Another user's entry answers as an unknown one: ids of entries say nothing about other lists.
      if (id === undefined || !(await data.wishList.removeEntry(user.id, id))) {
        throw new HttpError(404, 'This salon is not on your wish list')
      }
      return { error: false, msg: 'Removed from your wish list' }
    },
  )
}
