/*
 * Checks a salon's opening hours through requests injected into the app, with the clock held at
 * one Tuesday morning. Hours are saved as the owner, then read back, looked up in the change
 * record, or observed through the queue read and the booking endpoint, which have to respect
 * closed dates and the lunch break. Each test before the last builds its own world, so the hours
 * it saves belong to a salon no other test uses. The last test does without the app and starts
 * from a database stopped at an older migration.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { adminQueries } from '../src/data/admin'
import { migrate, openDatabase } from '../src/db'
import { actorNames, world as salonsWorld } from './admin-world'
import {
  addBarber,
  addBooking,
  addBranch,
  addServices,
  addUser,
  afterTest,
  freshDatabaseUrl,
  offer,
} from './fixture'

/**
 * Stops short of `/admin`, because the queue read and the booking endpoint used below sit directly
 * under this prefix.
 */
const api = '/manage/api'
// A Tuesday morning in the salon's local time; the 7th is the Wednesday after.
const clock = () => new Date(2026, 9, 6, 10, 0, 0)

const day = (opens: string, closes: string) => ({ opens, closes })
const nineToSix = [day('09:00', '18:00')]
/** Monday to Friday 09:00 to 18:00, a lunch break on Saturday, closed on Sunday. */
const week = [
  [],
  nineToSix,
  nineToSix,
  nineToSix,
  nineToSix,
  nineToSix,
  [day('09:00', '12:00'), day('13:00', '16:00')],
]
/**
 * The 7th is a Wednesday, open 09:00 to 18:00 by the week, so an answer of closed on that date can
 * come from the closed list alone. Positions in `week` count from Sunday as 0.
 */
const hours = { week, closed: [{ date: '2026-10-07', reason: 'Staff training' }] }

