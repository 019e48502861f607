/*
 * Checks what staff can do to a booking and what the waiting line then shows, through the HTTP
 * routes of a test app whose clock is set by hand. A move starts a visit, ends it or marks a
 * no-show, and an undo takes the latest one back within a minute. The undo route, the autopilot
 * and the undoable flag of the staff read must all agree on that minute. The last group gives a
 * barber past visits with start and end times, and checks that the waits follow the learned pace
 * alike in the customer, list and staff reads.
 */
import { describe, expect, it } from 'vitest'
import { undoWindowMs as undoOffered } from '../../src/queue/staffQueue'
import type { Db } from '../src/db'
import { undoWindowMs } from '../src/domain/queue'
import { addBooking, addBranch, addUser, testApp, weekdaySalon } from './fixture'

const api = '/manage/api'
// A Wednesday, open 09:00 to 18:00.
const today = '2026-05-20'
/**
 * Months count from zero, so 4 is May. The result is local time, like the HH:MM of the bookings;
 * iso below turns it into the UTC text kept in the rows.
 */
const clockAt = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 4, 20, hours, minutes, seconds)

async function salon(env: Record<string, string> = {}) {
  // The app gets a function that reads this variable, so setClock changes the time for the next
  // request without a new app. Until a test calls it, time stands still at 10:00.
  let now = clockAt(10, 0)
  const { app } = await testApp({ SEED_DEMO: '0', ...env }, { now: () => now })
  const db = app.db
  const { branchId, barberId, ids } = await weekdaySalon(db)
  const staff = await addUser(db, { type: 'Admin', branchId })
  // Inserts through the fixture and not through the booking route, so a case can begin with a
  // visit already started or done. The fields are spread last and can replace the default day and
  // services.
  const book = (fields: {
    time: string
    status?: 'P' | 'A' | 'CL' | 'R'
    serviceIds?: number[]
    date?: string
    userId?: number
  }) => addBooking(db, { barberId, branchId, date: today, serviceIds: ids, ...fields })
  // A default parameter applies when undefined is passed, so leaving out authorization means the
  // salon's own staff user. An empty string does not bring in the default, and that is how the
  // cases ask for a 401.
  const send = async (
    method: 'GET' | 'PUT',
    path: string,
    payload?: object,
    authorization = staff.authorization,
  ) => {
    const res = await app.inject({ method, url: `${api}/${path}`, headers: { authorization }, payload })
    // A 204 has an empty body, which would throw if parsed as JSON, so it is reported as
    // undefined.
    return { status: res.statusCode, body: res.body ? res.json() : undefined }
  }
  const move = (id: number, status: string, reason?: string) =>
    send('PUT', `booking-status/${id}`, { status, ...(reason ? { reason } : {}) })
  const undo = (id: number, authorization?: string) =>
    send('PUT', `booking-undo/${id}`, undefined, authorization)
  const staffQueue = (authorization?: string) =>
    send('GET', `staff-queue/${barberId}`, undefined, authorization)
  return {
    app,
    db,
    branchId,
    barberId,
    ids,
    staff,
    book,
    send,
    move,
    undo,
    staffQueue,
    setClock: (at: Date) => void (now = at),
  }
}

/**
 * Picks the columns that moves and undos write. It throws when the booking is gone, so a lost row
 * fails the test at once.
 */
