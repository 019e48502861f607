import type { AuthUser } from '../domain/auth'
import { readRecordId } from '../domain/ids'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'

/** The salons a customer keeps on their wish list. */
export function wishListService({ data }: ServiceDeps) {
  const { branches, wishList } = data
  return {
    /** Puts the salon on the user's list, once however often it is added. */
    async add(user: AuthUser, branchText: string): Promise<string> {
      const branchId = readRecordId(branchText)
      if (branchId === undefined || (await branches.branchName(branchId)) === undefined) {
        throw new HttpError(404, 'Salon not found')
      }
      if ((await wishList.entryForBranch(user.id, branchId)) === undefined) {
        await wishList.addBranch(user.id, branchId)
      }
      return 'Added to your wish list'
    },

    /** Takes an entry off the user's own list. */
    async remove(user: AuthUser, entryText: string): Promise<string> {
      const id = readRecordId(entryText)
      // Another user's entry answers as an unknown one: ids of entries say nothing about other lists.
      if (id === undefined || !(await wishList.removeEntry(user.id, id))) {
        throw new HttpError(404, 'This salon is not on your wish list')
      }
      return 'Removed from your wish list'
    },
  }
}
