/*
 * Exercises password recovery, password change and session expiry by injecting HTTP requests into
 * an app that each test builds for itself. Codes are read from the test outbox rather than a
 * phone, then passed to the reset helper, and the outcome is checked twice: in the reply and in
 * the password hash or session state left behind. Refusal cases open sessions and take hashes
 * before the attempt, because they must show that nothing changed. Tests about time either hand
 * the app a movable clock or backdate the stored session.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/db'
import { verifyPassword } from '../src/domain/auth'
import { basic, demoPassword, loginPath, signIn, testApp } from './fixture'

const api = '/manage/api'
const { customer, staff } = demoAccounts
/**
 * A reset comes from someone without a session, so both halves of the credentials are the literal
 * word null.
 */
const signedOut = basic('null', 'null')
/**
 * The reason appears twice, at the top level and inside data. Comparisons use toEqual, so an extra
 * or missing key fails the test too.
 */
const refusal = (msg: string) => ({ error: true, msg, data: { msg } })

const askCode = (app: FastifyInstance, number: string = customer.mobile) =>
  app.inject({ url: `${api}/forgotpassword/44/${number}` })

/**
 * The defaults describe a reset that should succeed, given the right code. Each refusal case
 * changes just the argument it is about, which keeps the cause of the 400 clear.
 */
const reset = (
  app: FastifyInstance,
  code: string,
  txtNPass = 'brand-new-pass',
  number: string = customer.mobile,
) =>
  app.inject({
    method: 'PUT',
    url: `${api}/fpchangepassword/44/${number}`,
    headers: { authorization: signedOut },
    payload: { txtNPass, txtVCode: code },
  })

/**
 * Throws when no row matches, so a mistyped number fails the test instead of letting two undefined
 * values compare as equal.
 */
const passwordHash = async (app: FastifyInstance, mobile: string = customer.mobile) =>
  (
    await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).password_hash

/**
 * Serves as the probe for a live session: 200 while the credentials are accepted, 401 once the
 * session has ended or lapsed.
 */
const status = async (app: FastifyInstance, authorization: string) =>
  (await app.inject({ url: `${api}/myaccount`, headers: { authorization } })).statusCode

