/*
 * Checks what the catalogue endpoints answer about a salon's groups, sub-services, prices and
 * barbers, first over HTTP and then through the service object directly. Most tests call
 * `catalogue()`, which builds an app, fills its database through `salon` and hands back the new
 * ids together with a signed `get`. Expected values are built from those ids, turned into strings
 * because the HTTP answers carry ids as text. The last test uses the seeded demo data instead, so
 * it has to find its branch and sub-service by content.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { HttpError } from '../src/domain/refusal'
import {
  addBarber,
  addBranch,
  addServices,
  addUser,
  bareApp,
  offer,
  servicesOver,
  signIn,
  testApp,
} from './fixture'

const api = '/manage/api'

/**
 * Holds harmless tags, an event handler and a script, so escaping or stripping anywhere between
 * the database and the answer would change the string and fail the comparison.
 */
const markup =
  '<p>Washed <b>and</b> styled</p><img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'

/** A branch with two groups, a barber for each and one for both; one sub-service carries markup. */
async function salon(db: Db) {
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1, code: 'CAT1' })
  const cuts = await addServices(db, branchId, 'Haircuts', [
    { name: 'Cut', minutes: 30, pence: 2200 },
    { name: 'Fade', minutes: 40, pence: 2650 },
  ])
  const beard = await addServices(db, branchId, 'Beard', [{ name: 'Trim', minutes: 15, pence: 1200 }])
  const both = await addBarber(db, branchId, 'Both', 1)
  const cutter = await addBarber(db, branchId, 'Cutter', 2)
  const shaver = await addBarber(db, branchId, 'Shaver', 3)
  // The offers overlap on purpose: Cut is done by Both alone, Fade by Both and Cutter, Trim by
  // Both and Shaver. A lookup that ignored the service, or took the whole branch, would give a
  // wrong list for at least one of them.
  await offer(db, both, [...cuts.ids, ...beard.ids])
  await offer(db, cutter, [cuts.ids[1]])
  await offer(db, shaver, beard.ids)
  // Only Fade, the second cut, gets the markup; the tests below reach it as `cuts.ids[1]`.
  await db.updateTable('services').set({ description: markup }).where('id', '=', cuts.ids[1]).execute()
  const user = await addUser(db)
  return { branchId, cuts, beard, both, cutter, shaver, user }
}

async function catalogue() {
  const app = await bareApp()
  const s = await salon(app.db)
  // Sends the salon's own user with each request, so the tests built on this helper read the
  // catalogue as a signed-in customer.
  const get = (url: string) =>
    app.inject({ url: `${api}/${url}`, headers: { authorization: s.user.authorization } })
  return { app, get, ...s }
}

/**
 * Keeps the order of the answer, so comparing the result with `toEqual` also checks the order of
 * the barbers.
 */
const barberIds = (body: { data: { msg: { txtBTId: string }[] } }) => body.data.msg.map((b) => b.txtBTId)