/** The two salons of the management tests, a customer, and a barber who cuts at the first salon. */
async function world() {
  // The fixed clock keeps the dates used below in the future, whatever day the tests run.
  const salons = await salonsWorld({ now: clock })
  const { db, a, call } = salons
  const {
    groupId,
    ids: [cut],
  } = await addServices(db, a, 'Hair', [{ name: 'Cut', minutes: 30, pence: 1500 }])
  const barberId = await addBarber(db, a, 'Sam')
  await offer(db, barberId, [cut])
  const customer = await addUser(db)
  // Accepts an unknown body so that malformed hours can be sent as well as good ones; the cast
  // satisfies the compiler and checks nothing at run time.
  const put = (body: unknown, branchId = a) =>
    call('owner', { method: 'PUT', url: `${api}/admin/branches/${branchId}/hours`, payload: body as object })
  return { ...salons, put, groupId, cut, barberId, customer }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * The statuses stand in the order of `actorNames`: owner, other owner, staff, other staff,
 * customer, signed out. Staff of the salon may read its hours but get 403 when they save them.
 */
const endpoints: [name: string, request: (a: number) => InjectOptions, statuses: number[]][] = [
  [
    'GET admin/branches/{id}/hours',
    (a) => ({ url: `${api}/admin/branches/${a}/hours` }),
    [200, 403, 200, 403, 403, 401],
  ],
  [
    'PUT admin/branches/{id}/hours',
    (a) => ({ method: 'PUT', url: `${api}/admin/branches/${a}/hours`, payload: hours }),
    [200, 403, 403, 403, 403, 401],
  ],
]

/**
 * Asks without signing in and returns the first entry of the answer. Its `nextAPT` and `nextAPTDt`
 * give the next free time and the day it falls on, which can be later than the day asked for.
 */
const queue = async (w: World, date: string) =>
  (await w.app.inject({ url: `${api}/beautician-info/${w.barberId}/${w.cut}/${date}` })).json().data.msg[0]
/**
 * Books the cut as the customer. `join` is spread last and so overrides the fields above it: an
 * empty `time` with the join fields asks for a place in the line, whereas a time such as 11:00
 * asks for that slot.
 */
const book = (w: World, date: string, time: string, join = {}) =>
  w.app.inject({
    method: 'POST',
    url: `${api}/booking`,
    headers: { authorization: w.customer.authorization, 'content-type': 'application/json' },
    payload: JSON.stringify({
      hidUserId: String(w.customer.id),
      hidSUBranchId: String(w.a),
      selSUService: String(w.groupId),
      hidSUSSId: String(w.cut),
      hidSUBeauticianId: String(w.barberId),
      SUPBDate: date,
      SUPTime: time,
      ...join,
    }),
  })

describe('opening hours authorization', () => {
  it.each(
    endpoints.flatMap(([name, request, statuses]) =>
      actorNames.map((actor, i) => ({ name, actor, status: statuses[i], request })),
    ),
  )('$name as $actor answers $status', async ({ actor, status, request }) => {
    const { a, call } = await world()
    const res = await call(actor, request(a))
    expect(res.statusCode, res.body).toBe(status)
    if (status !== 200) expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
  })

  // The owner has no role at salon 999999 either, so the 404 shows that an unknown salon is
  // reported as such and not as a missing right.
  it.each(endpoints)('%s of an unknown salon answers 404', async (_name, request) => {
    const { call } = await world()
    const res = await call('owner', request(999_999))
    expect([res.statusCode, res.json().msg]).toEqual([404, 'Salon not found'])
  })
})

describe('setting opening hours', () => {
  it('answers and keeps the week with its lunch break and the closed dates, and records the change', async () => {
    const { a, call, put } = await world()
    // A salon without saved hours reads as seven empty days. The answer is kept because the change
    // record must later show it as `before`.
    const empty = await call('owner', { url: `${api}/admin/branches/${a}/hours` })
    expect(empty.json().data).toEqual({ week: [[], [], [], [], [], [], []], closed: [] })
    const res = await put(hours)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().data).toEqual(hours)
    // Read again by another account, so the hours come from storage and not from the echo of the
    // PUT.
    expect((await call('staff', { url: `${api}/admin/branches/${a}/hours` })).json().data).toEqual(hours)
    const audit = (await call('owner', { url: `${api}/admin/branches/${a}/audit` })).json().data
    expect(audit[0]).toMatchObject({
      kind: 'hours',
      objectId: String(a),
      before: empty.json().data,
      after: hours,
    })
    // The same hours again change nothing, so they leave no second record.
    await put(hours)
    expect((await call('owner', { url: `${api}/admin/branches/${a}/audit` })).json().data).toHaveLength(1)
  })

  // Puts the ranges at position 0, Sunday, and leaves the other days shut, which is why the
  // messages below point at `week[0]`.
  const withDay = (ranges: unknown[]) => ({ week: [ranges, [], [], [], [], [], []], closed: [] })
  // The third column is a part of the message that must name the faulty field. In the overlap row
  // the second range opens at 12:00, before the first closes at 13:00, so `week[0][1]` is named.
  // The four ranges are in order and apart, which leaves their number as the objection.
  it.each([
    ['six days', { week: week.slice(1), closed: [] }, 'Week'],
    ['a time without its leading zero', withDay([day('9:00', '12:00')]), 'Opens'],
    ['a time past midnight', withDay([day('09:00', '24:30')]), 'week[0][0].closes must be a time'],
    [
      'a range that closes before it opens',
      withDay([day('13:00', '09:00')]),
      'week[0][0]: the salon must open before it closes',
    ],
    ['overlapping ranges', withDay([day('09:00', '13:00'), day('12:00', '17:00')]), 'week[0][1]'],
    ['ranges out of order', withDay([day('14:00', '17:00'), day('09:00', '12:00')]), 'in order'],
    [
      'four ranges a day',
      withDay([day('08:00', '09:00'), day('10:00', '11:00'), day('12:00', '13:00'), day('14:00', '15:00')]),
      'Openings of a day',
    ],
    ['a date written otherwise', { week: withDay([]).week, closed: [{ date: '7-Oct-2026' }] }, 'Closed date'],
    [
      'a date that does not exist',
      { week: withDay([]).week, closed: [{ date: '2026-02-30' }] },
      'closed[0].date must be a real date',
    ],
    [
      'a date twice',
      { week: withDay([]).week, closed: [{ date: '2026-12-25' }, { date: '2026-12-25' }] },
      'closed[1].date 2026-12-25 is listed twice',
    ],
    ['no closed list', { week: withDay([]).week }, 'Missing Closed dates'],
  ])('refuses %s with a message naming the field', async (_case, body, named) => {
    const { a, call, put } = await world()
    const res = await put(body)
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toContain(named)
    // A refused body must store nothing, so the week is still as empty as that of a new salon.
    expect((await call('owner', { url: `${api}/admin/branches/${a}/hours` })).json().data.week).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
      [],
    ])
  })
})

