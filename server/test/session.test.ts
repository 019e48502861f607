/*
 * Checks how an Authorization header becomes a user, and what registering a device accepts.
 * Credentials are a user id and a session token in Basic form. A missing or signed-out header
 * counts as nobody, which a public route serves and a private one refuses, whereas a header with a
 * false claim gets 401 on both. The notification count stands for the public routes and the
 * device-id PUT for the private ones. The device tests send their bodies as ready-made strings, so
 * that content type and broken JSON can be varied, and then read the devices table.
 */
import { describe, expect, it } from 'vitest'
import { basic, signIn, testApp } from './fixture'

const count = '/manage/api/notificationcount'

describe('credentials', () => {
  it('counts the signed-in user’s own unread notifications', async () => {
    const { app } = await testApp()
    const customer = await signIn(app, 'customer')
    const staff = await signIn(app, 'staff')
    const countFor = async (authorization: string) =>
      (await app.inject({ url: count, headers: { authorization } })).json()

    // The demo data holds two unread notifications for the customer and none for staff, so a count
    // over all users would show up in the staff answer.
    expect(await countFor(customer.authorization)).toEqual({ error: false, data: { count: 2 } })
    expect(await countFor(staff.authorization)).toEqual({ error: false, data: { count: 0 } })

    const first = await app.db
      .selectFrom('notifications')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Marking one notification as read takes the customer's count from 2 to 1, which shows that
    // the status is looked at and not just the number of rows.
    await app.db.updateTable('notifications').set({ status: 'R' }).where('id', '=', first.id).execute()
    expect(await countFor(customer.authorization)).toEqual({ error: false, data: { count: 1 } })
  })

  // These headers claim no identity, so they are served with a count of 0. Compare the table of
  // refused headers below, where a claim is made and fails.
  it.each([
    ['no header', undefined],
    ['a signed-out client', basic('null', 'null')],
    ['a user id without a token', basic('5', 'null')],
    ['an empty user id and token', basic('', '')],
  ])('serves %s as nobody on a public route', async (_case, authorization) => {
    const { app } = await testApp()
    // For the undefined row the header is left out altogether, not sent with an empty value.
    const res = await app.inject({ url: count, headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: false, data: { count: 0 } })
  })

  // The session is real, so each row below can join its true user id or token to one false part.
  const stale = async () => {
    const { app } = await testApp()
    const { userId, token } = await signIn(app, 'customer')
    return { app, userId, token }
  }

  // The wrong token has 43 characters, the length of a real one, so it must fail by its value and
  // not by its shape. For the borrowed token, user id 5 would become 6: a token is good only for
  // its own user.
  it.each([
    ['a wrong token', ({ userId }: { userId: string }) => basic(userId, 'A'.repeat(43))],
    [
      'another user’s id with a real token',
      ({ userId, token }: { userId: string; token: string }) => basic(String(Number(userId) + 1), token),
    ],
    ['an unknown user', ({ token }: { token: string }) => basic('999999', token)],
    ['a user id that is not a number', ({ token }: { token: string }) => basic('abc', token)],
    ['malformed base64', () => 'Basic %%%not-base64%%%'],
    ['no colon', () => 'Basic ' + Buffer.from('12345').toString('base64')],
    ['another scheme', ({ token }: { token: string }) => `Bearer ${token}`],
  ])('refuses %s with 401 "Unauthorized" on public and private routes', async (_case, header) => {
    const session = await stale()
    const authorization = header(session)
    // The device request carries a valid body, and its id is the signed-in user's own, so nothing
    // but the header can cause the refusal.
    const requests = [
      { method: 'GET' as const, url: count },
      {
        method: 'PUT' as const,
        url: `/manage/api/device-id/${session.userId}`,
        payload: JSON.stringify({ txtDId: 'push-token', txtDTp: 'Android' }),
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
      },
    ]
    for (const request of requests) {
      // The headers are merged, not replaced, so the PUT keeps its content type. The GET has none,
      // and spreading undefined adds nothing.
      const res = await session.app.inject({ ...request, headers: { ...request.headers, authorization } })
      expect(res.statusCode).toBe(401)
      expect(res.statusMessage).toBe('Unauthorized')
      expect(res.json()).toEqual({ error: true, msg: 'Unauthorized' })
    }
  })

  it('refuses anonymous callers of a private route', async () => {
    const { app } = await testApp()
    // The same "null" pair that the public route serves as nobody is turned away here, because
    // this route needs a user.
    const res = await app.inject({
      method: 'PUT',
      url: '/manage/api/device-id/1',
      headers: { authorization: basic('null', 'null'), 'content-type': 'application/json' },
      payload: { txtDId: 'push-token', txtDTp: 'null' },
    })
    expect(res.statusCode).toBe(401)
    expect(res.statusMessage).toBe('Unauthorized')
  })
})