describe('the catalogue road', () => {
  it('answers the branch’s groups with their sub-services, and each sub-service with its description as sent', async () => {
    const { get, branchId, cuts, beard } = await catalogue()
    // The comparison below covers order as well as content: groups and sub-services must come back
    // in the order in which `salon` added them.
    const services = (await get(`services/${branchId}`)).json()
    expect(
      services.data.msg.map(
        (g: { txtSEId: string; txtSEName: string; subService: { txtSEId: string }[] }) => [
          g.txtSEId,
          g.txtSEName,
          g.subService.map((s) => s.txtSEId),
        ],
      ),
    ).toEqual([
      [String(cuts.groupId), 'Haircuts', cuts.ids.map(String)],
      [String(beard.groupId), 'Beard', beard.ids.map(String)],
    ])

    const res = await get(`sub-services/${cuts.ids[1]}`)
    // The description contains a script, so it matters that it travels as JSON data and not as a
    // page a browser would render.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().data.msg).toEqual([
      expect.objectContaining({
        txtSEId: String(cuts.ids[1]),
        txtSEName: 'Fade',
        txtSEPrice: '26.50',
        txtSEDesp: markup,
      }),
    ])
    // The image is only required to be a string; which one is left open.
    expect(res.json().data.msg[0].txtSEImg).toEqual(expect.any(String))
  })

  it('writes each price with two decimals and the branch’s symbol, alike in the service list and the service’s own answer', async () => {
    const { app, get, branchId, cuts, beard } = await catalogue()
    // The symbol is a column of the services, so changing it for a branch means updating the rows
    // that carry its `branch_id`.
    await app.db
      .updateTable('services')
      .set({ currency_symbol: '€' })
      .where('branch_id', '=', branchId)
      .execute()
    const listed = (await get(`services/${branchId}`))
      .json()
      .data.msg.flatMap((g: { subService: { txtSEName: string; txtSEPrice: string; txtCurSy: string }[] }) =>
        g.subService.map((s) => `${s.txtSEName} ${s.txtCurSy}${s.txtSEPrice}`),
      )
    // Several ids go in one request, joined by commas. They are listed in the order of the groups,
    // cuts before beard, because the result is compared with the service list position by
    // position.
    const own = (await get(`sub-services/${[...cuts.ids, ...beard.ids].join(',')}`))
      .json()
      .data.msg.map(
        (s: { txtSEName: string; txtSEPrice: string; txtCurSy: string }) =>
          `${s.txtSEName} ${s.txtCurSy}${s.txtSEPrice}`,
      )
    // Prices are stored in pence: 2200 must become 22.00, keeping both zeros, and 2650 must become
    // 26.50.
    expect(listed).toEqual(['Cut €22.00', 'Fade €26.50', 'Trim €12.00'])
    expect(own).toEqual(listed)
  })

  // The `offers` cells are functions because the table is read when the tests are collected,
  // before any database exists. Each test calls its function with the ids of its own salon.
  it.each`
    which                                     | offers
    ${'a sub-service'}                        | ${(s: Awaited<ReturnType<typeof catalogue>>) => [s.cuts.ids[1], [s.both, s.cutter]]}
    ${'another one'}                          | ${(s: Awaited<ReturnType<typeof catalogue>>) => [s.cuts.ids[0], [s.both]]}
    ${'a group, for all of its sub-services'} | ${(s: Awaited<ReturnType<typeof catalogue>>) => [s.beard.groupId, [s.both, s.shaver]]}
  `('answers the beauticians who offer $which', async ({ offers }) => {
    const s = await catalogue()
    const [id, barbers] = offers(s) as [number, number[]]
    const res = await s.get(`beautician/${id}`)
    expect(res.statusCode).toBe(200)
    expect(barberIds(res.json())).toEqual(barbers.map(String))
  })

  it('answers a group id with the group’s sub-services, and refuses it as the owner of a catalogue', async () => {
    const { get, cuts } = await catalogue()
    // A group id stands for its sub-services here, but the `services` endpoint below wants a salon
    // or a barber and answers 404 for the same id.
    const subs = (await get(`sub-services/${cuts.groupId}`)).json().data.msg
    expect(subs.map((s: { txtSEId: string }) => s.txtSEId)).toEqual(cuts.ids.map(String))
    const owner = await get(`services/${cuts.groupId}`)
    expect([owner.statusCode, owner.json()]).toEqual([404, { error: true, msg: expect.any(String) }])
  })

  // A well-formed id that matches nothing gives 404, except for sub-services, where it gives an
  // empty 204. Malformed ids give 400; a semicolon does not separate ids, whether written plainly
  // or as %3B.
  it.each`
    url                      | status
    ${'branchinfo/424242'}   | ${404}
    ${'services/424242'}     | ${404}
    ${'beautician/424242'}   | ${404}
    ${'sub-services/424242'} | ${204}
    ${'services/abc'}        | ${400}
    ${'beautician/1;2'}      | ${400}
    ${'sub-services/1%3B2'}  | ${400}
  `(
    'answers $url with $status, a refusal with its message, never a server error',
    async ({ url, status }) => {
      const { get } = await catalogue()
      const res = await get(url)
      expect(res.statusCode).toBe(status)
      // A 204 has no body to parse, so the message is checked for refusals alone.
      if (status >= 400) expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
    },
  )
})

describe('the catalogue without HTTP', () => {
  it('reads barbers, services and salons through the service a script would call, with the endpoint’s refusals', async () => {
    const { app, branchId, cuts, both, cutter } = await catalogue()
    const { catalogue: reads } = servicesOver(app)
    // Called directly, the service gives ids as numbers, not as the strings of the HTTP answer.
    // The queues are 0 because this salon has no bookings.
    expect((await reads.barbersOf(String(cuts.ids[1]))).map((b) => [b.barber.id, b.estimate.queue])).toEqual([
      [both, 0],
      [cutter, 0],
    ])
    expect((await reads.servicesOf(String(branchId))).map((g) => g.group.name)).toEqual(['Haircuts', 'Beard'])
    expect((await reads.branchInfo(String(branchId), null)).listed.branch.shortCode).toBe('CAT1')
    // Each read is wrapped in a function so that it starts inside the loop, where its rejection is
    // awaited. Started in the list, later ones would reject with nobody listening yet.
    for (const [read, refusal] of [
      [() => reads.barbersOf(''), new HttpError(400, 'Choose a salon first')],
      [() => reads.barbersOf(String(both)), new HttpError(404, 'No salon or service with this id')],
      [() => reads.servicesOf(String(cuts.ids[0])), new HttpError(404, 'No barber or salon with this id')],
      [() => reads.branchInfo('999999', null), new HttpError(404, 'Salon not found')],
      [
        () => reads.branchesAt('91', '0', null),
        new HttpError(400, 'Latitude must be a decimal number from -90 to 90'),
      ],
    ] as const) {
      await expect(read()).rejects.toEqual(refusal)
    }
  })
})

describe('the demo catalogue', () => {
  it('holds a sub-service whose description has simple markup, offered by a beautician', async () => {
    const { app } = await testApp()
    const customer = await signIn(app, 'customer')
    const get = (url: string) =>
      app.inject({ url: `${api}/${url}`, headers: { authorization: customer.authorization } })
    // This endpoint answers a bare array, without the `data.msg` envelope that the other reads
    // here unwrap.
    const branch = (await get('branch-search/KIRNO1')).json()[0].txtBRId
    const groups = (await get(`services/${branch}`)).json().data.msg as {
      subService: { txtSEId: string; txtSEDesp: string }[]
    }[]
    const marked = groups.flatMap((g) => g.subService).find((s) => /<b>/.test(s.txtSEDesp))
    // Guards the `marked!` uses below: without a match the test stops here with a clear failure.
    expect(marked).toBeDefined()
    expect((await get(`sub-services/${marked!.txtSEId}`)).json().data.msg[0].txtSEDesp).toBe(
      marked!.txtSEDesp,
    )
    expect((await get(`beautician/${marked!.txtSEId}`)).json().data.msg.length).toBeGreaterThan(0)
  })
})
