/*
 * Checks how a user lists, counts and removes notifications, where removing means changing the
 * status to `V` and keeping the row. `setUp` gives each test an app with two users and a fixed set
 * of rows, together with request helpers bound to that app. Refusals are judged twice, by the
 * answer and by comparing the table's statuses before and after.
 */
import { describe, expect, it } from 'vitest'
import { newId, type Db, type NotificationStatus } from '../src/db'
import { addUser, bareApp } from './fixture'

const api = '/manage/api'

/**
 * Inserts straight into the table, so a test can choose the status and time. The id is drawn first
 * because the row needs it, and is returned so that requests can name it.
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
 * Covers the rows of all users. The fixed order lets two snapshots be compared with `toEqual`.
 */
const statuses = (db: Db) => db.selectFrom('notifications').select(['id', 'status']).orderBy('id').execute()

async function setUp() {
  const app = await bareApp()
  const [owner, stranger] = [await addUser(app.db), await addUser(app.db)]
  // The owner gets one row in each status, the stranger one new row. So the owner's count is 1,
  // for `older`, and the list holds 2. The removed row is the owner's latest and would stand at
  // the top if it were not filtered out.
  const older = await addNote(app.db, owner.id, 'Older', '2026-03-01T09:00:00.000Z')
  const newer = await addNote(app.db, owner.id, 'Newer', '2026-03-02T09:00:00.000Z', 'R')
  const gone = await addNote(app.db, owner.id, 'Removed', '2026-03-03T09:00:00.000Z', 'V')
  const theirs = await addNote(app.db, stranger.id, 'Not yours', '2026-03-04T09:00:00.000Z')
  const get = (authorization: string, url = 'notification') =>
    app.inject({ url: `${api}/${url}`, headers: { authorization } })
  // `body` is `unknown` so that a test can also send a status the API refuses, or none.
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
    expect(res.json()).toEqual({
      error: false,
      data: [
        { txtNotId: String(ids.newer), txtNotMsg: 'Newer', txtNotSs: 'R' },
        { txtNotId: String(ids.older), txtNotMsg: 'Older', txtNotSs: 'N' },
      ],
    })
    // Listing reads nothing as read: the count still says what is new.
    expect(await statuses(app.db)).toEqual(before)
    expect(await count(owner.authorization)).toBe(1)
  })

  it('answers 204 with no body when nothing is left, and 401 to a guest', async () => {
    const { app, get } = await setUp()
    const loner = await addUser(app.db)
    const res = await get(loner.authorization)
    // The body is compared as text, because `json()` would throw on an empty one.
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
    expect(await count(owner.authorization)).toBe(0)
    // Removing it again is no error; the last one leaves the list empty.
    expect((await put(owner.authorization, ids.older)).statusCode).toBe(200)
    // This leaves the owner only rows in status `V`. They still exist in the table, yet the list
    // counts as empty and answers 204.
    await put(owner.authorization, ids.newer)
    expect((await get(owner.authorization)).statusCode).toBe(204)
  })

  // Another user's id gets the same 404 as an unknown one, so the answer does not reveal that it
  // exists. A malformed id or status gets 400.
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
    // `which` is either a key of `ids` or the id itself: 'theirs' becomes the stranger's id, while
    // 'abc' and 0 are sent as they stand.
    const id = typeof which === 'string' && which in ids ? ids[which as keyof typeof ids] : which
    const res = await put(owner.authorization, id, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    // The snapshot includes the stranger's row, so a change made before the 404 would show.
    expect(await statuses(app.db)).toEqual(before)
    expect(await count(owner.authorization)).toBe(1)
  })

  it('refuses a guest', async () => {
    const { app, ids } = await setUp()
    const before = await statuses(app.db)
    // The id and body are valid, which leaves the missing Authorization header as the only reason
    // to refuse.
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
