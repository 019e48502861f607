/*
 * Checks how a browser's push token is obtained, from the support check through permission to the
 * subscription. `browser` builds a fake browser around a permission state, the user's answer and a
 * subscription that may already exist, while `fetchKey` stands for the server that hands out its
 * public key. The endpoint inside the returned token tells whether the old subscription was kept
 * or a new one made.
 */
import { describe, expect, it, vi } from 'vitest'
import { webPushToken, type PushSupport } from './device.web'

const keyUrl = 'http://kirno.test/manage/api/webpush-key'
const serverKey = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i))
/**
 * The server sends the key as unpadded base64url text; it has to be decoded to the same 65 bytes
 * for the later check on `subscribe` to hold.
 */
const publicKey = Buffer.from(serverKey).toString('base64url')

function subscription(key: Uint8Array, endpoint = 'https://push.example.net/send/1') {
  // `slice()` copies the bytes, so `buffer` holds exactly the key even if `key` is a view on a
  // larger buffer.
  return {
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  }
}

type Kept = ReturnType<typeof subscription> | null

/** A browser with a service worker whose push manager holds `kept`, and a user who answers `answer`. */
function browser(fields: {
  permission?: NotificationPermission
  answer?: NotificationPermission
  kept?: Kept
}) {
  const subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) =>
    subscription(options.applicationServerKey as Uint8Array, 'https://push.example.net/send/new'),
  )
  const requestPermission = vi.fn(async () => fields.answer ?? 'granted')
  const pushManager = { getSubscription: async () => fields.kept ?? null, subscribe }
  const support = {
    serviceWorker: { ready: Promise.resolve({ pushManager }) },
    PushManager: class {},
    Notification: { permission: fields.permission ?? 'granted', requestPermission },
  } as unknown as PushSupport
  return { support, subscribe, requestPermission }
}

const fetchKey = vi.fn(async (url: string | URL | Request) => {
  // A request to any other address fails inside the fake fetch instead of getting a key.
  expect(String(url)).toBe(keyUrl)
  return new Response(JSON.stringify({ error: false, data: { publicKey } }))
}) as unknown as typeof fetch

const endpointOf = (token: string) => (JSON.parse(token) as { endpoint: string }).endpoint

describe('the browser’s push token', () => {
  // The first three cases each take one part away from an otherwise complete browser, so each
  // absence must be enough to reject.
  it.each([
    ['no service worker', { ...browser({}).support, serviceWorker: undefined }, /not available/],
    ['no Push API', { ...browser({}).support, PushManager: undefined }, /not available/],
    ['no notifications', { ...browser({}).support, Notification: undefined }, /not available/],
    ['notifications blocked before', browser({ permission: 'denied' }).support, /blocked/],
    [
      'notifications refused when asked',
      browser({ permission: 'default', answer: 'denied' }).support,
      /blocked/,
    ],
  ])('rejects with %s', async (_case, support, message) => {
    await expect(webPushToken(support, keyUrl, fetchKey)).rejects.toThrow(message)
  })

  it('asks once for permission, then subscribes with the server’s key', async () => {
    const { support, subscribe, requestPermission } = browser({ permission: 'default', answer: 'granted' })
    const token = await webPushToken(support, keyUrl, fetchKey)
    expect(requestPermission).toHaveBeenCalledTimes(1)
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: serverKey })
    expect(endpointOf(token)).toBe('https://push.example.net/send/new')
  })

  // The other key has the same length and first byte, and every later byte differs in its lowest
  // bit (2 becomes 3), so only a comparison of the contents tells them apart. `replaced` counts
  // both the unsubscribing and the subscribing.
  it.each([
    ['keeps a subscription made with the server’s key', serverKey, 'https://push.example.net/send/1', 0],
    [
      'replaces one made with another key',
      serverKey.map((b, i) => (i ? b ^ 1 : b)),
      'https://push.example.net/send/new',
      1,
    ],
  ])('%s', async (_case, key, endpoint, replaced) => {
    const kept = subscription(key)
    const { support, subscribe, requestPermission } = browser({ kept })
    expect(endpointOf(await webPushToken(support, keyUrl, fetchKey))).toBe(endpoint)
    expect(requestPermission).not.toHaveBeenCalled()
    expect(kept.unsubscribe).toHaveBeenCalledTimes(replaced)
    expect(subscribe).toHaveBeenCalledTimes(replaced)
  })
})
