/*
 * Covers the management API for salons, the rights that staff gain from their roles, and the
 * `add-owner` command. Tables of requests are crossed with lists of callers, and the expected
 * status is found by request name and caller position, so the order of those lists matters. API
 * tests build a world, send injected requests as a chosen caller, and often read the database
 * afterwards to see what was really stored. The migration test and the command tests open a
 * database of their own instead of an app.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { main } from '../../scripts/admin'
import { migrate, openDatabase, type Db } from '../src/db'
import { own, world } from './admin-world'
import { addBooking, addBranch, addUser, afterTest, bareApp, freshDatabaseUrl, weekdaySalon } from './fixture'

const api = '/manage/api/admin'

/**
 * A complete, valid body that tests send as it is or with single fields replaced. It gives neither
 * a salon code nor booking rules, so the code has to be derived from the name and the rules read
 * as null.
 */
const newBranch = {
  name: 'Fade Room',
  address: '1 Mill Lane',
  city: 'Leeds',
  country: 'United Kingdom',
  phone: '+44 113 496 0000',
  email: 'hello@faderoom.example',
  latitude: 53.8,
  longitude: -1.55,
  currency: 'GBP',
  timeZone: 'Europe/London',
}

/**
 * Taken from the first parameter of `call`, so a misspelt name in `actorNames` fails the type
 * check.
 */
type Actor = Parameters<Awaited<ReturnType<typeof world>>['call']>[0]

/**
 * The first two requests name no salon and ignore the id. They must stay in front, because the
 * test for an unknown salon skips them with `slice(2)`.
 */
const endpoints: [name: string, request: (a: number) => InjectOptions][] = [
  ['GET admin/branches', () => ({ url: `${api}/branches` })],
  ['POST admin/branches', () => ({ method: 'POST', url: `${api}/branches`, payload: newBranch })],
  ['GET admin/branches/{id}', (a) => ({ url: `${api}/branches/${a}` })],
  [
    'PUT admin/branches/{id}',
    (a) => ({ method: 'PUT', url: `${api}/branches/${a}`, payload: { name: 'Soho' } }),
  ],
  ['GET admin/branches/{id}/audit', (a) => ({ url: `${api}/branches/${a}/audit` })],
]

// owner, other owner, staff, other staff, customer, signed out; each request is about the owner's salon.
const expected: Record<string, number[]> = {
  'GET admin/branches': [200, 200, 200, 200, 403, 401],
  'POST admin/branches': [200, 200, 403, 403, 403, 401],
  'GET admin/branches/{id}': [200, 403, 200, 403, 403, 401],
  'PUT admin/branches/{id}': [200, 403, 403, 403, 403, 401],
  'GET admin/branches/{id}/audit': [200, 403, 200, 403, 403, 401],
}
/**
 * The order has to match the columns of `expected`, since a status is picked by the actor's
 * position.
 */
const actorNames: Actor[] = ['owner', 'other owner', 'staff', 'other staff', 'customer', 'signed out']

describe('management authorization', () => {
  it.each(
    endpoints.flatMap(([name, request]) =>
      actorNames.map((actor, i) => ({ name, actor, status: expected[name][i], request })),
    ),
  )('$name as $actor answers $status', async ({ actor, status, request }) => {
    // A new world for each case keeps a salon added or renamed by one actor out of the next
    // actor's answer.
    const { a, call } = await world()
    const res = await call(actor, request(a))
    expect(res.statusCode, res.body).toBe(status)
    if (status !== 200) expect(res.json()).toMatchObject({ error: true, msg: expect.any(String) })
  })

  // Leaves out the list and the creation, which name no salon that could be unknown.
  it.each(endpoints.slice(2))('%s of an unknown salon answers 404', async (_name, request) => {
    const { call } = await world()
    const res = await call('owner', request(999_999))
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBe('Salon not found')
  })

  it('lists the caller’s salons with the caller’s role in each', async () => {
    const { db, a, b, ownerA, call } = await world()
    // The owner of the first salon also becomes staff of the second, so the list must give the
    // caller's own role per salon and not one role for the account.
    await db
      .insertInto('branch_roles')
      .values({ user_id: ownerA.id, branch_id: b, role: 'staff', created_at: new Date().toISOString() })
      .execute()
    const res = await call('owner', { url: `${api}/branches` })
    // The order is part of the check: NQ, the salon created later, comes before SOHO.
    expect(
      res.json().data.map((r: { id: string; code: string; role: string }) => [r.id, r.code, r.role]),
    ).toEqual([
      [String(b), 'NQ', 'staff'],
      [String(a), 'SOHO', 'owner'],
    ])
    const staff = await call('staff', { url: `${api}/branches` })
    expect(staff.json().data.map((r: { code: string; role: string }) => [r.code, r.role])).toEqual([
      ['SOHO', 'staff'],
    ])
  })
})

