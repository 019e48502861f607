/*
 * Exercises sign-up from the form body to a signed-in user, along with the look-ups and limits
 * around it and what reaches the log. Signing up stores a pending account and sends a code;
 * verifying that code clears the pending state and returns the id and token that later requests
 * use. The helpers supply a valid default for each step, so a test names just the field it
 * changes. Many refusals are answered with status 200 and an error flag in the body, so the tests
 * check the status and the body separately.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingError } from '../src/config'
import { demoAccounts } from '../src/db'
import { verifyPassword } from '../src/domain/auth'
import { basic, demoPassword, loginPath, testApp } from './fixture'

const api = '/manage/api'
/**
 * Written without the leading zero, the form in which the users table and the outbox hold it.
 * Queries and lastCode calls depend on that form.
 */
const mobile = '7400555123'

/**
 * The default number has a zero and a space, and the address has capitals and outer spaces, so an
 * ordinary sign-up also covers their clean-up. The overrides are spread last and therefore win
 * over the defaults.
 */
function signUpBody(fields: Record<string, unknown> = {}) {
  return {
    txtFName: 'Ada',
    txtLName: 'Lovelace',
    txtMobile: '07400 555123',
    txtEmail: ' Ada@Example.com ',
    txtDOB: '-',
    txtPass: 'analytical',
    rdGnd: '-',
    txtCoCode: '44',
    ...fields,
  }
}

const signUp = (app: FastifyInstance, fields: Record<string, unknown> = {}) =>
  app.inject({ method: 'POST', url: `${api}/signup`, payload: signUpBody(fields) })

/**
 * The code travels in the path of a GET request, so a caller that adds spaces or other odd
 * characters must encode them first.
 */
const verify = (app: FastifyInstance, code: string, number = mobile, ccode = '44') =>
  app.inject({ url: `${api}/vcode/${ccode}/${number}/${code}` })

/**
 * Sorted by id so that lists taken before and after a request can be compared as a whole.
 */
const users = (app: FastifyInstance) => app.db.selectFrom('users').selectAll().orderBy('id').execute()

