import { execFileSync } from 'node:child_process'
import dns from 'node:dns/promises'
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createServer, Agent, type Server } from 'node:https'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, SettingError } from '../src/config'
import type { Db } from '../src/db'
import { deviceData } from '../src/data/devices'
import { developmentOutbox } from '../src/domain/messenger'
import type { ResolveHost } from '../src/plugins/webpush'
import {
  addBarber,
  addBooking,
  addBranch,
  addServices,
  addUser,
  afterTest,
  freshDatabaseUrl,
} from './fixture'

// The decrypting half of the payload encryption; web-push brings it along for the encrypting half.
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer
}

const api = '/manage/api'
const today = '2026-05-20'
/**
 * Months count from zero here, so 4 is May and this is the same day as `today`. It is ten o'clock
 * local time, the start of the booking customerInLine makes.
 */
const now = () => new Date(2026, 4, 20, 10, 0, 0)

let work: string
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'kirno-webpush-'))
})
afterAll(async () => {
  await rm(work, { recursive: true, force: true })
})

async function newDataDir(): Promise<string> {
  return mkdtemp(path.join(work, 'data-'))
}

async function pushApp(env: Record<string, string> = {}, pushAgent?: Agent, resolveHost?: ResolveHost) {
  const lines: string[] = []
  const config = loadConfig({
    DATABASE_URL: await freshDatabaseUrl(),
    DATA_DIR: env.DATA_DIR ?? (await newDataDir()),
    CLIENT_DIR: '/nonexistent/kirno-client',
    SEED_DEMO: '0',
    QUEUE_AUTOPILOT: '0',
    LOG_LEVEL: 'info',
    ...env,
  })
  const app = await buildApp(config, {
    stream: { write: (line: string) => void lines.push(line) },
    now,
    messenger: developmentOutbox({ write: () => true }),
    pushAgent,
    resolveHost,
  })
  afterTest(() => app.close())
  return { app, config, log: () => lines.join('') }
}

async function publicKeyOf(app: Awaited<ReturnType<typeof pushApp>>['app']) {
  const res = await app.inject({ url: `${api}/webpush-key` })
  expect(res.statusCode).toBe(200)
  return res.json() as { error: boolean; data: { publicKey: string } }
}

