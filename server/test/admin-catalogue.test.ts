/*
 * Tests how a salon's barbers and services are managed, and what customers then see of them. The
 * first block runs one table of endpoints twice: against six actors for the permissions, and
 * against ids that do not exist for the 404s. The second block follows single changes from the
 * management request to the customer pages, the stored rows and the audit log. Each test starts
 * from a fresh `world()`, so counts of audit rows refer to that test's requests alone.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { newUploadName } from '../src/domain/uploads'
import { world as salons } from './admin-world'
import { addBarber, addBooking, addServices, addUser, offer } from './fixture'

const base = '/manage/api'
const api = `${base}/admin`

/** The two salons of the management tests; the first with a barber who does a cut. */
async function world() {
  // The shared world brings the salons `a` and `b`, the database and `call`; the barber, group and
  // service added here all belong to `a`.
  const w = await salons()
  const barber = await addBarber(w.db, w.a, 'Marcus')
  const { groupId, ids } = await addServices(w.db, w.a, 'Haircuts', [
    { name: 'Cut', minutes: 30, pence: 1500 },
  ])
  await offer(w.db, barber, ids)
  return { ...w, barber, groupId, cut: ids[0] }
}

/**
 * Both types are derived from the helper, so an actor name that `call` does not accept fails to
 * compile.
 */
type World = Awaited<ReturnType<typeof world>>
type Actor = Parameters<World['call']>[0]

/**
 * Requests are functions of the world because the ids exist only once it is built. Two tests read
 * these entries by convention: the name has to start with the method, and a read has to leave
 * `method` unset.
 */
const endpoints: [name: string, request: (w: World) => InjectOptions][] = [
  ['GET admin/branches/{id}/barbers', (w) => ({ url: `${api}/branches/${w.a}/barbers` })],
  [
    'POST admin/branches/{id}/barbers',
    (w) => ({ method: 'POST', url: `${api}/branches/${w.a}/barbers`, payload: { name: 'Ava' } }),
  ],
  [
    'PUT admin/barbers/{id}',
    (w) => ({ method: 'PUT', url: `${api}/barbers/${w.barber}`, payload: { name: 'Marc' } }),
  ],
  ['DELETE admin/barbers/{id}', (w) => ({ method: 'DELETE', url: `${api}/barbers/${w.barber}` })],
  [
    'PUT admin/barbers/{id}/services',
    (w) => ({ method: 'PUT', url: `${api}/barbers/${w.barber}/services`, payload: { services: [] } }),
  ],
  ['GET admin/branches/{id}/services', (w) => ({ url: `${api}/branches/${w.a}/services` })],
  [
    'POST admin/branches/{id}/services',
    (w) => ({ method: 'POST', url: `${api}/branches/${w.a}/services`, payload: { name: 'Colour' } }),
  ],
  [
    'PUT admin/services/{id}',
    (w) => ({ method: 'PUT', url: `${api}/services/${w.cut}`, payload: { price: '16.00' } }),
  ],
  ['DELETE admin/services/{id}', (w) => ({ method: 'DELETE', url: `${api}/services/${w.cut}` })],
]

// owner, other owner, staff, other staff, customer, signed out; each request is about the owner's salon.
const reads = [200, 403, 200, 403, 403, 401]
/**
 * Differs from the reads in one place: the salon's own staff may look at the catalogue but not
 * change it.
 */
const writes = [200, 403, 403, 403, 403, 401]
/**
 * The order has to match the positions in `reads` and `writes`, which are picked by index.
 */
const actorNames: Actor[] = ['owner', 'other owner', 'staff', 'other staff', 'customer', 'signed out']

describe('catalogue management authorization', () => {
  // Nine endpoints and six actors give 54 cases, each named by endpoint, actor and expected
  // status.
  it.each(
    endpoints.flatMap(([name, request]) =>
      actorNames.map((actor, i) => ({
        name,
        actor,
        status: (name.startsWith('GET') ? reads : writes)[i],
        request,
      })),
    ),
  )('$name as $actor answers $status', async ({ actor, status, request }) => {
    const w = await world()
    const res = await w.call(actor, request(w))
    expect(res.statusCode, res.body).toBe(status)
    if (status !== 200) expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    const audited = await w.db.selectFrom('audit_log').select('object_kind').execute()
    // A write that succeeds leaves exactly one audit row; a refused write or a read leaves none.
    // Reads are recognised by their missing `method`.
    expect(audited).toHaveLength(status === 200 && request(w).method !== undefined ? 1 : 0)
  })

  it.each(endpoints)('%s of an unknown id answers 404', async (_name, request) => {
    const w = await world()
    // Replaces all the ids the requests use, so whichever one an endpoint puts in its path is
    // unknown. The owner asks, and still gets 404 rather than 403.
    const res = await w.call('owner', request({ ...w, a: 999_999, barber: 999_998, cut: 999_997 }))
    expect(res.statusCode, res.body).toBe(404)
    expect(res.json().msg).toMatch(/not found/)
  })
})

