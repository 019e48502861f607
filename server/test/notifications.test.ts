/*
 * Checks the notification list, count and removal over HTTP, and the moment at which pushes are
 * handed over. The first two groups start from setUp, which stores notifications of known status
 * and gives back request helpers; refusals are proved by comparing the stored statuses before and
 * after. The push group builds a salon with a line of bookings and a pusher that queries the
 * database while it is being called. What it saw is recorded beside the event name, so one list
 * shows which pushes went out, in which order, and whether their rows were committed.
 */
import { describe, expect, it } from 'vitest'
import { newId, type Db, type NotificationStatus } from '../src/db'
import type { PushMessage } from '../src/domain/notify'
import { addBooking, addUser, bareApp, testApp, weekdaySalon } from './fixture'

const api = '/manage/api'

/**
 * Writes the row straight into the table, with a creation time chosen by the caller, so the order
 * of the list does not depend on how fast the test runs. The status defaults to 'N', the one the
 * count includes.
 */
async function addNote(
  db: Db,
  userId: number,
  message: string,
  createdAt: string,
  status: NotificationStatus = 'N',
) {
  const id = await newId(db, 'notification')
  await db
    .insertInto('notifications')
    .values({ id, user_id: userId, message, status, created_at: createdAt })
    .execute()
  return id
}

/**
 * Sorted by id, so that two snapshots can be compared with toEqual whatever order the database
 * returns rows in.
 */
const statuses = (db: Db) => db.selectFrom('notifications').select(['id', 'status']).orderBy('id').execute()

/**
 * Gives the owner one notification in each status, N, R and V, and a stranger one in N. The
 * removed one and the stranger's are the latest, so either would show at the top of the owner's
 * list if it slipped in. The owner's count starts at 1.
 */