describe('management writes', () => {
  it('adds a salon that its owner then owns, with the currency’s symbol and a salon code of its own', async () => {
    const { call } = await world()
    // Currency and time zone are sent in lower case to show that they are stored in their standard
    // spelling, `EUR` and `Europe/Paris`, and that the symbol follows from the currency.
    const first = await call('owner', {
      method: 'POST',
      url: `${api}/branches`,
      payload: { ...newBranch, currency: 'eur', timeZone: 'europe/paris' },
    })
    expect(first.statusCode, first.body).toBe(200)
    expect(first.json().data).toMatchObject({
      name: 'Fade Room',
      code: 'FADEROOM',
      currency: 'EUR',
      currencySymbol: '€',
      timeZone: 'Europe/Paris',
      rules: { daysAhead: null, maxPersons: null, autopilot: null },
    })
    // The same name sent by a different owner would give `FADEROOM` again. Codes are unique across
    // salons and not per owner, so a suffix makes it `FADEROOM-2`.
    const second = await call('other owner', { method: 'POST', url: `${api}/branches`, payload: newBranch })
    expect(second.json().data.code).toBe('FADEROOM-2')
    // The test never inserts a role for this salon, so reading it as `owner` proves that the
    // creation granted the role.
    const read = await call('owner', { url: `${api}/branches/${first.json().data.id}` })
    expect(read.json().data).toMatchObject({ role: 'owner', email: 'hello@faderoom.example', latitude: 53.8 })
  })

  // Codes are put into upper case before they are compared: `nq` collides with the second salon's
  // `NQ` and is answered with 409.
  it.each([
    ['a code given in lower case, stored as customers type it', { code: 'fade-1' }, 200, 'FADE-1'],
    ['a code another salon has', { code: 'nq' }, 409, 'The salon code NQ is taken'],
  ])('takes %s', async (_case, extra, status, outcome) => {
    const { call } = await world()
    const res = await call('owner', {
      method: 'POST',
      url: `${api}/branches`,
      payload: { ...newBranch, ...extra },
    })
    expect(res.statusCode).toBe(status)
    // One column serves both outcomes: the stored code when the salon was added, the message when
    // it was refused.
    expect(status === 200 ? res.json().data.code : res.json().msg).toBe(outcome)
  })

  // Each change is spread over the valid `newBranch`, so one field is at fault per row. An
  // undefined name vanishes when the body is written as JSON and counts as missing, while an empty
  // string arrives and is refused as empty. `XQZ` has the right shape for a currency but is
  // unknown; `EURO` already fails on its length.
  it.each([
    ['a missing name', { name: undefined }, 'Missing Name'],
    ['an empty name', { name: '' }, 'Name is empty'],
    ['a latitude off the globe', { latitude: 91 }, 'Latitude'],
    ['a text for the longitude', { longitude: 'east' }, 'Longitude must be a number'],
    ['no e-mail address', { email: 'hello' }, 'E-mail must be an e-mail address'],
    ['a currency that is not one', { currency: 'XQZ' }, 'Currency must be an ISO 4217 code such as GBP'],
    ['a currency of four letters', { currency: 'EURO' }, 'Currency must be an ISO 4217 code such as GBP'],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }, 'Time zone must be an IANA time zone'],
    ['a salon code with a space', { code: 'FADE ROOM' }, 'Salon code must be letters, digits and "-"'],
    ['no persons per booking', { rules: { maxPersons: 0 } }, 'Most persons'],
    ['a slot of no length', { rules: { slotMinutes: 0 } }, 'Slot length'],
    [
      'a text for the autopilot',
      { rules: { autopilot: 'often' } },
      'Queue moves by itself must be true or false',
    ],
  ])('refuses %s with 400 naming the field', async (_case, change, message) => {
    const { db, call } = await world()
    const res = await call('owner', {
      method: 'POST',
      url: `${api}/branches`,
      payload: { ...newBranch, ...change },
    })
    expect(res.statusCode, res.body).toBe(400)
    expect(res.json().msg).toContain(message)
    // The two rows are the salons of the world, so the refused one was not stored, and no change
    // was recorded either.
    expect(await db.selectFrom('branches').select('id').execute()).toHaveLength(2)
    expect(await db.selectFrom('audit_log').select('id').execute()).toHaveLength(0)
  })

  it('changes only the fields given and stores the booking rules', async () => {
    const { a, call } = await world()
    const res = await call('owner', {
      method: 'PUT',
      url: `${api}/branches/${a}`,
      payload: {
        description: 'Cuts since 1990',
        currency: 'USD',
        rules: { daysAhead: 30, noticeMinutes: 60, slotMinutes: 20, maxPersons: 2, autopilot: true },
      },
    })
    expect(res.statusCode, res.body).toBe(200)
    // The code and the city were not sent and keep their values. The symbol was not sent either,
    // yet it changes along with the currency, and `cancelMinutes`, left out of the rules, stays
    // null.
    expect(res.json().data).toMatchObject({
      code: 'SOHO',
      city: 'Testford',
      description: 'Cuts since 1990',
      currency: 'USD',
      currencySymbol: '$',
      rules: {
        daysAhead: 30,
        noticeMinutes: 60,
        slotMinutes: 20,
        cancelMinutes: null,
        maxPersons: 2,
        autopilot: true,
      },
    })
    // Rules are merged one by one: null clears `maxPersons`, while `daysAhead` and `autopilot`,
    // which are absent here, keep what the first write stored.
    const again = await call('owner', {
      method: 'PUT',
      url: `${api}/branches/${a}`,
      payload: { rules: { maxPersons: null } },
    })
    expect(again.json().data.rules).toMatchObject({ daysAhead: 30, maxPersons: null, autopilot: true })
  })

  it('records each write with who, when, which object, before and after, newest first, and none for a write that changes nothing', async () => {
    const { a, call } = await world()
    // This write concerns the new salon, so its record must show up under `newId` and not among
    // the changes of the first salon.
    const added = await call('owner', { method: 'POST', url: `${api}/branches`, payload: newBranch })
    const newId = added.json().data.id
    await call('owner', { method: 'PUT', url: `${api}/branches/${a}`, payload: { name: 'Soho Cuts' } })
    // The same name again changes nothing and leaves no record.
    await call('owner', { method: 'PUT', url: `${api}/branches/${a}`, payload: { name: 'Soho Cuts' } })
    await call('owner', {
      method: 'PUT',
      url: `${api}/branches/${a}`,
      payload: { phone: '+44 20 7946 0999' },
    })

    const changes = (await call('staff', { url: `${api}/branches/${a}/audit` })).json().data
    // Of the three writes to this salon, the repeated name leaves no record, so two remain.
    expect(changes).toHaveLength(2)
    // The newest change comes first. Its `before` and `after` also carry the name, which that
    // write left alone, so a record holds more than the changed field.
    expect(changes[0]).toMatchObject({
      who: 'Test User',
      kind: 'branch',
      objectId: String(a),
      before: { name: 'Soho Cuts', phone: '+44 20 7946 0000' },
      after: { name: 'Soho Cuts', phone: '+44 20 7946 0999' },
    })
    expect(changes[1]).toMatchObject({ before: { name: `Branch ${a}` }, after: { name: 'Soho Cuts' } })
    expect(Date.parse(changes[0].at)).not.toBeNaN()

    // A creation has nothing to compare with, hence null as `before`.
    const created = (await call('owner', { url: `${api}/branches/${newId}/audit` })).json().data
    expect(created).toEqual([
      expect.objectContaining({
        kind: 'branch',
        objectId: newId,
        before: null,
        after: expect.objectContaining({ code: 'FADEROOM' }),
      }),
    ])
  })

  it('leaves neither the change nor its record when a write is refused part-way', async () => {
    // The new name is acceptable by itself but the code belongs to the second salon. The 409 must
    // therefore undo the whole write, or the salon would be left renamed without a record.
    const { db, a, call } = await world()
    const res = await call('owner', {
      method: 'PUT',
      url: `${api}/branches/${a}`,
      payload: { name: 'Taken', code: 'NQ' },
    })
    expect(res.statusCode).toBe(409)
    const row = await db
      .selectFrom('branches')
      .select(['name', 'short_code'])
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ name: `Branch ${a}`, short_code: 'SOHO' })
    expect(await db.selectFrom('audit_log').select('id').execute()).toHaveLength(0)
  })
})

