import type { AuthUser } from '../domain/auth'
import { readRecordId } from '../domain/ids'
import { readRating } from '../domain/ratings'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import { roleOf } from './admin'

/** A customer's rating of a salon. */
export function ratingService({ data }: ServiceDeps) {
  return {
    /** Rates the salon for the user, replacing their earlier rating of it; answers the thanks. */
    async rate(user: AuthUser, branchText: string, ratingText: string): Promise<string> {
      const value = readRating(ratingText)
      if (value === undefined) throw new HttpError(400, 'A rating is a number from 0 to 5')
      const branchId = readRecordId(branchText)
      const name = branchId === undefined ? undefined : await data.branches.branchName(branchId)
      if (branchId === undefined || name === undefined) throw new HttpError(404, 'Salon not found')
      if (await roleOf(data, user, branchId)) throw new HttpError(403, 'Staff cannot rate their own salon')
      await data.ratings.rateBranch(user.id, branchId, value)
      return `Thank you for rating ${name}`
    },
  }
}
