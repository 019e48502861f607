/*
 * Tests the branch endpoints by injecting requests into an app and comparing status codes and
 * JSON, then follows the picture addresses in the answers to the files themselves. Tests about
 * exact distances start with no branches and insert their own, while the others read the seeded
 * demo salons and accounts. One test goes below HTTP and compares the nearest-branch query with a
 * plain in-memory sort. Each test sets up its own app or database. Ids of existing rows are
 * generated, so they are taken from inserts, queries or earlier answers, never written out.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { demoAccounts, migrate, openDatabase, type Db } from '../src/db'
import { demoBranches, demoWishListed } from '../src/db/demo'
import { branchData } from '../src/data/branches'
import { snapshots } from '../src/data/snapshot'
import { haversineKm } from '../src/domain/geo'
import { addBranch, addUser, afterTest, bareApp, freshDatabaseUrl, signIn, testApp } from './fixture'

const api = '/manage/api'

/**
 * Gives a migrated database with no app around it, for calling the data layer directly. The
 * cleanup is registered before migrating, so the connection is closed even if a migration throws.
 */
async function migratedDb(): Promise<Db> {
  const db = openDatabase(await freshDatabaseUrl())
  afterTest(() => db.destroy())
  await migrate(db)
  return db
}

/**
 * Covers only the fields these tests read, and nothing checks it at run time. wl_error is
 * inverted: false means the branch is on the caller's wish list.
 */
type Listed = {
  txtBRId: string
  txtKM: number
  wl_error: boolean
  txtBRShCode: string
  txtBRName: string
  txtBRRt: number
  txtRtCount: number
  images: string[]
}