const rowOf = (db: Db, id: number) =>
  db
    .selectFrom('bookings')
    .select(['status', 'started_at', 'completed_at', 'reason', 'previous_status', 'status_changed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * Takes whole rows, so a refused request that changed even one timestamp would break the
 * comparison of before and after.
 */
const allBookings = (db: Db) => db.selectFrom('bookings').selectAll().orderBy('id').execute()

const iso = (at: Date) => at.toISOString()

describe('staff moves and their undo', () => {
  // The clock does not move between a start and a done, so both times can be 10:00.
  // previous_status holds only the status before the latest move: after a start and a done it is
  // A, and the earlier P is no longer kept. The reason goes along with every move here, but only
  // the no-show row checks that it is stored.
  it.each([
    ['a start', 'P', ['A'], { status: 'A', started_at: iso(clockAt(10, 0)), completed_at: null }],
    [
      'a start then done',
      'P',
      ['A', 'CL'],
      { status: 'CL', started_at: iso(clockAt(10, 0)), completed_at: iso(clockAt(10, 0)) },
    ],
    // Staff forgot to press start: the end is kept, but with no start the visit teaches nothing.
    [
      'done straight from pending',
      'P',
      ['CL'],
      { status: 'CL', started_at: null, completed_at: iso(clockAt(10, 0)) },
    ],
    ['a no-show', 'P', ['R'], { status: 'R', reason: 'Did not come', started_at: null }],
  ] as const)('records %s', async (_case, from, moves, expected) => {
    const { db, book, move } = await salon()
    const id = await book({ time: '10:00', status: from })
    for (const status of moves) expect((await move(id, status, 'Did not come')).status).toBe(200)
    expect(await rowOf(db, id)).toMatchObject({ ...expected, previous_status: moves.length > 1 ? 'A' : 'P' })
  })

  // Undoing a done after a start goes back to A with the first started_at kept, so the time
  // already spent in the chair is not lost.
  it.each([
    ['a start', ['A'], { status: 'P', started_at: null }],
    [
      'a done after a start',
      ['A', 'CL'],
      { status: 'A', started_at: iso(clockAt(10, 0)), completed_at: null },
    ],
    ['a done from pending', ['CL'], { status: 'P', started_at: null, completed_at: null }],
    ['a no-show', ['R'], { status: 'P', reason: null }],
  ] as const)('undoes %s within the minute, once', async (_case, moves, expected) => {
    const { db, book, move, undo, setClock } = await salon()
    const id = await book({ time: '10:00' })
    for (const status of moves) await move(id, status, 'Did not come')
    // 59 seconds after the move is still inside the window. The undo also clears previous_status
    // and status_changed_at, so a second one has nothing to go back to and cannot carry on from A
    // to P.
    setClock(clockAt(10, 0, 59))
    expect((await undo(id)).status).toBe(200)
    expect(await rowOf(db, id)).toMatchObject({ ...expected, previous_status: null, status_changed_at: null })

    const before = await allBookings(db)
    expect(await undo(id)).toEqual({
      status: 409,
      body: { error: true, msg: 'There is no move of this booking to undo' },
    })
    expect(await allBookings(db)).toEqual(before)
  })

  // An undo removes the notification of the move it takes back and leaves the earlier ones. After
  // a start and a done, 'completed' goes and 'accepted' stays, because the visit is still under
  // way.
  it.each([
    ['a start', ['A'], 'accepted', []],
    ['a done after a start', ['A', 'CL'], 'completed', ['accepted']],
    ['a no-show', ['R'], 'rejected', []],
  ] as const)('takes back what %s told the customer with its undo', async (_case, moves, event, kept) => {
    const { db, book, move, undo } = await salon()
    const customer = await addUser(db)
    const id = await book({ time: '10:00', userId: customer.id })
    const told = async () =>
      (
        await db
          .selectFrom('notifications')
          .select('event')
          .where('booking_id', '=', id)
          .orderBy('id')
          .execute()
      ).map((n) => n.event)
    for (const status of moves) await move(id, status)
    expect(await told()).toEqual([...kept, event])
    expect((await undo(id)).status).toBe(200)
    expect(await told()).toEqual(kept)
    // Made again, the move tells the customer again.
    await move(id, moves.at(-1)!)
    expect(await told()).toEqual([...kept, event])
  })

  // The clock stays at 10:00 until the last check, so none of the earlier refusals can come from
  // the time limit. The start of the second booking could still be undone by the salon's own
  // staff, so its 404, 403 and 401 depend only on who is asking.
  it('refuses each undo it may not make, writing nothing', async () => {
    const { db, book, move, undo, setClock } = await salon()
    const seated = await book({ time: '10:00' })
    const next = await book({ time: '10:30' })
    const untouched = await book({ time: '11:00' })
    await move(seated, 'A')
    await move(seated, 'CL')
    await move(next, 'A')
    const stranger = await addUser(db, { type: 'Admin', branchId: await addBranch(db, { lat: 52, lon: 0 }) })
    const customer = await addUser(db)
    const before = await allBookings(db)

    // Back into the chair would seat two at once.
    expect((await undo(seated)).body.msg).toContain('Someone else is in this barber’s chair')
    expect(await undo(untouched)).toMatchObject({ status: 409 })
    expect(await undo(next, stranger.authorization)).toEqual({
      status: 404,
      body: { error: true, msg: 'Booking not found' },
    })
    expect((await undo(next, customer.authorization)).status).toBe(403)
    expect((await undo(next, '')).status).toBe(401)
    expect((await undo(999_999)).status).toBe(404)
    // The window does not include its end: exactly 60 seconds after the start, the undo is already
    // too late.
    setClock(clockAt(10, 1))
    expect(await undo(next)).toEqual({
      status: 409,
      body: { error: true, msg: 'This move was made more than a minute ago and can no longer be undone' },
    })
    expect(await allBookings(db)).toEqual(before)
  })

  it.each([
    ['a move', (id: number) => ['PUT', `booking-status/${id}`, { status: 'A' }] as const],
    ['an undo', (id: number) => ['PUT', `booking-undo/${id}`, undefined] as const],
  ])('answers %s of another branch’s booking as its read answers an unknown one', async (_case, request) => {
    const { db, book, move, send } = await salon()
    const id = await book({ time: '10:00' })
    // The no-show gives the undo a move to take back, so its 404 comes from the branch and not
    // from there being nothing to undo.
    await move(id, 'R')
    const stranger = await addUser(db, { type: 'Admin', branchId: await addBranch(db, { lat: 52, lon: 0 }) })
    const unknown = await send('GET', 'booking/999999', undefined, stranger.authorization)
    expect(unknown.status).toBe(404)
    const before = await allBookings(db)
    // The whole answer, message included, must equal the one for an id that does not exist.
    // Otherwise staff of one salon could tell from the difference which booking ids another salon
    // uses.
    for (const target of [id, 999_999]) {
      const [method, path, payload] = request(target)
      expect(await send(method, path, payload, stranger.authorization)).toEqual(unknown)
    }
    expect(await send('GET', `booking/${id}`, undefined, stranger.authorization)).toEqual(unknown)
    expect(await allBookings(db)).toEqual(before)
  })

  it.each([
    ['starts', 'P', 'A'],
    ['dones', 'A', 'CL'],
    ['no-shows', 'P', 'R'],
  ] as const)('of ten %s of one booking at once, one applies', async (_case, from, to) => {
    const { db, book, move } = await salon()
    const id = await book({ time: '10:00', status: from })
    // All ten requests are sent before any answer is awaited. If two starts were applied, the
    // second would record A as the previous status, so the P expected below shows that only one
    // took effect.
    const answers = await Promise.all(Array.from({ length: 10 }, () => move(id, to)))
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(409)])
    expect(answers.every((a) => a.status === 200 || a.body.error === true)).toBe(true)
    expect(await rowOf(db, id)).toMatchObject({ status: to, previous_status: from })
  })

  // The booking has been started and finished, so it could in principle go back two steps. It must
  // end at A, one step back, with the other nine requests refused.
  it('of ten undos of one move at once, one applies', async () => {
    const { db, book, move, undo } = await salon()
    const id = await book({ time: '10:00' })
    await move(id, 'A')
    await move(id, 'CL')
    const answers = await Promise.all(Array.from({ length: 10 }, () => undo(id)))
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(9).fill(409)])
    expect(await rowOf(db, id)).toMatchObject({ status: 'A', completed_at: null })
  })
})