describe('closed dates', () => {
  it('close the day for the queue read, the next free day and bookings, as soon as the hours are saved', async () => {
    const w = await world()
    expect((await w.put({ week, closed: [] })).statusCode).toBe(200)
    // Read once so that the kept line of the day is there before the holiday is set.
    expect(await queue(w, '2026-10-07')).toMatchObject({ nextAPT: '09:00', nextAPTDt: '2026-10-07' })
    // Saving has to outdate the line read a moment ago: the next free time moves from the 7th to
    // 09:00 on the 8th.
    expect((await w.put(hours)).statusCode).toBe(200)
    expect(await queue(w, '2026-10-07')).toMatchObject({ nextAPT: '09:00', nextAPTDt: '2026-10-08' })
    // 11:00 lies inside the usual Wednesday opening, so the closed date alone causes the refusal.
    // The join below names no time and is refused with a message about the day instead.
    const refused = await book(w, '2026-10-07', '11:00')
    expect([refused.statusCode, refused.json().msg]).toEqual([400, 'The salon is closed at this time'])
    const joined = await book(w, '2026-10-07', '', { selSUService: '15', txtNOP: '1', txtAmt: '15' })
    expect([joined.statusCode, joined.json().msg]).toEqual([400, 'The salon is closed on this day'])
    expect((await book(w, '2026-10-08', '11:00')).statusCode).toBe(200)
  })
})

describe('a lunch break', () => {
  // Saturday the 10th: open 09:00 to 12:00 and 13:00 to 16:00.
  const saturday = '2026-10-10'
  // Writes one booking per entry straight to the database. The start times lie a minute apart and
  // serve to order the line, while the length comes from 30 minutes per person. The `09:0` prefix
  // gives valid times for up to ten entries.
  const line = async (w: World, persons: number[]) => {
    for (const [i, n] of persons.entries()) {
      await addBooking(w.db, {
        barberId: w.barberId,
        branchId: w.a,
        date: saturday,
        time: `09:0${i}`,
        serviceIds: [w.cut],
        persons: n,
      })
    }
  }

  // Six cuts of 30 minutes fill 09:00 to 12:00, so the next start is 13:00. With two persons in
  // the sixth booking, it would run from 11:30 to 12:30; it moves behind the break, takes 13:00 to
  // 14:00, and the next start is 14:00. Five cuts end at 11:30, which leaves room for one more.
  it.each([
    ['a line that ends at the break', [1, 1, 1, 1, 1, 1], '13:00'],
    ['a booking that would run into the break', [1, 1, 1, 1, 1, 2], '14:00'],
    ['a line that ends before it with room', [1, 1, 1, 1, 1], '11:30'],
  ])('puts the next appointment after %s', async (_case, persons, next) => {
    const w = await world()
    expect((await w.put(hours)).statusCode).toBe(200)
    await line(w, persons)
    expect(await queue(w, saturday)).toMatchObject({ nextAPT: next, nextAPTDt: saturday })
  })

  it('refuses a chosen time that runs into it, and places a join after it', async () => {
    const w = await world()
    expect((await w.put(hours)).statusCode).toBe(200)
    await line(w, [1, 1, 1, 1, 1, 1])
    // A cut at 11:45 would last until 12:15, past the close at 12:00, and 12:30 lies within the
    // break itself.
    for (const time of ['11:45', '12:30']) {
      const refused = await book(w, saturday, time)
      expect([refused.statusCode, refused.json().msg], time).toEqual([
        400,
        'The salon is closed at this time',
      ])
    }
    const joined = await book(w, saturday, '', { selSUService: '15', txtNOP: '1', txtAmt: '15' })
    expect(joined.statusCode, joined.body).toBe(200)
    // The highest id is the booking just joined, and its stored time shows where the line placed
    // it.
    const last = await w.db
      .selectFrom('bookings')
      .select('time')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last.time).toBe('13:00')
  })
})

describe('opening hours of a stored database', () => {
  it('keep their one opening a day when it migrates, and then take a second', async () => {
    const db = openDatabase(await freshDatabaseUrl())
    afterTest(() => db.destroy())
    // Stopping at this migration lets the rows below be stored under the older schema, before the
    // remaining migrations run over them.
    await migrate(db, '0014_branch_roles')
    const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
    await db
      .insertInto('opening_hours')
      .values([
        { branch_id: branchId, weekday: 1, opens: '09:00', closes: '18:00' },
        { branch_id: branchId, weekday: 6, opens: '10:00', closes: '16:00' },
      ])
      .execute()
    await migrate(db)
    const none: { opens: string; closes: string }[] = []
    expect(await adminQueries.branchHours(db, branchId)).toEqual({
      week: [none, [day('09:00', '18:00')], none, none, none, none, [day('10:00', '16:00')]],
      closed: [],
    })
    await db
      .insertInto('opening_hours')
      .values({ branch_id: branchId, weekday: 1, opens: '19:00', closes: '21:00' })
      .execute()
    // Monday already had 09:00 to 18:00, so a length of 2 shows that the evening opening was added
    // beside it and did not replace it.
    expect((await adminQueries.branchHours(db, branchId)).week[1]).toHaveLength(2)
  })
})
