/*
 * Drives the account endpoints of a test app through injected HTTP requests, then checks the
 * answers, the database rows and the messages handed out. Names and photo save at once, while a
 * new number or address needs the current password and then a code sent back through the confirm
 * call. Each test builds its own app with testApp and signs in before saving, and the session
 * supplies both the header and the id in the URL. Photos start as rows in the uploads table, whose
 * user_id shows who holds them. The outbox collects codes in sent and notices in notices.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/db'
import type { CodeMessage } from '../src/domain/messenger'
import { demoPassword, loginPath, signIn, testApp, type Session } from './fixture'

const api = '/manage/api'
/**
 * A refusal carries its text twice, at the top level and under data.msg, and toEqual holds the
 * routes to exactly this shape.
 */
const refusal = (msg: string) => ({ error: true, msg, data: { msg } })

/**
 * The defaults differ from the seeded customer in the names only. The mobile is the customer's own
 * number written with a leading 0 and a space, so a save without overrides needs no password.
 * Fields passed in are spread last and win, and they may add keys such as txtPass.
 */
function profileBody(fields: Record<string, string> = {}) {
  return {
    txtFName: 'Olly',
    hidUImage: '',
    txtLName: 'Bennett-Smith',
    txtMobile: '07400 123456',
    txtEmail: 'oliver.bennett@example.co.uk',
    txtDOB: '-',
    rdGnd: '-',
    txtCoCode: '44',
    ...fields,
  }
}

/**
 * The id in the URL is separate from the session, so a test can aim at another user's profile
 * while still signed in as me.
 */
const save = (app: FastifyInstance, me: Session, fields: Record<string, string> = {}, id = me.userId) =>
  app.inject({
    method: 'PUT',
    url: `${api}/myaccount/${id}`,
    headers: { authorization: me.authorization },
    payload: profileBody(fields),
  })

/**
 * Reads the profile back through the API, so a test sees what the client would be shown and not
 * the raw row.
 */
const account = async (app: FastifyInstance, me: Session) =>
  (await app.inject({ url: `${api}/myaccount`, headers: { authorization: me.authorization } })).json()

/**
 * Ordered by id, so that a copy taken before a request can be compared with one taken after it by
 * toEqual.
 */
const users = (app: FastifyInstance) => app.db.selectFrom('users').selectAll().orderBy('id').execute()

/**
 * Repeats the number 32 times, so photoName(4) is thirty-two 4s and ".jpg". A single digit gives a
 * name of 32 characters before the dot; 10 would give 64.
 */
const photoName = (n: number) => `${String(n).repeat(32)}.jpg`

/**
 * Writes the uploads row directly, without sending a picture. A null userId means nobody has taken
 * the photo yet, and minutesAgo sets the age back from the present, so 61 lands just past the
 * hour.
 */
async function addUpload(app: FastifyInstance, name: string, minutesAgo = 1, userId: number | null = null) {
  await app.db
    .insertInto('uploads')
    .values({ name, user_id: userId, created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })
    .execute()
}

/**
 * Throws when the row is gone, so a null user_id read through this proves that the upload still
 * exists and is merely free.
 */
const upload = async (app: FastifyInstance, name: string) =>
  app.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow()

