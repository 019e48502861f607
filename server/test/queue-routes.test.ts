/*
 * Exercises the queue over HTTP: the read of a barber's line, the status changes by staff, and the
 * autopilot that moves bookings on during a read. Each test builds an app with a fixed or movable
 * clock, sets up a salon through fixture helpers and puts bookings straight into the database. It
 * then compares the answers with waits worked out from that clock. A booking for both services
 * takes 45 minutes per person, which most of the expected times rest on.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { loadConfig } from '../src/config'
import {
  addBarber,
  addBooking,
  addBranch,
  addServices,
  addUser,
  bareApp,
  testApp,
  weekdaySalon,
} from './fixture'

const api = '/manage/api'
// A Wednesday.
const today = '2026-05-20'
/**
 * Returns a function because the app takes its clock as one. Month 4 is May, as Date counts months
 * from 0.
 */
const at = (hours: number, minutes: number) => () => new Date(2026, 4, 20, hours, minutes, 0)

/** A branch open 09:00 to 18:00 on weekdays, closed at weekends, with one barber and two services. */
async function salon(db: Db) {
  const { branchId, barberId, ids } = await weekdaySalon(db)
  // Books both services today unless told otherwise; fields come last, so a case can set its own
  // date or status.
  const book = (fields: { time: string; persons?: number; status?: 'P' | 'A' | 'CL' | 'R'; date?: string }) =>
    addBooking(db, { barberId, branchId, date: today, serviceIds: ids, ...fields })
  return { branchId, barberId, ids, book }
}

/**
 * Returns status and parsed body together, so refusals and good answers are read the same way.
 */
async function get(app: Awaited<ReturnType<typeof bareApp>>, path: string) {
  const res = await app.inject({ url: `${api}/${path}` })
  return { status: res.statusCode, body: res.json() }
}