describe('sign-up and verification', () => {
  it('opens a pending account, sends a code, and signs the user in with it', async () => {
    const { app, outbox } = await testApp()
    const res = await signUp(app)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      error: false,
      data: {
        msg: 'We have sent a verification code to +44 7400 555123.',
        ctyMsg: '',
        exist: 'yes',
        sentTo: 'mobile',
      },
    })

    const code = outbox.lastCode('44', mobile, 'signup')!
    // The code is compared as text, so one such as 004217 keeps its leading zeros.
    expect(code).toMatch(/^[0-9]{6}$/)
    expect(outbox.sent.at(-1)).toMatchObject({
      email: 'ada@example.com',
      purpose: 'signup',
      channel: 'mobile',
    })
    const row = await app.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ type: 'User', first_name: 'Ada', email: 'ada@example.com', photo: null })
    // A value in pending_since is what marks the account as not yet verified.
    expect(row.pending_since).not.toBeNull()
    expect(await verifyPassword('analytical', row.password_hash)).toBe(true)
    const stored = await app.db.selectFrom('one_time_codes').selectAll().execute()
    expect(stored).toHaveLength(1)
    // The whole stored row is searched, so the plain code may not turn up in any column.
    expect(JSON.stringify(stored)).not.toContain(code)

    // Pending: no sign-in, and the number and address still count as free.
    expect((await app.inject({ url: loginPath('44', mobile, 'analytical') })).statusCode).toBe(400)
    // The row already exists at this point, yet the look-up answers false. Otherwise someone who
    // never got the code could not sign up with the same number again.
    expect((await app.inject({ url: `${api}/mobileexists/44/${mobile}/` })).json()).toBe(false)
    expect((await app.inject({ url: `${api}/emailexists/ada@example.com/` })).json()).toBe(false)

    const verified = await verify(app, code)
    expect(verified.statusCode).toBe(200)
    const data = verified.json().data
    expect(data).toEqual({
      txtAuthToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      txtUserId: String(row.id),
      txtFName: 'Ada',
      txtLName: 'Lovelace',
      txtMobile: mobile,
    })
    // The id and token from the verification reply must work as credentials at once, with no
    // separate sign-in.
    const me = await app.inject({
      url: `${api}/myaccount`,
      headers: { authorization: basic(data.txtUserId, data.txtAuthToken) },
    })
    expect(me.json().data).toMatchObject({ txtFName: 'Ada', txtEmail: 'ada@example.com', txtMobile: mobile })
    expect((await app.inject({ url: loginPath('44', '07400555123', 'analytical') })).statusCode).toBe(200)
    // The look-ups that answered false before now answer true, even with the number in
    // international form and the address in other capitals with spaces around it.
    expect((await app.inject({ url: `${api}/mobileexists/44/+44 7400 555123/` })).json()).toBe(true)
    expect((await app.inject({ url: `${api}/emailexists/ ADA@example.COM /` })).json()).toBe(true)

    // Used up.
    expect((await verify(app, code)).json()).toEqual({
      error: true,
      msg: 'No verification code was sent to this number, please sign up again',
      data: { msg: 'No verification code was sent to this number, please sign up again' },
    })
  })

  it.each([
    ['an empty first name', { txtFName: '  ' }, 'Please enter your first name'],
    [
      'a last name of 51 characters',
      { txtLName: 'x'.repeat(51) },
      'Last name is too long: at most 50 characters',
    ],
    [
      'an address without a dot after the @',
      { txtEmail: 'ada@example' },
      'Please enter a valid e-mail address',
    ],
    [
      'an address of 255 characters',
      { txtEmail: `${'a'.repeat(243)}@example.com` },
      'Please enter a valid e-mail address',
    ],
    ['an empty address', { txtEmail: '' }, 'Please enter a valid e-mail address'],
    ['no country', { txtCoCode: '' }, 'Please choose your country'],
    [
      'a number of another country',
      { txtMobile: '+1 202 555 0100' },
      'This mobile number is not valid for the chosen country',
    ],
    ['a number too short', { txtMobile: '123' }, 'This mobile number is not valid for the chosen country'],
    ['a password of 5 characters', { txtPass: '12345' }, 'The password must be 6 to 128 characters long'],
    [
      'a password of 129 characters',
      { txtPass: 'p'.repeat(129) },
      'The password must be 6 to 128 characters long',
    ],
    [
      'the number of a verified account',
      { txtMobile: demoAccounts.customer.mobile },
      'Number Already Exists!..',
    ],
    [
      'the address of a verified account',
      { txtEmail: 'Oliver.Bennett@example.co.uk' },
      'Email Already Exists!..',
    ],
  ])('refuses %s readably, writing nothing', async (_case, fields, msg) => {
    const { app, outbox } = await testApp()
    // The demo accounts are already in the table, so the check compares it with its earlier
    // content instead of expecting it to be empty.
    const before = await users(app)
    const res = await signUp(app, fields)
    // A form the user can correct is answered with 200, and the error flag carries the refusal.
    // Just a body of the wrong shape gets 400, as a later test shows.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: true, msg, data: { msg } })
    expect(await users(app)).toEqual(before)
    expect(outbox.sent).toHaveLength(0)
  })

  it('answers a country it does not serve kindly, writing and sending nothing', async () => {
    const { app, outbox } = await testApp()
    const before = await users(app)
    const res = await signUp(app, { txtCoCode: '1', txtMobile: '202 555 0100' })
    // This is not treated as an error: the flag stays false, and exist set to no together with a
    // filled ctyMsg tells the client that no account was opened.
    expect(res.json()).toEqual({
      error: false,
      data: {
        msg: 'Sorry!. we are not providing service for your country yet.',
        ctyMsg: 'Sorry!. we are not providing service for your country yet.',
        exist: 'no',
      },
    })
    expect(await users(app)).toEqual(before)
    expect(outbox.sent).toHaveLength(0)
  })

  it('serves the countries of SERVED_COUNTRIES', async () => {
    // The setting replaces the default list instead of adding to it, so the country served by
    // default is turned away here. Lower case is accepted.
    const { app } = await testApp({ SERVED_COUNTRIES: 'us' })
    expect((await signUp(app, { txtCoCode: '1', txtMobile: '202 555 0100' })).json().data.exist).toBe('yes')
    expect((await signUp(app)).json().data.exist).toBe('no')
  })

  // One bad entry spoils the whole list, as in gb,xx, and a list with nothing but a comma and
  // spaces is refused too. The failure comes while the settings load, before any request.
  it.each([' , ', 'gb,xx', 'gbr', 'zz'])('will not start with SERVED_COUNTRIES %j', (value) => {
    expect(() => loadConfig({ SERVED_COUNTRIES: value })).toThrow(SettingError)
  })

  // The first row strips txtPass by destructuring, so the key is absent rather than empty. An
  // empty value would be a readable refusal instead.
  it.each([
    ['a missing key', (({ txtPass: _, ...rest }) => rest)(signUpBody())],
    ['an object for a name', signUpBody({ txtFName: { first: 'Ada' } })],
  ])('answers 400 to a body with %s', async (_case, payload) => {
    const { app } = await testApp()
    const res = await app.inject({ method: 'POST', url: `${api}/signup`, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe(true)
  })

  it('renews a pending sign-up of the same number in place, voiding its first code', async () => {
    const { app, outbox } = await testApp()
    await signUp(app)
    const first = outbox.lastCode('44', mobile)!
    // Keeps the pending row so that its id can be compared after the second sign-up.
    const [pending] = (await users(app)).filter((u) => u.mobile === mobile)
    await signUp(app, { txtFName: 'Augusta', txtEmail: 'augusta@example.com', txtPass: 'difference' })
    const second = outbox.lastCode('44', mobile)!

    const renewed = (await users(app)).filter((u) => u.mobile === mobile)
    // The list must hold exactly one entry with the old id, which proves that the row was updated
    // and not deleted or doubled.
    expect(renewed).toEqual([
      expect.objectContaining({ id: pending.id, first_name: 'Augusta', email: 'augusta@example.com' }),
    ])
    expect(await verifyPassword('difference', renewed[0].password_hash)).toBe(true)
    // Skipped when both codes happen to be equal, since the first would then be valid. When it
    // does run, it costs the new code one try of its five.
    if (first !== second) expect((await verify(app, first)).statusCode).toBe(400)
    expect((await verify(app, second)).json().data.txtFName).toBe('Augusta')
  })

  it('passes an address held only by a pending account to the new sign-up', async () => {
    const { app } = await testApp()
    await signUp(app)
    await signUp(app, { txtMobile: '7400555999' })
    const rows = (await users(app)).filter((u) => u.mobile.startsWith('7400555'))
    // An address belongs to one account at a time. The older pending row loses it and keeps null,
    // while the newer sign-up takes it over.
    expect(rows.map((u) => [u.mobile, u.email])).toEqual([
      [mobile, null],
      ['7400555999', 'ada@example.com'],
    ])
  })
})