describe('staff moves with the autopilot on', () => {
  it('keep the chair free after a done for as long as the staff screen offers its undo', async () => {
    // The staff screen and the server each have a constant of their own. If the screen's were
    // longer, it would offer an undo that the server refuses, so the two change together.
    expect(undoWindowMs).toBe(undoOffered)
    const { db, book, move, undo, staffQueue, setClock } = await salon({ QUEUE_AUTOPILOT: '1' })
    const first = await book({ time: '10:00' })
    const second = await book({ time: '10:30' })
    // With the autopilot on, the read itself moves the line along: the chair is free and the first
    // booking is due at 10:00, so it is started without any move by staff.
    await staffQueue()
    expect((await rowOf(db, first)).status).toBe('A')
    setClock(clockAt(10, 5))
    expect((await move(first, 'CL')).status).toBe(200)

    // Reads while the undo is offered leave the next booking waiting, so the undo can put the first back.
    setClock(new Date(clockAt(10, 5).getTime() + undoOffered - 1000))
    await staffQueue()
    expect((await rowOf(db, second)).status).toBe('P')
    expect((await undo(first)).status).toBe(200)
    expect(await rowOf(db, first)).toMatchObject({ status: 'A', completed_at: null })

    // Once the undo is no longer offered, the next one sits down at the first minute after it.
    setClock(clockAt(10, 7))
    expect((await move(first, 'CL')).status).toBe(200)
    // The read falls on the very end of the window, 10:08, when the undo is no longer accepted and
    // the chair may go to the next customer. The second booking was made for 10:30, yet it starts
    // now that the chair is free.
    setClock(new Date(clockAt(10, 7).getTime() + undoOffered))
    await staffQueue()
    expect(await rowOf(db, second)).toMatchObject({ status: 'A', started_at: iso(clockAt(10, 8)) })
  })
})