// A Wednesday morning; the salon is open 09:00 to 18:00 on weekdays.
const wednesday = '2026-05-20'
/**
 * Months count from 0 in `Date`, so 4 is May and this is the same day as `wednesday`. At 10:00 the
 * salon is open and the 10:30 booking still lies ahead.
 */
const wednesdayMorning = () => new Date(2026, 4, 20, 10, 0)

/** A salon with a booking in its line, and callers of every kind that staff rights ask about. */
async function staffWorld() {
  const app = await bareApp({ now: wednesdayMorning })
  const db = app.db
  const { branchId, barberId, ids } = await weekdaySalon(db)
  const elsewhere = await addBranch(db, { lat: 53.4, lon: -2.2 })
  const bookingId = await addBooking(db, {
    barberId,
    branchId,
    date: wednesday,
    time: '10:30',
    serviceIds: ids,
  })
  const owner = await addUser(db)
  await own(db, owner.id, branchId)
  // This account has an owner role, but at another salon. It tells apart a check for some role
  // from a check for a role at the salon concerned.
  const otherOwner = await addUser(db)
  await own(db, otherOwner.id, elsewhere)
  // Staff as an installation made them by hand before the roles: the account's branch and no role row.
  const handMade = await addUser(db, { type: 'Admin', branchId })
  await db.deleteFrom('branch_roles').where('user_id', '=', handMade.id).execute()
  const callers = { owner, 'staff known by branch_id only': handMade, 'owner of another salon': otherOwner }
  return { app, db, branchId, barberId, ids, bookingId, callers: { ...callers, customer: await addUser(db) } }
}

