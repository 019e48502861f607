/*
 * Checks a barber's calendar from both sides: the management route that reads or renews the key,
 * and the feed which that key opens. Each test builds its own salon world, sends requests as a
 * named actor through `call`, and looks into `db` where the answer alone would prove too little.
 * Order matters: a key has to be made by POST before a feed can be read, and only that POST's
 * answer carries it. The clock is fixed, so the time stamps in the feed can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { actorNames, api, stockedWorld } from './admin-world'
import { addBarber, addBooking, addServices, addUser, offer } from './fixture'

const now = new Date('2027-03-01T08:00:00Z')
const world = () => stockedWorld({ now: () => now })

describe('barber calendar feed', () => {
  // Statuses pair with `actorNames` by index, so the order of that list is part of this table;
  // reordering it would check the wrong expectations.
  it.each(
    (
      [
        ['GET', [200, 403, 403, 403, 403, 401]],
        ['POST', [200, 403, 403, 403, 403, 401]],
      ] as const
    ).flatMap(([method, statuses]) => actorNames.map((actor, i) => ({ method, actor, status: statuses[i] }))),
  )(
    '$method admin/barbers/{id}/calendar-key as $actor answers $status',
    async ({ method, actor, status }) => {
      const { barberId, call } = await world()
      const res = await call(actor, { method, url: `${api}/barbers/${barberId}/calendar-key` })
      expect(res.statusCode, res.body).toBe(status)
      if (status !== 200) expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    },
  )

  it.each(['GET', 'POST'] as const)('%s the key of an unknown barber answers 404', async (method) => {
    const { call } = await world()
    const res = await call('owner', { method, url: `${api}/barbers/999999/calendar-key` })
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe('Barber not found')
  })

  it('renews the key, shows it once, keeps only its hash, and only the newest key opens the feed', async () => {
    const { barberId, call, db } = await world()
    // Before the first POST both fields are null. Afterwards `createdAt` alone is filled, which is
    // how the owner can tell that a key exists.
    const none = await call('owner', { url: `${api}/barbers/${barberId}/calendar-key` })
    expect(none.json().data).toEqual({ key: null, createdAt: null })
    const first = (
      await call('owner', { method: 'POST', url: `${api}/barbers/${barberId}/calendar-key` })
    ).json().data.key
    const second = (
      await call('owner', { method: 'POST', url: `${api}/barbers/${barberId}/calendar-key` })
    ).json().data.key
    // 32 characters of the URL-safe Base64 alphabet, so the key fits into the query string below
    // without escaping.
    expect(second).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(second).not.toBe(first)
    // Shown once: afterwards only when it was made, and the database holds its hash alone.
    const shown = await call('owner', { url: `${api}/barbers/${barberId}/calendar-key` })
    expect(shown.json().data).toEqual({ key: null, createdAt: expect.any(String) })
    // Searching all rows as JSON finds the plain key in whichever column it might have landed.
    expect(JSON.stringify(await db.selectFrom('calendar_keys').selectAll().execute())).not.toContain(second)
    const feed = (key: string) =>
      call('signed out', { url: `${api}/barbers/${barberId}/calendar.ics?key=${key}` })
    expect((await feed(second)).statusCode).toBe(200)
    // A renewal revokes the key before it: a calendar still subscribed with the first one gets
    // 404.
    expect((await feed(first)).statusCode).toBe(404)
  })

  it('records each renewal in the audit without the key itself', async () => {
    const { a, barberId, call } = await world()
    const res = await call('owner', { method: 'POST', url: `${api}/barbers/${barberId}/calendar-key` })
    const audit = (await call('owner', { url: `${api}/branches/${a}/audit` })).json().data
    expect(audit[0]).toMatchObject({ kind: 'calendar-key', objectId: String(barberId), before: null })
    expect(JSON.stringify(audit)).not.toContain(res.json().data.key)
  })

  // Each path is built from two ids: the barber who has a key, and `other`, who never gets one.
  it.each([
    ['a wrong key', (id: number) => `${id}/calendar.ics?key=wrong`],
    ['no key', (id: number) => `${id}/calendar.ics`],
    ['an unknown barber', () => `999999/calendar.ics?key=wrong`],
    ['a barber without a key', (_id: number, other: number) => `${other}/calendar.ics?key=`],
    ['a bad id', () => `x/calendar.ics?key=wrong`],
  ])('the feed with %s answers 404, with or without credentials', async (_case, path) => {
    const { db, a, barberId, call } = await world()
    const other = await addBarber(db, a, 'Keyless')
    // Without this key the wrong-key case would pass merely because the barber has none.
    await call('owner', { method: 'POST', url: `${api}/barbers/${barberId}/calendar-key` })
    // The owner's credentials do not stand in for the key, so both callers get the same status.
    for (const who of ['signed out', 'owner'] as const) {
      const res = await call(who, { url: `${api}/barbers/${path(barberId, other)}` })
      expect(res.statusCode, res.body).toBe(404)
    }
  })

  it('writes an iCalendar feed: UTC times, first names only, escaped text, folded CRLF lines', async () => {
    const { db, a, ids, barberId, call } = await world()
    // Holds a comma, a semicolon and a single backslash to escape, and makes a SUMMARY line long
    // enough to need folding.
    const { ids: long } = await addServices(db, a, 'Colour', [
      { name: 'Balayage, toner; gloss \\ full head — Ünterschnitt mit Pflegebehandlung', minutes: 90 },
    ])
    await offer(db, barberId, [...ids, ...long])
    const customer = await addUser(db)
    await db
      .updateTable('users')
      .set({ first_name: 'Zoë Ann', last_name: 'Private' })
      .where('id', '=', customer.id)
      .execute()
    const winter = await addBooking(db, {
      barberId,
      branchId: a,
      date: '2027-03-02',
      time: '10:00',
      serviceIds: ids,
      persons: 2,
      userId: customer.id,
    })
    const summer = await addBooking(db, {
      barberId,
      branchId: a,
      date: '2027-07-01',
      time: '10:00',
      serviceIds: long,
    })
    await db
      .updateTable('bookings')
      .set({ person_name: 'Sam Smith(Guest)' })
      .where('id', '=', summer)
      .execute()
    // Neither this booking, with status C, nor the January one below, 57 days before the fixed
    // clock, reaches the feed: four bookings go in, two events come out.
    await addBooking(db, {
      barberId,
      branchId: a,
      date: '2027-03-03',
      time: '10:00',
      serviceIds: ids,
      status: 'C',
    })
    await addBooking(db, { barberId, branchId: a, date: '2027-01-03', time: '10:00', serviceIds: ids })
    const { key } = (
      await call('owner', { method: 'POST', url: `${api}/barbers/${barberId}/calendar-key` })
    ).json().data
    const res = await call('signed out', { url: `${api}/barbers/${barberId}/calendar.ics?key=${key}` })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    const text = res.body
    expect(text.endsWith('\r\n')).toBe(true)
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/)
    const lines = text.split('\r\n').slice(0, -1)
    // The limit counts bytes, not characters: in UTF-8 `Ü` takes two and the long dash three.
    for (const line of lines) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75)
    // A fold is CRLF and one space; taking both out joins the pieces again, so summaries compare
    // whole.
    const unfolded = text.replaceAll('\r\n ', '').split('\r\n')
    expect(unfolded[0]).toBe('BEGIN:VCALENDAR')
    expect(unfolded.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(2)
    const events = unfolded.filter((l) => /^(UID|DTSTAMP|DTSTART|DTEND|SUMMARY):/.test(l))
    // 10:00 on 2 March is 10:00Z, but 10:00 on 1 July is 09:00Z because of summer time. Both
    // events last 90 minutes, the second ending at 10:30Z.
    expect(events).toEqual([
      `UID:booking-${winter}@kirno`,
      'DTSTAMP:20270301T080000Z',
      'DTSTART:20270302T100000Z',
      'DTEND:20270302T113000Z',
      'SUMMARY:Cut\\, Beard: Zoë (2 persons)',
      `UID:booking-${summer}@kirno`,
      'DTSTAMP:20270301T080000Z',
      'DTSTART:20270701T090000Z',
      'DTEND:20270701T103000Z',
      'SUMMARY:Balayage\\, toner\\; gloss \\\\ full head — Ünterschnitt mit Pflegebehandlung: Sam',
    ])
    expect(text).not.toContain('Private')
    expect(text).not.toContain('Smith')
  })
})