describe('the staff read of a barber’s line', () => {
  it('lists today’s line in order with what staff need', async () => {
    const { db, book, move, staffQueue, setClock, ids } = await salon()
    const { id: userId } = await addUser(db)
    // Two of these four bookings are not in today's line: the one already done and the one for the
    // next day. The count of 2 rests on both being left out.
    const seated = await book({ time: '09:50' })
    const customer = await book({ time: '10:10', serviceIds: [ids[0]] })
    await book({ time: '09:00', status: 'CL' })
    await book({ time: '10:20', date: '2026-05-21' })
    // The booking gets a linked user as well as a name of its own, and the read must show that
    // name. The seated booking, which is given neither, appears as Guest(Guest).
    await db
      .updateTable('bookings')
      .set({ user_id: userId, person_name: 'Hannah Jane Price', persons: 2 })
      .where('id', '=', customer)
      .execute()
    await move(seated, 'A')
    const { reference } = await db
      .selectFrom('bookings')
      .select('reference')
      .where('id', '=', customer)
      .executeTakeFirstOrThrow()

    // Half a minute after the start. The seated visit takes 45 minutes from 10:00, so the next
    // customer sits down at 10:45, later than the booked 10:10. The wait is given in whole minutes
    // and still reads 45, though 44 and a half remain. The second entry is compared in full, so a
    // field added to the answer has to be added here too.
    setClock(clockAt(10, 0, 30))
    const { status, body } = await staffQueue()
    expect(status).toBe(200)
    expect(body.data.count).toBe(2)
    expect(body.data.msg).toEqual([
      expect.objectContaining({
        txtBkId: String(seated),
        txtPName: 'Guest(Guest)',
        txtSName: 'Cut, Beard',
        txtBkSs: 'A',
        persons: 1,
        startedAt: iso(clockAt(10, 0)),
        EstTm: '0',
        EstTm2: '10:00',
        undoable: true,
      }),
      {
        txtBkId: String(customer),
        txtBkBId: reference,
        txtPName: 'Hannah Jane Price',
        txtSName: 'Cut',
        txtBkTm: '10:10',
        txtBkSs: 'P',
        persons: 2,
        startedAt: '',
        EstTm: '45',
        EstTm2: '10:45',
        undoable: false,
      },
    ])
    // The flag goes false at the same 60 seconds at which the undo route begins to refuse, so the
    // screen does not offer an undo that would fail.
    setClock(clockAt(10, 1))
    expect((await staffQueue()).body.data.msg[0].undoable).toBe(false)
  })

  it('answers 204 for an empty line, and only to staff of the barber’s branch', async () => {
    const { db, staffQueue, send } = await salon()
    // Staff of another salon get 403 for a barber who is not theirs, whereas another salon's
    // booking answers 404 as if it did not exist. Only a barber id that is unknown gives 404 here.
    const stranger = await addUser(db, { type: 'Admin', branchId: await addBranch(db, { lat: 52, lon: 0 }) })
    const customer = await addUser(db)
    expect(await staffQueue()).toEqual({ status: 204, body: undefined })
    expect(await staffQueue(stranger.authorization)).toEqual({
      status: 403,
      body: { error: true, msg: 'This barber is not at your salon' },
    })
    expect((await staffQueue(customer.authorization)).status).toBe(403)
    expect((await staffQueue('')).status).toBe(401)
    expect((await send('GET', 'staff-queue/999999')).status).toBe(404)
  })
})

