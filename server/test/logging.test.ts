/*
 * Plants recognisable values in passwords, a push token and a path, sends requests that succeed,
 * are refused or fail, and then searches the complete log text for those values. One app and one
 * log serve the whole run, so the order counts: the notifications table is dropped only before the
 * last request.
 */
import { expect, it } from 'vitest'
import { demoAccounts } from '../src/db'
import { loginPath, signIn, testApp } from './fixture'

it('writes no address, password, token or push token to the log', async () => {
  const canaryPassword = 'canary-Pa55word-7f3e'
  const wrongCanary = 'canary-wrong-91c2'
  const canaryPush = 'canary-push-token-5d1a'
  const canaryPath = 'canary-path-0b8e'
  const { app, log } = await testApp({ DEMO_PASSWORD: canaryPassword })
  // A handler with the classic mistake of answering twice, which Fastify reports naming the address.
  app.get('/twice/:value', async (_request, reply) => {
    void reply.send({ error: false })
    return { error: false }
  })
  const { staff } = demoAccounts

  const wrong = await app.inject({ url: loginPath(staff.ccode, staff.mobile, wrongCanary) })
  const { userId, token, authorization } = await signIn(app, 'staff', canaryPassword)
  const device = await app.inject({
    method: 'PUT',
    url: `/manage/api/device-id/${userId}`,
    headers: { authorization, 'content-type': 'text/plain;charset=UTF-8' },
    payload: JSON.stringify({ txtDId: canaryPush, txtDTp: 'iPhone' }),
  })
  // The JSON breaks off inside `txtDId`, so the parse error arises while the push token is in the
  // body.
  const badJson = await app.inject({
    method: 'PUT',
    url: `/manage/api/device-id/${userId}`,
    headers: { authorization, 'content-type': 'text/plain' },
    payload: `{"txtDId": "${canaryPush}`,
  })
  const missing = await app.inject({ url: `/manage/api/${canaryPath}?password=${canaryPassword}` })
  const badUrl = await app.inject({ url: `/manage/api/login/44/${canaryPath}/%E0%A4%A` })
  const rejected = await app.inject({
    url: '/manage/api/notificationcount',
    headers: { authorization: authorization + 'x' },
  })
  const twice = await app.inject({ url: `/twice/${canaryPath}` })
  await app.db.schema.dropTable('notifications').execute()
  const failed = await app.inject({
    url: `/manage/api/notificationcount?${canaryPath}`,
    headers: { authorization },
  })

  expect([wrong, device, badJson, missing, badUrl, rejected, twice, failed].map((r) => r.statusCode)).toEqual(
    [400, 200, 400, 404, 400, 401, 200, 500],
  )
  const text = log()
  // The log is not silent: it records what was asked by route pattern, and the two faults.
  expect(text).toContain('/manage/api/login/:ccode/:mobile/:password')
  // In pino, Fastify's logger, level 40 is a warning and 50 an error. The double answer is logged
  // under its route pattern, the failed query with the table's name.
  expect(text).toMatch(/"level":40,.*"route":"\/twice\/:value"/)
  expect(text).toMatch(/"level":50,.*notifications/)
  // `inject` reports the loopback address as the client's, so its absence shows that client
  // addresses are left out.
  for (const secret of [
    canaryPassword,
    wrongCanary,
    canaryPush,
    canaryPath,
    token,
    staff.mobile,
    '127.0.0.1',
  ]) {
    expect(text).not.toContain(secret)
  }
})
