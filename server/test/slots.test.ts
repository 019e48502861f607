/*
 * Sends bookings for a chosen date and time to the HTTP endpoint and checks the answers and, in
 * most groups, the rows left behind. A case builds a salon at a fixed clock, takes the screen's
 * usual body, changes a few fields and posts it. Later cases add longer services, a customer
 * already in the chair, and requests sent at the same moment through several apps, to show that
 * one barber's time is not given out twice. The last group ties the furthest day that can be
 * booked to the furthest day a queue read accepts.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { dateOfDay, dayNumber, maxDaysAhead } from '../src/domain/hours'
import { addBarber, addBooking, addBranch, addServices, addUser, bareApp, offer, sharedApps } from './fixture'

const api = '/manage/api'
// A Tuesday morning in the salon's local time; the 7th is the Wednesday after.
const clock = () => new Date(2026, 9, 6, 10, 0, 0)
/**
 * Must stay the day after the clock's. It is the same day as the '7-Oct-2026' that slotBody sends,
 * written in the form the server stores and answers with, so the three change together.
 */
const tomorrow = '2026-10-07'

/**
 * Null is allowed so that a case can send a field as JSON null, which is a different request from
 * an empty string; the refusals cover both for the date.
 */
type Body = Record<string, string | null>

/** A salon open 09:00 to 18:00 Monday to Saturday, closed on Sundays, with two barbers alike. */
async function salon(db: Db) {
  // Only weekdays 1 to 6 get a row. The refusal of 11 October 2026, a Sunday, rests on that day
  // having no hours.
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
  await db
    .insertInto('opening_hours')
    .values(
      [1, 2, 3, 4, 5, 6].map((weekday) => ({
        branch_id: branchId,
        weekday,
        opens: '09:00',
        closes: '18:00',
      })),
    )
    .execute()
  const {
    groupId,
    ids: [cut],
  } = await addServices(db, branchId, 'Hair', [{ name: 'Cut', minutes: 30, pence: 1500 }])
  // Both barbers offer the same cut, so a case that switches from Sam to Kim changes nothing but
  // the barber. The name Sam is also part of the expected messages.
  const barberId = await addBarber(db, branchId, 'Sam')
  const twinId = await addBarber(db, branchId, 'Kim')
  await offer(db, barberId, [cut])
  await offer(db, twinId, [cut])
  return { db, branchId, groupId, cut, barberId, twinId }
}

type Salon = Awaited<ReturnType<typeof salon>>

/** The body of the date-and-time screen, its keys in the order it sends them. */
function slotBody(s: Salon, userId: number, fields: Body = {}): Body {
  // The overrides are spread last, so they win over the defaults, while an overridden key keeps
  // its place in the object. The order of the keys in the JSON therefore stays the same whichever
  // of them a case changes.
  return {
    hidUserId: String(userId),
    hidSUBranchId: String(s.branchId),
    selSUService: String(s.groupId),
    hidSUSSId: String(s.cut),
    hidSUBeauticianId: String(s.barberId),
    SUPBDate: '7-Oct-2026',
    SUPTime: '11:00',
    ...fields,
  }
}

/**
 * The promise resolves for a refusal as well as for a success, so callers have to look at
 * statusCode; nothing is thrown on a 400 or 409.
 */