describe('a barber’s queue read', () => {
  it('answers the line with each wait, the counts and the next appointment', async () => {
    const app = await bareApp({ now: at(10, 0) })
    const { barberId, ids, book } = await salon(app.db)
    // In the chair since 09:50 for 45 minutes: 35 left.
    const seated = await book({ time: '09:50', status: 'A' })
    const sat = new Date(2026, 4, 20, 9, 50).toISOString()
    // The start is written by hand, so that the 35 minutes left rest on a known moment.
    await app.db.updateTable('bookings').set({ started_at: sat }).where('id', '=', seated).execute()
    const party = await book({ time: '10:00', persons: 2 })
    // A completed booking leaves the line but still counts for the day, which is why bktot is 3
    // and bkltcnt 2.
    await book({ time: '09:00', status: 'CL' })
    const { status, body } = await get(app, `beautician-info/${barberId}/${ids.join(',')}/`)

    expect(status).toBe(200)
    const [snapshot] = body.data.msg
    // The seated booking has 35 minutes left and the party of two needs 2 × 45 = 90. That makes
    // 125 minutes from 10:00, so 12:05.
    expect(snapshot).toMatchObject({ bkltcnt: 2, bktot: 3, bk: false, nextAPT: '12:05', nextAPTDt: today })
    // The order is that of the line. The one in the chair has a wait of 0 and the present time as
    // EstTm2, while the party has to wait out the remaining 35 minutes. A booking not yet seated
    // has an empty startedAt, not null.
    expect(snapshot.bklt).toEqual([
      {
        txtBkId: String(seated),
        txtBkTm: '09:50',
        txtBkDtTM: `${today} 09:50`,
        txtBkSs: 'A',
        txtPName: 'Guest(Guest)',
        txtPImg: '/manage/uploads/demo/barber-placeholder.svg',
        txtSName: 'Cut, Beard',
        EstTm: '0',
        EstTm2: '10:00',
        startedAt: sat,
      },
      expect.objectContaining({ txtBkId: String(party), EstTm: '35', EstTm2: '10:35', startedAt: '' }),
    ])
    // The barber list shows the same wait as the next appointment.
    const list = await get(
      app,
      `beautician/${(await app.db.selectFrom('barbers').select('branch_id').executeTakeFirstOrThrow()).branch_id}`,
    )
    // The list must agree with the queue read: the same 125 minutes and 12:05 for the same two in
    // line.
    expect(list.body.data.msg[0]).toMatchObject({ Queue: 2, EstTm: '125', EstTm2: '12:05', NxtAva: 3 })
  })

  it('answers afresh when the minute turns or the line changes, and alike within one minute', async () => {
    // The clock is a variable that the app reads through a function, so the test can move it
    // between reads.
    let now = new Date(2026, 4, 20, 10, 0, 5)
    const app = await bareApp({ now: () => now })
    const { barberId, ids, book } = await salon(app.db)
    await book({ time: '09:50', status: 'A' })
    await book({ time: '10:00' })
    const path = `beautician-info/${barberId}/${ids.join(',')}/`
    const waits = async () =>
      (await get(app, path)).body.data.msg[0].bklt.map((b: { EstTm: string }) => b.EstTm)

    expect(await waits()).toEqual(['0', '35'])
    // Fifty seconds later but in the same minute, so the waits must not change.
    now = new Date(2026, 4, 20, 10, 0, 55)
    expect(await waits()).toEqual(['0', '35'])
    now = new Date(2026, 4, 20, 10, 1, 0)
    // The seated booking ends at 10:35, so at 10:01 there are 34 minutes left.
    expect(await waits()).toEqual(['0', '34'])
    // The clock stands still here, so only the new booking can change the answer. It waits 34 + 45
    // = 79 minutes.
    await book({ time: '10:05' })
    expect(await waits()).toEqual(['0', '34', '79'])
  })

  // The line is empty in these cases, so the opening hours and the clock alone decide. 23 May 2026
  // is a Saturday, which moves the answer to Monday the 25th. A day already past is answered from
  // now, 10:00 today.
  it.each([
    ['before opening, today at opening time', at(7, 30), today, '09:00', today],
    ['on a closed day, the next opening day', at(10, 0), '2026-5-23', '09:00', '2026-05-25'],
    ['on a later day asked without leading zeros', at(10, 0), '2026-5-21', '09:00', '2026-05-21'],
    ['after closing time, the next opening day', at(18, 30), today, '09:00', '2026-05-21'],
    ['on a day already past, from today', at(10, 0), '2026-05-19', '10:00', today],
  ])('gives the next appointment %s', async (_case, now, date, time, day) => {
    const app = await bareApp({ now })
    const { barberId, ids } = await salon(app.db)
    const { body } = await get(app, `beautician-info/${barberId}/${ids[0]}/${date}`)
    expect(body.data.msg[0]).toMatchObject({ bk: true, bkltcnt: 0, bklt: [], nextAPT: time, nextAPTDt: day })
  })

  // The words in braces are filled in once the salon exists, since its ids aren't known before. A
  // barber id that isn't a number gets the same 404 as an unknown one, while malformed service ids
  // and dates get 400.
  it.each([
    ['an unknown barber', 'beautician-info/999999/1/', 404, 'Barber not found'],
    ['a barber id that is no id', 'beautician-info/abc/1/', 404, 'Barber not found'],
    ['service ids that are no ids', 'beautician-info/{barber}/1;2/', 400, 'Choose the services first'],
    ['an empty service list', 'beautician-info/{barber}/,/', 400, 'Choose the services first'],
    ['a service the barber does not offer', 'beautician-info/{barber}/{other}/', 404, 'does not offer'],
    ['a date that is no date', 'beautician-info/{barber}/{service}/2026-02-30', 400, 'real date'],
    ['a date too far ahead', 'beautician-info/{barber}/{service}/2027-05-20', 400, 'within the next 90 days'],
    ['the record of an unknown barber', 'beautician-info/123456789', 404, 'Barber not found'],
  ])('refuses %s with a reason', async (_case, template, status, msg) => {
    const app = await bareApp({ now: at(10, 0) })
    const { barberId, ids, branchId } = await salon(app.db)
    // This service belongs to the same branch, but it isn't among those the barber offers.
    const other = (await addServices(app.db, branchId, 'Colour', [{ name: 'Highlights', minutes: 75 }]))
      .ids[0]
    const path = template
      .replace('{barber}', String(barberId))
      .replace('{service}', String(ids[0]))
      .replace('{other}', String(other))
    const res = await get(app, path)
    expect(res.status).toBe(status)
    expect(res.body.error).toBe(true)
    // The table holds only a telling part of some messages, so this looks for the text inside the
    // message.
    expect(res.body.msg).toContain(msg)
  })

  it('answers the barber’s own record with the week of the branch, Sunday first', async () => {
    const app = await bareApp({ now: at(10, 0) })
    const { barberId, branchId } = await salon(app.db)
    // Without service ids the same path answers the barber's record and not the line.
    const { body } = await get(app, `beautician-info/${barberId}`)
    const weekday = { opens: '09:00', closes: '18:00' }
    // The place in hours is the weekday, from Sunday at 0 to Saturday at 6, and a closed day is
    // null. Leaving out the closed days would shift the others.
    expect(body).toEqual({
      error: false,
      data: {
        msg: [
          {
            txtBTId: String(barberId),
            txtBTName: 'Marcus',
            txtBTImg: '/manage/uploads/demo/barber-placeholder.svg',
            txtBTBId: String(branchId),
            hours: [null, weekday, weekday, weekday, weekday, weekday, null],
          },
        ],
      },
    })
  })

  it('gives a branch that keeps no hours every day from 00:00 to 24:00', async () => {
    const app = await bareApp({ now: at(10, 0) })
    // No hours are stored for this branch, which has to read as open all day and not as closed.
    const branchId = await addBranch(app.db, { lat: 51.5, lon: -0.1 })
    const barberId = await addBarber(app.db, branchId, 'Ola')
    const { body } = await get(app, `beautician-info/${barberId}`)
    expect(body.data.msg[0].hours).toEqual(
      Array.from({ length: 7 }, () => ({ opens: '00:00', closes: '24:00' })),
    )
  })

  it('shows a customer by first name and initial, a guest as named', async () => {
    const app = await bareApp({ now: at(10, 0) })
    const { barberId, ids, book } = await salon(app.db)
    const { id: userId } = await addUser(app.db)
    const mine = await book({ time: '10:00' })
    // Linking the booking to a user is what makes it a customer's. The initial comes from the last
    // name and the middle name is dropped: "Hannah Jane Price" becomes "Hannah P.".
    await app.db
      .updateTable('bookings')
      .set({ user_id: userId, person_name: 'Hannah Jane Price' })
      .where('id', '=', mine)
      .execute()
    // This booking has no user and keeps its name as it was entered.
    await book({ time: '10:10' })
    const { body } = await get(app, `beautician-info/${barberId}/${ids[0]}/`)
    expect(body.data.msg[0].bklt.map((b: { txtPName: string }) => b.txtPName)).toEqual([
      'Hannah P.',
      'Guest(Guest)',
    ])
  })
})

