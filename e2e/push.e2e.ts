/*
 * Checks web push at both ends: the page fetches the server's key and has its subscription stored,
 * and the service worker turns a pushed message into a notification. The first test compares the
 * browser's subscription with the tokens in the database; the second hands a message to the worker
 * over the DevTools protocol, with no push service involved. Both rely on the permissions granted
 * before each test.
 */
import Database from 'better-sqlite3'
import { demo, expect, openSalon, screenOf, test } from './fixtures'

/** The push tokens the server keeps for the demo customer. */
function customerTokens(dbPath: string): string[] {
  // Opened read-only, since the running server owns this file and the test merely looks.
  const db = new Database(dbPath, { readonly: true })
  try {
    const rows = db
      .prepare(
        'SELECT push_token FROM devices JOIN users ON users.id = devices.user_id WHERE users.mobile = ?',
      )
      .all(demo.customer) as { push_token: string }[]
    return rows.map((row) => row.push_token)
  } finally {
    db.close()
  }
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications'])
})

test('the browser subscribes with the server’s key once the barber list is open', async ({ page, kirno }) => {
  // Listening begins before the salon is opened, so an early answer is not missed; the 15 seconds
  // therefore span the sign-in too.
  const keyAnswer = page.waitForResponse((r) => r.url().endsWith('/manage/api/webpush-key'), {
    timeout: 15_000,
  })
  await openSalon(page)
  await expect(screenOf(page, 'barbar')).toBeVisible()
  const key = await keyAnswer
  expect(key.ok()).toBe(true)
  // An uncompressed P-256 public key has 65 bytes, or 520 bits; at 6 bits a character, unpadded
  // base64url takes 87 characters.
  expect((await key.json()).data.publicKey).toMatch(/^[\w-]{87}$/)

  // Headless Chromium has no push service and refuses every subscription; a browser with one gets it stored.
  const subscribed = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return JSON.stringify(await registration.pushManager.getSubscription())
  })
  // With no subscription the page stringifies null, so the text 'null' is compared here, not the
  // value.
  if (subscribed !== 'null') {
    await expect.poll(() => customerTokens(kirno.dbPath), { timeout: 6000 }).toEqual([subscribed])
  } else {
    test.info().annotations.push({ type: 'note', description: 'this browser has no push service' })
    await page.waitForTimeout(500)
    expect(customerTokens(kirno.dbPath)).toEqual([])
  }
})

test('a push message to the app’s worker shows a notification for its booking', async ({ page, context }) => {
  await openSalon(page)
  await expect(screenOf(page, 'barbar')).toBeVisible()
  const origin = new URL(page.url()).origin
  const session = await context.newCDPSession(page)
  // The listener is attached before ServiceWorker.enable, as enabling is what starts these
  // reports. A scope ends in a slash and an origin does not, hence the one added.
  const registered = new Promise<string>((resolve) =>
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === origin + '/' && !r.isDeleted)
      if (ours) resolve(ours.registrationId)
    }),
  )
  await session.send('ServiceWorker.enable')
  const registrationId = await registered
  const message = {
    title: 'Kirno',
    body: 'It is your turn: Marcus is ready for you.',
    bookingId: 42,
    event: 'accepted',
  }
  await session.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(message),
  })

  // Exactly one notification may be shown: booking 42 becomes the tag 'booking-42', and the whole
  // message travels along as its data.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const shown = await (await navigator.serviceWorker.ready).getNotifications()
          return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
        }),
      { timeout: 6000 },
    )
    .toEqual([{ title: 'Kirno', body: message.body, tag: 'booking-42', data: message }])
})