describe('verification codes', () => {
  // A plain mismatch has its own fixed message and goes with status 400, while the other refusals
  // in this group go with 200.
  const mismatch = {
    error: true,
    msg: 'Verification code mismatch!.',
    data: { msg: 'Verification code mismatch!.' },
  }
  const refusal = (msg: string) => ({ error: true, msg, data: { msg } })
  // Never returns the real code: it switches to 000001 when the real one is 000000.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

  it.each([
    [
      'a wrong code',
      0,
      async (_app: FastifyInstance, code: string) => verify(_app, wrong(code)),
      400,
      mismatch,
    ],
    [
      'an expired code',
      11,
      async (app: FastifyInstance, code: string) => verify(app, code),
      200,
      refusal('This code has expired, please sign up again'),
    ],
    [
      'the right code after five wrong ones',
      0,
      async (app: FastifyInstance, code: string) => {
        // Each of the five tries must itself get the mismatch answer, so the lock starts after the
        // fifth and not sooner. The right code then comes sixth and is refused with 200.
        for (let i = 0; i < 5; i++) expect((await verify(app, wrong(code))).statusCode).toBe(400)
        return verify(app, code)
      },
      200,
      refusal('Too many wrong tries, please sign up again'),
    ],
    [
      'the code of another number',
      0,
      async (app: FastifyInstance, code: string) => verify(app, code, '7400555999'),
      200,
      refusal('No verification code was sent to this number, please sign up again'),
    ],
    [
      'a number that is no number',
      0,
      async (app: FastifyInstance, code: string) => verify(app, code, '12'),
      200,
      refusal('No verification code was sent to this number, please sign up again'),
    ],
  ])('refuses %s and leaves the account pending', async (_case, minutesLater, attempt, status, body) => {
    let clock = new Date('2026-03-02T10:00:00Z')
    const { app, outbox } = await testApp({}, { now: () => clock })
    await signUp(app)
    const code = outbox.lastCode('44', mobile)!
    // For the expired case the clock moves from 10:00 to 10:11, and the code was sent at 10:00.
    clock = new Date(clock.getTime() + minutesLater * 60_000)
    const res = await attempt(app, code)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(body)
    const row = await app.db
      .selectFrom('users')
      .select('pending_since')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.pending_since).not.toBeNull()
    // Nobody signs in during this test, so a single session row would mean that a refused code had
    // opened one.
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toHaveLength(0)
  })

  // With a code of 123456 the rows send " 123 456 ", "123-456" and "12.34.56" followed by a tab.
  it.each([
    ['spaces around and inside', (c: string) => ` ${c.slice(0, 3)} ${c.slice(3)} `],
    ['a dash', (c: string) => `${c.slice(0, 3)}-${c.slice(3)}`],
    ['dots and a tab', (c: string) => `${c.slice(0, 2)}.${c.slice(2, 4)}.${c.slice(4)}\t`],
  ])('takes the right code typed with %s', async (_case, typed) => {
    const { app, outbox } = await testApp()
    await signUp(app)
    // Encoded because the code is part of the path, where a raw space or tab could break the
    // address before the code is read.
    const res = await verify(app, encodeURIComponent(typed(outbox.lastCode('44', mobile)!)))
    expect([res.statusCode, res.json().error]).toEqual([200, false])
  })

  it('takes the right code on the fifth try', async () => {
    const { app, outbox } = await testApp()
    await signUp(app)
    const code = outbox.lastCode('44', mobile)!
    // Four wrong tries are the most that still leave the code usable. Together with the case of
    // five above, this pins the limit from both sides.
    for (let i = 0; i < 4; i++) await verify(app, wrong(code))
    expect((await verify(app, code)).json().error).toBe(false)
  })

  it('counts every one of many wrong tries made at once', async () => {
    const { app, outbox } = await testApp()
    await signUp(app)
    const code = outbox.lastCode('44', mobile)!
    const tries = await Promise.all(Array.from({ length: 8 }, () => verify(app, wrong(code))))
    // With 8 tries at once, exactly five are counted as mismatches and three meet the lock. If
    // tries read the count before others had written it, more than five would get 400. Sorting is
    // needed because it is not fixed which requests come first.
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 400, 400, 400, 400, 400])
    expect((await verify(app, code)).json().data.msg).toBe('Too many wrong tries, please sign up again')
  })
})

