/*
 * Checks sign-in over HTTP: the data returned, the ways a mobile number may be typed, the
 * refusals, and the limits per address and per account. Requests go through loginPath or signIn to
 * an app built for the test, and the limits are read from status codes and the retry-after header.
 * Tests that depend on waiting pass their own clock and move it by reassigning a variable. The
 * last group runs two app instances on one database, so it passes only if the counts live there
 * and not in one process.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/db'
import { demoPassword, loginPath, sharedDatabaseUrl, signIn, testApp } from './fixture'

const { customer, staff } = demoAccounts

describe('login', () => {
  it('signs a customer in with a fresh token and their own names', async () => {
    const { app } = await testApp()
    const first = await signIn(app, 'customer')
    const second = await signIn(app, 'customer')

    // 43 characters is the length of 32 bytes in unpadded base64url. The user id is text made of
    // digits, not a number.
    expect(first.data).toEqual({
      txtAuthToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      txtUserId: expect.stringMatching(/^[0-9]+$/),
      txtUserType: 'User',
      txtFName: 'Oliver',
      txtLName: 'Bennett',
    })
    expect(second.token).not.toBe(first.token)
  })

  it('gives staff their branch id in txtLName', async () => {
    const { app } = await testApp()
    const { data } = await signIn(app, 'staff')
    // The branch id is looked up by its short code because the database assigns it; the answer
    // carries it as text.
    const branch = await app.db
      .selectFrom('branches')
      .select('id')
      .where('short_code', '=', 'KIRNO1')
      .executeTakeFirstOrThrow()

    expect(data).toMatchObject({ txtUserType: 'Admin', txtFName: 'Salon', txtLName: String(branch.id) })
  })

  // Each form has to come down to the stored 7400123456. '07400 123 456' loses its spaces and the
  // national 0, and '0044 7400 123456' loses the prefix with the dial code.
  it.each([
    ['the national 0 and spaces', '07400 123 456'],
    ['dashes and parentheses', '(740) 012-3456'],
    ['the international form', '+447400123456'],
    ['the international form with spaces and the national 0', '+44 (0)7400 123-456'],
    ['the international dialling prefix', '0044 7400 123456'],
  ])('finds the same account by a number typed with %s', async (_case, mobile) => {
    const { app } = await testApp()
    const res = await app.inject({ url: loginPath(customer.ccode, mobile, demoPassword) })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.txtFName).toBe('Oliver')
  })

  // An account is found by dial code and number together, so the right number under '1' is
  // unknown. One message for all three cases keeps the answer from telling whether a number is
  // registered.
  it.each([
    ['a wrong password', customer.ccode, customer.mobile, 'not-the-password'],
    ['an unknown number', customer.ccode, '7400999999', demoPassword],
    ['a known number under another country', '1', customer.mobile, demoPassword],
  ])('refuses %s with the one message', async (_case, ccode, mobile, password) => {
    const { app } = await testApp()
    const res = await app.inject({ url: loginPath(ccode, mobile, password) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: true, msg: 'Invalid mobile number or password' })
  })

  // These fail on form, before any account could match. A lone 0 has nothing left once the
  // national 0 is dropped, and a number that states dial code 1 must not be read as a number of
  // 44.
  it.each([
    ['a dial code with letters', 'uk', customer.mobile],
    ['a dial code of five digits', '44444', customer.mobile],
    ['a mobile number with letters', '44', '74001abc56'],
    ['a mobile number too short', '44', '123'],
    ['a mobile number too long', '44', '1234567890123456'],
    ['a mobile number that is only a 0', '44', '0'],
    ['a number in the international form of another dial code', '44', '+1 202 555 0100'],
    ['a number in another dial code through the dialling prefix', '44', '001 202 555 0100'],
    ['two plus signs', '44', '++447400123456'],
  ])('answers 400 with a message for %s', async (_case, ccode, mobile) => {
    const { app } = await testApp()
    const res = await app.inject({ url: loginPath(ccode, mobile, demoPassword) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ error: true, msg: expect.stringMatching(/\w/) })
  })

  it('ignores credentials, even ones that match no session', async () => {
    const { app } = await testApp()
    // A client may still send credentials of a session that is gone; they must not block the
    // sign-in that would replace them.
    const res = await app.inject({
      url: loginPath(customer.ccode, customer.mobile, demoPassword),
      headers: { authorization: 'Basic bm90OmFzZXNzaW9u' },
    })
    expect(res.statusCode).toBe(200)
  })

  it('reads a password with a slash, a question mark and a space as one value', async () => {
    // Each of these characters means something in an address: the slash splits the path, ? starts
    // the query, # the fragment and % an escape. The value must be decoded exactly once, as a
    // second decoding would fail on the trailing %.
    const password = 'a/b?c d#e%'
    const { app } = await testApp({ DEMO_PASSWORD: password })
    const res = await app.inject({ url: loginPath(staff.ccode, staff.mobile, password) })
    expect(res.statusCode).toBe(200)
  })
})

describe('login rate limits', () => {
  it('limits the attempts from one address, answering 429 with a message', async () => {
    const { app } = await testApp({ LOGIN_RATE_PER_MINUTE: '3' })
    const statuses: number[] = []
    // Every attempt uses another number, so no account gathers failures and only the count of the
    // address can refuse the fourth.
    for (const mobile of ['7400000001', '7400000002', '7400000003', '7400000004']) {
      statuses.push((await app.inject({ url: loginPath('44', mobile, 'wrong-password') })).statusCode)
    }
    // Even the right password is refused now: the address has used up its three attempts for the
    // minute.
    const limited = await app.inject({ url: loginPath(customer.ccode, customer.mobile, demoPassword) })

    expect(statuses).toEqual([400, 400, 400, 429])
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({ error: true, msg: expect.stringMatching(/too many/i) })
  })

  it('slows an account down after repeated failures, also against the right password, but not its neighbours', async () => {
    const { app } = await testApp({ LOGIN_FAILURES_PER_ACCOUNT: '2' })
    const wrong = () => app.inject({ url: loginPath(customer.ccode, customer.mobile, 'wrong-password') })
    expect((await wrong()).statusCode).toBe(400)
    expect((await wrong()).statusCode).toBe(400)
    // Two failures are allowed; the third attempt comes within the wait that the second one
    // started.
    expect((await wrong()).statusCode).toBe(429)

    // The same account typed differently is still the same account.
    const retyped = await app.inject({ url: loginPath(customer.ccode, '0' + customer.mobile, demoPassword) })
    expect(retyped.statusCode).toBe(429)
    // The staff account is tried from the same address and passes, which shows that the wait
    // belongs to the account.
    const other = await app.inject({ url: loginPath(staff.ccode, staff.mobile, demoPassword) })
    expect(other.statusCode).toBe(200)
  })

  it('slows an account down with a wait that doubles with each failure past the allowance, up to half a minute', async () => {
    // The app reads this variable on each call of now, so reassigning it moves the time without
    // real waiting.
    let clock = new Date('2026-03-02T10:00:00Z')
    // The address limit is raised well above the 24 requests made below, so a 429 can only come
    // from the account's wait.
    const { app } = await testApp(
      { LOGIN_FAILURES_PER_ACCOUNT: '2', LOGIN_RATE_PER_MINUTE: '1000' },
      { now: () => clock },
    )
    const attempt = (password: string) =>
      app.inject({ url: loginPath(customer.ccode, customer.mobile, password) })
    const later = (seconds: number) => (clock = new Date(clock.getTime() + seconds * 1000))
    expect((await attempt('wrong-password')).statusCode).toBe(400)
    expect((await attempt('wrong-password')).statusCode).toBe(400)
    const waits: string[] = []
    // One round: a right password is refused and tells the wait, is refused again one second
    // before the end, and at the end a wrong password is let through as the next failure. The two
    // refusals must not count as failures, or the wait would grow by more than one step a round.
    for (let i = 0; i < 7; i++) {
      const refused = await attempt(demoPassword)
      expect(refused.statusCode).toBe(429)
      waits.push(String(refused.headers['retry-after']))
      later(Number(refused.headers['retry-after']) - 1)
      expect((await attempt(demoPassword)).statusCode).toBe(429)
      later(1)
      expect((await attempt('wrong-password')).statusCode).toBe(400)
    }
    // The wait after failure n is 2^(n-2) seconds with a ceiling of 30: failure 2 gives 1, failure
    // 6 gives 16, and failure 7 would give 32 but gives 30.
    expect(waits).toEqual(['1', '2', '4', '8', '16', '30', '30'])
    // The loop ended on the ninth failure, whose wait is again the ceiling. Once it has passed,
    // the right password works.
    later(30)
    expect((await attempt(demoPassword)).statusCode).toBe(200)
  })

  it('counts only failures: twenty right sign-ins at once all succeed and leave nothing counted', async () => {
    // The address limit is kept above the twenty requests, so it cannot be what refuses one.
    const { app } = await testApp({ LOGIN_RATE_PER_MINUTE: '100' })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({ url: loginPath(customer.ccode, customer.mobile, demoPassword) }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200))
    const counted = await app.db
      .selectFrom('login_attempts')
      .select(['attempts', 'failures'])
      .where('subject', '=', `account:${customer.ccode}:${customer.mobile}`)
      .executeTakeFirstOrThrow()
    // The row has to exist, since the query throws without one, and both numbers must be back at
    // zero. An attempt counted while its password is checked must therefore be taken back on
    // success, even with twenty overlapping.
    expect(counted).toEqual({ attempts: 0, failures: 0 })
  })

  it('does not count successful sign-ins as failures', async () => {
    // With an allowance of one, a single success counted as a failure would turn the wrong attempt
    // below into a 429.
    const { app } = await testApp({ LOGIN_FAILURES_PER_ACCOUNT: '1' })
    for (let i = 0; i < 3; i++) await signIn(app, 'customer')
    const wrong = await app.inject({ url: loginPath(customer.ccode, customer.mobile, 'wrong-password') })
    expect(wrong.statusCode).toBe(400)
  })
})

describe('login counts kept in the database', () => {
  const wrong = (app: FastifyInstance) =>
    app.inject({ url: loginPath(customer.ccode, customer.mobile, 'wrong-password') })
  const right = (app: FastifyInstance) =>
    app.inject({ url: loginPath(customer.ccode, customer.mobile, demoPassword) })

  /** Two app instances on one database, as behind one address. */
  async function twoApps(env: Record<string, string>, now?: () => Date) {
    // Both apps get the same database address, settings and clock. Without a clock argument, now
    // is passed on as undefined.
    const DATABASE_URL = await sharedDatabaseUrl()
    const first = await testApp({ DATABASE_URL, ...env }, { now })
    const second = await testApp({ DATABASE_URL, ...env }, { now })
    return [first.app, second.app] as const
  }

  it('shares one account’s failures between two instances, with the reason and when to retry', async () => {
    let clock = new Date('2026-03-02T10:00:00Z')
    const [a, b] = await twoApps({ LOGIN_FAILURES_PER_ACCOUNT: '2' }, () => clock)
    // One failure on each instance: neither has seen two by itself, so only a shared count reaches
    // the allowance.
    expect((await wrong(a)).statusCode).toBe(400)
    expect((await wrong(b)).statusCode).toBe(400)

    for (const app of [a, b]) {
      const slowed = await right(app)
      expect(slowed.statusCode).toBe(429)
      expect(slowed.json()).toEqual({ error: true, msg: 'Too many attempts, please try again later' })
      // The second instance must also say 1, so the refusal by the first has not lengthened the
      // wait.
      expect(slowed.headers['retry-after']).toBe('1')
    }
    // The one-second wait has just ended, so a third failure gets through on a, and b must already
    // know the doubled wait.
    clock = new Date('2026-03-02T10:00:01Z')
    expect((await wrong(a)).statusCode).toBe(400)
    expect((await right(b)).headers['retry-after']).toBe('2')
  })

  it('shares the count of one address between two instances', async () => {
    const [a, b] = await twoApps({ LOGIN_RATE_PER_MINUTE: '3' })
    // The awaits in the array run one after another, so the order is fixed. Right passwords use up
    // the address limit too, which makes the fourth request the refused one.
    const statuses = [await right(a), await right(b), await right(a), await right(b)].map((r) => r.statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  it('lets no more failures through than allowed when they arrive at once on both instances', async () => {
    const [a, b] = await twoApps({ LOGIN_FAILURES_PER_ACCOUNT: '3' })
    // All eight start before any has finished. If failures were counted only after the password
    // check, more than three could pass on an outdated count.
    const answers = await Promise.all([a, b, a, b, a, b, a, b].map(wrong))
    // Which requests get through is not fixed, only how many, so the statuses are sorted before
    // comparing.
    const statuses = answers.map((r) => r.statusCode).sort()
    expect(statuses).toEqual([400, 400, 400, 429, 429, 429, 429, 429])
  })

  it('forgets the failures once their window has ended, and drops the ended counts', async () => {
    let clock = new Date('2026-03-02T10:00:00Z')
    const [a, b] = await twoApps(
      { LOGIN_FAILURES_PER_ACCOUNT: '1', LOGIN_FAILURE_WINDOW_MINUTES: '15', LOGIN_RATE_PER_MINUTE: '100' },
      () => clock,
    )
    // With an allowance of one, failures at 10:00:00, 10:00:01 and 10:00:03 each land just as the
    // previous wait of 1 and then 2 seconds ends. The third starts a wait of 4 seconds.
    await wrong(a)
    clock = new Date('2026-03-02T10:00:01Z')
    await wrong(b)
    clock = new Date('2026-03-02T10:00:03Z')
    await wrong(a)
    // The window is still open for one more second, but the last wait ended at 10:00:07, so the
    // right password passes.
    clock = new Date('2026-03-02T10:14:59Z')
    expect((await right(b)).statusCode).toBe(200)
    // Fifteen minutes after the first failure, the window is over. Were the three failures still
    // held, this one would be the fourth.
    clock = new Date('2026-03-02T10:15:00Z')
    // A failure of the new window is the first: the wait is one second again, not eight.
    await wrong(a)
    expect((await right(b)).headers['retry-after']).toBe('1')

    // By now every earlier window has ended. Signing in as staff is enough to clear the customer's
    // row, though nobody asked about that account again.
    clock = new Date('2026-03-02T11:00:00Z')
    await a.inject({ url: loginPath(staff.ccode, staff.mobile, demoPassword) })
    const subjects = await a.db.selectFrom('login_attempts').select('subject').execute()
    expect(subjects.map((s) => s.subject).sort()).toEqual([
      `account:${staff.ccode}:${staff.mobile}`,
      'address:127.0.0.1',
    ])
  })
})