async function setUp() {
  const app = await bareApp()
  const [owner, stranger] = [await addUser(app.db), await addUser(app.db)]
  const older = await addNote(app.db, owner.id, 'Older', '2026-03-01T09:00:00.000Z')
  const newer = await addNote(app.db, owner.id, 'Newer', '2026-03-02T09:00:00.000Z', 'R')
  const gone = await addNote(app.db, owner.id, 'Removed', '2026-03-03T09:00:00.000Z', 'V')
  const theirs = await addNote(app.db, stranger.id, 'Not yours', '2026-03-04T09:00:00.000Z')
  const get = (authorization: string, url = 'notification') =>
    app.inject({ url: `${api}/${url}`, headers: { authorization } })
  // The default body is the removal; a test passes another one to try a refusal.
  const put = (authorization: string, id: number | string, body: unknown = { txtNotSs: 'V' }) =>
    app.inject({
      method: 'PUT',
      url: `${api}/notification/${id}`,
      headers: { authorization, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
  const count = async (authorization: string) =>
    (await get(authorization, 'notificationcount')).json().data.count
  return { app, owner, stranger, ids: { older, newer, gone, theirs }, get, put, count }
}

describe('the list', () => {
  it('holds the caller’s own notifications that are not removed, newest first, as the list itself', async () => {
    const { owner, ids, get, count, app } = await setUp()
    const before = await statuses(app.db)
    const res = await get(owner.authorization)
    expect(res.statusCode).toBe(200)
    // The order is newest first, the reverse of insertion, and ids are sent as text.
    expect(res.json()).toEqual({
      error: false,
      data: [
        { txtNotId: String(ids.newer), txtNotMsg: 'Newer', txtNotSs: 'R' },
        { txtNotId: String(ids.older), txtNotMsg: 'Older', txtNotSs: 'N' },
      ],
    })
    // Listing reads nothing as read: the count still says what is new.
    expect(await statuses(app.db)).toEqual(before)
    // Two notifications are listed but only the 'N' one is counted; 'R' stays in the list without
    // adding to the count.
    expect(await count(owner.authorization)).toBe(1)
  })

  it('answers 204 with no body when nothing is left, and 401 to a guest', async () => {
    const { app, get } = await setUp()
    // A user created after setUp owns no notification at all, which must give the same empty
    // answer as having removed them all.
    const loner = await addUser(app.db)
    const res = await get(loner.authorization)
    expect([res.statusCode, res.body]).toEqual([204, ''])
    expect((await app.inject({ url: `${api}/notification` })).statusCode).toBe(401)
  })
})

describe('removing', () => {
  it('marks the caller’s own notification "V": it leaves the list and the count', async () => {
    const { owner, ids, get, put, count } = await setUp()
    const res = await put(owner.authorization, ids.older)
    expect([res.statusCode, res.json().error]).toEqual([200, false])
    expect((await get(owner.authorization)).json().data.map((n: { txtNotId: string }) => n.txtNotId)).toEqual(
      [String(ids.newer)],
    )
    // The count drops from 1 to 0 although one notification is still listed, because that one is
    // already 'R'.
    expect(await count(owner.authorization)).toBe(0)
    // Removing it again is no error; the last one leaves the list empty.
    expect((await put(owner.authorization, ids.older)).statusCode).toBe(200)
    await put(owner.authorization, ids.newer)
    expect((await get(owner.authorization)).statusCode).toBe(204)
  })

  // An id that exists but belongs to someone else gets the same 404 as an unknown one, so the
  // answer does not reveal it. 0 has the form of an id and is merely not found, while 'abc' fails
  // on form with 400. 'V' is the one status a caller may set.
  it.each([
    ['another user’s notification', 'theirs', { txtNotSs: 'V' }, 404],
    ['an unknown id', 999999, { txtNotSs: 'V' }, 404],
    ['id 0', 0, { txtNotSs: 'V' }, 404],
    ['an id that is not a number', 'abc', { txtNotSs: 'V' }, 400],
    ['another status', 'older', { txtNotSs: 'R' }, 400],
    ['no status', 'older', {}, 400],
  ])('refuses %s and writes nothing', async (_case, which, body, status) => {
    const { app, owner, ids, put, count } = await setUp()
    const before = await statuses(app.db)
    // Names such as 'theirs' are swapped for the id that setUp made, which the table cannot know
    // in advance. 'abc' is no such name and goes out as written, as do the numbers.
    const id = typeof which === 'string' && which in ids ? ids[which as keyof typeof ids] : which
    const res = await put(owner.authorization, id, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    // The whole table is compared, so a change to the stranger's row would be noticed as well as
    // one to the owner's.
    expect(await statuses(app.db)).toEqual(before)
    expect(await count(owner.authorization)).toBe(1)
  })

  it('refuses a guest', async () => {
    const { app, ids } = await setUp()
    const before = await statuses(app.db)
    // Sent without the put helper, which would add an authorization header.
    const res = await app.inject({
      method: 'PUT',
      url: `${api}/notification/${ids.older}`,
      headers: { 'content-type': 'application/json' },
      payload: '{"txtNotSs":"V"}',
    })
    expect(res.statusCode).toBe(401)
    expect(await statuses(app.db)).toEqual(before)
  })
})

describe('the pushes', () => {
  // A Wednesday, open 09:00 to 18:00.
  const today = '2026-05-20'

  /**
   * A salon with three customers in one line at 10:00, whose pusher looks, as each message is handed over, for
   * the notification it tells of from outside the writer: a transaction still open hides it (on PostgreSQL) or
   * holds the one connection (on SQLite).
   */
  async function salon(env: Record<string, string>) {
    // Holds one entry per push, in order of arrival, such as 'booked:committed'.
    const handed: string[] = []
    // The salon's database, once the app has opened it.
    const reader: { db?: Db } = {}
    const pusher = {
      async push(message: PushMessage) {
        // This query runs on the app's own database handle but outside the writer's transaction,
        // so it finds the row only once that has committed.
        const row = reader
          .db!.selectFrom('notifications')
          .select('id')
          .where('booking_id', '=', message.bookingId)
          .where('event', '=', message.event)
          .executeTakeFirst()
        // On SQLite the query would wait for the connection that an open transaction holds, while
        // that transaction could be waiting for this push. The half second breaks such a
        // standstill and records 'held' in place of a test that hangs.
        const held = new Promise<string>((resolve) => setTimeout(() => resolve('held'), 500))
        const seen = await Promise.race([row.then((r) => (r ? 'committed' : 'missing')), held])
        handed.push(`${message.event}:${seen}`)
      },
    }
    // The clock stands at 10:00 local time on 20 May 2026, since months count from 0 and 4 is May.
    // Demo data is switched off so that only the bookings made below are in line.
    const { app } = await testApp(
      { SEED_DEMO: '0', ...env },
      { now: () => new Date(2026, 4, 20, 10, 0), pusher },
    )
    // The pusher has to be given to testApp before the database exists, so the handle is filled in
    // here. This must come before the first request, as a push without it would throw.
    const db = (reader.db = app.db)
    const { branchId, barberId, ids } = await weekdaySalon(db)
    const staff = await addUser(db, { type: 'Admin', branchId })
    // The fourth customer gets no booking: they are the one who joins the line, or who only reads
    // it.
    const customers = [await addUser(db), await addUser(db), await addUser(db), await addUser(db)]
    const line: number[] = []
    // The times 10:00, 11:00 and 12:00 fix the order, so line[0] belongs to customers[0] and is
    // first.
    for (const [i, customer] of customers.slice(0, 3).entries()) {
      const time = `${10 + i}:00`
      line.push(
        await addBooking(db, { barberId, branchId, date: today, time, serviceIds: ids, userId: customer.id }),
      )
    }
    const send = async (
      method: 'GET' | 'PUT' | 'POST',
      url: string,
      authorization: string,
      payload?: object,
    ) => (await app.inject({ method, url: `${api}/${url}`, headers: { authorization }, payload })).statusCode
    // The body of a join by the fourth customer, for the same day and barber as the existing line.
    const joinBody = {
      hidUserId: String(customers[3].id),
      txtUserNm: 'Test User',
      hidSUBranchId: String(branchId),
      selSUService: '10',
      hidSUSSId: String(ids[0]),
      hidSUBeauticianId: String(barberId),
      txtNOP: '1',
      txtAmt: '10',
      SUPBDate: today,
    }
    return { barberId, ids, staff, customers, line, send, joinBody, handed }
  }

  type Salon = Awaited<ReturnType<typeof salon>>

  // Each row gives a name, the settings, the actions, the statuses they must answer with and the
  // pushes expected in order. Awaits inside a returned array run in turn, so the undo follows the
  // done. A refused start answers 409 and adds no push, and a customer who cancels gets none about
  // their own cancel. The done and its undo each change who is near, hence two turnNear entries.
  // In the last row a mere GET starts the first booking, because the autopilot is on.
  it.each<[string, Record<string, string>, (s: Salon) => Promise<number[]>, number[], string[]]>([
    [
      'a join, and the near turn of whoever is second',
      {},
      async ({ send, customers, joinBody }) => [
        await send('POST', 'booking', customers[3].authorization, joinBody),
      ],
      [200],
      ['booked:committed', 'turnNear:committed'],
    ],
    [
      'a customer’s cancel',
      {},
      async ({ send, customers, line }) => [
        await send('PUT', `bookingcancel/${line[0]}`, customers[0].authorization, {
          txtBkSs: 'C',
          txtBkRs: '',
        }),
      ],
      [200],
      ['turnNear:committed'],
    ],
    [
      'a start by staff, and none for a start it refuses',
      {},
      async ({ send, staff, line }) => [
        await send('PUT', `booking-status/${line[0]}`, staff.authorization, { status: 'A' }),
        await send('PUT', `booking-status/${line[1]}`, staff.authorization, { status: 'A' }),
      ],
      [200, 409],
      ['accepted:committed', 'turnNear:committed'],
    ],
    [
      'a done by staff and its undo',
      {},
      async ({ send, staff, line }) => [
        await send('PUT', `booking-status/${line[0]}`, staff.authorization, { status: 'CL' }),
        await send('PUT', `booking-undo/${line[0]}`, staff.authorization),
      ],
      [200, 200],
      ['completed:committed', 'turnNear:committed', 'turnNear:committed'],
    ],
    [
      'the autopilot’s start on a read',
      { QUEUE_AUTOPILOT: '1' },
      async ({ send, barberId, ids, customers }) => [
        await send('GET', `beautician-info/${barberId}/${ids[0]}/`, customers[3].authorization),
      ],
      [200],
      ['accepted:committed', 'turnNear:committed'],
    ],
  ])(
    'are handed over once what they tell of has committed: %s',
    async (_case, env, act, answered, handed) => {
      const s = await salon(env)
      expect(await act(s)).toEqual(answered)
      // Compared right after the last answer with no wait between, so the pushes must be finished
      // by then. The exact list also catches a push sent twice, or one that saw 'missing' or
      // 'held'.
      expect(s.handed).toEqual(handed)
    },
  )
})
