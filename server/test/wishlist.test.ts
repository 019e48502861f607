/*
 * Exercises wish list entries, branch ratings and the lookup endpoints, mostly by injecting
 * requests into an app without opening a socket, then reading the tables back to see what was
 * stored. Every test builds its own app and data, so no state passes from one to the next. The
 * helpers at the top shape the POST requests, read the wish list rows and read a branch's rating;
 * the suites combine them as act, check the answer, check the rows. The last suite takes the same
 * steps through the service objects and compares the errors they throw.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { HttpError } from '../src/domain/refusal'
import { addBranch, addUser, bareApp, servicesOver, testApp } from './fixture'

const api = '/manage/api'
/**
 * Bodies hold JSON but are labelled as plain text, so these tests also cover the server's reading
 * of JSON from a text body.
 */
const textPlain = 'text/plain;charset=UTF-8'

/**
 * A string body goes out untouched, which lets a test send malformed JSON; anything else is
 * serialized. With no authorization the header is left out altogether rather than sent empty,
 * which is how a guest is simulated.
 */
function post(authorization: string | undefined, url: string, body: unknown) {
  return {
    method: 'POST' as const,
    url: `${api}/${url}`,
    headers: { ...(authorization ? { authorization } : {}), 'content-type': textPlain },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  }
}

/**
 * Sorted by id so that whole-array comparisons do not depend on the order the database happens to
 * return.
 */
async function entries(db: Db) {
  return db.selectFrom('wish_list').select(['id', 'user_id', 'item_id']).orderBy('id').execute()
}

/**
 * Reads the average and the count from two endpoints and fails if they disagree, so a caller
 * checks both with one expectation. It takes the first branch listed at 0/0, so the branch under
 * test must come first there; the callers add a single branch at that position.
 */
async function rating(app: Awaited<ReturnType<typeof bareApp>>, branchId: number) {
  const info = (await app.inject({ url: `${api}/branchinfo/${branchId}` })).json().data.msg[0]
  const listed = (await app.inject({ url: `${api}/branch/0/0` })).json().data.msg[0]
  expect([listed.txtBRRt, listed.txtRtCount]).toEqual([info.txtBRRt, info.txtRtCount])
  return [info.txtBRRt, info.txtRtCount]
}

describe('the wish list', () => {
  it('adds a branch once, however often it is asked, and shows it on the branch', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    const user = await addUser(app.db)

    // The id is sent as a string and then as a number. Both forms must be accepted, and the second
    // request is also the repeat: it gets the same success answer but must not add a row.
    for (const hid of [String(branchId), branchId]) {
      const res = await app.inject(post(user.authorization, 'wish-list', { hidWLId: '', hid, htp: 'BR' }))
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ error: false, msg: 'Added to your wish list' })
    }
    const [entry, ...more] = await entries(app.db)
    expect(more).toEqual([])
    const info = await app.inject({
      url: `${api}/branchinfo/${branchId}`,
      headers: { authorization: user.authorization },
    })
    // An array inside toMatchObject must match in length, so this also proves that the branch
    // shows exactly one entry, carrying the row's id as a string.
    expect(info.json()).toMatchObject({ wlisterror: false, wlist: [{ hidWLId: String(entry.id) }] })
  })

  it('removes only the caller’s own entry', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    const [owner, stranger] = [await addUser(app.db), await addUser(app.db)]
    await app.inject(
      post(owner.authorization, 'wish-list', { hidWLId: '', hid: String(branchId), htp: 'BR' }),
    )
    const [entry] = await entries(app.db)
    // The id in the URL is that of the wish list row, not of the branch; it defaults to the
    // owner's entry.
    const remove = (authorization: string, id: number | string = entry.id) =>
      app.inject({ method: 'DELETE', url: `${api}/wish-list/${id}`, headers: { authorization } })

    // Both deletes run before the loop body starts. The first uses the right entry id with the
    // wrong user, the second the right user with the branch id. The second case needs the two ids
    // to differ, or it would remove the entry.
    for (const res of [await remove(stranger.authorization), await remove(owner.authorization, branchId)]) {
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
    }
    expect(await entries(app.db)).toEqual([entry])

    const done = await remove(owner.authorization)
    expect(done.json()).toEqual({ error: false, msg: 'Removed from your wish list' })
    expect(await entries(app.db)).toEqual([])
    // Removing an entry that is already gone is a 404, not a repeated success.
    expect((await remove(owner.authorization)).statusCode).toBe(404)
  })

  // Columns are the case name, who asks (undefined for a guest), the body and the expected status.
  // BRANCH stands for the id of a real branch, so those rows cannot be refused merely because the
  // branch is unknown.
  it.each([
    ['a guest', undefined, { hidWLId: '', hid: 'BRANCH', htp: 'BR' }, 401],
    ['an unknown branch', 'user', { hidWLId: '', hid: '999999', htp: 'BR' }, 404],
    ['another kind of item', 'user', { hidWLId: '', hid: 'BRANCH', htp: 'SE' }, 400],
    ['no branch', 'user', { hidWLId: '', htp: 'BR' }, 400],
    ['a branch id that is an object', 'user', { hid: { id: 1 }, htp: 'BR' }, 400],
    ['a body that is a list', 'user', '[1,2]', 400],
    ['a body that is not JSON', 'user', 'hid=1&htp=BR', 400],
  ])('refuses %s and writes nothing', async (_case, who, body, status) => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    const user = await addUser(app.db)
    // The id is only known once the branch exists, so it is put into the serialized body here. It
    // lands inside the quotes: with id 7, "BRANCH" becomes the string "7".
    const payload =
      typeof body === 'string' ? body : JSON.parse(JSON.stringify(body).replace('BRANCH', String(branchId)))
    const res = await app.inject(post(who && user.authorization, 'wish-list', payload))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    expect(await entries(app.db)).toEqual([])
  })
})