describe('nearby branches', () => {
  it('lists the nearest first with haversine distances to two decimals', async () => {
    const app = await bareApp()
    // Along a meridian or the equator the great-circle distance is the radius times the angle: 6371 km × θ.
    const north = await addBranch(app.db, { lat: 1, lon: 0 }) // 111.1949… km
    const east = await addBranch(app.db, { lat: 0, lon: 0.25 }) // 27.7987… km
    const near = await addBranch(app.db, { lat: -0.1, lon: 0 }) // 11.1194… km
    const pole = await addBranch(app.db, { lat: 90, lon: 45 }) // a quarter circle, 10007.5429… km

    // The branches were inserted in a different order from their distances, so insertion order
    // cannot pass for sorting. Distances are numbers, so 27.7987 arrives as 27.8, without a
    // trailing zero.
    const res = await app.inject({ url: `${api}/branch/0/0` })
    expect(res.statusCode).toBe(200)
    const { error, data } = res.json()
    expect(error).toBe(false)
    expect(data.msg.map((b: Listed) => [b.txtBRId, b.txtKM])).toEqual([
      [String(near), 11.12],
      [String(east), 27.8],
      [String(north), 111.19],
      [String(pole), 10007.54],
    ])
  })

  it('finds the neighbour across the 180th meridian before a farther one on the same side', async () => {
    const app = await bareApp()
    // From 179.9 this branch is 0.2° away across the meridian, 22.24 km, though plain subtraction
    // of the longitudes gives 359.8°. The other is 0.4° away, 44.48 km, and would wrongly come
    // first if longitudes were not wrapped.
    const across = await addBranch(app.db, { lat: 0, lon: -179.9 })
    const sameSide = await addBranch(app.db, { lat: 0, lon: 179.5 })
    const res = await app.inject({ url: `${api}/branch/0.0/179.9` })
    expect(res.json().data.msg.map((b: Listed) => [b.txtBRId, b.txtKM])).toEqual([
      [String(across), 22.24],
      [String(sameSide), 44.48],
    ])
  })

  it('answers exactly the 50 nearest, whatever the position, as a full sort would', async () => {
    const db = await migratedDb()
    // A deterministic spread: a dense city, a sparse continent, islands on both sides of the 180th meridian,
    // and a few anywhere on the globe.
    let seed = 7
    // A multiplicative generator modulo 2^31 - 1, giving values from 0 up to but not including 1.
    // The product stays near 3.6e13 at most, well inside exact integers, so each run yields the
    // same points. The first step turns 7 into 117649. The seed must not be 0, which would repeat
    // for ever.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const points: { id: number; lat: number; lon: number }[] = []
    for (let i = 0; i < 400; i++) {
      // Gives 80 city points, 120 continental, 150 island and 50 global. The island longitudes are
      // wrapped into -180 to 180: 180.3 plus 180 is 360.3, the remainder is 0.3, and the result is
      // -179.7.
      const [lat, lon] =
        i < 80
          ? [51.5 + random() * 0.2, -0.2 + random() * 0.3]
          : i < 200
            ? [36 + random() * 30, -10 + random() * 40]
            : i < 350
              ? [-17 + random() * 0.4, ((179.4 + random() * 1.2 + 180) % 360) - 180]
              : [-89 + random() * 178, -180 + random() * 360]
      points.push({ id: await addBranch(db, { lat, lon }), lat, lon })
    }
    // The first position lies inside the dense group, where 80 points compete for 50 places.
    // Others are far from every group, near a pole, or just either side of the 180th meridian,
    // where a search by latitude and longitude ranges is easiest to get wrong.
    for (const [lat, lon] of [
      [51.51, -0.12],
      [48.85, 2.35],
      [0, 0],
      [-33.9, 151.2],
      [89.9, 10],
      [-16.8, 179.99],
      [-16.8, -179.99],
    ]) {
      // The reference answer measures every point and breaks equal distances by the lower id. The
      // query must use the same tie rule, because the ids are compared in order and not as a set.
      const expected = points
        .map((p) => ({ id: p.id, km: haversineKm(lat, lon, p.lat, p.lon) }))
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice(0, 50)
      const kept = snapshots(db)
      expect(
        (await branchData(db, kept).nearestBranches(await kept.generation(), lat, lon)).map((n) => n.id),
      ).toEqual(expected.map((e) => e.id))
    }
  })

  it('caps the list for a position that is not known (0/0) and still gives distances', async () => {
    const app = await bareApp()
    // Five more than the limit of 50, running north from latitude 50 to 50.54.
    for (let i = 0; i < 55; i++) await addBranch(app.db, { lat: 50 + i / 100, lon: 0 })
    const msg: Listed[] = (await app.inject({ url: `${api}/branch/0/0` })).json().data.msg
    expect(msg).toHaveLength(50)
    // The nearest is 50° from the equator: 6371 km times 0.87266 radians is 5559.746, rounded to
    // 5559.75.
    expect(msg[0].txtKM).toBe(5559.75)
    // Equal neighbours are allowed, since distinct distances can round to the same two decimals.
    expect(msg.every((b, i) => i === 0 || b.txtKM >= msg[i - 1].txtKM)).toBe(true)
  })

  it('answers 204 when there is no branch at all', async () => {
    const app = await bareApp()
    // Two empty segments ask for all branches instead of the nearby ones, and both forms must
    // treat an empty table alike.
    const statuses = await Promise.all(
      [`${api}/branch/51.5/-0.1`, `${api}/branch//`].map(
        async (url) => (await app.inject({ url })).statusCode,
      ),
    )
    expect(statuses).toEqual([204, 204])
  })

  // Several of these would slip through a plain Number() and a range check: '1e1' becomes 10,
  // '0x10' becomes 16, and an empty or space-led text also converts. NaN fails every comparison,
  // so a test for "too large" would not catch it. One empty segment is refused, although two
  // together ask for the full list.
  it.each([
    ['abc', '0'],
    ['91', '0'],
    ['-90.5', '0'],
    ['0', '180.01'],
    ['1e1', '0'],
    ['NaN', '0'],
    ['0x10', '0'],
    ['', '0'],
    ['51.5', ''],
    ['%2051.5', '0'],
    ['51.5.1', '0'],
    ['-', '0'],
    ['51,5', '0'],
  ])('refuses the position %j / %j with 400 and a message', async (lat, lon) => {
    const { app } = await testApp()
    const res = await app.inject({ url: `${api}/branch/${lat}/${lon}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: true, msg: expect.stringMatching(/latitude|longitude/i) })
  })

  it('marks the signed-in customer’s wish-listed branch, and none for a guest', async () => {
    const { app } = await testApp()
    const { authorization } = await signIn(app, 'customer')
    // The same request is sent with and without the token, so a difference in the marks can only
    // come from who asks.
    const [mine, guest] = await Promise.all(
      [{ authorization }, {}].map(
        async (headers) =>
          (await app.inject({ url: `${api}/branch/51.5134/-0.1318`, headers })).json().data.msg,
      ),
    )
    expect(mine.filter((b: Listed) => !b.wl_error).map((b: Listed) => b.txtBRShCode)).toEqual([
      demoWishListed,
    ])
    expect(guest.every((b: Listed) => b.wl_error)).toBe(true)
    // The position asked for is that of this salon, so it must come first at distance 0.
    expect(mine[0]).toMatchObject({ txtBRShCode: demoAccounts.salonCode, txtKM: 0 })
  })
})

describe('the demo salons', () => {
  it('come with pictures at complete addresses that the server serves as inert files', async () => {
    // The public address has a path and a trailing slash, so the expected pictures show that the
    // path is kept and the slash is not doubled.
    const { app } = await testApp({ PUBLIC_URL: 'https://kirno.example/app/' })
    const res = await app.inject({ url: `${api}/branch/53.48/-2.24` })
    const msg = res.json().data.msg
    expect(msg).toHaveLength(demoBranches.length)
    expect(msg[0]).toMatchObject({
      txtBRShCode: 'MAN01',
      txtBRCt: 'Manchester',
      txtBRCtyNm: 'United Kingdom',
      imageBranch: false,
      images: [
        'https://kirno.example/app/manage/uploads/demo/branch-man01-front.svg',
        'https://kirno.example/app/manage/uploads/demo/branch-man01-inside.svg',
      ],
    })

    const beauticians = await app.inject({ url: `${api}/beautician/${msg[0].txtBRId}` })
    const addresses = [
      ...msg.flatMap((b: { images: string[] }) => b.images),
      ...beauticians.json().data.msg.map((b: { txtBTImg: string }) => b.txtBTImg),
    ]
    for (const address of addresses) {
      // The /app prefix belongs to the public address only. Injected requests reach the server
      // directly, where the same file sits under /manage/uploads.
      const file = await app.inject({ url: new URL(address).pathname.replace(/^\/app/, '') })
      expect(file.statusCode, address).toBe(200)
      // The image type must be declared, with nosniff telling browsers not to guess another. The
      // max-age is 365 days in seconds.
      expect(file.headers).toMatchObject({
        'content-type': 'image/svg+xml',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=31536000',
      })
    }
    const escape = await app.inject({ url: '/manage/uploads/demo/../../src/app.ts' })
    expect(escape.statusCode).not.toBe(200)
    expect(escape.body).not.toContain('buildApp')
  })

  // Every endpoint that answers pictures, asked with a Host header of the caller's choosing.
  const pictureEndpoints: [string, (ids: Record<string, string>) => string][] = [
    ['the nearby list', () => 'branch/51.5136/-0.1365'],
    ['the salon code search', () => `branch-search/${demoAccounts.salonCode}`],
    ['the branch details', (ids) => `branchinfo/${ids.branch}`],
    ['the barber list', (ids) => `beautician/${ids.branch}`],
    ['the services', (ids) => `services/${ids.barber}`],
    ['the sub-services', (ids) => `sub-services/${ids.service}`],
    ['the queue read', (ids) => `beautician-info/${ids.barber}/${ids.service}/`],
    ['the profile', () => 'myaccount'],
  ]
  // Each case builds its path from ids looked up inside the test, since they exist only once that
  // case's app has been seeded.
  it.each(pictureEndpoints)(
    'answer picture addresses relative to the server in %s when no public address is set, whatever the Host',
    async (_case, path) => {
      const { app } = await testApp()
      const customer = await signIn(app)
      // Gives the customer a photo, so the profile answer has a picture address to check.
      await app.db
        .updateTable('users')
        .set({ photo: `${'a'.repeat(32)}.jpg` })
        .where('id', '=', Number(customer.userId))
        .execute()
      // Sends the foreign Host on every request, including the lookups, and stops at the first
      // answer that is not 200, naming its URL.
      const ask = async (url: string, authorization = customer.authorization) => {
        const res = await app.inject({
          url: `${api}/${url}`,
          headers: { host: 'evil.example', authorization },
        })
        expect(res.statusCode, url).toBe(200)
        return res
      }
      // Each lookup feeds the next: salon code to branch, branch to barber, barber to the first
      // sub-service. The code search answers a bare array, while the others wrap their rows in
      // data.msg.
      const branch = (await ask(`branch-search/${demoAccounts.salonCode}`)).json()[0].txtBRId
      const barber = (await ask(`beautician/${branch}`)).json().data.msg[0].txtBTId
      const service = (await ask(`services/${barber}`)).json().data.msg[0].subService[0].txtSEId
      const url = path({ branch, barber, service })

      const res = await ask(url)
      expect(res.body).not.toContain('evil.example')
      // Matches whole quoted strings, including anything before /manage/uploads, so an address
      // with a scheme and host is also collected and then fails the check that the path comes
      // first. match() gives null when nothing is found.
      const addresses = res.body.match(/"[^"]*\/manage\/uploads\/[^"]*"/g) ?? []
      // Without this, an answer with no pictures would pass, because the loop below would check
      // nothing.
      expect(addresses.length).toBeGreaterThan(0)
      for (const address of addresses) expect(address).toMatch(/^"\/manage\/uploads\/(demo|users)\//)
    },
  )
})

describe('all branches', () => {
  it('answers every branch by salon code, with its id, code, name and town only', async () => {
    const { app } = await testApp()
    const res = await app.inject({ url: `${api}/branch//` })
    expect(res.statusCode).toBe(200)
    const { msg } = res.json().data
    // map() makes a new array, so sorting it leaves the shared demo list in its own order.
    expect(msg.map((b: Listed) => b.txtBRShCode)).toEqual(demoBranches.map((b) => b.code).sort())
    // toEqual rejects extra fields, so a distance or picture list added to this answer would fail
    // here.
    expect(msg[0]).toEqual({
      txtBRId: expect.any(String),
      txtBRShCode: 'EDI01',
      txtBRName: 'Raeburn Hair Studio',
      txtBRCt: 'Edinburgh',
    })
  })
})

describe('salon code search', () => {
  // Letter case and spaces at either end do not matter, but a space inside the code does, as the
  // next group shows.
  it.each(['man01', 'MAN01%20', '%20Man01'])(
    'finds a branch by %j and answers the bare list',
    async (code) => {
      const { app } = await testApp()
      const res = await app.inject({ url: `${api}/branch-search/${code}` })
      expect(res.statusCode).toBe(200)
      const list = res.json()
      expect(list).toHaveLength(1)
      expect(list[0]).toMatchObject({ txtBRShCode: 'MAN01', txtBRName: 'Oldham Street Barbershop' })
      expect(list[0].txtBRId).toMatch(/^[0-9]+$/)
    },
  )

  // These include an encoded slash, a NUL character, a percent sign (a wildcard in SQL LIKE), an
  // overlong code and a non-ASCII letter. All must count as unknown codes, neither matching a
  // branch nor causing an error.
  it.each(['NOPE1', 'A%2FB', 'KIRNO1%2F', 'KIR%20NO1', '%00', 'A.B', '%25', 'x'.repeat(20), 'é'])(
    'answers 204 for %j, which names no branch',
    async (code) => {
      const { app } = await testApp()
      const res = await app.inject({ url: `${api}/branch-search/${code}` })
      expect(res.statusCode).toBe(204)
      expect(res.body).toBe('')
    },
  )
})

describe('branch details', () => {
  it('list each salon with its own name, rating and pictures, as its own page gives them', async () => {
    const { app } = await testApp()
    const listed = (await app.inject({ url: `${api}/branch/51.5136/-0.1365` })).json().data.msg as Listed[]
    // A write, even of nothing new, makes every later read go to the tables afresh.
    await app.db
      .updateTable('branches')
      .set({ phone: sql<string>`phone` })
      .execute()
    const own = await Promise.all(
      listed.map(
        async (b) => (await app.inject({ url: `${api}/branchinfo/${b.txtBRId}` })).json().data.msg[0],
      ),
    )
    // Reduces both kinds of answer to the fields they share. Promise.all keeps the order of its
    // input, so the two lists can be compared position by position.
    const shown = (b: Listed) => ({
      id: b.txtBRId,
      name: b.txtBRName,
      rating: b.txtBRRt,
      count: b.txtRtCount,
      images: b.images,
    })
    expect(listed.map(shown)).toEqual(own.map(shown))
    // Distinct first pictures and at least one rated salon give the comparison above something to
    // detect: salons with identical data could be mixed up unnoticed.
    expect(new Set(listed.map((b) => b.images[0])).size).toBe(listed.length)
    expect(listed.some((b) => Number(b.txtRtCount) > 0)).toBe(true)
  })

  it('give the wish-list entry to its owner, and nothing of it to anybody else', async () => {
    const { app } = await testApp()
    const { authorization } = await signIn(app, 'customer')
    const listed = await app.db
      .selectFrom('branches')
      .select('id')
      .where('short_code', '=', demoWishListed)
      .executeTakeFirstOrThrow()
    // Takes the first row without a filter, so it relies on the seeded entry being this
    // customer's; the hidWLId check below depends on it.
    const entry = await app.db.selectFrom('wish_list').select('id').executeTakeFirstOrThrow()
    const other = await addUser(app.db)
    const info = async (headers: Record<string, string>) =>
      (await app.inject({ url: `${api}/branchinfo/${listed.id}`, headers })).json()

    const owner = await info({ authorization })
    expect(owner).toMatchObject({ error: false, wlisterror: false, wlist: [{ hidWLId: String(entry.id) }] })
    expect(owner.data.msg[0]).toMatchObject({
      txtBRId: String(listed.id),
      txtBRCPNo: '+44 20 7946 0518',
      txtBRDesp: expect.stringContaining('Shoreditch'),
      txtBRRt: 3.75,
      txtRtCount: 2,
      wl_error: false,
    })
    // A guest and another signed-in user get the same answer: the request succeeds, but wlisterror
    // is true and the list is empty.
    for (const headers of [{}, { authorization: other.authorization }] as Record<string, string>[]) {
      expect(await info(headers)).toMatchObject({ error: false, wlisterror: true, wlist: [] })
    }
  })

  // The ids come from functions because a barber's id is known only after seeding. The last one
  // exceeds 2147483647, the largest 32-bit integer, and must still give a 404 instead of a
  // database range error.
  it.each([
    ['an unknown id', async () => 999999],
    [
      'the id of a barber',
      async (db: Db) => (await db.selectFrom('barbers').select('id').executeTakeFirstOrThrow()).id,
    ],
    ['an id beyond every column', async () => 99999999999],
  ])('answer 404 with a message for %s', async (_case, idOf) => {
    const { app } = await testApp()
    const res = await app.inject({ url: `${api}/branchinfo/${await idOf(app.db)}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
  })
})
