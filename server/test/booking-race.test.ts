/*
 * Checks that joining a queue holds up when many requests arrive at once through several apps that
 * share one database. The setup makes one barber with one 20-minute service, and join sends the
 * same booking for a given user through a given app. The first case expects different customers to
 * line up without gaps; the second expects one customer's repeated attempts to leave a single
 * booking.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addBarber, addBranch, addServices, addUser, offer, sharedApps } from './fixture'

const api = '/manage/api'
const clock = () => new Date(2026, 2, 14, 10, 0, 0)
const joins = 20

/** One barber with one service, for apps on one database. */
async function servers() {
  const apps = await sharedApps(clock)
  // The apps share the database, so rows written or read through the first one's handle hold for
  // all.
  const db = apps[0].db
  const branchId = await addBranch(db, { lat: 0, lon: 0 })
  const barberId = await addBarber(db, branchId, 'Sam')
  const {
    ids: [cut],
  } = await addServices(db, branchId, 'Hair', [{ name: 'Cut', minutes: 20, pence: 1500 }])
  await offer(db, barberId, [cut])
  return { apps, db, branchId, barberId, cut }
}

type Setup = Awaited<ReturnType<typeof servers>>

/**
 * Every request asks for 10:00, so the stored times show the places the server gave out, not what
 * was asked for.
 */
function join(s: Setup, app: FastifyInstance, user: { id: number; authorization: string }) {
  return app.inject({
    method: 'POST',
    url: `${api}/booking`,
    headers: { authorization: user.authorization, 'content-type': 'application/json' },
    payload: JSON.stringify({
      hidUserId: String(user.id),
      txtUserNm: 'Test User',
      hidSUBranchId: String(s.branchId),
      selSUService: '15',
      hidSUSSId: String(s.cut),
      hidSUBeauticianId: String(s.barberId),
      txtNOP: '1',
      txtAmt: '15',
      SUPTime: '10:00',
      SUPBDate: '2026-03-14',
    }),
  })
}

describe('simultaneous joins of one queue', () => {
  it(`give ${joins} customers ${joins} places and ${joins} references, one after another`, async () => {
    const s = await servers()
    const users = await Promise.all(Array.from({ length: joins }, () => addUser(s.db)))
    // The remainder deals the requests out to the apps in turn, and Promise.all starts them
    // without waiting, so the joins overlap across apps as well as within one.
    const answers = await Promise.all(users.map((u, i) => join(s, s.apps[i % s.apps.length], u)))
    expect(answers.map((a) => a.statusCode)).toEqual(users.map(() => 200))

    const rows = await s.db
      .selectFrom('bookings')
      .select(['reference', 'time', 'user_id'])
      .orderBy('time')
      .execute()
    expect(new Set(rows.map((r) => r.reference)).size).toBe(joins)
    // Each 20-minute cut starts when the one before it ends: no two share a place, none is skipped.
    const expected = Array.from({ length: joins }, (_, i) => {
      // Counted in minutes from 10:00, the clock's time: place 0 is 600, or 10:00, and place 19 is
      // 980, or 16:20.
      const minutes = 10 * 60 + 20 * i
      return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`
    })
    expect(rows.map((r) => r.time)).toEqual(expected)
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(joins)
  })

  it(`let one customer who joins ${joins} times at once in exactly once`, async () => {
    const s = await servers()
    const user = await addUser(s.db)
    const answers = await Promise.all(
      Array.from({ length: joins }, (_, i) => join(s, s.apps[i % s.apps.length], user)),
    )
    // Any of the attempts may win, so the codes are sorted to bring the single 200 first.
    const codes = answers.map((a) => a.statusCode).sort()
    expect(codes).toEqual([200, ...Array.from({ length: joins - 1 }, () => 409)])
    for (const refused of answers.filter((a) => a.statusCode === 409)) {
      expect(refused.json()).toEqual({ error: true, msg: 'You already have a booking with Sam on this day' })
    }
    // The statuses alone would not show a refused request that had still stored its booking.
    expect(await s.db.selectFrom('bookings').select('id').execute()).toHaveLength(1)
  })
})
