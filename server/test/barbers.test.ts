/*
 * Checks the answers about barbers and services over one small salon whose queues can be worked
 * out by hand. Each test builds an app, some with a fixed clock, fills its database through the
 * fixture helpers and reads back over HTTP. The id in the URL may name a branch or a service, and
 * for the catalogue a branch or a barber, so the tests try each kind as well as ids that fit none.
 * The last barber test uses the demo data instead.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { localDate } from '../src/domain/queue'
import {
  addBarber,
  addBooking,
  addBranch,
  addServices,
  addUser,
  bareApp,
  offer,
  signIn,
  testApp,
} from './fixture'

const api = '/manage/api'
/**
 * Builds a new Date on each call, so code that alters one cannot shift the clock. Month index 4 is
 * May, which must agree with today below.
 */
const fixed = (hours: number, minutes: number) => () => new Date(2026, 4, 20, hours, minutes, 10)
const today = '2026-05-20'

/** One branch with three barbers: a busy one, one whose bookings do not count today, and one with none. */
async function salon(db: Db) {
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1, code: 'TEST1' })
  const cuts = await addServices(db, branchId, 'Haircuts', [
    { name: 'Cut', minutes: 30, pence: 2200 },
    { name: 'Fade', minutes: 40, pence: 2650 },
  ])
  const beard = await addServices(db, branchId, 'Beard', [{ name: 'Trim', minutes: 15, pence: 1200 }])
  const colour = await addServices(db, branchId, 'Colour', [{ name: 'Highlights', minutes: 75 }])
  // Inserted out of their display order, which sort_order decides.
  const idle = await addBarber(db, branchId, 'Idle', 3)
  const busy = await addBarber(db, branchId, 'Busy', 1)
  const elsewhere = await addBarber(db, branchId, 'Elsewhere', 2)
  // Busy offers both haircuts and the trim, Elsewhere the Cut and the Highlights, and Idle
  // nothing; the lookups by service and the catalogue tests rest on this split.
  await offer(db, busy, [...cuts.ids, ...beard.ids])
  await offer(db, elsewhere, [cuts.ids[0], ...colour.ids])

  const [cut, fade] = cuts.ids
  const booking = { branchId, barberId: busy, date: today }
  // In the chair since 13:50 for 40 minutes, so due to end at 14:30.
  await addBooking(db, { ...booking, time: '13:50', serviceIds: [fade], status: 'A' })
  // Two persons at 30 + 15 minutes each make 90 minutes. Behind the fade at 14:05 that is 25 + 90
  // = 115, ending at 16:00.
  await addBooking(db, { ...booking, time: '14:00', serviceIds: [cut, beard.ids[0]], persons: 2 })
  await addBooking(db, { ...booking, time: '13:00', serviceIds: [cut], status: 'CL' })
  const other = { branchId, barberId: elsewhere }
  // From here on come four bookings that must not count for today: the day before, the day after,
  // a cancelled one and one turned down.
  await addBooking(db, { ...other, date: '2026-05-19', time: '14:00', serviceIds: [cut] })
  await addBooking(db, { ...other, date: '2026-05-21', time: '09:00', serviceIds: [cut] })
  await addBooking(db, { ...other, date: today, time: '14:10', serviceIds: [cut], status: 'C' })
  await addBooking(db, { ...other, date: today, time: '14:20', serviceIds: [cut], status: 'R' })
  return { branchId, busy, elsewhere, idle, cuts, beard, colour }
}