type StaffWorld = Awaited<ReturnType<typeof staffWorld>>
/**
 * The keys of `callers` are the caller names, so `callerNames` cannot name one that `staffWorld`
 * does not build.
 */
type Caller = keyof StaffWorld['callers']

/**
 * The requests are functions of the world because the ids of the barber, the booking and the salon
 * exist only once it is built. Rating works the other way round from the rest: those who run or
 * staff the salon are refused, while the owner of another salon may rate it like a customer.
 */
const staffRequests: [what: string, request: (w: StaffWorld, userId: number) => InjectOptions][] = [
  ['reads the staff queue', (w) => ({ url: `/manage/api/staff-queue/${w.barberId}` })],
  [
    'moves a booking into the chair',
    (w) => ({ method: 'PUT', url: `/manage/api/booking-status/${w.bookingId}`, payload: { status: 'A' } }),
  ],
  ['reads a booking of the salon', (w) => ({ url: `/manage/api/booking/${w.bookingId}` })],
  [
    'rates the salon',
    (w) => ({
      method: 'POST',
      url: '/manage/api/branch-rating',
      payload: { hidBRId: String(w.branchId), hidBRRt: '5' },
    }),
  ],
]

// owner, staff known by branch_id only, owner of another salon, customer
const staffExpected: Record<string, number[]> = {
  'reads the staff queue': [200, 200, 403, 403],
  'moves a booking into the chair': [200, 200, 404, 403],
  'reads a booking of the salon': [200, 200, 404, 404],
  'rates the salon': [403, 403, 200, 200],
}
/**
 * The order has to match the columns of `staffExpected`.
 */
const callerNames: Caller[] = ['owner', 'staff known by branch_id only', 'owner of another salon', 'customer']