describe('the profile', () => {
  it('answers the signed-in account', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    expect(await account(app, me)).toEqual({
      error: false,
      data: {
        txtUserId: me.userId,
        txtFName: 'Oliver',
        txtLName: 'Bennett',
        txtEmail: 'oliver.bennett@example.co.uk',
        txtCoCode: '44',
        txtMobile: demoAccounts.customer.mobile,
        txtDOB: '-',
        rdGnd: '-',
        hidUImage: '',
        userimage: '',
      },
    })
  })

  it('saves names and photo at once, with no password and no code', async () => {
    const { app, outbox } = await testApp()
    const me = await signIn(app)
    // The spaces and capitals are part of the test: the names come back trimmed and the address
    // trimmed and in lower case. Since the tidied address equals the stored one, it doesn't count
    // as a change and no password is asked for.
    const res = await save(app, me, { txtFName: ' Olly ', txtEmail: ' Oliver.Bennett@Example.co.uk ' })
    expect(res.json()).toEqual({ error: false, msg: 'Profile Updated Successfully' })
    expect((await account(app, me)).data).toMatchObject({
      txtFName: 'Olly',
      txtLName: 'Bennett-Smith',
      txtEmail: 'oliver.bennett@example.co.uk',
      txtMobile: demoAccounts.customer.mobile,
    })
    // An empty outbox shows that the number, typed in another form than the stored one, was
    // recognised as the same.
    expect(outbox.sent).toEqual([])
  })

  it('lets an account without an address save with none', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    // The address is cleared in the database because clearing it through a save would itself need
    // the password. An empty field must then count as equal to null, and null is read back as an
    // empty string.
    await app.db.updateTable('users').set({ email: null }).where('id', '=', Number(me.userId)).execute()
    expect((await save(app, me, { txtEmail: '' })).statusCode).toBe(200)
    expect((await account(app, me)).data.txtEmail).toBe('')
  })

  // Columns are the case, the fields to override, whose id goes into the URL, the status and the
  // message. The cases for a taken number or address send the right password, so the refusal can't
  // come from a missing one. The name of 51 characters uses é, which takes two bytes in UTF-8,
  // while the message speaks of characters.
  it.each([
    ['another user’s id', {}, 'staff', 403, 'You can only change your own profile'],
    ['an empty first name', { txtFName: '' }, 'own', 400, 'Please enter your first name'],
    [
      'a first name of 51 characters',
      { txtFName: 'é'.repeat(51) },
      'own',
      400,
      'First name is too long: at most 50 characters',
    ],
    ['a malformed address', { txtEmail: 'olly@' }, 'own', 400, 'Please enter a valid e-mail address'],
    [
      'a number not valid for the dial code',
      { txtMobile: '555' },
      'own',
      400,
      'This mobile number is not valid for the chosen country',
    ],
    [
      'the number of another account',
      { txtMobile: demoAccounts.staff.mobile, txtPass: demoPassword },
      'own',
      400,
      'Number Already Exists!..',
    ],
    [
      'the number of a pending sign-up',
      { txtMobile: '7400555123', txtPass: demoPassword },
      'own',
      400,
      'Number Already Exists!..',
    ],
    [
      'the address of another account',
      { txtEmail: 'SOHO@example.co.uk', txtPass: demoPassword },
      'own',
      400,
      'Email Already Exists!..',
    ],
    [
      'a photo that was never uploaded',
      { hidUImage: photoName(1) },
      'own',
      400,
      'This photo cannot be used, please upload it again',
    ],
    [
      'a photo of another user',
      { hidUImage: photoName(2) },
      'own',
      400,
      'This photo cannot be used, please upload it again',
    ],
    [
      'a photo uploaded over an hour ago',
      { hidUImage: photoName(3) },
      'own',
      400,
      'This photo cannot be used, please upload it again',
    ],
  ])('refuses %s, writing nothing', async (_case, fields, whose, status, msg) => {
    const { app } = await testApp()
    const me = await signIn(app)
    const staff = await signIn(app, 'staff')
    // This leaves a sign-up that was never confirmed, whose number still counts as taken.
    await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        ...profileBody({ txtMobile: '7400555123', txtEmail: 'pending@example.com' }),
        txtPass: 'secret-pass',
      },
    })
    // Photo 2 belongs to staff and photo 3 is 61 minutes old. Photo 1 gets no row at all, which
    // makes it the one never uploaded.
    await addUpload(app, photoName(2), 1, Number(staff.userId))
    await addUpload(app, photoName(3), 61)
    // Taken after the sign-ins, the sign-up and the uploads, so that a difference later can come
    // only from the save under test.
    const before = [
      await users(app),
      await app.db.selectFrom('uploads').selectAll().orderBy('name').execute(),
    ]
    // With 'staff' the URL names the staff account while the request still carries the customer's
    // authorization.
    const res = await save(app, me, fields, whose === 'own' ? me.userId : staff.userId)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(refusal(msg))
    expect([
      await users(app),
      await app.db.selectFrom('uploads').selectAll().orderBy('name').execute(),
    ]).toEqual(before)
  })

  it('takes up a new photo, keeps it, and lets the old one go when replaced or removed', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    // Both uploads start free and one minute old, so either can be taken.
    await addUpload(app, photoName(4))
    await addUpload(app, photoName(5))

    expect((await save(app, me, { hidUImage: photoName(4) })).statusCode).toBe(200)
    const shown = (await account(app, me)).data
    expect(shown.hidUImage).toBe(photoName(4))
    expect(shown.userimage).toMatch(new RegExp(`^/manage/uploads/users/${photoName(4)}$`))
    // The session holds the id as text and the column as a number, hence the conversion.
    expect((await upload(app, photoName(4))).user_id).toBe(Number(me.userId))

    // Saving again with the current photo keeps it.
    expect((await save(app, me, { hidUImage: photoName(4) })).statusCode).toBe(200)
    expect((await upload(app, photoName(4))).user_id).toBe(Number(me.userId))

    expect((await save(app, me, { hidUImage: photoName(5) })).statusCode).toBe(200)
    expect((await account(app, me)).data.hidUImage).toBe(photoName(5))
    // Replacing photo 4 frees its row but doesn't delete it.
    expect((await upload(app, photoName(4))).user_id).toBeNull()

    // An empty hidUImage asks for the photo to be removed, and its row is freed just as after a
    // replacement.
    expect((await save(app, me, { hidUImage: '' })).statusCode).toBe(200)
    expect((await account(app, me)).data).toMatchObject({ hidUImage: '', userimage: '' })
    expect((await upload(app, photoName(5))).user_id).toBeNull()
  })

  it('lets a newly taken photo go again when the save is refused', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    await addUpload(app, photoName(6))
    // The photo alone would be accepted. The save fails on the staff account's number, with the
    // right password given, so the photo must not stay attached to a profile that was refused.
    const res = await save(app, me, {
      hidUImage: photoName(6),
      txtMobile: demoAccounts.staff.mobile,
      txtPass: demoPassword,
    })
    expect(res.statusCode).toBe(400)
    expect((await account(app, me)).data.hidUImage).toBe('')
    // Had the row kept the user's id, the upload would be held by an account that doesn't show it.
    expect((await upload(app, photoName(6))).user_id).toBeNull()
  })
})