describe('look-ups', () => {
  // A look-up answers with a bare true or false, so a question that makes no sense is refused with
  // 400 instead of being answered false.
  it.each([
    ['a dial code no country has', `mobileexists/999/${mobile}/`],
    ['a number that is no number', 'mobileexists/44/12/'],
    ['letters for a dial code', `mobileexists/gb/${mobile}/`],
    ['an address without @', 'emailexists/ada.example.com/'],
  ])('answers 400 to %s', async (_case, path) => {
    const { app } = await testApp()
    expect((await app.inject({ url: `${api}/${path}` })).statusCode).toBe(400)
  })

  it('limits look-ups per number and per address', async () => {
    const { app } = await testApp()
    const ask = (path: string) => app.inject({ url: `${api}/${path}` })
    for (let i = 0; i < 30; i++) expect((await ask(`mobileexists/44/${mobile}/`)).statusCode).toBe(200)
    // The added zero spells the same number another way. It must share the count of the first 30
    // look-ups, or a change of spelling would get round the limit.
    const limited = await ask(`mobileexists/44/0${mobile}/`)
    expect(limited.statusCode).toBe(429)
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
    // The refused look-up counts as well: 30 + 1 + 29 makes 60. Each address asked about is
    // different, so no limit on a single one comes into play.
    for (let i = 0; i < 29; i++) await ask(`emailexists/person${i}@example.com/`)
    // The address has now asked 60 times.
    expect((await ask('emailexists/last@example.com/')).statusCode).toBe(429)
  })

  it('limits code checks per address', async () => {
    const { app } = await testApp()
    // Thirty different numbers, none repeated, so the final 429 comes from the count per address
    // and not from the tries on one code.
    for (let i = 0; i < 30; i++) await verify(app, '123456', `74005${String(i).padStart(5, '0')}`)
    expect((await verify(app, '123456')).statusCode).toBe(429)
  })

  it('limits codes sent per number', async () => {
    const { app } = await testApp()
    // Each repeat renews the same pending account and sends a new code, so five succeed and the
    // sixth reaches the limit for that number.
    for (let i = 0; i < 5; i++) expect((await signUp(app)).json().error).toBe(false)
    expect((await signUp(app)).statusCode).toBe(429)
  })
})