describe('staff rights read from the roles', () => {
  it.each(
    staffRequests.flatMap(([what, request]) =>
      callerNames.map((caller, i) => ({ what, caller, status: staffExpected[what][i], request })),
    ),
  )('$caller $what: $status', async ({ caller, status, request }) => {
    const w = await staffWorld()
    const { id, authorization } = w.callers[caller]
    // The caller's authorization is added here, so the entries in `staffRequests` stay free of any
    // account.
    const res = await w.app.inject({ ...request(w, id), headers: { authorization } })
    expect(res.statusCode, res.body).toBe(status)
  })

  // People with staff rights at the salon add a guest: the typed name is kept and no account is
  // attached. The owner of another salon counts as a customer there, so the typed name is ignored
  // and the booking goes under the account's own name and id.
  it.each([
    ['owner', 'Ann(Guest)', null],
    ['staff known by branch_id only', 'Ann(Guest)', null],
    ['owner of another salon', 'Test User', 'self'],
  ] as const)('%s joining the queue adds %s', async (caller, name, whose) => {
    const w = await staffWorld()
    const { id, authorization } = w.callers[caller]
    const res = await w.app.inject({
      method: 'POST',
      url: '/manage/api/booking',
      headers: { authorization },
      payload: {
        hidUserId: String(id),
        txtUserNm: 'Ann(Guest)',
        hidSUBranchId: String(w.branchId),
        hidSUSSId: String(w.ids[0]),
        hidSUBeauticianId: String(w.barberId),
        txtNOP: '1',
        txtAmt: '10',
        SUPTime: '10:00',
        SUPBDate: wednesday,
      },
    })
    expect(res.statusCode, res.body).toBe(200)
    // The world already holds one booking; leaving out its id finds the one that was just added.
    const added = await w.db
      .selectFrom('bookings')
      .select(['person_name', 'user_id'])
      .where('id', '!=', w.bookingId)
      .executeTakeFirstOrThrow()
    // Null is handled apart because `Number(null)` is 0, which would hide a missing account behind
    // an id. The word `self` stands for the caller's id, which is unknown when the table of cases
    // is written.
    expect([added.person_name, added.user_id === null ? null : Number(added.user_id)]).toEqual([
      name,
      whose === 'self' ? id : null,
    ])
  })
})

describe('branch roles', () => {
  it('gives staff of a stored database the staff role of their branch when it migrates', async () => {
    const db = openDatabase(await freshDatabaseUrl())
    afterTest(() => db.destroy())
    // Stops before the roles are filled in, so the accounts below are stored as an older
    // installation would hold them.
    await migrate(db, '0013_login_failures')
    const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
    await addUser(db) // a customer, who gets no role
    const staff = await addUser(db, { type: 'Admin' })
    // Setting the branch by a plain update creates no role, so the one found after the second
    // `migrate` must come from the migration.
    await db.updateTable('users').set({ branch_id: branchId }).where('id', '=', staff.id).execute()
    await migrate(db)
    const roles = await db.selectFrom('branch_roles').select(['user_id', 'branch_id', 'role']).execute()
    // Exact equality also rules out a role for the customer.
    expect(roles.map((r) => [Number(r.user_id), Number(r.branch_id), r.role])).toEqual([
      [staff.id, branchId, 'staff'],
    ])
  })
})