function book(app: FastifyInstance, authorization: string, body: Body) {
  return app.inject({
    method: 'POST',
    url: `${api}/booking`,
    headers: { authorization, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

/**
 * Ordered by id, so rows come back in the order they were inserted and can be compared as a list.
 * The refusals read this before and after a request to see that nothing was added or changed.
 */
const bookings = (db: Db) =>
  db.selectFrom('bookings').select(['barber_id', 'user_id', 'date', 'time', 'status']).orderBy('id').execute()

/**
 * The clock gives the same moment at every call, so no time passes between requests and waits can
 * be expected to the minute.
 */
async function single() {
  const app = await bareApp({ now: clock })
  const s = await salon(app.db)
  const customer = await addUser(app.db)
  return { app, s, customer }
}

describe('a chosen date and time', () => {
  // Five spellings of one day must end in the same stored date and the same message. In 07-10-2026
  // the day comes first; read with the month first it would be 10 July, which is before the
  // clock's day and would be refused.
  it.each([
    ['D-Mon-YYYY', '7-Oct-2026'],
    ['a leading zero', '07-Oct-2026'],
    ['a month in small letters', '7-oct-2026'],
    ['YYYY-MM-DD', '2026-10-07'],
    ['DD-MM-YYYY', '07-10-2026'],
  ])('is booked from a date written as %s', async (_case, date) => {
    const { app, s, customer } = await single()
    const res = await book(app, customer.authorization, slotBody(s, customer.id, { SUPBDate: date }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      error: false,
      data: {
        msg: `Your booking with Sam on ${tomorrow} at 11:00 is confirmed`,
        bookinfo: { txtBkId: expect.stringMatching(/^[0-9]+$/), txtBkBId: expect.stringMatching(/^KR/) },
      },
    })
    expect(await bookings(app.db)).toEqual([
      { barber_id: s.barberId, user_id: customer.id, date: tomorrow, time: '11:00', status: 'P' },
    ])
  })

  it('is taken from the first slot after opening to the last before closing', async () => {
    const { app, s, customer } = await single()
    const other = await addUser(app.db)
    // The 30-minute cut at 17:30 ends at 18:00 exactly and is still accepted. The two requests go
    // one after the other, so the list below, ordered by id, follows the order of this array.
    for (const [user, time] of [
      [customer, '09:00'],
      [other, '17:30'],
    ] as const) {
      expect((await book(app, user.authorization, slotBody(s, user.id, { SUPTime: time }))).statusCode).toBe(
        200,
      )
    }
    expect((await bookings(app.db)).map((b) => b.time)).toEqual(['09:00', '17:30'])
  })

  // The change is a function because the ids exist only once a salon has been built, well after
  // this table is read. Where a row breaks more than one rule, its message fixes which check
  // answers: 7 February 2027 is a Sunday as well as 124 days ahead, and the distance is what gets
  // reported. With all four ids empty, the barber is the one named.
  const refusals: [string, (s: Salon) => Body, number, string][] = [
    [
      'a taken slot',
      () => ({ SUPBDate: '8-Oct-2026' }),
      409,
      'This time is already booked; please choose another',
    ],
    [
      'a slot earlier today',
      () => ({ SUPBDate: '6-Oct-2026', SUPTime: '09:30' }),
      400,
      'This time has passed; please choose a later time',
    ],
    [
      'a day already past',
      () => ({ SUPBDate: '5-Oct-2026' }),
      400,
      'This date has passed; please choose today or a later day',
    ],
    ['a slot before opening', () => ({ SUPTime: '07:00' }), 400, 'The salon is closed at this time'],
    ['a slot at closing time', () => ({ SUPTime: '18:00' }), 400, 'The salon is closed at this time'],
    ['a slot on a closed day', () => ({ SUPBDate: '11-Oct-2026' }), 400, 'The salon is closed at this time'],
    ['an unknown service', () => ({ hidSUSSId: '999999' }), 404, 'Service not found'],
    ['an unknown barber', () => ({ hidSUBeauticianId: '999999' }), 404, 'Barber not found'],
    [
      'the empty ids of look-ups that failed',
      () => ({ hidSUBranchId: '', selSUService: '', hidSUSSId: '', hidSUBeauticianId: '' }),
      404,
      'Barber not found',
    ],
    [
      'a service of another group',
      (s) => ({ selSUService: String(s.cut) }),
      400,
      'The service does not belong to its group',
    ],
    ['a day that does not exist', () => ({ SUPBDate: '31-Sep-2026' }), 400, 'The booking date is not a date'],
    ['a month that is no month', () => ({ SUPBDate: '7-Okt-2026' }), 400, 'The booking date is not a date'],
    ['a month written out', () => ({ SUPBDate: '7-October-2026' }), 400, 'The booking date is not a date'],
    ['an empty date', () => ({ SUPBDate: '' }), 400, 'The booking date is not a date'],
    ['no date', () => ({ SUPBDate: null }), 400, 'The booking date is not a date'],
    [
      'a date too far ahead',
      () => ({ SUPBDate: '7-Feb-2027' }),
      400,
      'Choose a date within the next 90 days',
    ],
    ['a time past the day', () => ({ SUPTime: '24:00' }), 400, 'The booking time must be HH:MM'],
    ['no time', () => ({ SUPTime: '' }), 400, 'The booking time must be HH:MM'],
  ]

  it.each(refusals)(
    'refuses %s with a readable message, writing nothing',
    async (_case, change, status, msg) => {
      const { app, s, customer } = await single()
      // The 8th at 11:00 is someone else's already.
      await addBooking(app.db, {
        barberId: s.barberId,
        branchId: s.branchId,
        date: '2026-10-08',
        time: '11:00',
        serviceIds: [s.cut],
      })
      // Read after the other customer's booking is in place, so that row is in both lists and the
      // comparison shows only what the request did.
      const before = await bookings(app.db)
      const res = await book(app, customer.authorization, slotBody(s, customer.id, change(s)))
      expect([res.statusCode, res.json()]).toEqual([status, { error: true, msg }])
      expect(await bookings(app.db)).toEqual(before)
      // A refused booking must not leave a notification either. The table has to be empty, so the
      // booking made by the fixture may not add one.
      expect(await app.db.selectFrom('notifications').select('id').execute()).toEqual([])
    },
  )

  it('waits in the barber’s queue for its chosen time, and leaves the time before it to walk-ins', async () => {
    const { app, s, customer } = await single()
    const walkIn = await addUser(app.db)
    expect((await book(app, customer.authorization, slotBody(s, customer.id))).statusCode).toBe(200)
    // A function, so that each call reads the line afresh, before and after the walk-in joins. The
    // path names the barber, the service wanted and the day.
    const queue = async () =>
      (await app.inject({ url: `${api}/beautician-info/${s.barberId}/${s.cut}/${tomorrow}` })).json().data
        .msg[0]
    // Tomorrow's line opens at 09:00, 23 hours from now; the slot's turn is its own 11:00, 25 hours from now.
    const before = await queue()
    // EstTm counts minutes from the clock's 10:00: 14 hours to midnight and 11 more are 25 hours,
    // or 1500 minutes. EstTm2 is the same moment on a clock that runs on past 24, so 11:00
    // tomorrow is 24 + 11 = 35:00. The next free turn is still 09:00, as a 30-minute cut fits
    // before 11:00.
    expect(before).toMatchObject({ bk: false, bkltcnt: 1, nextAPT: '09:00', nextAPTDt: tomorrow })
    expect(before.bklt).toEqual([
      expect.objectContaining({ txtBkTm: '11:00', EstTm: '1500', EstTm2: '35:00' }),
    ])

    // An empty SUPTime is refused in the table above, but together with txtNOP and txtAmt it asks
    // for the next free turn. That is 09:00, and not a place behind the 11:00 booking.
    const joined = await book(app, walkIn.authorization, {
      ...slotBody(s, walkIn.id, { SUPBDate: tomorrow, SUPTime: '' }),
      selSUService: '15',
      txtNOP: '1',
      txtAmt: '15',
    })
    expect(joined.json().data.msg).toBe(`Your booking with Sam on ${tomorrow} at 09:00 is confirmed`)
    // The walk-in booked second but comes first, since the line follows the turns and not the ids.
    // Its 30 minutes from 09:00 move the next free turn to 09:30, and the 11:00 booking stays
    // where it was.
    const after = await queue()
    expect(after.bklt.map((b: Record<string, string>) => [b.txtBkTm, b.EstTm2])).toEqual([
      ['09:00', '33:00'],
      ['11:00', '35:00'],
    ])
    expect(after).toMatchObject({ nextAPT: '09:30', nextAPTDt: tomorrow })
  })

  // Sam has a 60-minute colour at 10:00 tomorrow; the clock says 10:00 today.
  const spans: [string, Body, string | undefined][] = [
    ['a cut that starts inside it', { SUPTime: '10:30' }, 'overlap'],
    ['a colour that runs into it', { SUPTime: '09:30', service: 'colour' }, 'overlap'],
    ['a colour that starts at the same time', { SUPTime: '10:00', service: 'colour' }, 'taken'],
    ['a cut that ends as it begins', { SUPTime: '09:30' }, undefined],
    ['a colour that starts as it ends', { SUPTime: '11:00', service: 'colour' }, undefined],
    ['a cut with another barber', { SUPTime: '10:30', barber: 'twin' }, undefined],
    ['a cut on another day', { SUPTime: '10:30', SUPBDate: '8-Oct-2026' }, undefined],
  ]

  // A booking holds its start but not its end: the colour fills 10:00 up to 11:00. A cut from
  // 09:30 ends at 10:00 and a colour from 11:00 begins as the first one ends, so both are
  // accepted. A cut from 10:30 lies inside the span and a colour from 09:30 runs on to 10:30, so
  // both are refused.
  it.each(spans)('checks %s against the span of the booking before it', async (_case, fields, refusal) => {
    const { app, s, customer } = await single()
    // These two are words of the table and not fields of the screen. They are taken out of the
    // body here and turned into ids below, once those exist.
    const { service, barber, ...body } = fields
    const {
      ids: [colour],
    } = await addServices(app.db, s.branchId, 'Colour', [{ name: 'Colour', minutes: 60, pence: 4000 }])
    await offer(app.db, s.barberId, [colour])
    await offer(app.db, s.twinId, [colour])
    await addBooking(app.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: tomorrow,
      time: '10:00',
      serviceIds: [colour],
    })
    const before = await bookings(app.db)
    // The colour is in another group than the cut, so the default selSUService would bring in the
    // 400 for a service outside its group. Null keeps that rule out of the way.
    const res = await book(
      app,
      customer.authorization,
      slotBody(s, customer.id, {
        ...body,
        ...(service === 'colour' ? { hidSUSSId: String(colour), selSUService: null } : {}),
        ...(barber === 'twin' ? { hidSUBeauticianId: String(s.twinId) } : {}),
      }),
    )
    // Both refusals answer 409, so only the message tells an equal start from a partial overlap.
    const messages = {
      overlap: 'This time overlaps another booking with Sam; please choose another',
      taken: 'This time is already booked; please choose another',
    }
    if (refusal === undefined) {
      expect(res.statusCode).toBe(200)
      expect(await bookings(app.db)).toHaveLength(before.length + 1)
    } else {
      expect([res.statusCode, res.json()]).toEqual([
        409,
        { error: true, msg: messages[refusal as keyof typeof messages] },
      ])
      expect(await bookings(app.db)).toEqual(before)
    }
  })

  // The cut takes 30 minutes from 09:50, so the chair is held until 10:20. Counted from the booked
  // 09:30 it would be free at 10:00, and the request for 10:10 would pass. The one for 10:20 lasts
  // until 10:50, across the 10:30 booking, and passes because that one is cancelled.
  it('holds the chair from when the one in it sat down, and no longer than a cancelled booking', async () => {
    const { app, s, customer } = await single()
    const today = '2026-10-06'
    // In the chair since 09:50 for a 30-minute cut, booked for 09:30; a cut at 10:30 was cancelled.
    const seated = await addBooking(app.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: today,
      time: '09:30',
      serviceIds: [s.cut],
      status: 'A',
    })
    // The start is written straight into the row, as a move made through the app would record the
    // fixed clock's 10:00 instead.
    await app.db
      .updateTable('bookings')
      .set({ started_at: new Date(2026, 9, 6, 9, 50).toISOString() })
      .where('id', '=', seated)
      .execute()
    await addBooking(app.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: today,
      time: '10:30',
      serviceIds: [s.cut],
      status: 'C',
    })
    const at = (time: string) =>
      book(app, customer.authorization, slotBody(s, customer.id, { SUPBDate: today, SUPTime: time }))
    expect((await at('10:10')).json().msg).toBe(
      'This time overlaps another booking with Sam; please choose another',
    )
    expect((await at('10:20')).json().data.msg).toBe(
      `Your booking with Sam on ${today} at 10:20 is confirmed`,
    )
  })
})

describe('simultaneous bookings of one slot', () => {
  const customers = 20

  // The salon is written through the first app's database and then booked through the others too,
  // so the apps must share one store. A guard kept inside a single app would not be enough to
  // pass.
  async function servers() {
    const apps = await sharedApps(clock)
    return { apps, s: await salon(apps[0].db) }
  }

  it(`give one of ${customers} customers the slot and refuse the others`, async () => {
    const { apps, s } = await servers()
    // Every customer exists before the first booking goes out, so the requests start together.
    // They are then dealt out to the apps in turn.
    const users = await Promise.all(Array.from({ length: customers }, () => addUser(s.db)))
    const answers = await Promise.all(
      users.map((u, i) => book(apps[i % apps.length], u.authorization, slotBody(s, u.id))),
    )
    // The default sort compares as text, which for three-digit codes is also their numeric order,
    // so the one 200 comes first whoever won.
    const codes = answers.map((a) => a.statusCode).sort()
    expect(codes).toEqual([200, ...Array.from({ length: customers - 1 }, () => 409)])
    for (const refused of answers.filter((a) => a.statusCode === 409)) {
      expect(refused.json()).toEqual({
        error: true,
        msg: 'This time is already booked; please choose another',
      })
    }
    // Promise.all keeps the order of the requests, so the index of the 200 answer is also that of
    // its customer. The stored row must be theirs, not just any single row.
    const winner = users[answers.findIndex((a) => a.statusCode === 200)]
    expect(await bookings(s.db)).toEqual([
      { barber_id: s.barberId, user_id: winner.id, date: tomorrow, time: '11:00', status: 'P' },
    ])
  })

  it('give one of two overlapping slots sent at the same moment its time and refuse the other', async () => {
    // The colour runs from 10:00 to 11:00 and the cut from 10:30 to 11:00. Their starts differ, so
    // a rule of one booking per start time would let both in. Whichever is first, the other gets
    // the overlap message. 11 October is left out of the days because the salon is closed then and
    // would refuse both.
    const { apps, s } = await servers()
    const {
      ids: [colour],
    } = await addServices(s.db, s.branchId, 'Colour', [{ name: 'Colour', minutes: 60, pence: 4000 }])
    await offer(s.db, s.barberId, [colour])
    // Several pairs, each on a day of its own, so that the two of a pair really meet.
    const days = ['7-Oct-2026', '8-Oct-2026', '9-Oct-2026', '10-Oct-2026', '12-Oct-2026']
    const pairs = await Promise.all(
      days.map(async (day) => {
        // Both customers are created before either request is sent, so neither booking gets a head
        // start. The pair then goes to the first and the last app.
        const [first, second] = await Promise.all([addUser(s.db), addUser(s.db)])
        return Promise.all([
          book(
            apps[0],
            first.authorization,
            slotBody(s, first.id, {
              SUPBDate: day,
              SUPTime: '10:00',
              hidSUSSId: String(colour),
              selSUService: null,
            }),
          ),
          book(
            apps[apps.length - 1],
            second.authorization,
            slotBody(s, second.id, { SUPBDate: day, SUPTime: '10:30' }),
          ),
        ])
      }),
    )
    for (const answers of pairs) {
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
      expect(answers.find((a) => a.statusCode === 409)!.json().msg).toBe(
        'This time overlaps another booking with Sam; please choose another',
      )
    }
    expect(await bookings(s.db)).toHaveLength(days.length)
  })
})

describe('the days ahead', () => {
  // The clock's day plus the setting is the last one any date check lets through.
  const ahead = (days: number) => dateOfDay(dayNumber('2026-10-06')! + days)
  // Built from the setting, while the refusal table above spells out 90 days, so a new setting
  // needs that row changed too.
  const tooFar = `Choose a date within the next ${maxDaysAhead} days`

  // The rows cover a chosen time and the empty one that joins the line. Both have to stop at the
  // same day as the queue read, or customers could be shown a day they cannot book.
  it.each([
    ['the time grid', (s: Salon, userId: number, date: string) => slotBody(s, userId, { SUPBDate: date })],
    [
      'the join-queue screen',
      (s: Salon, userId: number, date: string) => ({
        ...slotBody(s, userId, { SUPBDate: date, SUPTime: '' }),
        selSUService: '15',
        txtNOP: '1',
        txtAmt: '15',
      }),
    ],
  ])('reach as far for a booking from %s as for a queue read', async (_case, body) => {
    const { app, s, customer } = await single()
    // With 90 days the last date allowed is 4 January 2027, a Monday, and the first one refused is
    // the Tuesday after. Both are open days, so opening hours play no part. A setting of 89 would
    // put the last day on a Sunday, and the booking expected to succeed would be refused as
    // closed.
    for (const [days, allowed] of [
      [maxDaysAhead, true],
      [maxDaysAhead + 1, false],
    ] as const) {
      const date = ahead(days)
      const queue = await app.inject({ url: `${api}/beautician-info/${s.barberId}/${s.cut}/${date}` })
      const booked = await book(app, customer.authorization, body(s, customer.id, date))
      if (allowed) {
        expect([queue.statusCode, booked.statusCode]).toEqual([200, 200])
      } else {
        expect([queue.statusCode, queue.json().msg]).toEqual([400, tooFar])
        expect([booked.statusCode, booked.json().msg]).toEqual([400, tooFar])
      }
    }
  })
})