describe('the VAPID keys', () => {
  it('are made on first start, kept private in DATA_DIR, and read again by the next server', async () => {
    const DATA_DIR = await newDataDir()
    const first = await pushApp({ DATA_DIR })
    // Both servers get the same DATA_DIR but ask for separate database URLs, so an equal public
    // key has to come from the directory.
    const second = await pushApp({ DATA_DIR })

    const answer = await publicKeyOf(first.app)
    // An uncompressed P-256 point is 65 bytes, or 520 bits. At 6 bits a character that makes 87
    // base64url characters without padding.
    expect(answer).toEqual({ error: false, data: { publicKey: expect.stringMatching(/^[\w-]{87}$/) } })
    expect(await publicKeyOf(second.app)).toEqual(answer)
    const file = path.join(DATA_DIR, 'vapid.json')
    // The mask drops the file type bits that stat puts in `mode`, leaving the permissions: read
    // and write for the owner, nothing for anyone else.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    const kept = JSON.parse(await readFile(file, 'utf8'))
    expect(kept.publicKey).toBe(answer.data.publicKey)
    expect(first.log() + second.log()).not.toContain(kept.privateKey)
  })

  it('come from the settings when given, and nothing is written', async () => {
    const keys = webpush.generateVAPIDKeys()
    const DATA_DIR = await newDataDir()
    const { app } = await pushApp({
      DATA_DIR,
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
    })
    expect((await publicKeyOf(app)).data.publicKey).toBe(keys.publicKey)
    // stat rejects when the path does not exist, which shows that keys from the settings are not
    // copied to disk.
    await expect(stat(path.join(DATA_DIR, 'vapid.json'))).rejects.toThrow()
  })

  // These pairs are made while the tests are being collected, not in a hook, because the it.each
  // table below needs their values at that point.
  const pair = webpush.generateVAPIDKeys()
  const other = webpush.generateVAPIDKeys()
  const given = { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }
  // Each row spoils one thing in an otherwise valid pair. Cutting 4 characters takes 3 bytes off
  // the 65-byte public key, and `+` and `/` belong to plain base64 but not to base64url. The rows
  // hold no other settings, so the VAPID complaint has to come out even though DATABASE_URL is
  // absent.
  it.each([
    ['a public key only', { VAPID_PUBLIC_KEY: pair.publicKey }, /set together/],
    ['a short public key', { ...given, VAPID_PUBLIC_KEY: pair.publicKey.slice(4) }, /VAPID_PUBLIC_KEY/],
    [
      'a private key in plain base64',
      { ...given, VAPID_PRIVATE_KEY: pair.privateKey + '+/' },
      /VAPID_PRIVATE_KEY/,
    ],
    ['keys of two pairs', { ...given, VAPID_PRIVATE_KEY: other.privateKey }, /does not belong/],
    ['a subject that is no address', { ...given, VAPID_SUBJECT: 'push@kirno.example' }, /VAPID_SUBJECT/],
    ['an http subject', { ...given, VAPID_SUBJECT: 'http://kirno.example' }, /VAPID_SUBJECT/],
  ])('refuse to start with %s, naming the setting and not the private key', (_case, env, message) => {
    // The error is caught by hand because several checks look at the same object: its class, its
    // wording, and the absence of both private keys. If nothing is thrown, `thrown` stays
    // undefined and the class check fails.
    let thrown: unknown
    try {
      loadConfig(env)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(SettingError)
    expect((thrown as Error).message).toMatch(message)
    expect((thrown as Error).message).not.toContain(pair.privateKey)
    expect((thrown as Error).message).not.toContain(other.privateKey)
  })

  it('refuse to start from a damaged key file', async () => {
    const DATA_DIR = await newDataDir()
    // The closing brace is left out, so the file exists but does not parse as JSON. Startup has to
    // stop there with a SettingError instead of replacing the file with new keys.
    await writeFile(path.join(DATA_DIR, 'vapid.json'), '{"publicKey":"x"')
    await expect(pushApp({ DATA_DIR })).rejects.toThrow(SettingError)
  })
})

/** A name whose resolver the tests control: it may point elsewhere by the time a message is sent. */
const rebindingName = 'push.rebinding.test'

/** A push service on 127.0.0.1 over https, with a certificate made for this run; its answer is the test's. */
async function localPushService() {
  const dir = await mkdtemp(path.join(work, 'tls-'))
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
    ].concat([
      '-keyout',
      key,
      '-out',
      cert,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=IP:127.0.0.1,DNS:${rebindingName}`,
    ]),
    { stdio: 'ignore' },
  )
  const received: { url: string; headers: Record<string, string | string[] | undefined>; body: Buffer }[] = []
  let answer: () => Promise<number> = async () => 201
  const server: Server = createServer(
    { key: await readFile(key), cert: await readFile(cert) },
    (req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
        void answer().then((status) => res.writeHead(status).end())
      })
    },
  )
  let connections = 0
  server.on('connection', () => connections++)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const agent = new Agent({ ca: await readFile(cert) })
  afterTest(async () => {
    agent.destroy()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  const { port } = server.address() as { port: number }
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    agent,
    received,
    connections: () => connections,
    answerWith: (fn: () => Promise<number>) => void (answer = fn),
  }
}

/** A browser's subscription to the local service, with the keys to read what it is sent. */
function browserSubscription(origin: string) {
  // The browser's half of the key agreement. The public point and the 16-byte auth secret go into
  // the subscription, while the private key stays in this closure, where `decrypt` uses it.
  const receiver = createECDH('prime256v1')
  receiver.generateKeys()
  const auth = randomBytes(16)
  const subscription = {
    endpoint: `${origin}/push/${randomBytes(12).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: receiver.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  }
  const decrypt = (body: Buffer) =>
    JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: receiver, authSecret: auth }).toString())
  return { subscription, decrypt }
}

/** A customer with a waiting booking at a salon whose staff can take it into the chair. */
async function customerInLine(db: Db) {
  // Staff and barber belong to the same branch, and the booking is for the app's current day and
  // time, so the staff user can accept it straight away.
  const branchId = await addBranch(db, { lat: 51.5, lon: -0.1 })
  const { ids } = await addServices(db, branchId, 'Haircuts', [{ name: 'Cut', minutes: 30 }])
  const barberId = await addBarber(db, branchId, 'Marcus')
  const customer = await addUser(db)
  const staff = await addUser(db, { type: 'Admin', branchId })
  const bookingId = await addBooking(db, {
    barberId,
    branchId,
    date: today,
    time: '10:00',
    serviceIds: ids,
    userId: customer.id,
  })
  return { customer, staff, bookingId }
}