describe('staff moving a booking on', () => {
  // Builds a salon with one staff member of its branch and returns the helpers the tests share.
  // put sends as that member unless given another authorization, and statusOf reads the row
  // itself, so a test can check what was written and not just what was answered.
  async function staffed() {
    const app = await bareApp({ now: at(10, 0) })
    const s = await salon(app.db)
    const staff = await addUser(app.db, { type: 'Admin', branchId: s.branchId })
    const put = async (id: number, body: object, authorization = staff.authorization) => {
      const res = await app.inject({
        method: 'PUT',
        url: `${api}/booking-status/${id}`,
        headers: { authorization },
        payload: body,
      })
      return { status: res.statusCode, body: res.json() }
    }
    const statusOf = async (id: number) =>
      await app.db
        .selectFrom('bookings')
        .select(['status', 'started_at', 'reason'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    return { app, ...s, staff, put, statusOf }
  }

  it('accepts into the chair, completes, and rejects with a reason', async () => {
    const { put, statusOf, book } = await staffed()
    const first = await book({ time: '10:00' })
    const second = await book({ time: '10:30' })

    expect(await put(first, { status: 'A' })).toEqual({
      status: 200,
      body: { error: false, msg: 'Booking accepted' },
    })
    // The start is the app's clock, fixed at 10:00, stored as ISO text.
    expect(await statusOf(first)).toMatchObject({
      status: 'A',
      started_at: new Date(2026, 4, 20, 10, 0).toISOString(),
    })
    // One chair: the next waits until the first is done.
    expect((await put(second, { status: 'A' })).body.msg).toContain('complete that booking first')
    // Completing the first booking empties the chair. The second is then rejected straight from
    // waiting, and the spaces around its reason are trimmed.
    expect((await put(first, { status: 'CL' })).status).toBe(200)
    expect((await put(second, { status: 'R', reason: ' Barber is ill ' })).status).toBe(200)
    expect(await statusOf(second)).toMatchObject({ status: 'R', reason: 'Barber is ill' })
  })

  // Each case starts a booking in one status and asks for another that can't follow it. as const
  // keeps the statuses as literal types, which book requires for its status field.
  it.each([
    ['complete a rejected booking', 'R', 'CL', 409, 'is rejected and cannot be completed'],
    ['accept a completed booking', 'CL', 'A', 409, 'is completed and cannot be accepted'],
    ['reject a booking in the chair', 'A', 'R', 409, 'is in the chair and cannot be rejected'],
  ] as const)('refuses to %s, writing nothing', async (_case, from, to, status, msg) => {
    const { put, statusOf, book } = await staffed()
    const id = await book({ time: '10:00', status: from })
    const res = await put(id, { status: to })
    expect(res.status).toBe(status)
    // The message names both the present status and the refused move, so the table lists only the
    // part after "This booking".
    expect(res.body).toEqual({ error: true, msg: `This booking ${msg}` })
    // The row must still have the status it started with.
    expect((await statusOf(id)).status).toBe(from)
  })

  it('refuses another branch’s staff, customers, the signed-out and unknown bookings', async () => {
    const { app, put, statusOf, book } = await staffed()
    const id = await book({ time: '10:00' })
    const otherBranch = await addBranch(app.db, { lat: 52, lon: -1 })
    // An admin too, but of another branch, so the branch is the only thing that sets the two
    // apart.
    const stranger = await addUser(app.db, { type: 'Admin', branchId: otherBranch })
    const customer = await addUser(app.db)

    // Staff of another branch get the same 404 as for an unknown booking, so the answer doesn't
    // reveal that the booking exists.
    expect(await put(id, { status: 'A' }, stranger.authorization)).toEqual({
      status: 404,
      body: { error: true, msg: 'Booking not found' },
    })
    // A signed-in customer gets 403, while a request without authorization gets 401.
    expect((await put(id, { status: 'A' }, customer.authorization)).status).toBe(403)
    expect((await put(id, { status: 'A' }, '')).status).toBe(401)
    expect((await put(999_999, { status: 'A' })).status).toBe(404)
    expect((await put(id, { status: 'X' })).body.error).toBe(true)
    // After all five refusals the booking is still waiting.
    expect((await statusOf(id)).status).toBe('P')
  })

  it('tells the customer of each move, and the one now second in line that the turn is near', async () => {
    const { app, put, book } = await staffed()
    const { id: userId } = await addUser(app.db)
    const first = await book({ time: '10:00' })
    await book({ time: '10:10' })
    const third = await book({ time: '10:20' })
    // The user holds the first and third bookings but not the second, so a notice about the second
    // wouldn't show up in the list read below.
    await app.db.updateTable('bookings').set({ user_id: userId }).where('id', 'in', [first, third]).execute()
    await put(first, { status: 'A' })
    // Completing the first moves the third booking from third to second in line, and that brings
    // the notice that the turn is near. Accepting the first didn't move anyone up, so it brings
    // only its own notice.
    await put(first, { status: 'CL' })
    const told = await app.db
      .selectFrom('notifications')
      .select(['booking_id', 'event'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    expect(told.map((n) => [Number(n.booking_id), n.event])).toEqual([
      [first, 'accepted'],
      [first, 'completed'],
      [third, 'turnNear'],
    ])
  })

  it('accepts only a booking of today', async () => {
    const { put, book } = await staffed()
    // The booking is for the day after the fixed clock, so it is refused although the chair is
    // free.
    const id = await book({ time: '10:00', date: '2026-05-21' })
    expect((await put(id, { status: 'A' })).body.msg).toBe(
      'Only a booking of today can sit down in the chair',
    )
  })
})

describe('the autopilot', () => {
  it('completes the booking whose time has passed and seats the next, on the read', async () => {
    let now = new Date(2026, 4, 20, 10, 0)
    // SEED_DEMO is off so that the salon made here is the only data, and the autopilot then has to
    // be switched on by its own setting.
    const { app } = await testApp({ SEED_DEMO: '0', QUEUE_AUTOPILOT: '1' }, { now: () => now })
    const { barberId, ids, book } = await salon(app.db)
    const first = await book({ time: '10:00' })
    const second = await book({ time: '10:45' })
    // The moves happen during this request, so each call may change rows as well as answer.
    const read = async () =>
      (await get(app, `beautician-info/${barberId}/${ids.join(',')}/`)).body.data.msg[0]

    // At 10:00 this first read seats the first booking, which the second half of the test builds
    // on.
    expect((await read()).bklt.map((b: { txtBkSs: string }) => b.txtBkSs)).toEqual(['A', 'P'])
    // 45 minutes each: by 11:20 the first is done and the second sat down at 10:45, when the chair came free.
    now = new Date(2026, 4, 20, 11, 20)
    const snapshot = await read()
    expect(snapshot.bklt).toEqual([
      expect.objectContaining({ txtBkId: String(second), txtBkSs: 'A', EstTm: '0' }),
    ])
    // Seated at 10:45 for 45 minutes, the second is through at 11:30. The total of 2 includes the
    // one completed.
    expect(snapshot).toMatchObject({ bkltcnt: 1, bktot: 2, nextAPT: '11:30' })
    // The stored start of the second is 10:45, when the chair came free, and not 11:20, when the
    // read took place. With the time of the read, every later wait would be 35 minutes too long.
    const rows = await app.db
      .selectFrom('bookings')
      .select(['id', 'status', 'started_at'])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [Number(r.id), r.status, r.started_at])).toEqual([
      [first, 'CL', new Date(2026, 4, 20, 10, 0).toISOString()],
      [second, 'A', new Date(2026, 4, 20, 10, 45).toISOString()],
    ])
  })

  it('seats nobody while the branch is closed', async () => {
    // Two hours before opening, so the booking stays waiting and its wait of 120 minutes runs to
    // 09:00.
    const { app } = await testApp({ SEED_DEMO: '0', QUEUE_AUTOPILOT: '1' }, { now: at(7, 0) })
    const { barberId, ids, book } = await salon(app.db)
    await book({ time: '09:00' })
    const { body } = await get(app, `beautician-info/${barberId}/${ids[0]}/`)
    expect(body.data.msg[0].bklt).toEqual([
      expect.objectContaining({ txtBkSs: 'P', EstTm: '120', EstTm2: '09:00' }),
    ])
  })
})

describe('the autopilot setting', () => {
  // Without a setting of its own, the autopilot is on unless SEED_DEMO is '0'. QUEUE_AUTOPILOT
  // decides when given, in both directions, and takes 'on' here as well as the '1' used above.
  it.each([
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
    [{ QUEUE_AUTOPILOT: '0' }, false],
    [{ SEED_DEMO: '0', QUEUE_AUTOPILOT: 'on' }, true],
  ])('%o gives %s', async (env, on) => {
    expect(loadConfig(env).queueAutopilot).toBe(on)
  })
})