describe('device-id', () => {
  // Builds the request without sending it. The payload is already a string, so it goes out as
  // written under whatever content type is named.
  const put = (
    userId: string,
    authorization: string,
    payload: string,
    contentType = 'text/plain;charset=UTF-8',
  ) => ({
    method: 'PUT' as const,
    url: `/manage/api/device-id/${userId}`,
    headers: { authorization, 'content-type': contentType },
    payload,
  })

  // The body is read as JSON whatever the header says, even when it is labelled as plain text or
  // as a form.
  it.each([['text/plain;charset=UTF-8'], ['application/json'], ['application/x-www-form-urlencoded']])(
    'registers a JSON body sent as %s, one row per user and token',
    async (contentType) => {
      const { app } = await testApp()
      const { userId, authorization } = await signIn(app, 'customer')
      const first = await app.inject(
        put(userId, authorization, JSON.stringify({ txtDId: 'tok-1', txtDTp: 'iPhone' }), contentType),
      )
      // The same token again with another type must update the first row: tok-1 ends as Android,
      // not iPhone, and only tok-2 adds a row.
      await app.inject(
        put(userId, authorization, JSON.stringify({ txtDId: 'tok-1', txtDTp: 'Android' }), contentType),
      )
      // The device type here is the word "null" as a string, which is accepted and stored as a
      // real null.
      await app.inject(
        put(userId, authorization, JSON.stringify({ txtDId: 'tok-2', txtDTp: 'null' }), contentType),
      )

      expect(first.statusCode).toBe(200)
      expect(first.json()).toEqual({ error: false, msg: 'Device registered' })
      const rows = await app.db
        .selectFrom('devices')
        .select(['user_id', 'push_token', 'device_type'])
        .orderBy('push_token')
        .execute()
      expect(rows).toEqual([
        { user_id: Number(userId), push_token: 'tok-1', device_type: 'Android' },
        { user_id: Number(userId), push_token: 'tok-2', device_type: null },
      ])
    },
  )

  it('answers 403 for another user’s id and stores nothing', async () => {
    const { app } = await testApp()
    const customer = await signIn(app, 'customer')
    const staff = await signIn(app, 'staff')
    const res = await app.inject(
      put(staff.userId, customer.authorization, JSON.stringify({ txtDId: 'tok', txtDTp: 'Android' })),
    )

    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ error: true, msg: expect.any(String) })
    // The empty table shows that the id is checked before anything is written, for either user.
    expect(await app.db.selectFrom('devices').selectAll().execute()).toEqual([])
  })

  // The token of 4097 characters is one past the limit. The prototype row is written out by hand
  // because an object literal with __proto__ would set the prototype, and JSON.stringify would
  // then drop the key.
  it.each([
    ['bad JSON', '{"txtDId": "tok", '],
    ['an empty body', ''],
    ['a missing device type', JSON.stringify({ txtDId: 'tok' })],
    ['an unknown device type', JSON.stringify({ txtDId: 'tok', txtDTp: 'Nokia' })],
    ['an empty token', JSON.stringify({ txtDId: '', txtDTp: 'Android' })],
    ['a token longer than 4096 characters', JSON.stringify({ txtDId: 'x'.repeat(4097), txtDTp: 'Android' })],
    ['a list instead of an object', JSON.stringify([1, 2])],
    ['a poisoned prototype', '{"__proto__": {"admin": true}, "txtDId": "tok", "txtDTp": "Android"}'],
  ])('answers 400 with a message for %s', async (_case, payload) => {
    const { app } = await testApp()
    const { userId, authorization } = await signIn(app, 'customer')
    const res = await app.inject(put(userId, authorization, payload))
    expect(res.statusCode).toBe(400)
    // Only a readable message is required, not its wording: the pattern asks for at least one word
    // character.
    expect(res.json()).toEqual({ error: true, msg: expect.stringMatching(/\w/) })
  })

  it('answers 400 for an id that is not a number', async () => {
    const { app } = await testApp()
    const { authorization } = await signIn(app, 'customer')
    // The caller is signed in, so "null" gets past the credentials and is refused as a malformed
    // id with 400, not as another user's id with 403.
    const res = await app.inject(
      put('null', authorization, JSON.stringify({ txtDId: 'tok', txtDTp: 'Android' })),
    )
    expect(res.statusCode).toBe(400)
  })
})