describe('npm run admin -- add-owner', () => {
  /** A database the command opens by its settings, as the operator's shell would name it. */
  async function operatorDatabase() {
    let url = await freshDatabaseUrl()
    // An in-memory SQLite database belongs to the connection that opened it. The command opens its
    // own connection from `DATABASE_URL`, so the test and the command need a file in order to see
    // the same data.
    if (url === ':memory:') {
      const dir = await mkdtemp(path.join(tmpdir(), 'kirno-admin-'))
      afterTest(() => rm(dir, { recursive: true, force: true }))
      url = path.join(dir, 'kirno.db')
    }
    const db = openDatabase(url)
    afterTest(() => db.destroy())
    await migrate(db)
    const lines: string[] = []
    // Runs the command inside the test process and gives back its exit status. Normal output and
    // errors go into the same `lines`, in the order they are written, so a test can look at the
    // last one for either.
    const run = (...args: string[]) =>
      main(
        args,
        { DATABASE_URL: url, SEED_DEMO: '0' },
        { log: (t) => lines.push(t), error: (t) => lines.push(t) },
      )
    return { db, run, lines }
  }

  // Returns the number with a leading 0 in front of the stored digits, the way a person would type
  // it. The command has to drop that 0 again to find the account.
  async function account(db: Db) {
    const { id } = await addUser(db)
    const row = await db.selectFrom('users').select(['mobile']).where('id', '=', id).executeTakeFirstOrThrow()
    return { id, mobile: `0${row.mobile}` }
  }

  it('makes an account the owner of a new empty salon, recorded as the operator’s change', async () => {
    const { db, run, lines } = await operatorDatabase()
    const { id, mobile } = await account(db)
    expect(await run('add-owner', '44', mobile)).toBe(0)
    const roles = await db
      .selectFrom('branch_roles')
      .select(['branch_id', 'role'])
      .where('user_id', '=', id)
      .execute()
    expect(roles.map((r) => r.role)).toEqual(['owner'])
    const branch = await db.selectFrom('branches').selectAll().executeTakeFirstOrThrow()
    // No salon details are passed to the command. The name is built from the account's name, and
    // the code is that name in capitals without the apostrophe and the space.
    expect(branch).toMatchObject({
      name: "Test's salon",
      short_code: 'TESTSSALON',
      currency: 'GBP',
      currency_symbol: '£',
    })
    expect(lines.at(-1)).toContain("now owns Test's salon (salon code TESTSSALON)")
    const audit = await db.selectFrom('audit_log').select(['user_id', 'object_kind']).execute()
    // No signed-in account stands behind the command, so the record has a null user. Creating the
    // salon and granting the role leave a single record.
    expect(audit).toEqual([{ user_id: null, object_kind: 'branch' }])
  })

  it('makes an account, staff there before, the owner of the salon of a code', async () => {
    const { db, run } = await operatorDatabase()
    const branchId = await addBranch(db, { lat: 51.5, lon: -0.1, code: 'SOHO' })
    const { id, mobile } = await account(db)
    await db
      .insertInto('branch_roles')
      .values({ user_id: id, branch_id: branchId, role: 'staff', created_at: new Date().toISOString() })
      .execute()
    // The country code may carry a plus sign, and the salon code is found whatever its case.
    expect(await run('add-owner', '+44', mobile, '--branch', 'soho')).toBe(0)
    const roles = await db
      .selectFrom('branch_roles')
      .select(['branch_id', 'role'])
      .where('user_id', '=', id)
      .execute()
    // A single row shows that the staff role was turned into the owner role and not joined by a
    // second one.
    expect(roles.map((r) => [Number(r.branch_id), r.role])).toEqual([[branchId, 'owner']])
    const audit = await db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .executeTakeFirstOrThrow()
    expect([JSON.parse(audit.before_json!).role, JSON.parse(audit.after_json!).role]).toEqual([
      'staff',
      'owner',
    ])
  })

  // Status 1 means a well-formed command that found no such account or salon, status 2 a command
  // that was not understood and is answered with the usage line. The unknown number also shows the
  // clean-up: `07700 900999` loses its space and leading 0 and is reported as `+44 7700900999`.
  it.each([
    [
      'a number no account has',
      ['add-owner', '44', '07700 900999'],
      1,
      'No account has the number +44 7700900999',
    ],
    [
      'a salon code no salon has',
      ['add-owner', '44', 'ACCOUNT', '--branch', 'NOPE'],
      1,
      'No salon has the code NOPE',
    ],
    ['no number', ['add-owner', '44'], 2, 'Usage: npm run admin -- add-owner'],
    ['an unknown command', ['remove-owner', '44', '07700900100'], 2, 'Usage: npm run admin -- add-owner'],
  ])('refuses %s', async (_case, args, status, message) => {
    const { db, run, lines } = await operatorDatabase()
    const { mobile } = await account(db)
    // `ACCOUNT` is swapped for the real number here, because the account is created after the
    // table of cases is written. With a number that exists, the salon code is left as the reason
    // for the refusal.
    expect(await run(...args.map((arg) => (arg === 'ACCOUNT' ? mobile : arg)))).toBe(status)
    expect(lines.at(-1)).toContain(message)
    expect(await db.selectFrom('branch_roles').select('user_id').execute()).toHaveLength(0)
  })
})