describe('waits at a barber’s learned pace', () => {
  /** A salon whose barber took `ratio` times the listed 45 minutes on each of twenty earlier visits. */
  async function withHistory(ratio: number, env: Record<string, string> = {}) {
    const s = await salon(env)
    // One finished visit a day from 1 to 20 April. Start and end are written into the rows
    // afterwards, since a visit without a start teaches nothing about the pace. At a ratio of 2
    // each visit lasts 90 minutes, and at 0.5 it lasts 22 and a half.
    for (let day = 1; day <= 20; day++) {
      const id = await s.book({
        time: '09:00',
        date: `2026-04-${String(day).padStart(2, '0')}`,
        status: 'CL',
      })
      const started = new Date(2026, 3, day, 9, 0)
      await s.db
        .updateTable('bookings')
        .set({
          started_at: iso(started),
          completed_at: iso(new Date(started.getTime() + ratio * 45 * 60_000)),
        })
        .where('id', '=', id)
        .execute()
    }
    return s
  }

  // Reads one line in three ways: the customer's queue for the barber, the branch's list of
  // barbers, and the staff view. The first path ends with an empty date, which gives today's line.
  // It asks for all the salon's services, 45 minutes as listed.
  const waits = async (s: Awaited<ReturnType<typeof salon>>) => {
    const queue = await s.send('GET', `beautician-info/${s.barberId}/${s.ids.join(',')}/`)
    const list = await s.send('GET', `beautician/${s.branchId}`)
    const staff = await s.staffQueue()
    return {
      queue: queue.body.data.msg[0].bklt.map((b: { EstTm: string }) => b.EstTm),
      nextAPT: queue.body.data.msg[0].nextAPT,
      list: list.body.data.msg[0].EstTm,
      staff: staff.body.data.msg.map((b: { EstTm: string }) => b.EstTm),
    }
  }

  // The listed time weighs as much as three visits, and each recorded visit as one. The first
  // customer sat down at 10:00, so the second waits for one visit and a newcomer for two: 84 twice
  // is 168, and 168 minutes after 10:00 is 12:48. With the setting off, the same slow history
  // leaves the waits at 45 and 90.
  it.each([
    // (3 + 20 * 2) / 23 of 45 minutes: 84 a booking.
    ['a slow barber', 2, {}, ['0', '84'], '12:48', '168'],
    // (3 + 20 * 0.5) / 23 of 45 minutes: 25.
    ['a quick barber', 0.5, {}, ['0', '25'], '10:50', '50'],
    ['the setting off', 2, { LEARNED_WAITS: '0' }, ['0', '45'], '11:30', '90'],
  ])('%s: every figure moves alike', async (_case, ratio, env, queue, nextAPT, list) => {
    const s = await withHistory(ratio, env)
    const first = await s.book({ time: '10:00' })
    await s.book({ time: '10:05' })
    await s.move(first, 'A')
    // The staff read is held to the same list as the customer's queue, so the two cannot show
    // different waits for one booking.
    expect(await waits(s)).toEqual({ queue, nextAPT, list, staff: queue })
  })

  it('changes the next read as soon as a timed visit is recorded', async () => {
    const s = await salon()
    const first = await s.book({ time: '10:00' })
    await s.book({ time: '10:05' })
    await s.book({ time: '10:10' })
    await s.move(first, 'A')
    expect((await waits(s)).queue).toEqual(['0', '45', '90'])
    // Done at 11:30: 90 minutes, twice the listed 45; one visit weighs 1 against 3, so (3 + 2) / 4 of 45.
    s.setClock(clockAt(11, 30))
    await s.move(first, 'CL')
    // Five quarters of 45 is 56.25, given as 56. The chair is empty at 11:30, so the first in line
    // waits 0 and the next 56. Two visits make 112 minutes, which brings the next free turn to
    // 13:22. The app is the same one that answered 45 and 90 before, so a pace remembered from
    // that read would fail here.
    expect(await waits(s)).toMatchObject({ queue: ['0', '56'], staff: ['0', '56'], nextAPT: '13:22' })
  })
})