describe('password recovery', () => {
  it('sets a new password with the code sent and ends every session of the account', async () => {
    const { app, outbox } = await testApp()
    const phone = await signIn(app)
    const laptop = await signIn(app)
    // The number is typed with a leading zero and a space, yet the code is filed under
    // customer.mobile below. This covers the clean-up of typed numbers as well as the sending.
    const res = await askCode(app, '07400 123456')
    expect(res.statusCode).toBe(200)
    const msg = 'We have sent a code to +44 7400 123456.'
    expect(res.json()).toEqual({ error: false, msg, data: { msg, sentTo: 'mobile' } })
    expect(outbox.sent.at(-1)).toMatchObject({
      purpose: 'recovery',
      email: 'oliver.bennett@example.co.uk',
      channel: 'mobile',
    })

    const code = outbox.lastCode('44', customer.mobile, 'recovery')!
    const changed = await reset(app, code)
    expect(changed.statusCode).toBe(200)
    expect(changed.json().error).toBe(false)
    // The first reset used the code up, so a second one gets the same answer as a number that was
    // never sent a code.
    expect((await reset(app, code, 'another-new-pass')).json()).toEqual(
      refusal('No code was sent to this number, please ask for one'),
    )
    // Both sessions were opened before the reset, and neither is spared, since the reset is not
    // made from within a session.
    expect([await status(app, phone.authorization), await status(app, laptop.authorization)]).toEqual([
      401, 401,
    ])
    // The old password must stop working and the new one must start. Checking just one of them
    // would miss a reset that changed nothing or broke the account.
    expect((await app.inject({ url: loginPath('44', customer.mobile, demoPassword) })).statusCode).toBe(400)
    expect((await app.inject({ url: loginPath('44', customer.mobile, 'brand-new-pass') })).statusCode).toBe(
      200,
    )
  })

  // The two numbers fail at different points: the first is well formed but belongs to nobody, the
  // second is too short to be a mobile number at all.
  it.each([
    ['an unknown number', '7400999999', 'No account has this mobile number'],
    ['a number that is no number', '12', 'This mobile number is not valid for the chosen country'],
  ])('refuses a code for %s with 400 and a reason', async (_case, number, msg) => {
    const { app, outbox } = await testApp()
    const res = await askCode(app, number)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(refusal(msg))
    expect(outbox.sent).toHaveLength(0)
  })

  it('sends no code for a number that is only signed up, not verified', async () => {
    const { app, outbox } = await testApp()
    // The sign-up is never verified, so the account stays pending. Recovery then answers exactly
    // as it does for an unknown number.
    await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        txtFName: 'Ada',
        txtLName: 'Lovelace',
        txtMobile: '7400555123',
        txtEmail: 'ada@example.com',
        txtDOB: '-',
        txtPass: 'analytical',
        rdGnd: '-',
        txtCoCode: '44',
      },
    })
    const res = await askCode(app, '7400555123')
    expect(res.json()).toEqual(refusal('No account has this mobile number'))
    // The sign-up message is the sole one in the outbox, which shows that the recovery request
    // sent nothing.
    expect(outbox.sent.map((m) => m.purpose)).toEqual(['signup'])
  })

  // Gives a code sure to differ from the real one: 000000 normally, and 000001 in the rare case
  // that the real code is 000000. A fixed wrong code would now and then be right.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000')
  // Each row holds a label, the minutes to move the clock, the attempt to make and the expected
  // reason. The attempt is a function because the code does not exist until the test body has
  // asked for it.
  it.each([
    [
      'a wrong code',
      0,
      (app: FastifyInstance, code: string) => reset(app, wrong(code)),
      'The code is not right',
    ],
    [
      'an expired code',
      11,
      (app: FastifyInstance, code: string) => reset(app, code),
      'This code has expired, please ask for a new one',
    ],
    [
      'the right code after five wrong ones',
      0,
      async (app: FastifyInstance, code: string) => {
        // The tries run one after another, so all five are counted before the right code is sent
        // as the sixth.
        for (let i = 0; i < 5; i++) await reset(app, wrong(code))
        return reset(app, code)
      },
      'Too many wrong tries, please ask for a new code',
    ],
    [
      'the code of another number',
      0,
      (app: FastifyInstance, code: string) => reset(app, code, 'brand-new-pass', staff.mobile),
      'No code was sent to this number, please ask for one',
    ],
    [
      'a new password of 5 characters',
      0,
      (app: FastifyInstance, code: string) => reset(app, code, '12345'),
      'The password must be 6 to 128 characters long',
    ],
  ])('refuses %s with 400 and a reason, keeping the password', async (_case, minutesLater, attempt, msg) => {
    // The app reads the time through a closure over this variable, so assigning a new date later
    // moves the app's time without any waiting.
    let clock = new Date('2026-03-02T10:00:00Z')
    const { app, outbox } = await testApp({}, { now: () => clock })
    await askCode(app)
    const code = outbox.lastCode('44', customer.mobile, 'recovery')!
    // Opened before the attempt, to show at the end that a refused reset leaves existing sessions
    // alone.
    const session = await signIn(app)
    const before = await passwordHash(app)
    // One row aims the customer's code at the staff number, so the staff hash has to be watched as
    // well.
    const staffBefore = await passwordHash(app, staff.mobile)
    // For the expired code, 11 × 60,000 ms moves the clock from 10:00 to 10:11. Rows with 0 leave
    // it where it was.
    clock = new Date(clock.getTime() + minutesLater * 60_000)
    const res = await attempt(app, code)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(refusal(msg))
    expect(await passwordHash(app, staff.mobile)).toBe(staffBefore)
    expect(await passwordHash(app)).toBe(before)
    expect(await status(app, session.authorization)).toBe(200)
  })

  it('takes the code typed with spaces and a dash', async () => {
    const { app, outbox } = await testApp()
    await askCode(app)
    const code = outbox.lastCode('44', customer.mobile, 'recovery')!
    // A code of 123456 would be sent as " 123 - 456 ", with spaces at both ends and around the
    // dash.
    const res = await reset(app, ` ${code.slice(0, 3)} - ${code.slice(3)} `)
    expect([res.statusCode, res.json().error]).toEqual([200, false])
  })

  it('counts no try for a refused password, so the code still works', async () => {
    const { app, outbox } = await testApp()
    await askCode(app)
    const code = outbox.lastCode('44', customer.mobile, 'recovery')!
    // Five wrong codes would lock the code, as the table above shows. Five right codes with a
    // password of 3 characters must not, or a user who picks short passwords would have to ask
    // again.
    for (let i = 0; i < 5; i++) await reset(app, code, '123')
    expect((await reset(app, code)).statusCode).toBe(200)
  })

  it('replaces the earlier code with a new one', async () => {
    const { app, outbox } = await testApp()
    await askCode(app)
    const first = outbox.lastCode('44', customer.mobile, 'recovery')!
    await askCode(app)
    const second = outbox.lastCode('44', customer.mobile, 'recovery')!
    // Two requests leave one row, so the second code takes the place of the first instead of
    // standing beside it.
    expect(await app.db.selectFrom('one_time_codes').selectAll().execute()).toHaveLength(1)
    // Two codes can happen to be equal, and then the first one would rightly work. The guard keeps
    // that chance from failing the test.
    if (first !== second) expect((await reset(app, first)).statusCode).toBe(400)
    expect((await reset(app, second)).statusCode).toBe(200)
  })

  it('limits codes asked for from one address', async () => {
    const { app } = await testApp()
    // Twenty different numbers, 7400900000 to 7400900019, keep a limit per number out of play. The
    // next request is for yet another number, so its 429 comes from the count per address.
    for (let i = 0; i < 20; i++) await askCode(app, `74009${String(i).padStart(5, '0')}`)
    const res = await askCode(app)
    expect(res.statusCode).toBe(429)
    expect(res.headers['retry-after']).toBeDefined()
  })
})

