/*
 * Tests the bookings export of a salon, which one route answers as JSON or, with `format=csv`, as
 * a file. The tests go from who may ask, through which ranges are accepted, to what the answer
 * holds. Bookings are put straight into the database and then read back through the route, so the
 * expected rows follow from the fixtures: their order, prices and status words for JSON, and the
 * exact bytes and quoting for CSV.
 */
import { describe, expect, it } from 'vitest'
import { actorNames, api, stockedWorld as world } from './admin-world'
import { addBarber, addBooking } from './fixture'

const range = 'from=2027-03-01&to=2027-03-31'

describe('bookings export', () => {
  // Staff may export as well as the owner, and the format makes no difference to the permissions.
  it.each(
    [
      ['JSON', [200, 403, 200, 403, 403, 401]],
      ['CSV', [200, 403, 200, 403, 403, 401]],
    ].flatMap(([format, statuses]) =>
      actorNames.map((actor, i) => ({ format, actor, status: (statuses as number[])[i] })),
    ),
  )(
    'GET admin/branches/{id}/bookings as $format as $actor answers $status',
    async ({ format, actor, status }) => {
      const { a, call } = await world()
      const csv = format === 'CSV' ? '&format=csv' : ''
      const res = await call(actor, { url: `${api}/branches/${a}/bookings?${range}${csv}` })
      expect(res.statusCode, res.body).toBe(status)
      if (status !== 200) expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
    },
  )

  it('of an unknown salon answers 404', async () => {
    const { call } = await world()
    const res = await call('owner', { url: `${api}/branches/999999/bookings?${range}` })
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe('Salon not found')
  })

  // 2027-02-30 has the right shape but is no real day. 2027-01-01 to 2028-01-02 is 365 days and
  // two more, 367 with both ends counted, one over the limit.
  it.each([
    ['from=2027-03-01', 'To'],
    ['from=01/03/2027&to=2027-03-31', 'From'],
    ['from=2027-02-30&to=2027-03-31', 'From must be a date'],
    ['from=2027-03-31&to=2027-03-01', 'To must not be before From'],
    ['from=2027-01-01&to=2028-01-02', 'at most 366 days'],
    [`${range}&format=xlsx`, 'Format'],
  ])('refuses the range %s with a 400 naming %s', async (query, named) => {
    const { a, call } = await world()
    const res = await call('owner', { url: `${api}/branches/${a}/bookings?${query}` })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toContain(named)
  })

  // 2028 is a leap year, so its first to last day is exactly the longest range allowed.
  it('answers a year of 366 days', async () => {
    const { a, call } = await world()
    const res = await call('owner', { url: `${api}/branches/${a}/bookings?from=2028-01-01&to=2028-12-31` })
    expect(res.statusCode, res.body).toBe(200)
  })

  it('lists the salon’s bookings in the range only, in time order, priced for their persons', async () => {
    const { db, a, b, ids, barberId, call } = await world()
    const other = await addBarber(db, b, 'Other')
    // Put in before the earlier booking of 1 March, so the expected order cannot come from the
    // order of insertion.
    await addBooking(db, {
      barberId,
      branchId: a,
      date: '2027-03-02',
      time: '10:00',
      serviceIds: ids,
      persons: 2,
    })
    await addBooking(db, {
      barberId,
      branchId: a,
      date: '2027-03-01',
      time: '09:30',
      serviceIds: [ids[0]],
      status: 'CL',
    })
    // This booking and the next lie one day outside the range on either side; the third is in
    // range but at the other salon.
    await addBooking(db, { barberId, branchId: a, date: '2027-04-01', time: '09:30', serviceIds: [ids[0]] })
    await addBooking(db, { barberId, branchId: a, date: '2027-02-28', time: '09:30', serviceIds: [ids[0]] })
    await addBooking(db, { barberId: other, branchId: b, date: '2027-03-02', time: '09:30', serviceIds: [] })
    const res = await call('staff', { url: `${api}/branches/${a}/bookings?${range}` })
    expect(res.statusCode, res.body).toBe(200)
    // Prices are per person: Cut at 12.50 and Beard at 8.00 make 20.50, and two persons 41.00. The
    // status CL is written out as 'completed'.
    expect(
      res
        .json()
        .data.map((l: Record<string, unknown>) => [
          l.date,
          l.time,
          l.barber,
          l.services,
          l.persons,
          l.status,
          l.price,
        ]),
    ).toEqual([
      ['2027-03-01', '09:30', 'Marcus', ['Cut'], 1, 'completed', '12.50'],
      ['2027-03-02', '10:00', 'Marcus', ['Cut', 'Beard'], 2, 'pending', '41.00'],
    ])
  })

  it('writes a CSV file that a spreadsheet opens as it stands: BOM, quoting, no formulas', async () => {
    const { db, a, ids, barberId, call } = await world()
    const names = [
      '=HYPERLINK("http://x")',
      '+1',
      '-2',
      '@SUM(A1)',
      '\tTab',
      '\rReturn',
      'Ann, "Jo"\nSmith',
      'Zoë',
    ]
    // The index sets the hour, 10:00 to 17:00, so the rows come back in the order of `names`.
    for (const [i, name] of names.entries()) {
      const id = await addBooking(db, {
        barberId,
        branchId: a,
        date: '2027-03-05',
        time: `1${i}:00`,
        serviceIds: [ids[0]],
      })
      await db.updateTable('bookings').set({ person_name: name }).where('id', '=', id).execute()
    }
    const res = await call('owner', { url: `${api}/branches/${a}/bookings?${range}&format=csv` })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain('attachment')
    // Taken as raw bytes so that the three bytes of the UTF-8 mark can be checked and then cut off
    // before decoding.
    const bytes = res.rawPayload
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = bytes.subarray(3).toString('utf8')
    // Records end in CRLF, so the lone CR and lone LF inside two of the names do not split them.
    const records = text.split('\r\n')
    expect(records[0]).toBe('Reference,Date,Time,Barber,Services,Persons,Customer,Status,Price')
    expect(records.at(-1)).toBe('')
    // Six columns come before the customer. Joining the rest again restores commas inside a name,
    // and the pattern strips the status and price after it.
    const customers = records.slice(1, -1).map((r) =>
      r
        .split(',')
        .slice(6)
        .join(',')
        .replace(/,pending,12\.50$/, ''),
    )
    // An apostrophe goes before a leading =, +, -, @, tab or CR. Quotes surround a value holding a
    // comma, quote or line break, with inner quotes doubled; a name can need both.
    expect(customers).toEqual([
      `"'=HYPERLINK(""http://x"")"`,
      `'+1`,
      `'-2`,
      `'@SUM(A1)`,
      `'\tTab`,
      `"'\rReturn"`,
      `"Ann, ""Jo""\nSmith"`,
      'Zoë',
    ])
  })
})