describe('catalogue management', () => {
  it('shows a new barber and a new service to customers, and hides them once retired', async () => {
    const { app, a, groupId, call } = await world()
    // Reads the barbers' names as a customer's page gets them, without signing in, so the test
    // sees the effect and not just the management answer.
    const customerBarbers = async () =>
      (await app.inject({ url: `${base}/beautician/${a}` }))
        .json()
        .data.msg.map((b: { txtBTName: string }) => b.txtBTName)
    const customerServices = async () =>
      JSON.stringify((await app.inject({ url: `${base}/services/${a}` })).json())

    // The input is deliberately untidy: the name comes back trimmed, and the days 5, 1, 1 come
    // back sorted and without the repeat, as 1, 5.
    const ava = await call('owner', {
      method: 'POST',
      url: `${api}/branches/${a}/barbers`,
      payload: { name: ' Ava ', workingDays: [5, 1, 1] },
    })
    expect(ava.statusCode, ava.body).toBe(200)
    expect(ava.json().data).toMatchObject({
      name: 'Ava',
      workingDays: [1, 5],
      picture: null,
      retiredAt: null,
    })
    // One decimal is accepted: '12.5' is answered as '12.50' and stored as 1250 minor units,
    // checked further down.
    const fade = await call('owner', {
      method: 'POST',
      url: `${api}/branches/${a}/services`,
      payload: { groupId: String(groupId), name: 'Skin fade', price: '12.5', durationMinutes: 45 },
    })
    expect(fade.statusCode, fade.body).toBe(200)
    expect(fade.json().data).toMatchObject({ price: '12.50', currency: 'GBP', durationMinutes: 45 })
    const offered = await call('owner', {
      method: 'PUT',
      url: `${api}/barbers/${ava.json().data.id}/services`,
      payload: { services: [fade.json().data.id] },
    })
    expect(offered.json().data).toEqual({ services: [fade.json().data.id] })

    expect(await customerBarbers()).toEqual(['Marcus', 'Ava'])
    expect(await customerServices()).toContain('Skin fade')
    const stored = await app.db
      .selectFrom('services')
      .select('price_minor')
      .where('name', '=', 'Skin fade')
      .executeTakeFirstOrThrow()
    expect(Number(stored.price_minor)).toBe(1250)

    expect(
      (await call('owner', { method: 'DELETE', url: `${api}/barbers/${ava.json().data.id}` })).statusCode,
    ).toBe(200)
    expect(
      (await call('owner', { method: 'DELETE', url: `${api}/services/${fade.json().data.id}` })).statusCode,
    ).toBe(200)
    expect(await customerBarbers()).toEqual(['Marcus'])
    const customer = await addUser(app.db)
    // Barber and service are both retired by now; the answer names the barber.
    const booked = await app.inject({
      method: 'POST',
      url: `${base}/booking`,
      headers: { authorization: customer.authorization },
      payload: {
        hidUserId: String(customer.id),
        hidSUBranchId: String(a),
        hidSUSSId: fade.json().data.id,
        hidSUBeauticianId: ava.json().data.id,
        SUPTime: '10:00',
        SUPBDate: '2030-01-02',
      },
    })
    expect([booked.statusCode, booked.json().msg]).toEqual([404, 'Barber not found'])
    expect((await app.inject({ url: `${base}/beautician-info/${ava.json().data.id}` })).statusCode).toBe(404)
    expect(await customerServices()).not.toContain('Skin fade')
    // The rows stay for the history; the management lists leave them out too.
    expect(await app.db.selectFrom('barbers').select('id').where('name', '=', 'Ava').execute()).toHaveLength(
      1,
    )
    const listed = (await call('owner', { url: `${api}/branches/${a}/barbers` })).json().data
    expect(listed.map((b: { name: string }) => b.name)).toEqual(['Marcus'])
  })

  it('retires a group with every service under it', async () => {
    const { app, a, groupId, call } = await world()
    // A group is retired through the same route as a service, by its own id.
    const res = await call('owner', { method: 'DELETE', url: `${api}/services/${groupId}` })
    expect(res.statusCode, res.body).toBe(200)
    const customer = await app.inject({ url: `${base}/services/${a}` })
    expect(customer.statusCode).toBeLessThan(300)
    // The search is case-sensitive, so 'Cut' matches the service and not the group name
    // 'Haircuts'. The empty management list below shows that the group is gone too.
    expect(customer.body).not.toContain('Cut')
    expect((await call('owner', { url: `${api}/branches/${a}/services` })).json().data).toEqual([])
  })

  it('refuses to retire a barber with bookings waiting, unless another barber of the salon takes them', async () => {
    const { app, db, a, b, barber, cut, call } = await world()
    const booking = await addBooking(db, {
      barberId: barber,
      branchId: a,
      date: '2030-01-01',
      time: '10:00',
      serviceIds: [cut],
    })
    // With no one named to take over, the retirement is refused with 409, and the message counts
    // the bookings in the way.
    const refused = await call('owner', { method: 'DELETE', url: `${api}/barbers/${barber}` })
    expect(refused.statusCode).toBe(409)
    expect(refused.json().msg).toBe('Marcus still has 1 booking waiting; name another barber to take them')
    // This barber works at salon `b`, so the bookings of `a` cannot move there: 400, where the
    // missing heir gave 409.
    const elsewhere = await addBarber(db, b, 'Elsewhere')
    const wrong = await call('owner', {
      method: 'DELETE',
      url: `${api}/barbers/${barber}?moveTo=${elsewhere}`,
    })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json().msg).toContain('moveTo')
    const heir = await addBarber(db, a, 'Ava')
    const moved = await call('owner', { method: 'DELETE', url: `${api}/barbers/${barber}?moveTo=${heir}` })
    expect(moved.statusCode, moved.body).toBe(200)
    const row = await app.db
      .selectFrom('bookings')
      .select('barber_id')
      .where('id', '=', booking)
      .executeTakeFirstOrThrow()
    // The booking itself now points at the heir, so it is handed over and not dropped.
    expect(Number(row.barber_id)).toBe(heir)
    const audit = await db
      .selectFrom('audit_log')
      .select(['object_kind', 'before_json', 'after_json'])
      .execute()
    // Three requests were sent but only the last succeeded: the two refusals left no row, and
    // moving the booking added none of its own.
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0].after_json!).retiredAt).toEqual(expect.any(String))
  })

  it('takes a picture only from a stored upload', async () => {
    const { db, barber, call } = await world()
    // The name is well formed but no upload has it, so the right shape alone is not enough.
    const unknown = await call('owner', {
      method: 'PUT',
      url: `${api}/barbers/${barber}`,
      payload: { picture: newUploadName('jpeg') },
    })
    expect(unknown.statusCode).toBe(400)
    expect(unknown.json().msg).toContain('Picture')
    const name = newUploadName('png')
    // Only the row is written, without image bytes: the row is what makes the name acceptable.
    await db
      .insertInto('uploads')
      .values({ name, user_id: null, created_at: new Date().toISOString() })
      .execute()
    const taken = await call('owner', {
      method: 'PUT',
      url: `${api}/barbers/${barber}`,
      payload: { picture: name },
    })
    expect(taken.statusCode, taken.body).toBe(200)
    expect(taken.json().data.picture).toBe(name)
  })

  // The second column picks the route, not the method: 'BARBER' posts to the barbers, 'POST' to
  // the services. The last column is the text the message has to contain.
  it.each([
    ['a price with too many decimals', 'POST', { name: 'Cut', price: '12.555' }, 'Price'],
    ['a price in words', 'POST', { name: 'Cut', price: 'ten' }, 'Price'],
    ['a duration of no length', 'POST', { name: 'Cut', durationMinutes: 0 }, 'Duration'],
    ['an empty name', 'POST', { name: '' }, 'Name'],
    ['a group of another salon', 'POST', { name: 'Cut', groupId: '999999' }, 'Group'],
    ['a working day past Saturday', 'BARBER', { name: 'Ava', workingDays: [7] }, 'workingDays'],
  ])('refuses %s with 400 naming the field', async (_case, kind, payload, field) => {
    const { db, a, call } = await world()
    const url = `${api}/branches/${a}/${kind === 'BARBER' ? 'barbers' : 'services'}`
    const res = await call('owner', { method: 'POST', url, payload })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toContain(field)
    // A refused request must not leave an audit row behind.
    expect(await db.selectFrom('audit_log').select('id').execute()).toHaveLength(0)
  })
})