async function register(
  app: Awaited<ReturnType<typeof pushApp>>['app'],
  user: { id: number; authorization: string },
  token: string,
) {
  const res = await app.inject({
    method: 'PUT',
    url: `${api}/device-id/${user.id}`,
    headers: { authorization: user.authorization },
    payload: { txtDId: token, txtDTp: 'null' },
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

async function acceptBooking(
  app: Awaited<ReturnType<typeof pushApp>>['app'],
  staff: { authorization: string },
  bookingId: number,
) {
  const res = await app.inject({
    method: 'PUT',
    url: `${api}/booking-status/${bookingId}`,
    headers: { authorization: staff.authorization },
    payload: { status: 'A' },
  })
  expect(res.json()).toEqual({ error: false, msg: 'Booking accepted' })
}

const publicAddress = '93.184.216.34'

/** A resolver that knows a few names of its own and asks the system for the others (localhost). */
function resolverOf(names: Record<string, string[]>): ResolveHost {
  return async (hostname) => {
    const addresses = names[hostname]
    if (!addresses) return dns.lookup(hostname, { all: true, verbatim: true })
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
  }
}

const devicesOf = (db: Db, userId: number) =>
  db.selectFrom('devices').select('push_token').where('user_id', '=', userId).execute()

// The local push service lives on 127.0.0.1, where no real one is.
const allowLocal = { PUSH_ALLOW_PRIVATE: '1' }

describe('registering a browser', () => {
  // Serves as the valid base that the rows below alter one at a time. Cutting 8 characters from
  // p256dh, for example, leaves 79, which is 59 bytes and no longer a whole point.
  const good = browserSubscription('https://push.example.net').subscription
  it.each([
    ['an http endpoint', { ...good, endpoint: 'http://push.example.net/abc' }],
    ['a file endpoint', { ...good, endpoint: 'file:///etc/passwd' }],
    ['an endpoint that is no address', { ...good, endpoint: 'push.example.net/abc' }],
    ['no keys', { endpoint: good.endpoint }],
    ['a short p256dh key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(8) } }],
    ['broken JSON', '{"endpoint": "https://push.example.net/'],
  ])('refuses a subscription with %s', async (_case, token) => {
    const { app } = await pushApp()
    const user = await addUser(app.db)
    // A row that is already a string goes out untouched. Stringifying it again would turn the
    // broken JSON into a valid JSON string.
    const { status, body } = await register(
      app,
      user,
      typeof token === 'string' ? token : JSON.stringify(token),
    )
    expect(status).toBe(400)
    expect(body).toMatchObject({ error: true, msg: expect.stringMatching(/push subscription/) })
    expect(await devicesOf(app.db, user.id)).toEqual([])
  })
})

describe('the subscriptions the server takes', () => {
  const resolveHost = resolverOf({
    'inward.push.test': ['10.1.2.3'],
    'halfway.push.test': [publicAddress, 'fd00::7'],
    'push.public.test': [publicAddress, '2606:4700::1111'],
  })
  const notPublic = /push subscription’s endpoint is not a public address/
  it.each([
    ['https://127.0.0.1:8443/push/1', notPublic],
    ['https://localhost/push/1', notPublic],
    ['https://[::1]/push/1', notPublic],
    ['https://169.254.169.254/latest/meta-data/', notPublic],
    ['https://2130706433/', notPublic],
    ['https://127.1/', notPublic],
    ['https://0x7f.1/', notPublic],
    ['https://0177.0.0.1/', notPublic],
    ['https://10.0.0.5/', notPublic],
    ['https://172.16.3.4/', notPublic],
    ['https://192.168.1.1/', notPublic],
    ['https://100.64.0.1/', notPublic],
    ['https://0.0.0.0/', notPublic],
    ['https://224.0.0.251/', notPublic],
    ['https://[::]/', notPublic],
    ['https://[::ffff:127.0.0.1]/', notPublic],
    ['https://[::ffff:a00:1]/', notPublic],
    ['https://[fe80::1]/', notPublic],
    ['https://[fd12:3456::1]/', notPublic],
    ['https://[ff02::1]/', notPublic],
    ['https://inward.push.test/push/1', notPublic],
    ['https://halfway.push.test/push/1', notPublic],
    ['https://nowhere.push.test/push/1', /push subscription’s endpoint cannot be found/],
  ])('refuses a subscription to %s', async (endpoint, message) => {
    const { app } = await pushApp({}, undefined, resolveHost)
    const user = await addUser(app.db)
    const subscription = { ...browserSubscription('https://push.public.test').subscription, endpoint }
    const { status, body } = await register(app, user, JSON.stringify(subscription))
    expect({ status, body }).toEqual({
      status: 400,
      body: { error: true, msg: expect.stringMatching(message) },
    })
    expect(await devicesOf(app.db, user.id)).toEqual([])
  })

  it.each([
    'https://8.8.8.8/push/1',
    'https://172.32.0.1/push/1',
    'https://[2606:4700::1111]/push/1',
    'https://[::ffff:808:808]/push/1',
    'https://push.public.test/push/1',
  ])('takes a subscription to %s', async (endpoint) => {
    const { app } = await pushApp({}, undefined, resolveHost)
    const user = await addUser(app.db)
    const subscription = { ...browserSubscription('https://push.public.test').subscription, endpoint }
    expect((await register(app, user, JSON.stringify(subscription))).status).toBe(200)
  })

  it('keeps ten per user: a new one replaces the one registered longest ago', async () => {
    const { app } = await pushApp({}, undefined, resolveHost)
    const user = await addUser(app.db)
    const tokens = Array.from({ length: 11 }, () =>
      JSON.stringify(browserSubscription('https://push.public.test').subscription),
    )
    for (const token of tokens.slice(0, 10)) expect((await register(app, user, token)).status).toBe(200)
    // The first browser registers again (it opened the app), so the second is now the oldest.
    expect((await register(app, user, tokens[0])).status).toBe(200)
    expect((await register(app, user, tokens[10])).status).toBe(200)

    const kept = (await devicesOf(app.db, user.id)).map((row) => row.push_token)
    expect(kept.toSorted()).toEqual(tokens.filter((_token, i) => i !== 1).toSorted())
  })

  it('takes thirty registrations of a user an hour, then answers 429 with when to try again', async () => {
    const { app } = await pushApp()
    const [user, other] = [await addUser(app.db), await addUser(app.db)]
    for (let i = 0; i < 30; i++) expect((await register(app, user, `native-token-${i % 3}`)).status).toBe(200)
    const refused = await register(app, user, 'native-token-new')
    expect(refused).toMatchObject({ status: 429, body: { error: true }, headers: { 'retry-after': '3600' } })
    expect((await devicesOf(app.db, user.id)).map((row) => row.push_token)).not.toContain('native-token-new')
    expect((await register(app, other, 'native-token-new')).status).toBe(200)
  })
})

describe('a message for an address that is not public', () => {
  it.each([
    ['makes no connection when its name has turned to 127.0.0.1 since subscribing', {}, 0],
    ['is sent there with PUSH_ALLOW_PRIVATE, as the local push service of the tests is', allowLocal, 1],
  ])('%s', async (_case, env, connections) => {
    const service = await localPushService()
    let lookups = 0
    const resolveHost: ResolveHost = async (hostname) => {
      expect(hostname).toBe(rebindingName)
      return [{ address: lookups++ === 0 ? publicAddress : '127.0.0.1', family: 4 }]
    }
    const { app, log } = await pushApp(env, service.agent, resolveHost)
    const { customer, staff, bookingId } = await customerInLine(app.db)
    const browser = browserSubscription(`https://${rebindingName}:${service.port}`)
    expect((await register(app, customer, JSON.stringify(browser.subscription))).status).toBe(200)

    await acceptBooking(app, staff, bookingId)
    if (connections) await vi.waitFor(() => expect(service.received).toHaveLength(1), { timeout: 6000 })
    else await vi.waitFor(() => expect(log()).toContain('"code":"ENOTPUBLIC"'), { timeout: 6000 })
    expect(lookups).toBe(2)
    expect(service.connections()).toBe(connections)
  })

  it('makes no connection to a private address that was stored before the rule', async () => {
    const service = await localPushService()
    const { app, log } = await pushApp({}, service.agent)
    const { customer, staff, bookingId } = await customerInLine(app.db)
    const { subscription } = browserSubscription(service.origin)
    await deviceData(app.db).registerDevice({
      userId: customer.id,
      pushToken: JSON.stringify(subscription),
      deviceType: null,
    })

    await acceptBooking(app, staff, bookingId)
    await vi.waitFor(() => expect(log()).toContain('"code":"ENOTPUBLIC"'), { timeout: 6000 })
    expect(service.connections()).toBe(0)
  })
})

describe('a booking event', () => {
  it('reaches the customer’s browser encrypted and signed, and not the native token', async () => {
    const service = await localPushService()
    const { app } = await pushApp(allowLocal, service.agent)
    const { customer, staff, bookingId } = await customerInLine(app.db)
    const browser = browserSubscription(service.origin)
    expect((await register(app, customer, JSON.stringify(browser.subscription))).status).toBe(200)
    expect((await register(app, customer, 'native-fcm-token:APA91b')).status).toBe(200)

    await acceptBooking(app, staff, bookingId)

    await vi.waitFor(() => expect(service.received).toHaveLength(1), { timeout: 6000 })
    const [push] = service.received
    expect(push.url).toBe(new URL(browser.subscription.endpoint).pathname)
    expect(push.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' })
    expect(browser.decrypt(push.body)).toEqual({
      title: 'Kirno',
      body: expect.stringContaining('It is your turn'),
      bookingId,
      event: 'accepted',
    })

    // The VAPID signature: a JWT for the service's origin, signed by the key the browsers subscribed with.
    const { publicKey } = (await publicKeyOf(app)).data
    const [, jwt, k] = /^vapid t=([\w.-]+), k=([\w-]+)$/.exec(String(push.headers.authorization)) ?? []
    expect(k).toBe(publicKey)
    const [header, claims, signature] = jwt.split('.')
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ aud: service.origin })
    const point = Buffer.from(publicKey, 'base64url')
    const key = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    })
    const signed = Buffer.from(`${header}.${claims}`)
    expect(
      verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')),
    ).toBe(true)
  })

  it.each([
    { status: 410, left: 0 },
    { status: 404, left: 0 },
    { status: 500, left: 1 },
  ])(
    'answered $status by the push service leaves $left device(s), and the staff’s change stands',
    async ({ status, left }) => {
      const service = await localPushService()
      const { app, log } = await pushApp(allowLocal, service.agent)
      const { customer, staff, bookingId } = await customerInLine(app.db)
      const browser = browserSubscription(service.origin)
      await register(app, customer, JSON.stringify(browser.subscription))
      // The service keeps its answer until the staff's request is done: that request never waits for it.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      service.answerWith(async () => (await held, status))

      await acceptBooking(app, staff, bookingId)
      release()

      await vi.waitFor(async () => expect(await devicesOf(app.db, customer.id)).toHaveLength(left), {
        timeout: 6000,
      })
      if (left) await vi.waitFor(() => expect(log()).toContain('Web push refused'), { timeout: 6000 })
      expect(service.received).toHaveLength(1)
      const secretParts = [new URL(browser.subscription.endpoint).pathname, browser.subscription.keys.auth]
      for (const secret of secretParts) expect(log()).not.toContain(secret)
    },
  )
})

describe('a move that staff undo', () => {
  it('sends no push for what it told the customer while that push still waits in line', async () => {
    const service = await localPushService()
    const { app } = await pushApp(allowLocal, service.agent)
    const { customer, staff, bookingId } = await customerInLine(app.db)
    const browser = browserSubscription(service.origin)
    await register(app, customer, JSON.stringify(browser.subscription))
    const booked = await app.db
      .selectFrom('bookings')
      .innerJoin('booking_services', 'booking_services.booking_id', 'bookings.id')
      .select(['bookings.branch_id', 'booking_services.service_id'])
      .where('bookings.id', '=', bookingId)
      .executeTakeFirstOrThrow()
    // Four messages of the customer's bookings with other barbers hold every delivery until the service answers.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    service.answerWith(async () => (await held, 201))
    for (let i = 0; i < 4; i++) {
      const barberId = await addBarber(app.db, Number(booked.branch_id), `Barber ${i}`)
      const other = await addBooking(app.db, {
        barberId,
        branchId: Number(booked.branch_id),
        date: today,
        time: '10:00',
        serviceIds: [Number(booked.service_id)],
        userId: customer.id,
      })
      await acceptBooking(app, staff, other)
    }
    await vi.waitFor(() => expect(service.received).toHaveLength(4), { timeout: 6000 })

    await acceptBooking(app, staff, bookingId)
    const undo = await app.inject({
      method: 'PUT',
      url: `${api}/booking-undo/${bookingId}`,
      headers: { authorization: staff.authorization },
    })
    expect(undo.statusCode).toBe(200)
    release()

    // A message whose notification has gone is dropped once the waits for its commit have passed.
    await new Promise((resolve) => setTimeout(resolve, 5000))
    expect(service.received.map((push) => browser.decrypt(push.body).bookingId)).not.toContain(bookingId)
    expect(service.received).toHaveLength(4)
  }, 15_000)
})
