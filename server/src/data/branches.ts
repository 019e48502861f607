import type { Db } from '../db'
import { firstRadiusKm, nearbyLimit, nearbyRound, nearestOf, type Nearby, type Position } from '../domain/branches'
import { boxAround, type Box } from '../domain/geo'
import type { Generation, Snapshots } from './snapshot'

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
}

export interface ListedBranch {
  /** The same object for every request until the tables change. */
  branch: Readonly<BranchDetails>
  /** On the caller's wish list. */
  wished: boolean
}

export function branchData(db: Db, kept: Snapshots) {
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

  /** Where every branch is, when there are no more than `limit`: then a search needs no rounds. */
  const fewPositions = kept.keep(String, async (limit: number): Promise<Position[] | undefined> => {
    const rows = await db
      .selectFrom('branches')
      .select(['id', 'lat', 'lon'])
      .limit(limit + 1)
      .execute()
    return rows.length > limit ? undefined : rows.map((r) => ({ id: Number(r.id), lat: r.lat, lon: r.lon }))
  })

  /** The details of the branches `ids`, read together: a list of 50 is three queries, not 150. */
  async function detailsOf(ids: readonly number[]): Promise<Map<number, BranchDetails>> {
    const [rows, ratings, pictures] = await Promise.all([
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
    ])
    const ratingOf = new Map(ratings.map((r) => [Number(r.branch_id), r]))
    const picturesOf = new Map<number, string[]>()
    for (const p of pictures) {
      const id = Number(p.branch_id)
      const paths = picturesOf.get(id)
      if (paths) paths.push(p.path)
      else picturesOf.set(id, [p.path])
    }
    return new Map(
      rows.map((branch) => {
        const id = Number(branch.id)
        const rating = ratingOf.get(id)
        const count = Number(rating?.count ?? 0)
        return [
          id,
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
            averageRating: count > 0 ? Number(rating?.average) : null,
            ratingCount: count,
            pictures: picturesOf.get(id) ?? [],
          },
        ]
      }),
    )
  }

  // The branches a request asks for in one go (a list's) are read in one go.
  let batch: { ids: number[]; read: Promise<Map<number, BranchDetails>> } | undefined
  function detailsInBatch(id: number): Promise<BranchDetails | undefined> {
    if (!batch) {
      const ids: number[] = []
      batch = { ids, read: Promise.resolve().then(() => ((batch = undefined), detailsOf(ids))) }
    }
    batch.ids.push(id)
    return batch.read.then((found) => found.get(id))
  }

  const branchOf = kept.keep(String, detailsInBatch)

  return {
    /**
     * The `limit` branches nearest to a position, nearest first. Each round reads only the index entries
     * inside a box around a circle, widening the circle until it holds enough or spans the globe.
     */
    async nearestBranches(generation: Generation, lat: number, lon: number, limit = nearbyLimit): Promise<Nearby[]> {
      const few = await fewPositions(generation, limit)
      if (few) return nearestOf(lat, lon, few, limit)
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
        .select(['id', 'short_code', 'name', 'city'])
        .orderBy('short_code')
        .limit(limit)
        .execute()
      return rows.map((r) => ({ id: Number(r.id), shortCode: r.short_code, name: r.name, city: r.city }))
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
    async branchDetails(
      generation: Generation,
      ids: readonly number[],
      userId: number | null,
    ): Promise<ListedBranch[]> {
      if (ids.length === 0) return []
      const [branches, wished] = await Promise.all([
        Promise.all(ids.map((id) => branchOf(generation, id))),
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
      const onWishList = new Set(wished.map((w) => Number(w.item_id)))
      return branches.flatMap((branch) => (branch ? [{ branch, wished: onWishList.has(branch.id) }] : []))
    },
  }
}