describe('password change', () => {
  // Takes the old password before the new one. The id goes into both the path and the body, so the
  // two agree in every case here.
  const change = (
    app: FastifyInstance,
    id: string,
    authorization: string,
    txtOPass: string,
    txtNPass: string,
  ) =>
    app.inject({
      method: 'PUT',
      url: `${api}/changepassword/${id}`,
      headers: { authorization },
      payload: { txtUserId: id, txtNPass, txtOPass },
    })

  it('checks the old password, keeps the calling session and ends the others', async () => {
    const { app } = await testApp()
    const here = await signIn(app)
    // A second session of the same account, there to be ended when the first one changes the
    // password.
    const elsewhere = await signIn(app)
    const res = await change(app, here.userId, here.authorization, demoPassword, 'changed-pass')
    expect(res.statusCode).toBe(200)
    expect(res.json().error).toBe(false)
    expect(await status(app, here.authorization)).toBe(200)
    expect(await status(app, elsewhere.authorization)).toBe(401)
    // Checks the stored hash itself, since the session results alone would not prove which
    // password was saved.
    expect(await verifyPassword('changed-pass', await passwordHash(app))).toBe(true)
  })

  // The second column picks whose id the request names, while the credentials stay those of the
  // customer. Naming the staff id gives 403, whereas bad passwords on one's own account give 400.
  it.each([
    ['a wrong old password', 'own', 'not-the-password', 'changed-pass', 400, 'The old password is not right'],
    [
      'a new password of 5 characters',
      'own',
      demoPassword,
      '12345',
      400,
      'The password must be 6 to 128 characters long',
    ],
    [
      'another user’s id',
      'staff',
      demoPassword,
      'changed-pass',
      403,
      'You can only change your own password',
    ],
  ])('refuses %s, writing nothing', async (_case, whose, oldPassword, newPassword, code, msg) => {
    const { app } = await testApp()
    const me = await signIn(app)
    const other = await signIn(app)
    const staffSession = await signIn(app, 'staff')
    const id = whose === 'own' ? me.userId : staffSession.userId
    const before = [await passwordHash(app), await passwordHash(app, staff.mobile)]
    const res = await change(app, id, me.authorization, oldPassword, newPassword)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual(refusal(msg))
    expect([await passwordHash(app), await passwordHash(app, staff.mobile)]).toEqual(before)
    // A refused change must not end sessions either, neither the customer's second one nor that of
    // the staff account named in the last row.
    expect([await status(app, other.authorization), await status(app, staffSession.authorization)]).toEqual([
      200, 200,
    ])
  })

  // Both routes ask for the current password, so each could be used to guess it. The same steps
  // run against both to show that they share one failure count with sign-in.
  it.each([
    ['changing the password', 'change'],
    ['changing the number on the profile', 'profile'],
  ])(
    'counts wrong passwords when %s with those of sign-in, and past the limit ends the session',
    async (_case, how) => {
      let clock = new Date('2026-03-02T10:00:00Z')
      // The limit is lowered to 3 to keep the test short, and the clock stands still so that the
      // wait reported later is exact.
      const { app } = await testApp({ LOGIN_FAILURES_PER_ACCOUNT: '3' }, { now: () => clock })
      const me = await signIn(app)
      const other = await signIn(app)
      const guess = (password: string) =>
        how === 'change'
          ? change(app, me.userId, me.authorization, password, 'changed-pass')
          : app.inject({
              method: 'PUT',
              url: `${api}/myaccount/${me.userId}`,
              headers: { authorization: me.authorization },
              payload: {
                txtFName: 'Oliver',
                hidUImage: '',
                txtLName: 'Bennett',
                txtMobile: '7400555777',
                txtEmail: 'oliver.bennett@example.co.uk',
                txtDOB: '-',
                rdGnd: '-',
                txtCoCode: '44',
                txtPass: password,
              },
            })
      // One failure at sign-in and two here reach the limit of three.
      await app.inject({ url: loginPath('44', customer.mobile, 'wrong-at-login') })
      // This is the second failure on the account, still under the limit, so it gets a plain
      // refusal and the session lives on.
      expect((await guess('wrong-guess-1')).statusCode).toBe(400)
      const last = await guess('wrong-guess-2')
      // The third failure ends the calling session. The body has no data part, unlike the refusals
      // elsewhere, so it is spelled out here.
      expect([last.statusCode, last.json()]).toEqual([401, { error: true, msg: 'Unauthorized' }])
      expect(await status(app, me.authorization)).toBe(401)
      // The account waits before its password is tried again, for the owner too; the other session stays.
      const slowed = await app.inject({ url: loginPath('44', customer.mobile, demoPassword) })
      expect([slowed.statusCode, slowed.headers['retry-after']]).toEqual([429, '1'])
      expect(await status(app, other.authorization)).toBe(200)
      // One second later, which is just the wait that retry-after announced, the right password is
      // accepted again.
      clock = new Date('2026-03-02T10:00:01Z')
      expect((await app.inject({ url: loginPath('44', customer.mobile, demoPassword) })).statusCode).toBe(200)
      expect(await verifyPassword(demoPassword, await passwordHash(app))).toBe(true)
    },
  )
})

