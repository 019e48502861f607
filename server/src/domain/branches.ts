import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PictureUrl } from '../plugins/uploads'
import { boxAround, haversineKm, type Box } from './geo'

/** Shown for a branch without pictures of its own. */
export const branchPlaceholder = 'demo/branch-placeholder.svg'

export interface BranchRecord {
  txtBRId: string
  txtBRName: string
  txtBRShCode: string
  txtBRAdd: string
  txtBRCt: string
  txtBRSt: string
  txtBRCtyNm: string | null
  txtBRCPNo: string
  txtBRDesp: string
  txtBRRt: number
  txtRtCount: number
  txtBRImg: string
  imageBranch: boolean
  images: string[]
  wl_error: boolean
}

export interface RecordOptions {
  /** The signed-in caller, whose wish list marks the records; null for a guest. */
  userId: number | null
  picture: PictureUrl
}

/** Full records of the branches `ids`, in the order of `ids`; unknown ids are left out. */
export async function branchRecords(
  db: Kysely<Database>,
  ids: readonly number[],
  { userId, picture }: RecordOptions,
): Promise<BranchRecord[]> {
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
    picturesOf.set(id, [...(picturesOf.get(id) ?? []), picture(row.path)])
  }
  const onWishList = new Set(wished.map((w) => Number(w.item_id)))
  const byId = new Map(branches.map((b) => [Number(b.id), b]))

  return ids.flatMap((id) => {
    const branch = byId.get(id)
    if (!branch) return []
    const rating = ratingOf.get(id)
    const images = picturesOf.get(id) ?? []
    return [
      {
        txtBRId: String(id),
        txtBRName: branch.name,
        txtBRShCode: branch.short_code,
        txtBRAdd: branch.address,
        txtBRCt: branch.city,
        txtBRSt: branch.state,
        txtBRCtyNm: branch.country_name,
        txtBRCPNo: branch.phone,
        txtBRDesp: branch.description,
        txtBRRt: rating ? Math.round(Number(rating.average) * 100) / 100 : 0,
        txtRtCount: rating ? Number(rating.count) : 0,
        txtBRImg: images[0] ?? picture(branchPlaceholder),
        imageBranch: images.length === 0,
        images,
        wl_error: !onWishList.has(id),
      },
    ]
  })
}

export interface Nearby {
  id: number
  km: number
}

export const nearbyLimit = 50

// Small enough that a dense city centre costs few index entries; sparse areas reach 50 in a few rounds.
const firstRadiusKm = 2

/**
 * The `limit` branches nearest to a position, nearest first. Each round reads only the index entries inside
 * a box around a circle; when the circle holds fewer than `limit` branches, the next round widens it, guided
 * by how many the last one found, until it holds enough or spans the globe.
 */
export async function findNearby(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  limit = nearbyLimit,
): Promise<Nearby[]> {
  let radius = firstRadiusKm
  for (;;) {
    const box = boxAround(lat, lon, radius)
    const rows = await branchesInBox(db, box)
    const measured = rows.map((r) => ({ id: Number(r.id), km: haversineKm(lat, lon, r.lat, r.lon) }))
    // A branch in a corner of the box, outside the circle, may be farther than one just outside the box.
    const inCircle = box.world ? measured : measured.filter((m) => m.km <= radius)
    if (inCircle.length >= limit || box.world) {
      return inCircle.sort((a, b) => a.km - b.km || a.id - b.id).slice(0, limit)
    }
    const found = inCircle.length
    radius = found === 0 ? radius * 4 : Math.max(radius * 2, radius * Math.sqrt(limit / found) * 1.25)
  }
}

function branchesInBox(db: Kysely<Database>, box: Box) {
  let query = db.selectFrom('branches').select(['id', 'lat', 'lon'])
  if (box.world) return query.execute()
  query = query.where('lat', '>=', box.minLat).where('lat', '<=', box.maxLat)
  const [first] = box.lonRanges
  if (box.lonRanges.length === 1 && first[0] <= -180 && first[1] >= 180) return query.execute()
  return query
    .where((eb) =>
      eb.or(box.lonRanges.map(([west, east]) => eb.and([eb('lon', '>=', west), eb('lon', '<=', east)]))),
    )
    .execute()
}

export type NearbyRecord = BranchRecord & { txtKM: number }

/** What the nearby list answers: the nearest branches with their distance in kilometres to two decimals. */
export async function nearbyBranches(
  db: Kysely<Database>,
  lat: number,
  lon: number,
  options: RecordOptions,
): Promise<NearbyRecord[]> {
  const nearby = await findNearby(db, lat, lon)
  const records = await branchRecords(
    db,
    nearby.map((n) => n.id),
    options,
  )
  const km = new Map(nearby.map((n) => [n.id, n.km]))
  return records.map((record) => ({ ...record, txtKM: roundKm(km.get(Number(record.txtBRId)) ?? 0) }))
}

export function roundKm(km: number): number {
  return Math.round(km * 100) / 100
}
