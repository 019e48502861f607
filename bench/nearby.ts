/*
 * Times the search for the branches nearest to a position, on a temporary SQLite database filled
 * with made-up data. The schema is migrated first, then one transaction writes branches, pictures,
 * users, ratings and wish lists, and the query loop runs against the result. A single seeded
 * generator supplies the random draws for both the data and the query positions, so their order
 * decides what is measured. The first rounds only warm up; the rest give the median and the 95th
 * percentile. The database and its directory are removed even when a step throws.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { dataModules } from '../server/src/data'
import { migrate, openDatabase, type Db } from '../server/src/db'
import { median } from './browser'

const branchCount = 100_000
const raters = 200
const ratingsPerRater = 500
const warmUp = 30
const runs = 200

/** Park-Miller: the same spread of branches and positions on every run. */
function generator(seed: number) {
  // The seed must not be 0 or a multiple of 2147483647, or the state would stay at 0. Otherwise it
  // stays between 1 and 2147483646, so results lie strictly between 0 and 1, and the product is
  // small enough for a double to hold exactly.
  let state = seed
  return () => (state = (state * 16807) % 2147483647) / 2147483647
}

// Salons crowd into cities: about half of the branches lie around one of these, the rest anywhere in Europe.
const cities: [number, number][] = [
  [51.51, -0.13],
  [53.48, -2.24],
  [55.95, -3.19],
  [52.49, -1.89],
  [53.8, -1.55],
  [51.45, -2.59],
  [53.35, -6.26],
  [48.86, 2.35],
  [52.52, 13.4],
  [40.42, -3.7],
  [41.9, 12.5],
  [52.37, 4.9],
  [50.85, 4.35],
  [48.21, 16.37],
  [59.33, 18.07],
  [38.72, -9.14],
  [45.46, 9.19],
  [50.08, 14.44],
  [52.23, 21.01],
  [47.5, 19.04],
]

function position(random: () => number): [number, number] {
  if (random() < 0.5) {
    const [lat, lon] = cities[Math.floor(random() * cities.length)]
    // Roughly within 25 km of the centre, denser towards it.
    const r = 0.25 * random() * random()
    const angle = 2 * Math.PI * random()
    // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by
    // it to keep the cluster round. At latitude 51.51 the cosine is about 0.62, and an eastward
    // offset of 0.1 becomes about 0.16 degrees.
    return [lat + r * Math.sin(angle), lon + (r * Math.cos(angle)) / Math.cos((lat * Math.PI) / 180)]
  }
  // Latitude 36 to 70, longitude -10 to 30, spread evenly in degrees.
  return [36 + random() * 34, -10 + random() * 40]
}

/**
 * Gets ids by inserting `count` rows into `record_ids` and reading back what the database
 * assigned. Callers pair the ids with their own rows by index, so `count` has to match the number
 * of those rows.
 */
async function ids(db: Db, kind: string, count: number): Promise<number[]> {
  const rows = await db
    .insertInto('record_ids')
    .values(Array.from({ length: count }, () => ({ kind })))
    .returning('id')
    .execute()
  return rows.map((r) => Number(r.id))
}