describe('barbers of a branch', () => {
  it.each([
    // The fade in the chair since 13:50 has 25 of its 40 minutes left at 14:05, and none by 23:20.
    [fixed(14, 5), { busy: ['115', '16:00'], idle: ['0', '14:05'] }],
    [fixed(23, 20), { busy: ['90', '24:50'], idle: ['0', '23:20'] }],
  ])('answer each barber’s live queue (%#)', async (now, expected) => {
    const app = await bareApp({ now })
    const { branchId, busy, elsewhere, idle } = await salon(app.db)
    const res = await app.inject({ url: `${api}/beautician/${branchId}` })
    expect(res.statusCode).toBe(200)
    // Listed by sort_order 1, 2, 3. NxtAva is Queue plus one, and EstTm2 is the clock plus EstTm
    // minutes, running past midnight without wrapping: 23:20 and 90 minutes read 24:50.
    expect(res.json()).toEqual({
      error: false,
      data: {
        msg: [
          {
            txtBTId: String(busy),
            txtBTName: 'Busy',
            txtBTImg: '/manage/uploads/demo/barber-placeholder.svg',
            txtBTBId: String(branchId),
            Queue: 2,
            EstTm: expected.busy[0],
            EstTm2: expected.busy[1],
            NxtAva: 3,
          },
          expect.objectContaining({ txtBTId: String(elsewhere), Queue: 0, EstTm: '0', NxtAva: 1 }),
          expect.objectContaining({
            txtBTId: String(idle),
            Queue: 0,
            EstTm: expected.idle[0],
            EstTm2: expected.idle[1],
            NxtAva: 1,
          }),
        ],
      },
    })
  })

  it('answer the barbers who offer a service, for a sub-service or a whole group', async () => {
    const app = await bareApp({ now: fixed(10, 0) })
    const { busy, elsewhere, cuts, beard, colour } = await salon(app.db)
    const ids = async (id: number) =>
      (await app.inject({ url: `${api}/beautician/${id}` }))
        .json()
        .data.msg.map((b: { txtBTId: string }) => b.txtBTId)
    // The Cut is offered by two barbers, the Fade by Busy alone. A group id matches through its
    // sub-services, so Beard finds the one who offers the Trim.
    expect(await ids(cuts.ids[0])).toEqual([String(busy), String(elsewhere)])
    expect(await ids(cuts.ids[1])).toEqual([String(busy)])
    expect(await ids(beard.groupId)).toEqual([String(busy)])
    expect(await ids(colour.ids[0])).toEqual([String(elsewhere)])
  })

  it('answer what another writer changed since the last read, bookings, barbers and ratings alike', async () => {
    const app = await bareApp({ now: fixed(10, 0) })
    const { branchId, idle, cuts } = await salon(app.db)
    const read = async () => (await app.inject({ url: `${api}/beautician/${branchId}` })).json().data.msg
    const nearby = async () => (await app.inject({ url: `${api}/branch/51.5/-0.1` })).json().data.msg[0]
    const idleQueue = async () =>
      (await read()).find((b: { txtBTId: string }) => b.txtBTId === String(idle)).Queue
    // This first read matters: anything kept in memory from it would make the later read answer
    // the old numbers.
    expect([await idleQueue(), (await read()).length, (await nearby()).txtRtCount]).toEqual([0, 3, 0])

    // Written straight to the database, as another server process would.
    await addBooking(app.db, {
      branchId,
      barberId: idle,
      date: today,
      time: '10:30',
      serviceIds: [cuts.ids[0]],
    })
    await addBarber(app.db, branchId, 'New', 4)
    const { id: userId } = await addUser(app.db)
    await app.db
      .insertInto('ratings')
      .values({
        id: 999_999,
        user_id: userId,
        branch_id: branchId,
        value: 4,
        updated_at: new Date().toISOString(),
      })
      .execute()
    expect([await idleQueue(), (await read()).length, (await nearby()).txtRtCount]).toEqual([1, 4, 1])
  })

  it('answer 204 for a branch without barbers, 404 for an id that is no branch, 400 without an id', async () => {
    const app = await bareApp()
    const empty = await addBranch(app.db, { lat: 0, lon: 0 })
    const barber = await addBarber(app.db, await addBranch(app.db, { lat: 1, lon: 1 }))
    const statuses = []
    // The barber's id exists but is no branch, and so gets the same 404 as a number that nothing
    // has. The empty string leaves the URL ending in a slash.
    for (const id of [empty, barber, 424242, '']) {
      const res = await app.inject({ url: `${api}/beautician/${id}` })
      statuses.push(res.statusCode)
      // A 204 has no body, so the error shape is checked from 400 up.
      if (res.statusCode >= 400) expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
    }
    expect(statuses).toEqual([204, 404, 404, 400])
  })

  it('keep the demo queues of KIRNO1 in line at any hour of the day the demo data was made', async () => {
    // One minute after midnight and two before it are the times at which a queue laid out around
    // the present could spill into another day.
    for (const [hours, minutes] of [
      [0, 1],
      [9, 30],
      [23, 58],
    ]) {
      const { app } = await testApp({}, { now: fixed(hours, minutes) })
      const { data } = await signIn(app, 'staff')
      // For staff, the sign-in answer carries the branch id in txtLName.
      const res = await app.inject({ url: `${api}/beautician/${data.txtLName}` })
      const queues = res.json().data.msg.map((b: { Queue: number }) => b.Queue)
      expect(queues, `${hours}:${minutes}`).toEqual([3, 1, 0])
      const day = await app.db.selectFrom('bookings').select('date').distinct().execute()
      // One distinct date means that no demo booking fell on a neighbouring day.
      expect(day).toEqual([{ date: localDate(fixed(hours, minutes)()) }])
    }
  })
})

