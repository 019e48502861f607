import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db'
import { notificationData } from '../src/data/notifications'
import {
  amountMinor,
  guestName,
  readBookingDate,
  readIdList,
  readMoney,
  readPersons,
} from '../src/domain/booking'
import { priceText } from '../src/domain/catalogue'
import { newBookingReference } from '../src/domain/ids'
import { outboxPusher, type BookingEvent } from '../src/domain/notify'
import { HttpError } from '../src/domain/refusal'
import type { ServiceDeps } from '../src/services'
import { notificationService } from '../src/services/notifications'
import {
  addBarber,
  addBooking,
  addBranch,
  addServices,
  addUser,
  bareApp,
  offer,
  servicesOver,
  testApp,
} from './fixture'

// The references stay random; a test may hand out one that is taken already.
vi.mock('../src/domain/ids', async (actual) => {
  const ids = await actual<typeof import('../src/domain/ids')>()
  return { ...ids, newBookingReference: vi.fn(ids.newBookingReference) }
})

const api = '/manage/api'
// A Saturday morning in the salon's local time.
const clock = () => new Date(2026, 2, 14, 10, 0, 0)
const today = '2026-03-14'

type Body = Record<string, string | null>

async function salon() {
  const app = await bareApp({ now: clock })
  const db = app.db
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
  const barberId = await addBarber(db, branchId, 'Sam')
  const otherBarberId = await addBarber(db, branchId, 'Kim')
  const { groupId, ids } = await addServices(db, branchId, 'Hair', [
    { name: 'Cut', minutes: 30, pence: 1250 },
    { name: 'Wash', minutes: 15, pence: 1010 },
    { name: 'Beard', minutes: 10, pence: 2020 },
  ])
  const [cut, wash, beard] = ids
  await offer(db, barberId, [cut, wash, beard])
  await offer(db, otherBarberId, [cut])
  const elsewhere = await addBranch(db, { lat: 52, lon: 0 })
  const farBarberId = await addBarber(db, elsewhere, 'Far')
  const customer = await addUser(db)
  return {
    app,
    db,
    branchId,
    barberId,
    otherBarberId,
    groupId,
    cut,
    wash,
    beard,
    elsewhere,
    farBarberId,
    customer,
  }
}

type Salon = Awaited<ReturnType<typeof salon>>

/** Opens the salon from 09:00 to `closes` every day of the week. */
async function openDaily(s: Salon, closes: string) {
  await s.db
    .insertInto('opening_hours')
    .values(
      [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ branch_id: s.branchId, weekday, opens: '09:00', closes })),
    )
    .execute()
}

function joinBody(s: Salon, userId: number, fields: Body = {}): Body {
  return {
    hidUserId: String(userId),
    txtUserNm: 'Test User',
    hidSUBranchId: String(s.branchId),
    selSUService: '12.5',
    hidSUSSId: String(s.cut),
    hidSUBeauticianId: String(s.barberId),
    txtNOP: '1',
    txtAmt: '12.5',
    SUPTime: '10:00',
    SUPBDate: today,
    ...fields,
  }
}