/** Branches with a picture each, and raters who rated and wish-listed some of them; answers one rater's id. */
async function fill(db: Db, random: () => number): Promise<number> {
  const created = new Date().toISOString()
  const batch = 1000
  const branchIds: number[] = []
  // One transaction spares a commit for each statement, and a failure leaves no partial data
  // behind.
  return db.transaction().execute(async (trx) => {
    // Each round adds a full batch, so `branchCount` has to be a multiple of `batch`: 1,500 would
    // create 2,000 branches.
    for (let start = 0; start < branchCount; start += batch) {
      const idList = await ids(trx, 'branch', batch)
      await trx
        .insertInto('branches')
        .values(
          idList.map((id) => {
            const [lat, lon] = position(random)
            return {
              id,
              name: `Salon ${id}`,
              short_code: `S${id}`,
              address: `${id} High Street`,
              city: 'City',
              state: 'State',
              country_name: 'Somewhere',
              phone: '+44 20 7946 0000',
              description: 'A salon.',
              lat,
              lon,
            }
          }),
        )
        .execute()
      const pictureIds = await ids(trx, 'branch_picture', batch)
      await trx
        .insertInto('branch_pictures')
        .values(
          idList.map((branch_id, i) => ({
            id: pictureIds[i],
            branch_id,
            path: 'demo/branch-placeholder.svg',
          })),
        )
        .execute()
      branchIds.push(...idList)
    }

    const userIds = await ids(trx, 'user', raters)
    await trx
      .insertInto('users')
      .values(
        userIds.map((id) => ({
          id,
          ccode: '44',
          mobile: String(7700000000 + id),
          password_hash: 'x',
          type: 'User' as const,
          first_name: 'Bench',
          last_name: 'User',
          email: null,
          branch_id: null,
          created_at: created,
        })),
      )
      .execute()
    for (const userId of userIds) {
      // Random draws can hit the same branch twice; the set keeps one rating per user and branch.
      // The list can thus be shorter than 500, which is why the ids below are counted from its
      // length.
      const rated = [
        ...new Set(
          Array.from({ length: ratingsPerRater }, () => branchIds[Math.floor(random() * branchCount)]),
        ),
      ]
      const ratingIds = await ids(trx, 'rating', rated.length)
      // Values run from 0 to 5 in steps of 0.1: a draw of 0.734 gives 36.7, rounded to 37, stored
      // as 3.7.
      await trx
        .insertInto('ratings')
        .values(
          rated.map((branch_id, i) => ({
            id: ratingIds[i],
            user_id: userId,
            branch_id,
            value: Math.round(random() * 50) / 10,
            updated_at: created,
          })),
        )
        .execute()
      const wished = rated.slice(0, 20)
      const wishIds = await ids(trx, 'wish_list', wished.length)
      await trx
        .insertInto('wish_list')
        .values(
          wished.map((item_id, i) => ({
            id: wishIds[i],
            user_id: userId,
            item_kind: 'BR' as const,
            item_id,
            created_at: created,
          })),
        )
        .execute()
    }
    // The caller of the timed queries: a user with a wish list.
    return userIds[0]
  })
}

/**
 * The nearby list's reads as the route makes them (the nearest 50 with ratings, pictures and the caller's wish list)
 * over 100,000 branches in an SQLite file, for positions across the UK and Europe.
 */
export async function nearby(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), 'kirno-bench-nearby-'))
  const db = openDatabase(join(dir, 'nearby.db'))
  try {
    await migrate(db)
    // Filling uses up draws before the queries start, so changing the amount of data also moves
    // the queried positions.
    const random = generator(20260101)
    const userId = await fill(db, random)
    const { branches, snapshots } = dataModules(db)

    const times: number[] = []
    for (let i = 0; i < warmUp + runs; i++) {
      const [lat, lon] = position(random)
      // The position is drawn before the clock starts, and the length check comes after it stops,
      // so neither is timed.
      const start = performance.now()
      // As the route does: one look at the write count, then the reads.
      const generation = await snapshots.generation()
      const nearest = await branches.nearestBranches(generation, lat, lon)
      const list = await branches.branchDetails(
        generation,
        nearest.map((n) => n.id),
        userId,
      )
      const ms = performance.now() - start
      if (list.length !== 50) throw new Error(`expected 50 branches near ${lat},${lon}, got ${list.length}`)
      if (i >= warmUp) times.push(ms)
    }
    const sorted = [...times].sort((a, b) => a - b)
    const round = (ms: number) => Math.round(ms * 100) / 100
    // The 95th percentile is the nearest rank: with 200 times, index 189 holds the 190th smallest.
    return {
      'nearby query, 100,000 branches, median (ms)': round(median(times)),
      'p95 (ms)': round(sorted[Math.ceil(sorted.length * 0.95) - 1]),
    }
  } finally {
    // The connection is closed first, so that no open file is left in the directory when it is
    // deleted.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