type Group = { txtSEId: string; txtSEName: string; subService: { txtSEName: string }[] }

describe('services', () => {
  it('answer a barber’s groups with only the sub-services that barber offers', async () => {
    const app = await bareApp()
    const { busy, cuts } = await salon(app.db)
    const res = await app.inject({ url: `${api}/services/${busy}` })
    expect(res.statusCode).toBe(200)
    const { msg } = res.json().data
    // Colour is left out entirely, since Busy offers nothing in it; a group appears only with a
    // sub-service to show.
    expect(msg.map((g: Group) => [g.txtSEName, g.subService.map((s) => s.txtSEName)])).toEqual([
      ['Haircuts', ['Cut', 'Fade']],
      ['Beard', ['Trim']],
    ])
    expect(msg[0]).toMatchObject({
      txtSEId: String(cuts.groupId),
      txtSEImg: '/manage/uploads/demo/service-placeholder.svg',
    })
    // The 2650 pence of the Fade are shown as 26.50, and txtSEPId points back to its group.
    expect(msg[0].subService[1]).toEqual({
      txtSEId: String(cuts.ids[1]),
      txtSEPId: String(cuts.groupId),
      txtSEName: 'Fade',
      txtSEDesp: 'Fade, done well',
      txtSEPrice: '26.50',
      txtCurSy: '£',
      txtSEImg: '/manage/uploads/demo/service-placeholder.svg',
    })
  })

  it('answer a branch’s whole catalogue for the branch id', async () => {
    const app = await bareApp()
    const { branchId } = await salon(app.db)
    const { msg } = (await app.inject({ url: `${api}/services/${branchId}` })).json().data
    expect(msg.map((g: Group) => [g.txtSEName, g.subService.length])).toEqual([
      ['Haircuts', 2],
      ['Beard', 1],
      ['Colour', 1],
    ])
  })

  // The ids do not exist until a salon is built, so each case holds a function that supplies its
  // id afterwards.
  it.each([
    ['a barber who offers nothing', 204, async (s: Awaited<ReturnType<typeof salon>>) => s.idle],
    ['a service', 404, async (s: Awaited<ReturnType<typeof salon>>) => s.cuts.ids[0]],
    ['an unknown id', 404, async () => 777777],
  ])('answer %s with %i', async (_case, status, idOf) => {
    const app = await bareApp()
    const res = await app.inject({ url: `${api}/services/${await idOf(await salon(app.db))}` })
    expect(res.statusCode).toBe(status)
    if (status === 404) expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
  })

  it('answer 204 for a branch with no catalogue', async () => {
    const app = await bareApp()
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    // The branch is known but has nothing to list, which is a 204 and not the 404 of an unknown
    // id.
    expect((await app.inject({ url: `${api}/services/${branchId}` })).statusCode).toBe(204)
  })
})
