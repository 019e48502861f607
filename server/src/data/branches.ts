import type { Db } from '../db'
import { firstRadiusKm, nearbyLimit, nearbyRound, type Nearby, type Position } from '../domain/branches'
import { boxAround, type Box } from '../domain/geo'

export interface BranchDetails {
  id: number
  name: string
  shortCode: string
  address: string
  city: string
  state: string
  countryName: string | null
  phone: string
  description: string
  /** Null when nobody has rated it. */
  averageRating: number | null
  ratingCount: number
  /** Paths under the uploads area, in the order they are shown. */
  pictures: string[]
  /** On the caller's wish list. */
  wished: boolean
}

export function branchData(db: Db) {
  async function inBox(box: Box): Promise<Position[]> {
    let query = db.selectFrom('branches').select(['id', 'lat', 'lon'])
    const [first] = box.lonRanges
    if (!box.world) query = query.where('lat', '>=', box.minLat).where('lat', '<=', box.maxLat)
    if (!box.world && !(box.lonRanges.length === 1 && first[0] <= -180 && first[1] >= 180)) {
      query = query.where((eb) =>
        eb.or(box.lonRanges.map(([west, east]) => eb.and([eb('lon', '>=', west), eb('lon', '<=', east)]))),
      )
    }
    const rows = await query.execute()
    return rows.map((r) => ({ id: Number(r.id), lat: r.lat, lon: r.lon }))
  }

  return {
    /**
     * The `limit` branches nearest to a position, nearest first. Each round reads only the index entries
     * inside a box around a circle, widening the circle until it holds enough or spans the globe.
     */
    async nearestBranches(lat: number, lon: number, limit = nearbyLimit): Promise<Nearby[]> {
      let radius = firstRadiusKm
      for (;;) {
        const box = boxAround(lat, lon, radius)
        const round = nearbyRound(lat, lon, radius, box, await inBox(box), limit)
        if ('nearest' in round) return round.nearest
        radius = round.widerKm
      }
    },

    /** Every branch's id, code and name, by salon code. */
    async allBranches(limit: number) {
      const rows = await db
        .selectFrom('branches')
        .select(['id', 'short_code', 'name'])
        .orderBy('short_code')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ id: Number(r.id), shortCode: r.short_code, name: r.name }))
    },

    async branchIdByCode(shortCode: string): Promise<number | undefined> {
      const row = await db.selectFrom('branches').select('id').where('short_code', '=', shortCode).executeTakeFirst()
      return row && Number(row.id)
    },

    async branchName(id: number): Promise<string | undefined> {
      const row = await db.selectFrom('branches').select('name').where('id', '=', id).executeTakeFirst()
      return row?.name
    },

    /** The branches `ids` in the order of `ids`, marked for the caller's wish list; unknown ids are left out. */
    async branchDetails(ids: readonly number[], userId: number | null): Promise<BranchDetails[]> {
      if (ids.length === 0) return []
      const [branches, ratings, pictures, wished] = await Promise.all([
        db.selectFrom('branches').selectAll().where('id', 'in', ids).execute(),
        db
          .selectFrom('ratings')
          .select((eb) => ['branch_id', eb.fn.avg<number>('value').as('average'), eb.fn.countAll().as('count')])
          .where('branch_id', 'in', ids)
          .groupBy('branch_id')
          .execute(),
        db
          .selectFrom('branch_pictures')
          .select(['branch_id', 'path'])
          .where('branch_id', 'in', ids)
          .orderBy('branch_id')
          .orderBy('position')
          .orderBy('id')
          .execute(),
        userId === null
          ? Promise.resolve([])
          : db
              .selectFrom('wish_list')
              .select('item_id')
              .where('user_id', '=', userId)
              .where('item_kind', '=', 'BR')
              .where('item_id', 'in', ids)
              .execute(),
      ])

      const ratingOf = new Map(ratings.map((r) => [Number(r.branch_id), r]))
      const picturesOf = new Map<number, string[]>()
      for (const row of pictures) {
        const id = Number(row.branch_id)
        picturesOf.set(id, [...(picturesOf.get(id) ?? []), row.path])
      }
      const onWishList = new Set(wished.map((w) => Number(w.item_id)))
      const byId = new Map(branches.map((b) => [Number(b.id), b]))

      return ids.flatMap((id) => {
        const branch = byId.get(id)
        if (!branch) return []
        const rating = ratingOf.get(id)
        return [
          {
            id,
            name: branch.name,
            shortCode: branch.short_code,
            address: branch.address,
            city: branch.city,
            state: branch.state,
            countryName: branch.country_name,
            phone: branch.phone,
            description: branch.description,
            averageRating: rating ? Number(rating.average) : null,
            ratingCount: rating ? Number(rating.count) : 0,
            pictures: picturesOf.get(id) ?? [],
            wished: onWishList.has(id),
          },
        ]
      })
    },
  }
}