describe('branch ratings', () => {
  it('keeps one rating per customer and branch, and answers the average and the count', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0, name: 'Fade Street' })
    const [ann, bob] = [await addUser(app.db), await addUser(app.db)]
    // The thank-you message contains the branch name, which is why this test gives its branch one.
    const rate = async (who: { authorization: string }, hidBRRt: unknown) => {
      const res = await app.inject(
        post(who.authorization, 'branch-rating', { hidBRId: String(branchId), hidBRRt }),
      )
      expect(res.json()).toEqual({ error: false, msg: 'Thank you for rating Fade Street' })
    }

    expect(await rating(app, branchId)).toEqual([0, 0])
    await rate(ann, 4)
    expect(await rating(app, branchId)).toEqual([4, 1])
    // A numeric string counts like a number: (4 + 2.5) / 2 = 3.25.
    await rate(bob, '2.5')
    expect(await rating(app, branchId)).toEqual([3.25, 2])
    // Replaces Ann's 4 instead of adding a third rating, so the count stays 2. 4.96 is kept as 5,
    // giving (5 + 2.5) / 2 = 3.75; unrounded it would be 3.73.
    await rate(ann, 4.96)
    expect(await rating(app, branchId)).toEqual([3.75, 2])
    await rate(bob, 3.25)
    // 5 and 3.3: a rating keeps one decimal.
    expect(await rating(app, branchId)).toEqual([4.15, 2])
  })

  // 5.01 is refused although it would round to 5, so the range applies to the value as sent. The
  // empty string, the blank and null matter because Number() turns them into 0, which is a valid
  // rating; true would likewise become 1.
  it.each([-1, 5.01, '6', 'abc', '', ' ', '4,5', '1e1', true, null, { value: 4 }])(
    'refuses the rating %j with 400 and writes nothing',
    async (hidBRRt) => {
      const app = await bareApp()
      const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
      const user = await addUser(app.db)
      const res = await app.inject(
        post(user.authorization, 'branch-rating', { hidBRId: String(branchId), hidBRRt }),
      )
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
      expect(await app.db.selectFrom('ratings').selectAll().execute()).toEqual([])
    },
  )

  it('refuses an unknown branch, and staff rating their own branch', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    const staff = await addUser(app.db, { type: 'Admin', branchId })
    const customer = await addUser(app.db)
    // The id is well formed and the rating valid, so the 404 can only come from the branch not
    // being found.
    const unknown = await app.inject(
      post(customer.authorization, 'branch-rating', { hidBRId: '424242', hidBRRt: 3 }),
    )
    const own = await app.inject(
      post(staff.authorization, 'branch-rating', { hidBRId: String(branchId), hidBRRt: 5 }),
    )
    expect([unknown.statusCode, own.statusCode]).toEqual([404, 403])
    expect(await app.db.selectFrom('ratings').selectAll().execute()).toEqual([])
  })
})