describe('sessions', () => {
  const day = 24 * 60 * 60_000
  // Signs in, then backdates the session by the given number of milliseconds. The update has no
  // where clause and touches every session, so it suits tests with a single one. It uses the real
  // time because these tests give the app no clock of their own.
  const lastUsed = async (app: FastifyInstance, ago: number) => {
    const { authorization } = await signIn(app)
    const at = new Date(Date.now() - ago).toISOString()
    await app.db.updateTable('sessions').set({ last_used_at: at }).execute()
    return { authorization }
  }
  // Reads the first row without naming a session, which is enough while the test has signed in
  // once.
  const stored = async (app: FastifyInstance) =>
    (await app.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at

  it('refuses a session unused for more than 90 days', async () => {
    const { app } = await testApp()
    const { authorization } = await lastUsed(app, 91 * day)
    expect(await status(app, authorization)).toBe(401)
  })

  it('keeps a session used within 90 days and writes its use at most hourly', async () => {
    const { app } = await testApp()
    const { authorization } = await lastUsed(app, 89 * day)
    expect(await status(app, authorization)).toBe(200)
    const bumped = await stored(app)
    // The stored time was 89 days old, so a value less than a minute old can come only from the
    // request just made. The minute leaves room for a slow run.
    expect(Date.now() - new Date(bumped).getTime()).toBeLessThan(60_000)

    // Thirty minutes is inside the hour, so the next request must leave the stored time as it is,
    // down to the same string.
    const recent = new Date(Date.now() - 30 * 60_000).toISOString()
    await app.db.updateTable('sessions').set({ last_used_at: recent }).execute()
    expect(await status(app, authorization)).toBe(200)
    expect(await stored(app)).toBe(recent)
  })
})