describe('a change of number or address', () => {
  const { customer } = demoAccounts
  // Written as the users table stores it, without dial code, leading 0 or spaces.
  const newMobile = '7400555777'
  const confirm = (app: FastifyInstance, me: Session, code: string, id = me.userId) =>
    app.inject({
      method: 'PUT',
      url: `${api}/myaccount/${id}/confirm`,
      headers: { authorization: me.authorization },
      payload: { txtVCode: code },
    })
  // Tries the demo password with the given number and returns only the status: 200 when the number
  // signs in, 400 when it doesn't.
  const signsIn = async (app: FastifyInstance, mobile: string) =>
    (await app.inject({ url: loginPath('44', mobile, demoPassword) })).statusCode
  // Takes the latest contact code, skipping codes for other purposes, and gives undefined when
  // none was sent.
  const contactCode = (outbox: { sent: { purpose: string; code: string }[] }) =>
    outbox.sent.findLast((m) => m.purpose === 'contact')?.code

  // A missing password and an empty one get the same message, while a wrong one gets its own.
  // Removing the address counts as a change too, so it needs the password as well.
  it.each([
    [
      'a new number with no password',
      { txtMobile: newMobile },
      'Please enter your current password to change your mobile number or e-mail',
    ],
    [
      'a new number with a wrong password',
      { txtMobile: newMobile, txtPass: 'not-the-password' },
      'The current password is not right',
    ],
    [
      'a new address with no password',
      { txtEmail: 'olly@example.com', txtPass: '' },
      'Please enter your current password to change your mobile number or e-mail',
    ],
    [
      'a new address with a wrong password',
      { txtEmail: 'olly@example.com', txtPass: 'nope-nope' },
      'The current password is not right',
    ],
    [
      'no address at all with no password',
      { txtEmail: '' },
      'Please enter your current password to change your mobile number or e-mail',
    ],
  ])('refuses %s, saving nothing and sending no code', async (_case, fields, msg) => {
    const { app, outbox } = await testApp()
    const me = await signIn(app)
    const before = await users(app)
    // The new first name would be saved by itself. Sending it along shows that a refused contact
    // change holds back the whole save.
    const res = await save(app, me, { txtFName: 'Renamed', ...fields })
    expect([res.statusCode, res.json()]).toEqual([400, refusal(msg)])
    expect(await users(app)).toEqual(before)
    expect(outbox.sent).toEqual([])
  })

  it('keeps the old number until the code sent to the new one comes back, then tells the old number', async () => {
    const { app, outbox } = await testApp()
    const me = await signIn(app)
    // The number is typed with dial code and spaces, stored as 7400555777 and shown in the message
    // as +44 7400 555777.
    const res = await save(app, me, { txtMobile: '+44 7400 555 777', txtPass: demoPassword })
    const msg = 'We have sent a code to +44 7400 555777. Please enter it to confirm the change.'
    expect(res.json()).toEqual({ error: false, msg, data: { msg, sentTo: 'mobile' } })
    expect(outbox.sent).toEqual([
      expect.objectContaining({ ccode: '44', mobile: newMobile, purpose: 'contact', channel: 'mobile' }),
    ])
    // The names saved at once; the number is still the old one, which alone signs in.
    expect((await account(app, me)).data).toMatchObject({ txtFName: 'Olly', txtMobile: customer.mobile })
    expect([await signsIn(app, customer.mobile), await signsIn(app, newMobile)]).toEqual([200, 400])
    // No notice goes out while the change is only asked for.
    expect(outbox.notices).toEqual([])

    const code = contactCode(outbox)!
    // Spaces around and inside the code are ignored: 123456 would be sent here as " 123 456 ".
    expect((await confirm(app, me, ` ${code.slice(0, 3)} ${code.slice(3)} `)).json()).toEqual({
      error: false,
      msg: 'Profile Updated Successfully',
    })
    expect((await account(app, me)).data.txtMobile).toBe(newMobile)
    expect([await signsIn(app, customer.mobile), await signsIn(app, newMobile)]).toEqual([400, 200])
    // The notice carries the contact details from before the change, so it reaches the old number.
    expect(outbox.notices).toEqual([
      { ccode: '44', mobile: customer.mobile, email: 'oliver.bennett@example.co.uk', changed: ['mobile'] },
    ])
    // The code is used up.
    expect((await confirm(app, me, code)).statusCode).toBe(400)
  })

  it('hands a code or a notice to the Messenger only once what it concerns has committed', async () => {
    // The Messenger reads the database as another process would: inside an open transaction, SQLite's one
    // connection would be held (the read waits) and PostgreSQL's would show nothing yet.
    const seen: string[] = []
    // The messenger needs the app's database, but the app is built with the messenger. This holder
    // breaks the circle: db() looks up made.app only when a message is sent, by which time it has
    // been filled.
    const made: { app?: FastifyInstance } = {}
    const db = () => made.app!.db
    const codes: Record<string, string> = {}
    // Describes in one line what is visible at the moment of sending: whether a code of this
    // purpose exists, whether the signed-up account exists, and the mobile of a waiting contact
    // change, or "-" without one.
    const stored = async (what: CodeMessage['purpose']) => {
      const [code, pending, change] = await Promise.all([
        db().selectFrom('one_time_codes').select('purpose').where('purpose', '=', what).executeTakeFirst(),
        db().selectFrom('users').select('id').where('mobile', '=', '7400555123').executeTakeFirst(),
        db().selectFrom('contact_changes').select('mobile').executeTakeFirst(),
      ])
      return [
        what,
        code ? 'code' : 'no code',
        pending ? 'account' : 'no account',
        change?.mobile ?? '-',
      ].join(' ')
    }
    const messenger = {
      async send(message: CodeMessage) {
        // This messenger takes the place of the outbox, so the test has to keep the codes itself
        // to confirm with later.
        codes[message.purpose] = message.code
        seen.push(await stored(message.purpose))
      },
      async notify() {
        // Looks for a user who already has the new number. If the change weren't visible yet, the
        // line would read "notice old number" and the final comparison would fail.
        const row = await db()
          .selectFrom('users')
          .select('mobile')
          .where('mobile', '=', newMobile)
          .executeTakeFirst()
        seen.push(`notice ${row?.mobile ?? 'old number'}`)
      },
    }
    // Fills the holder and the local constant in one step, before the first request can send
    // anything.
    const app = (made.app = (await testApp({}, { messenger })).app)
    const signUp = await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        ...profileBody({ txtMobile: '7400555123', txtEmail: 'ada@example.com' }),
        txtPass: 'secret-pass',
      },
    })
    expect(signUp.json().error).toBe(false)
    const me = await signIn(app)
    expect((await save(app, me, { txtMobile: newMobile, txtPass: demoPassword })).statusCode).toBe(200)
    expect((await confirm(app, me, codes.contact)).statusCode).toBe(200)
    // The order matters as well as the text. The second line still says "account" because the
    // sign-up made earlier is still there.
    expect(seen).toEqual([
      'signup code account -',
      `contact code account ${newMobile}`,
      `notice ${newMobile}`,
    ])
  })

  it('sends the code for a new address to that address and tells the old one, taking it from a pending sign-up', async () => {
    const { app, outbox } = await testApp()
    const me = await signIn(app)
    // A pending sign-up blocks its number for others, as the refusals above show, but not its
    // address: a confirmed change may take that over.
    await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        ...profileBody({ txtMobile: '7400555123', txtEmail: 'olly@example.com' }),
        txtPass: 'secret-pass',
      },
    })
    const res = await save(app, me, { txtEmail: 'Olly@Example.com', txtPass: demoPassword })
    expect(res.json().data).toEqual({
      msg: 'We have sent a code to olly@example.com. Please enter it to confirm the change.',
      sentTo: 'email',
    })
    expect(outbox.sent.at(-1)).toMatchObject({
      email: 'olly@example.com',
      channel: 'email',
      purpose: 'contact',
    })
    expect((await account(app, me)).data.txtEmail).toBe('oliver.bennett@example.co.uk')

    expect((await confirm(app, me, contactCode(outbox)!)).statusCode).toBe(200)
    expect((await account(app, me)).data.txtEmail).toBe('olly@example.com')
    // The sign-up keeps its row and loses only the address. With the row gone, the optional
    // chaining would give undefined and toBeNull would fail.
    expect((await users(app)).find((u) => u.mobile === '7400555123')?.email).toBeNull()
    expect(outbox.notices).toEqual([
      { ccode: '44', mobile: customer.mobile, email: 'oliver.bennett@example.co.uk', changed: ['email'] },
    ])
  })

  it('refuses the confirmation when another account has taken the number meanwhile', async () => {
    const { app, outbox } = await testApp()
    const me = await signIn(app)
    await save(app, me, { txtMobile: newMobile, txtPass: demoPassword })
    const staff = await signIn(app, 'staff')
    // The number was free when the code was sent. Giving it to staff directly in the database
    // stands for a change that came through in between, so confirming has to check again.
    await app.db
      .updateTable('users')
      .set({ mobile: newMobile })
      .where('id', '=', Number(staff.userId))
      .execute()

    const res = await confirm(app, me, contactCode(outbox)!)
    expect([res.statusCode, res.json()]).toEqual([400, refusal('Number Already Exists!..')])
    expect((await account(app, me)).data.txtMobile).toBe(customer.mobile)
    expect(outbox.notices).toEqual([])
  })

  // The third column says which code is typed, or that no change is requested, and the fourth how
  // many minutes pass before confirming. After 11 minutes a correct code is too old.
  it.each([
    ['a wrong code', 'wrong', 0, 'The code is not right'],
    ['an expired code', 'right', 11, 'This code has expired, please press Update again for a new one'],
    ['no change asked for', 'none', 0, 'No code is waiting for this account, please press Update again'],
  ])('refuses %s, keeping the old number', async (_case, typed, minutesLater, msg) => {
    // The app gets a function that reads this variable, so assigning a new date later moves the
    // app's clock without a real wait.
    let clock = new Date()
    const { app, outbox } = await testApp({}, { now: () => clock })
    const me = await signIn(app)
    if (typed !== 'none') await save(app, me, { txtMobile: newMobile, txtPass: demoPassword })
    // When no change was asked for, the outbox has no contact code, so any six digits will do.
    const code = contactCode(outbox) ?? '123456'
    clock = new Date(clock.getTime() + minutesLater * 60_000)
    // Adding one gives a code sure to differ from the real one. The remainder and the padding keep
    // it at six digits: 000041 becomes 000042, and 999999 becomes 000000.
    const res = await confirm(
      app,
      me,
      typed === 'wrong' ? String((Number(code) + 1) % 1e6).padStart(6, '0') : code,
    )
    expect([res.statusCode, res.json()]).toEqual([400, refusal(msg)])
    expect((await account(app, me)).data.txtMobile).toBe(customer.mobile)
  })

  it('refuses to confirm for another account', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    const staff = await signIn(app, 'staff')
    // No change is waiting for either account, so the 403 shows that the id is refused before any
    // talk of a missing code.
    const res = await confirm(app, me, '123456', staff.userId)
    expect([res.statusCode, res.json()]).toEqual([403, refusal('You can only change your own profile')])
  })

  it('counts saves as look-ups: past the limit they answer 429 with when to try again', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    const statuses: number[] = []
    // Saves of names alone and refused ones count too (the password is checked in only a few, to keep it quick).
    for (let i = 0; i < 30; i++) {
      const fields: Record<string, string> = [{}, { txtMobile: demoAccounts.staff.mobile }, { txtFName: '' }][
        i % 3
      ]
      statuses.push(
        (
          await save(
            app,
            me,
            i === 0 ? { txtMobile: demoAccounts.staff.mobile, txtPass: demoPassword } : fields,
          )
        ).statusCode,
      )
    }
    // A 429 among the 30 saves would add a third status to the set, so this shows that the limit
    // isn't reached too early.
    expect(new Set(statuses)).toEqual(new Set([200, 400]))
    // The 31st save is the first to be turned away.
    const limited = await save(app, me, { txtMobile: demoAccounts.staff.mobile, txtPass: demoPassword })
    expect(limited.statusCode).toBe(429)
    // A missing header would become NaN, which isn't greater than 0, so this also checks that the
    // header is there.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0)
  })
})