describe('the discovery endpoints', () => {
  // Rows are method, path and an optional raw body. Several ids probe size: 2147483648 is one more
  // than a signed 32-bit integer holds, and fifteen nines exceed that too while still being exact
  // as a JavaScript number. 1e999 parses to Infinity.
  it.each([
    ['GET', 'branch/%00/%00'],
    ['GET', 'branch/1e999/0'],
    ['GET', 'branch/90/180'],
    ['GET', 'branch/-90/-180'],
    ['GET', `branch/${'9'.repeat(40)}/0`],
    ['GET', 'branch/0'],
    ['GET', 'branch-search/'],
    ['GET', 'branch-search/%E2%80%8B'],
    ['GET', `branch-search/${'A'.repeat(100)}`],
    ['GET', 'branchinfo/'],
    ['GET', 'branchinfo/0'],
    ['GET', 'branchinfo/-1'],
    ['GET', 'branchinfo/1.5'],
    ['GET', `branchinfo/${'9'.repeat(15)}`],
    ['GET', `beautician/${'9'.repeat(15)}`],
    ['GET', 'beautician/abc'],
    ['GET', 'services/'],
    ['GET', 'services/0'],
    ['GET', 'services/2147483648'],
    ['DELETE', 'wish-list/'],
    ['DELETE', 'wish-list/0'],
    ['DELETE', `wish-list/${'9'.repeat(15)}`],
    ['POST', 'wish-list', '{"hid":"2147483648","htp":"BR"}'],
    ['POST', 'wish-list', '{"hid":"-5","htp":"BR"}'],
    ['POST', 'wish-list', 'null'],
    ['POST', 'wish-list', '"BR"'],
    ['POST', 'branch-rating', '{"hidBRId":"1","hidBRRt":"NaN"}'],
    ['POST', 'branch-rating', '{"hidBRId":"x","hidBRRt":"4"}'],
    ['POST', 'branch-rating', `{"hidBRId":"1","hidBRRt":"${'1'.repeat(20)}"}`],
    ['POST', 'branch-rating', '{"hidBRId":"1"}'],
    ['POST', 'branch-rating', ''],
  ])(
    'answer %s %s with a JSON refusal or an empty answer, never a failure',
    async (method: string, path: string, payload?: string) => {
      const { app } = await testApp()
      const { authorization } = await addUser(app.db)
      // The payload is compared with undefined, not tested for truth, so the row with an empty
      // string still sends a content type and an empty body.
      const res = await app.inject({
        method: method as 'GET' | 'POST' | 'DELETE',
        url: `${api}/${path}`,
        headers: { authorization, ...(payload === undefined ? {} : { 'content-type': textPlain }) },
        ...(payload === undefined ? {} : { payload }),
      })
      expect(res.statusCode).toBeLessThan(500)
      // The exact status is left open, but its shape is not: 400 to 499 must carry the refusal
      // object, and 200 must say error false.
      if (res.statusCode >= 400) expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
      else if (res.statusCode === 200) expect(res.json()).toMatchObject({ error: false })
    },
  )
})

describe('a customer’s marks of a salon without HTTP', () => {
  it('are kept and refused by the services a script would call, as the endpoints keep and refuse them', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0, name: 'Kirno Bank' })
    const customer = await addUser(app.db)
    const staff = await addUser(app.db, { type: 'Admin', branchId })
    const services = servicesOver(app)
    // Built by hand, because no request is there to supply the caller.
    const user = { id: customer.id, type: 'User' as const, branchId: null }

    expect(await services.wishList.add(user, String(branchId))).toBe('Added to your wish list')
    // Read before the removal below, since the refusal cases need the id of an entry that no
    // longer exists.
    const [entry] = await entries(app.db)
    expect(await services.ratings.rate(user, String(branchId), '4')).toBe('Thank you for rating Kirno Bank')
    expect(await rating(app, branchId)).toEqual([4, 1])
    expect(await services.wishList.remove(user, String(entry.id))).toBe('Removed from your wish list')
    expect(await entries(app.db)).toEqual([])

    // The calls are wrapped in functions so that each starts only when its turn comes and its
    // rejection is awaited at once. The order matters: the second case expects the entry to have
    // been removed above.
    for (const [act, refusal] of [
      [() => services.wishList.add(user, '999999'), new HttpError(404, 'Salon not found')],
      [
        () => services.wishList.remove(user, String(entry.id)),
        new HttpError(404, 'This salon is not on your wish list'),
      ],
      [
        () => services.ratings.rate(user, String(branchId), '6'),
        new HttpError(400, 'A rating is a number from 0 to 5'),
      ],
      [
        () => services.ratings.rate({ id: staff.id, type: 'Admin', branchId }, String(branchId), '5'),
        new HttpError(403, 'Staff cannot rate their own salon'),
      ],
      [
        () => services.devices.register(user, String(staff.id), 'push-token-1', 'Android'),
        new HttpError(403, 'Devices can only be registered for your own account'),
      ],
    ] as const) {
      await expect(act()).rejects.toEqual(refusal)
    }
    // The token and platform refused just before are accepted here, so the account id alone
    // decided that refusal.
    expect(await services.devices.register(user, String(customer.id), 'push-token-1', 'Android')).toBe(
      'Device registered',
    )
  })
})