it('answers 503 when the code cannot be sent, and logs nothing of it', async () => {
  const { app, log } = await testApp(
    {},
    {
      messenger: {
        // The error text contains the code on purpose. If the app logged the message of a failed
        // send, the code would end up in the log.
        send: async ({ code }) => {
          throw new Error(`provider refused message with code ${code}`)
        },
        notify: async () => {},
      },
    },
  )
  const res = await signUp(app)
  expect(res.statusCode).toBe(503)
  expect(res.json()).toEqual({ error: true, msg: 'The code could not be sent, please try again later' })
  expect(log()).not.toContain('provider refused')
})

it('logs no code, password or token through sign-up, verification, recovery, change and a new number', async () => {
  // The passwords are distinctive strings, so finding one in the log cannot be a coincidence.
  const { app, log, outbox } = await testApp({ DEMO_PASSWORD: 'canary-demo-4a1f' })
  const password = 'canary-signup-77b2'
  const newPassword = 'canary-new-19c8'
  const changed = 'canary-changed-5e0d'
  await signUp(app, { txtPass: password })
  const code = outbox.lastCode('44', mobile)!
  // A wrong try comes first so that the mismatch path is logged too. The value tried is sure to
  // differ from the real code.
  await verify(app, code === '999999' ? '999998' : '999999')
  const { txtUserId, txtAuthToken } = (await verify(app, code)).json().data
  const { customer } = demoAccounts
  await app.inject({ url: `${api}/forgotpassword/44/${customer.mobile}` })
  const recovery = outbox.lastCode('44', customer.mobile, 'recovery')!
  const reset = await app.inject({
    method: 'PUT',
    url: `${api}/fpchangepassword/44/${customer.mobile}`,
    headers: { authorization: basic('null', 'null') },
    payload: { txtNPass: newPassword, txtVCode: recovery },
  })
  const change = await app.inject({
    method: 'PUT',
    url: `${api}/changepassword/${txtUserId}`,
    headers: { authorization: basic(txtUserId, txtAuthToken) },
    payload: { txtUserId, txtNPass: changed, txtOPass: password },
  })
  // The same id and token still serve after the password change, because a change keeps the
  // session that made it.
  const authorization = basic(txtUserId, txtAuthToken)
  const newMobile = '7400555999'
  // Must come after the change above, since txtPass has to be the password in force by now. The
  // new number is not taken over yet; a code goes to it first.
  const moved = await app.inject({
    method: 'PUT',
    url: `${api}/myaccount/${txtUserId}`,
    headers: { authorization },
    payload: { ...signUpBody({ txtMobile: newMobile }), hidUImage: '', txtPass: changed },
  })
  const contact = outbox.lastCode('44', newMobile, 'contact')!
  const confirmed = await app.inject({
    method: 'PUT',
    url: `${api}/myaccount/${txtUserId}/confirm`,
    headers: { authorization },
    payload: { txtVCode: contact },
  })
  // All four steps have to succeed. A step refused early might log little, and the search below
  // would then prove nothing about it.
  expect([reset, change, moved, confirmed].map((r) => r.statusCode)).toEqual([200, 200, 200, 200])

  const text = log()
  // The log holds the route pattern in place of the real path, which would contain the number and
  // the code. Finding it also shows that the log was captured and is not empty.
  expect(text).toContain('/manage/api/vcode/:ccode/:mobile/:code')
  // Phone numbers are on the list beside the passwords, codes and token, because several routes
  // carry them in the path.
  for (const secret of [
    password,
    newPassword,
    changed,
    code,
    recovery,
    contact,
    newMobile,
    txtAuthToken,
    mobile,
    customer.mobile,
    demoPassword,
  ]) {
    expect(text).not.toContain(secret)
  }
})
