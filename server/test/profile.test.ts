/*
 * Checks reading and saving the signed-in account, and the uploaded photos tied to it. Tests send
 * a complete form through `save`, then read the result back through the API or from the tables. A
 * photo is a row in `uploads` whose `user_id` is null while nobody uses it; saving a profile
 * claims the row and replacing or removing the photo frees it. A refused save has to leave both
 * tables as they were.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../src/db'
import { signIn, testApp, type Session } from './fixture'

const api = '/manage/api'
/**
 * Profile refusals carry the message twice, at the top and inside `data`.
 */
const refusal = (msg: string) => ({ error: true, msg, data: { msg } })

/**
 * A complete form that is valid as it stands. `fields` is spread last and so wins, which lets a
 * refusal test change just the field it is about.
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
 * `id` defaults to the caller's own; passing another one keeps the caller's session but aims at a
 * different account.
 */
const save = (app: FastifyInstance, me: Session, fields: Record<string, string> = {}, id = me.userId) =>
  app.inject({
    method: 'PUT',
    url: `${api}/myaccount/${id}`,
    headers: { authorization: me.authorization },
    payload: profileBody(fields),
  })

const account = async (app: FastifyInstance, me: Session) =>
  (await app.inject({ url: `${api}/myaccount`, headers: { authorization: me.authorization } })).json()

const users = (app: FastifyInstance) => app.db.selectFrom('users').selectAll().orderBy('id').execute()

/**
 * Repeats one digit 32 times before the extension, so `n` has to be from 0 to 9: 12 would give 64
 * characters.
 */
const photoName = (n: number) => `${String(n).repeat(32)}.jpg`

/**
 * By default the upload is a minute old and unclaimed, so it can be used in a profile. The age is
 * taken from the real clock.
 */
async function addUpload(app: FastifyInstance, name: string, minutesAgo = 1, userId: number | null = null) {
  await app.db
    .insertInto('uploads')
    .values({ name, user_id: userId, created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })
    .execute()
}

/**
 * Throws when the row is missing, so a null `user_id` in the tests means that the upload was
 * freed, not deleted.
 */
const upload = async (app: FastifyInstance, name: string) =>
  app.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirstOrThrow()

describe('the profile', () => {
  it('answers the signed-in account', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    // `toEqual` allows no extra fields, so a further column slipping into the answer fails here.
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

  it('saves names, address and number in stored form', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    // The address has to lose its outer spaces and capitals. The number loses its spaces and the
    // +44, which `txtCoCode` already holds.
    const res = await save(app, me, { txtEmail: ' Olly@Example.com ', txtMobile: '+44 7400 555 777' })
    expect(res.json()).toEqual({ error: false, msg: 'Profile Updated Successfully' })
    expect((await account(app, me)).data).toMatchObject({
      txtFName: 'Olly',
      txtLName: 'Bennett-Smith',
      txtEmail: 'olly@example.com',
      txtMobile: '7400555777',
    })
  })

  it('lets an account without an address save with none', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    // The address is cleared in the table because the demo account starts with one. A stored null
    // has to read back as an empty string.
    await app.db.updateTable('users').set({ email: null }).where('id', '=', Number(me.userId)).execute()
    expect((await save(app, me, { txtEmail: '' })).statusCode).toBe(200)
    expect((await account(app, me)).data.txtEmail).toBe('')
  })

  it('takes an address over from a pending sign-up', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        ...profileBody({ txtMobile: '7400555123', txtEmail: 'taken@example.com' }),
        txtPass: 'secret-pass',
      },
    })
    expect((await save(app, me, { txtEmail: 'taken@example.com' })).statusCode).toBe(200)
    const pending = (await users(app)).find((u) => u.mobile === '7400555123')
    // The pending row must survive and lose only its address. If it were gone, `pending?.email`
    // would be undefined, which `toBeNull` rejects.
    expect(pending?.email).toBeNull()
  })

  // The name of 51 `é` is 102 bytes in UTF-8 but 51 characters, the first length past the limit.
  // The number of a pending sign-up is refused, unlike its address, which the test above takes
  // over. The capitals in the other account's address check that case is ignored.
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
      { txtMobile: demoAccounts.staff.mobile },
      'own',
      400,
      'Number Already Exists!..',
    ],
    ['the number of a pending sign-up', { txtMobile: '7400555123' }, 'own', 400, 'Number Already Exists!..'],
    [
      'the address of another account',
      { txtEmail: 'SOHO@example.co.uk' },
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
    await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: {
        ...profileBody({ txtMobile: '7400555123', txtEmail: 'pending@example.com' }),
        txtPass: 'secret-pass',
      },
    })
    // Photo 2 is recent but belongs to staff, photo 3 is unclaimed but 61 minutes old, and photo 1
    // has no row at all. Each therefore fails for one reason only.
    await addUpload(app, photoName(2), 1, Number(staff.userId))
    await addUpload(app, photoName(3), 61)
    // Taken after the sign-ins, the sign-up and the uploads, so that only the save under test can
    // cause a difference.
    const before = [
      await users(app),
      await app.db.selectFrom('uploads').selectAll().orderBy('name').execute(),
    ]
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
    await addUpload(app, photoName(4))
    await addUpload(app, photoName(5))

    expect((await save(app, me, { hidUImage: photoName(4) })).statusCode).toBe(200)
    const shown = (await account(app, me)).data
    expect(shown.hidUImage).toBe(photoName(4))
    // The host is left open, since it depends on how the app is addressed; the path and file name
    // are fixed.
    expect(shown.userimage).toMatch(new RegExp(`^https?://[^/]+/manage/uploads/users/${photoName(4)}$`))
    expect((await upload(app, photoName(4))).user_id).toBe(Number(me.userId))

    // Saving again with the current photo keeps it.
    expect((await save(app, me, { hidUImage: photoName(4) })).statusCode).toBe(200)
    // The current photo is already claimed, so a rule that took only unclaimed uploads, or freed
    // the old photo without comparing names, would fail here.
    expect((await upload(app, photoName(4))).user_id).toBe(Number(me.userId))

    expect((await save(app, me, { hidUImage: photoName(5) })).statusCode).toBe(200)
    expect((await account(app, me)).data.hidUImage).toBe(photoName(5))
    // One save claims photo 5 and frees photo 4.
    expect((await upload(app, photoName(4))).user_id).toBeNull()

    expect((await save(app, me, { hidUImage: '' })).statusCode).toBe(200)
    expect((await account(app, me)).data).toMatchObject({ hidUImage: '', userimage: '' })
    expect((await upload(app, photoName(5))).user_id).toBeNull()
  })

  it('lets a newly taken photo go again when the save is refused', async () => {
    const { app } = await testApp()
    const me = await signIn(app)
    await addUpload(app, photoName(6))
    // The photo is usable, but the number belongs to staff, so the refusal comes from the number.
    const res = await save(app, me, { hidUImage: photoName(6), txtMobile: demoAccounts.staff.mobile })
    expect(res.statusCode).toBe(400)
    expect((await account(app, me)).data.hidUImage).toBe('')
    // With `user_id` null again, the same photo can be sent with a corrected form while it is
    // still recent enough.
    expect((await upload(app, photoName(6))).user_id).toBeNull()
  })
})