function book(app: FastifyInstance, authorization: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `${api}/booking`,
    headers: { authorization, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

function get(app: FastifyInstance, authorization: string, url: string) {
  return app.inject({ url: `${api}/${url}`, headers: { authorization } })
}

function cancel(
  app: FastifyInstance,
  authorization: string,
  id: number | string,
  body: unknown = { txtBkSs: 'C', txtBkRs: '' },
) {
  return app.inject({
    method: 'PUT',
    url: `${api}/bookingcancel/${id}`,
    headers: { authorization, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

async function written(db: Db) {
  const [bookings, services, notifications] = await Promise.all([
    db.selectFrom('bookings').selectAll().orderBy('id').execute(),
    db.selectFrom('booking_services').selectAll().execute(),
    db.selectFrom('notifications').selectAll().orderBy('id').execute(),
  ])
  return { bookings, services, notifications }
}

describe('money in minor units', () => {
  it.each([
    [[1250], 3, 3750, '37.50'],
    [[2500], 2, 5000, '50.00'],
    [[1010, 2020], 1, 3030, '30.30'],
    [[1005], 1, 1005, '10.05'],
    [[], 2, 0, '0.00'],
  ])('%j for %i persons is %i, shown as %s', (prices, persons, minor, shown) => {
    expect(amountMinor(prices, persons)).toBe(minor)
    expect(priceText(minor)).toBe(shown)
  })

  it.each([
    ['37.5', 3750],
    ['30.3', 3030],
    ['30.30', 3030],
    ['30.299999999999997', 3030],
    ['50', 5000],
    ['', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['12,5', undefined],
    [null, undefined],
  ])('reads the amount %j as %j', (text, minor) => {
    expect(readMoney(text)).toBe(minor)
  })
})

describe('booking input', () => {
  it.each([
    ['2026-03-14', '2026-03-14'],
    ['2026-3-4', '2026-03-04'],
    ['14-03-2026', '2026-03-14'],
    ['4-3-2026', '2026-03-04'],
    ['7-Oct-2026', '2026-10-07'],
    ['2026-02-30', undefined],
    ['29-Feb-2025', undefined],
    ['7-Foo-2026', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('reads the date %j as %j', (text, date) => {
    expect(readBookingDate(text)).toBe(date)
  })

  it('reads persons, id lists and guest names strictly', () => {
    expect(['1', '3', ' 2 ', '0', '4', 'two', '1.5', ''].map(readPersons)).toEqual([
      1,
      3,
      2,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(['5,6', '5, 6,5', '5,,6', 'x', ''].map(readIdList)).toEqual([
      [5, 6],
      [5, 6],
      undefined,
      undefined,
      undefined,
    ])
    expect(['Ann', 'Ann(Guest)', ' Ann (Guest) ', '(Guest)', '', 'a'.repeat(61)].map(guestName)).toEqual([
      'Ann(Guest)',
      'Ann(Guest)',
      'Ann(Guest)',
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('joining a queue', () => {
  it('books a customer for two persons, at the end of the line, with a reference both reads accept', async () => {
    const s = await salon()
    await addBooking(s.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: today,
      time: '10:00',
      serviceIds: [s.cut],
    })

    const res = await book(
      s.app,
      s.customer.authorization,
      joinBody(s, s.customer.id, { txtNOP: '2', txtAmt: '25' }),
    )
    expect(res.statusCode).toBe(200)
    const { bookinfo, msg } = res.json().data
    expect(msg).toBe('Your booking with Sam on 2026-03-14 at 10:30 is confirmed')
    expect(bookinfo.txtBkBId).toMatch(/^KR[A-HJ-NP-Z2-9]{6}$/)

    const { bookings, services } = await written(s.db)
    const mine = bookings.at(-1)!
    expect(mine).toMatchObject({
      reference: bookinfo.txtBkBId,
      user_id: s.customer.id,
      person_name: 'Test User',
      persons: 2,
      date: today,
      time: '10:30',
      status: 'P',
    })
    expect(String(mine.id)).toBe(bookinfo.txtBkId)
    expect(services.filter((x) => x.booking_id === mine.id).map((x) => x.service_id)).toEqual([s.cut])

    for (const key of [bookinfo.txtBkBId, bookinfo.txtBkBId.toLowerCase(), bookinfo.txtBkId]) {
      const read = await get(s.app, s.customer.authorization, `booking/${key}`)
      expect(read.json()).toMatchObject({
        error: false,
        data: {
          msg: { txtBkId: bookinfo.txtBkId, txtBkBId: bookinfo.txtBkBId, txtBkSs: 'P', txtSName: 'Cut' },
        },
      })
    }
  })

  const amounts: [string, (s: Salon) => Body][] = [
    ['12.50 for 3 persons', () => ({ txtNOP: '3', txtAmt: '37.5' })],
    ['10.10 and 20.20 for 1 person', (s) => ({ hidSUSSId: `${s.wash},${s.beard}`, txtAmt: '30.3' })],
    [
      'the same, summed in floating point by an older client',
      (s) => ({ hidSUSSId: `${s.wash},${s.beard}`, txtAmt: '30.299999999999997' }),
    ],
  ]

  it.each(amounts)('accepts the amount of %s', async (_case, fields) => {
    const s = await salon()
    const res = await book(s.app, s.customer.authorization, joinBody(s, s.customer.id, fields(s)))
    expect(res.json().error).toBe(false)
  })

  // Each case changes the customer's otherwise good body.
  const refusals: [string, (s: Salon) => Body | string, number, RegExp][] = [
    ['an unknown barber', () => ({ hidSUBeauticianId: '999999' }), 404, /Barber not found/],
    [
      'a branch id as the barber',
      (s) => ({ hidSUBeauticianId: String(s.branchId) }),
      404,
      /Barber not found/,
    ],
    ['a barber id that is no id', () => ({ hidSUBeauticianId: '12abc' }), 404, /Barber not found/],
    ['an unknown branch', () => ({ hidSUBranchId: '999999' }), 404, /Salon not found/],
    [
      'another branch’s barber',
      (s) => ({ hidSUBeauticianId: String(s.farBarberId) }),
      400,
      /does not work at this salon/,
    ],
    ['an unknown service', () => ({ hidSUSSId: '999999' }), 404, /Service not found/],
    ['a group as the service', (s) => ({ hidSUSSId: String(s.groupId) }), 404, /Service not found/],
    [
      'a service the barber does not offer',
      (s) => ({ hidSUBeauticianId: String(s.otherBarberId), hidSUSSId: String(s.wash), txtAmt: '10.1' }),
      400,
      /Wash is not offered by Kim/,
    ],
    ['no service', () => ({ hidSUSSId: '' }), 400, /Choose at least one service/],
    ['a malformed service list', () => ({ hidSUSSId: '1;drop' }), 400, /Choose at least one service/],
    ['0 persons', () => ({ txtNOP: '0', txtAmt: '0' }), 400, /Choose 1 to 3 persons/],
    ['4 persons', () => ({ txtNOP: '4', txtAmt: '50' }), 400, /Choose 1 to 3 persons/],
    ['persons not a number', () => ({ txtNOP: 'two' }), 400, /Choose 1 to 3 persons/],
    ['an amount that does not match', () => ({ txtAmt: '1' }), 400, /The amount to pay is £12.50;/],
    [
      'an amount for fewer persons',
      () => ({ txtNOP: '2', txtAmt: '12.5' }),
      400,
      /The amount to pay is £25.00;/,
    ],
    [
      'an amount that is no number',
      () => ({ txtAmt: 'free' }),
      400,
      /amount to pay is missing or not a number/,
    ],
    ['no amount', () => ({ txtAmt: null }), 400, /amount to pay is missing/],
    ['a date in the past', () => ({ SUPBDate: '2026-03-13' }), 400, /This date has passed/],
    ['a date that does not exist', () => ({ SUPBDate: '2026-02-30' }), 400, /not a date/],
    ['a date too far ahead', () => ({ SUPBDate: '2026-07-01' }), 400, /within the next 90 days/],
    [
      'another user’s id',
      (s) => ({ hidUserId: String(s.customer.id + 1000) }),
      403,
      /only book for yourself/,
    ],
    [
      'a missing key',
      (s) => {
        const body = joinBody(s, s.customer.id)
        delete body.hidSUBeauticianId
        return JSON.stringify(body)
      },
      400,
      /Missing Barber id/,
    ],
    [
      'a number where text goes',
      (s) => JSON.stringify({ ...joinBody(s, s.customer.id), txtNOP: { n: 1 } }),
      400,
      /Number of persons must be/,
    ],
    ['a body that is not JSON', () => '{"hidUserId": ', 400, /not valid JSON/],
    ['a list for a body', () => '[]', 400, /must be an object/],
  ]

  it.each(refusals)('refuses %s, writing nothing', async (_case, change, status, msg) => {
    const s = await salon()
    const changed = change(s)
    const body = typeof changed === 'string' ? changed : joinBody(s, s.customer.id, changed)
    const res = await book(s.app, s.customer.authorization, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ error: true, msg: expect.stringMatching(msg) })
    expect(await written(s.db)).toEqual({ bookings: [], services: [], notifications: [] })
  })

  it('refuses a closed day and a second booking with the same barber on the same day', async () => {
    const s = await salon()
    // Open Monday to Friday only: the Saturday of the clock is closed.
    await s.db
      .insertInto('opening_hours')
      .values(
        [1, 2, 3, 4, 5].map((weekday) => ({
          branch_id: s.branchId,
          weekday,
          opens: '09:00',
          closes: '18:00',
        })),
      )
      .execute()
    const closed = await book(s.app, s.customer.authorization, joinBody(s, s.customer.id))
    expect(closed.json()).toEqual({ error: true, msg: 'The salon is closed on this day' })
    expect((await written(s.db)).bookings).toEqual([])

    const monday = { SUPBDate: '2026-03-16' }
    expect(
      (await book(s.app, s.customer.authorization, joinBody(s, s.customer.id, monday))).json().error,
    ).toBe(false)
    const again = await book(s.app, s.customer.authorization, joinBody(s, s.customer.id, monday))
    expect(again.statusCode).toBe(409)
    expect(again.json().msg).toBe('You already have a booking with Sam on this day')
    const otherBarber = { ...monday, hidSUBeauticianId: String(s.otherBarberId) }
    expect(
      (await book(s.app, s.customer.authorization, joinBody(s, s.customer.id, otherBarber))).json().error,
    ).toBe(false)
    expect((await written(s.db)).bookings.map((b) => [b.barber_id, b.date, b.time])).toEqual([
      [s.barberId, '2026-03-16', '09:00'],
      [s.otherBarberId, '2026-03-16', '09:00'],
    ])
  })

  // Open 09:00 to 12:00 every day; the clock says 10:00. Cut 30, wash 15, beard 10 minutes.
  const closingCases: [string, (s: Salon) => { services: number[]; persons: number }, boolean, string][] = [
    [
      'a party whose services end after closing on an empty line',
      (s) => ({ services: [s.cut, s.wash, s.beard], persons: 3 }),
      false,
      '',
    ],
    [
      'a party that is through before closing on an empty line',
      (s) => ({ services: [s.cut, s.wash, s.beard], persons: 2 }),
      false,
      '10:00',
    ],
    [
      'a party through exactly at closing behind one in line',
      (s) => ({ services: [s.cut], persons: 3 }),
      true,
      '10:30',
    ],
    [
      'a party that would run past closing behind one in line',
      (s) => ({ services: [s.cut, s.wash], persons: 3 }),
      true,
      '',
    ],
  ]

  it.each(closingCases)(
    'places a join on its day only when it is through by closing time: %s',
    async (_case, choose, behindOne, time) => {
      const s = await salon()
      await openDaily(s, '12:00')
      if (behindOne) {
        await addBooking(s.db, {
          barberId: s.barberId,
          branchId: s.branchId,
          date: today,
          time: '10:00',
          serviceIds: [s.cut],
        })
      }
      const { services, persons } = choose(s)
      const prices: Record<number, number> = { [s.cut]: 1250, [s.wash]: 1010, [s.beard]: 2020 }
      const amount = services.reduce((sum, id) => sum + prices[id], 0) * persons
      const res = await book(
        s.app,
        s.customer.authorization,
        joinBody(s, s.customer.id, {
          hidSUSSId: services.join(','),
          txtNOP: String(persons),
          txtAmt: priceText(amount),
        }),
      )
      const mine = (await written(s.db)).bookings.filter((b) => b.user_id === s.customer.id)
      if (time) {
        expect(res.json().data.msg).toBe(`Your booking with Sam on ${today} at ${time} is confirmed`)
        expect(mine.map((b) => b.time)).toEqual([time])
      } else {
        expect([res.statusCode, res.json()]).toEqual([
          409,
          {
            error: true,
            msg: 'This day is fully booked; the next free appointment is on 2026-03-15 at 09:00',
          },
        ])
        expect(mine).toEqual([])
      }
    },
  )

  it('lets staff queue a named guest for their own branch’s barbers only', async () => {
    const s = await salon()
    const staff = await addUser(s.db, { type: 'Admin', branchId: s.branchId })
    const farStaff = await addUser(s.db, { type: 'Admin', branchId: s.elsewhere })

    const empty = await book(s.app, staff.authorization, joinBody(s, staff.id, { txtUserNm: '(Guest)' }))
    expect(empty.json()).toEqual({ error: true, msg: 'Please enter guest name' })
    const foreign = await book(
      s.app,
      farStaff.authorization,
      joinBody(s, farStaff.id, { txtUserNm: 'Bo(Guest)' }),
    )
    expect(foreign.statusCode).toBe(403)
    expect((await written(s.db)).bookings).toEqual([])

    for (const name of ['Ann(Guest)', 'Ann(Guest)']) {
      const res = await book(s.app, staff.authorization, joinBody(s, staff.id, { txtUserNm: name }))
      expect(res.json()).toMatchObject({ error: false, data: { msg: 'Ann(Guest) is in the queue for Sam' } })
    }
    const { bookings, notifications } = await written(s.db)
    // Two walk-ins of one name are two people: the one-booking-a-day rule is a customer's.
    expect(bookings.map((b) => [b.person_name, b.user_id])).toEqual([
      ['Ann(Guest)', null],
      ['Ann(Guest)', null],
    ])
    expect(notifications).toEqual([])
    const queue = (
      await get(s.app, s.customer.authorization, `beautician-info/${s.barberId}/${s.cut}/`)
    ).json()
    expect(queue.data.msg[0].bklt.map((b: { txtPName: string }) => b.txtPName)).toEqual([
      'Ann(Guest)',
      'Ann(Guest)',
    ])
  })

  it('gives a booking the next appointment that the queue showed, on the day it showed', async () => {
    const s = await salon()
    // Open from 09:00 to 11:00 every day: from 10:00 today there is room for one hour of cuts.
    await openDaily(s, '11:00')
    const places: string[] = []
    for (let i = 0; i < 3; i++) {
      const who = await addUser(s.db)
      const [snapshot] = (
        await get(s.app, who.authorization, `beautician-info/${s.barberId}/${s.cut}/${today}`)
      ).json().data.msg
      const res = await book(
        s.app,
        who.authorization,
        joinBody(s, who.id, { txtNOP: '2', txtAmt: '25', SUPTime: snapshot.nextAPT }),
      )
      if (snapshot.nextAPTDt !== today) {
        expect(res.json().msg).toBe(
          `This day is fully booked; the next free appointment is on ${snapshot.nextAPTDt} at ${snapshot.nextAPT}`,
        )
        const later = { txtNOP: '2', txtAmt: '25', SUPBDate: snapshot.nextAPTDt }
        expect((await book(s.app, who.authorization, joinBody(s, who.id, later))).json().error).toBe(false)
      }
      places.push(`${snapshot.nextAPTDt} ${snapshot.nextAPT}`)
    }
    expect(places).toEqual(['2026-03-14 10:00', '2026-03-15 09:00', '2026-03-15 10:00'])
    const rows = await s.db.selectFrom('bookings').select(['date', 'time']).orderBy('id').execute()
    expect(rows.map((r) => `${r.date} ${r.time}`)).toEqual(places)
  })

  it('draws another reference when the one drawn is taken', async () => {
    const s = await salon()
    const other = await addUser(s.db)
    const first = (await book(s.app, other.authorization, joinBody(s, other.id))).json().data.bookinfo
    vi.mocked(newBookingReference).mockReturnValueOnce(first.txtBkBId)
    const res = await book(s.app, s.customer.authorization, joinBody(s, s.customer.id))
    expect(res.json().error).toBe(false)
    expect(res.json().data.bookinfo.txtBkBId).not.toBe(first.txtBkBId)
    expect(vi.mocked(newBookingReference).mock.results.at(-1)?.value).toBe(res.json().data.bookinfo.txtBkBId)
  })

  it('joins the line as the autopilot has moved it on, and tells the customer of the move', async () => {
    const app = (await testApp({ SEED_DEMO: '0', QUEUE_AUTOPILOT: '1' }, { now: clock })).app
    const branchId = await addBranch(app.db, { lat: 0, lon: 0 })
    const barberId = await addBarber(app.db, branchId, 'Sam')
    const { ids } = await addServices(app.db, branchId, 'Hair', [{ name: 'Cut', minutes: 30, pence: 1250 }])
    await offer(app.db, barberId, ids)
    // Seated at 09:00 for a 30-minute cut and never moved on by staff: by 10:00 it is done.
    const early = await addBooking(app.db, {
      barberId,
      branchId,
      date: today,
      time: '09:00',
      serviceIds: ids,
      status: 'A',
      userId: (await addUser(app.db)).id,
    })
    await app.db
      .updateTable('bookings')
      .set({ started_at: new Date(2026, 2, 14, 9, 0).toISOString() })
      .where('id', '=', early)
      .execute()
    const customer = await addUser(app.db)
    const body = { ...joinBody({ branchId, barberId, cut: ids[0] } as Salon, customer.id) }
    expect((await book(app, customer.authorization, body)).json().error).toBe(false)
    const rows = await app.db.selectFrom('bookings').select(['id', 'status', 'time']).orderBy('id').execute()
    expect(rows.map((r) => [r.id === early ? 'early' : 'new', r.status, r.time])).toEqual([
      ['early', 'CL', '09:00'],
      ['new', 'P', '10:00'],
    ])
    const events = await app.db.selectFrom('notifications').select('event').orderBy('id').execute()
    expect(events.map((e) => e.event)).toEqual(['completed', 'booked'])
  })

  it('books a chosen date and time from the time grid, once per slot', async () => {
    const s = await salon()
    const other = await addUser(s.db)
    const slot = (userId: number, fields: Body = {}): Body => ({
      hidUserId: String(userId),
      hidSUBranchId: String(s.branchId),
      selSUService: String(s.groupId),
      hidSUSSId: String(s.cut),
      hidSUBeauticianId: String(s.barberId),
      SUPBDate: '15-Mar-2026',
      SUPTime: '07:00',
      ...fields,
    })
    const res = await book(s.app, s.customer.authorization, slot(s.customer.id))
    expect(res.json().error).toBe(false)
    expect((await written(s.db)).bookings.map((b) => [b.date, b.time, b.persons])).toEqual([
      ['2026-03-15', '07:00', 1],
    ])

    const cases: [Body, string][] = [
      [{}, 'This time is already booked; please choose another'],
      [{ SUPBDate: '14-Mar-2026', SUPTime: '09:30' }, 'This time has passed; please choose a later time'],
      [{ SUPTime: '7 pm' }, 'The booking time must be HH:MM'],
      [{ selSUService: String(s.cut) }, 'The service does not belong to its group'],
    ]
    for (const [fields, msg] of cases) {
      expect((await book(s.app, other.authorization, slot(other.id, fields))).json()).toEqual({
        error: true,
        msg,
      })
    }
    expect((await written(s.db)).bookings).toHaveLength(1)
  })
})

describe('reading and cancelling bookings', () => {
  async function booked() {
    const s = await salon()
    const stranger = await addUser(s.db)
    const staff = await addUser(s.db, { type: 'Admin', branchId: s.branchId })
    const farStaff = await addUser(s.db, { type: 'Admin', branchId: s.elsewhere })
    const first = (await book(s.app, s.customer.authorization, joinBody(s, s.customer.id))).json().data
      .bookinfo
    const second = (
      await book(
        s.app,
        s.customer.authorization,
        joinBody(s, s.customer.id, { hidSUBeauticianId: String(s.otherBarberId) }),
      )
    ).json().data.bookinfo
    return { ...s, stranger, staff, farStaff, first, second }
  }

  it('shows a booking to its customer and the branch’s staff, and to nobody else', async () => {
    const b = await booked()
    for (const who of [b.customer, b.staff]) {
      expect((await get(b.app, who.authorization, `booking/${b.first.txtBkBId}`)).json().error).toBe(false)
    }
    for (const who of [b.stranger, b.farStaff]) {
      for (const key of [b.first.txtBkBId, b.first.txtBkId]) {
        const res = await get(b.app, who.authorization, `booking/${key}`)
        expect([res.statusCode, res.json()]).toEqual([404, { error: true, msg: 'Booking not found' }])
      }
    }
    for (const key of ['KRAAAAAA', '999999', '%20', 'x'.repeat(33)]) {
      const res = await get(b.app, b.customer.authorization, `booking/${key}`)
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
  })

  it('lists the customer’s own bookings, newest first, and answers 204 for none', async () => {
    const b = await booked()
    const list = (await get(b.app, b.customer.authorization, 'bookinglist')).json().data.msg
    expect(list).toEqual([
      {
        txtBkId: b.second.txtBkId,
        txtBkBId: b.second.txtBkBId,
        txtBkDt: today,
        txtBkTm: '10:00',
        txtBkSs: 'P',
        work: 'P',
        txtBtId: String(b.otherBarberId),
        txtSSId: String(b.cut),
      },
      expect.objectContaining({ txtBkId: b.first.txtBkId, txtBtId: String(b.barberId) }),
    ])
    expect((await get(b.app, b.stranger.authorization, 'bookinglist')).statusCode).toBe(204)
  })

  it('cancels only the owner’s pending booking, once', async () => {
    const b = await booked()
    const status = async (id: string) =>
      (
        await b.db
          .selectFrom('bookings')
          .select('status')
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow()
      ).status

    for (const [who, id, code, msg] of [
      [b.stranger, b.first.txtBkId, 404, 'Booking not found'],
      [b.staff, b.first.txtBkId, 404, 'Booking not found'],
      [b.customer, '999999', 404, 'Booking not found'],
    ] as const) {
      const res = await cancel(b.app, who.authorization, id)
      expect([res.statusCode, res.json()]).toEqual([code, { error: true, msg }])
    }
    const wrongBody = await cancel(b.app, b.customer.authorization, b.first.txtBkId, {
      txtBkSs: 'CL',
      txtBkRs: '',
    })
    expect(wrongBody.statusCode).toBe(400)
    expect(await status(b.first.txtBkId)).toBe('P')

    const done = await cancel(b.app, b.customer.authorization, b.first.txtBkId)
    expect(done.json()).toEqual({ error: false, msg: 'Your booking is cancelled' })
    expect(await status(b.first.txtBkId)).toBe('C')
    const again = await cancel(b.app, b.customer.authorization, b.first.txtBkId)
    expect([again.statusCode, again.json().msg]).toEqual([409, 'This booking is already cancelled'])

    await b.db
      .updateTable('bookings')
      .set({ status: 'A' })
      .where('id', '=', Number(b.second.txtBkId))
      .execute()
    const seated = await cancel(b.app, b.customer.authorization, b.second.txtBkId)
    expect([seated.statusCode, seated.json().msg]).toEqual([409, 'Only a pending booking can be cancelled'])
    expect(await status(b.second.txtBkId)).toBe('A')

    const list = (await get(b.app, b.customer.authorization, 'bookinglist')).json().data.msg
    expect(list.map((r: { txtBkSs: string; work: string }) => [r.txtBkSs, r.work])).toEqual([
      ['A', 'P'],
      ['C', ''],
    ])
  })
})

describe('sub-services', () => {
  it('answers the services of a comma list of ids, a group standing for its own, and 204 for none', async () => {
    const s = await salon()
    const names = async (id: string) =>
      (await get(s.app, s.customer.authorization, `sub-services/${id}`))
        .json()
        .data.msg.map((r: { txtSEName: string; txtSEPrice: string }) => `${r.txtSEName} ${r.txtSEPrice}`)
    expect(await names(`${s.beard},${s.cut}`)).toEqual(['Cut 12.50', 'Beard 20.20'])
    expect(await names(String(s.groupId))).toEqual(['Cut 12.50', 'Wash 10.10', 'Beard 20.20'])
    expect((await get(s.app, s.customer.authorization, 'sub-services/999999')).statusCode).toBe(204)
    const bad = await get(s.app, s.customer.authorization, 'sub-services/1%3B2')
    expect([bad.statusCode, bad.json().error]).toEqual([400, true])
  })
})

describe('notifications of bookings', () => {
  it('tells each customer of the booking, and the one who becomes second in line, once', async () => {
    const s = await salon()
    const [second, third] = [await addUser(s.db), await addUser(s.db)]
    const ids: string[] = []
    for (const who of [s.customer, second, third]) {
      ids.push((await book(s.app, who.authorization, joinBody(s, who.id))).json().data.bookinfo.txtBkId)
    }
    const events = async () =>
      (await s.db.selectFrom('notifications').select(['user_id', 'event']).orderBy('id').execute()).map(
        (n) => `${n.user_id === s.customer.id ? 1 : n.user_id === second.id ? 2 : 3}:${n.event}`,
      )
    expect(await events()).toEqual(['1:booked', '2:booked', '2:turnNear', '3:booked'])

    await cancel(s.app, s.customer.authorization, ids[0])
    // The second is now first; the third moves up to second.
    expect((await events()).slice(4)).toEqual(['3:turnNear'])
    await cancel(s.app, third.authorization, ids[2])
    expect(await events()).toHaveLength(5)

    const count = await get(s.app, third.authorization, 'notificationcount')
    expect(count.json()).toEqual({ error: false, data: { count: 2 } })
  })

  it('writes and pushes each event of a booking once, and nothing for a guest', async () => {
    const s = await salon()
    const outbox = outboxPusher()
    const notices = notificationData(s.db)
    const { deliver } = notificationService({
      data: { notifications: notices },
      pusher: outbox,
    } as unknown as ServiceDeps)
    // Written as a move writes it, and pushed once written.
    const tell = async (id: number, event: BookingEvent) => {
      const message = await notices.notifyBookingEvent(id, event)
      await deliver([message])
      return message !== undefined
    }
    const own = await addBooking(s.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: today,
      time: '10:00',
      serviceIds: [],
      userId: s.customer.id,
    })
    const guest = await addBooking(s.db, {
      barberId: s.barberId,
      branchId: s.branchId,
      date: today,
      time: '11:00',
      serviceIds: [],
    })

    expect(await tell(own, 'accepted')).toBe(true)
    expect(await tell(own, 'accepted')).toBe(false)
    expect(await tell(own, 'completed')).toBe(true)
    expect(await tell(guest, 'accepted')).toBe(false)
    expect(outbox.sent.map((m) => [m.userId, m.event, m.text])).toEqual([
      [
        s.customer.id,
        'accepted',
        expect.stringMatching(/^It is your turn: Sam is ready for you \(booking KR/),
      ],
      [s.customer.id, 'completed', expect.stringContaining('is complete')],
    ])
    expect(await notices.unreadCount(s.customer.id)).toBe(2)
  })
})

describe('bookings without HTTP', () => {
  it('are placed, read and cancelled through the service a script would call, with the endpoint’s refusals', async () => {
    const s = await salon()
    const services = servicesOver(s.app, clock)
    const user = { id: s.customer.id, type: 'User' as const, branchId: null }
    const body = {
      hidUserId: String(s.customer.id),
      hidSUBranchId: String(s.branchId),
      hidSUSSId: String(s.cut),
      hidSUBeauticianId: String(s.barberId),
      txtNOP: '1',
      txtAmt: '12.5',
    }

    const booked = await services.bookings.book(user, body)
    expect(booked).toEqual({
      msg: `Your booking with Sam on ${today} at 10:00 is confirmed`,
      id: expect.any(Number),
      reference: expect.stringMatching(/^KR/),
    })
    // The same booking again is refused as the endpoint refuses it, and the endpoint sees the service's booking.
    await expect(services.bookings.book(user, body)).rejects.toEqual(
      new HttpError(409, 'You already have a booking with Sam on this day'),
    )
    const read = await get(s.app, s.customer.authorization, `booking/${booked.reference}`)
    expect(read.json().data.msg).toMatchObject({ txtBkId: String(booked.id), work: 'P' })

    expect(await services.bookings.cancel(user, String(booked.id), ' moved away ')).toBe(
      'Your booking is cancelled',
    )
    expect(await services.bookings.bookingFor(user, String(booked.id))).toMatchObject({
      status: 'C',
      reason: 'moved away',
      followable: false,
    })
  })
})
