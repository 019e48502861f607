import { randomBytes } from 'node:crypto'
import dns from 'node:dns'
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import path from 'node:path'
import webpush from 'web-push'
import { SettingError, vapidKeyProblem, type VapidSettings } from '../config'
import { isIpAddress, isPublicAddress } from '../domain/addresses'
import type { BookingEvent, PushMessage, Pusher, WebPushSubscription } from '../domain/notify'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** Where the keys made on first start are kept, readable by the server's user only. */
function vapidFile(dataDir: string): string {
  return path.join(dataDir, 'vapid.json')
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

async function readKeys(file: string): Promise<{ publicKey: string; privateKey: string } | null> {
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null
    throw new SettingError(`DATA_DIR: cannot read ${file} (${codeOf(error) ?? String(error)})`)
  }
  let value: { publicKey?: unknown; privateKey?: unknown } | null = null
  try {
    value = JSON.parse(text) as typeof value
  } catch {
    // Reported below with every other unusable content.
  }
  const { publicKey, privateKey } = value ?? { publicKey: undefined, privateKey: undefined }
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    vapidKeyProblem(publicKey, privateKey)
  ) {
    throw new SettingError(
      `${file} holds no usable VAPID key pair: remove it to make a new one, or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY`,
    )
  }
  return { publicKey, privateKey }
}

/**
 * The server's VAPID keys: those of the settings, or else those kept in DATA_DIR, made there on first start.
 * Browsers subscribe with the public key, so it must survive restarts: a new one would orphan every
 * subscription.
 */
export async function vapidKeys(settings: VapidSettings, dataDir: string): Promise<VapidKeys> {
  const { publicKey, privateKey, subject } = settings
  if (publicKey && privateKey) return { publicKey, privateKey, subject }
  const file = vapidFile(dataDir)
  const kept = await readKeys(file)
  if (kept) return { ...kept, subject }
  await mkdir(dataDir, { recursive: true })
  // Written whole under a name of its own and then linked into place, so that of two servers starting at once
  // on one DATA_DIR the second finds the first one's keys complete instead of half a file or keys of its own.
  const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`
  await writeFile(draft, JSON.stringify(webpush.generateVAPIDKeys()) + '\n', { mode: 0o600, flag: 'wx' })
  try {
    await link(draft, file)
  } catch (error) {
    if (codeOf(error) !== 'EEXIST') throw error
  } finally {
    await rm(draft, { force: true })
  }
  const made = await readKeys(file)
  if (!made) throw new SettingError(`DATA_DIR: ${file} went away while the server started`)
  return { ...made, subject }
}

/** Every address a host name has. */
export type ResolveHost = (hostname: string) => Promise<{ address: string; family: number }[]>

const systemResolve: ResolveHost = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true })

const notPublicEndpoint = 'The push subscription’s endpoint is not a public address'
const unknownEndpoint = 'The push subscription’s endpoint cannot be found'

/** The addresses the server may post push messages to; see `pushEndpoints`. */
export interface PushEndpoints {
  /** Why the server will not post to `endpoint` (an https URL), or null when it will. */
  problem(endpoint: string): Promise<string | null>
  /** Whether a host written as an IP address may be connected to; a socket never looks one up. */
  literalAllowed(hostname: string): boolean
  /** The lookup of the push requests' sockets: a name with any address that is not public fails. */
  lookup: LookupFunction
}

function refusal(): NodeJS.ErrnoException {
  return Object.assign(new Error(notPublicEndpoint), { code: 'ENOTPUBLIC' })
}

/**
 * A subscription names the address the server posts to, so it could name this machine or the networks behind
 * it. Only public addresses are taken: when a browser subscribes, and again as each request's socket connects
 * (through `lookup`, so that the address checked is the one connected to), since a name may point elsewhere
 * by then. `allowPrivate` lifts the rule for the tests' push service on 127.0.0.1.
 */
export function pushEndpoints(allowPrivate: boolean, resolve: ResolveHost = systemResolve): PushEndpoints {
  const allowed = (address: string) => allowPrivate || isPublicAddress(address)
  async function publicAddresses(hostname: string) {
    const addresses = await resolve(hostname)
    if (addresses.length === 0) throw Object.assign(new Error(unknownEndpoint), { code: 'ENOTFOUND' })
    if (!addresses.every(({ address }) => allowed(address))) throw refusal()
    return addresses
  }
  return {
    literalAllowed: (hostname) => !isIpAddress(hostname) || allowed(hostname),
    async problem(endpoint) {
      const { hostname } = new URL(endpoint)
      if (isIpAddress(hostname)) return allowed(hostname) ? null : notPublicEndpoint
      try {
        await publicAddresses(hostname)
        return null
      } catch (error) {
        return codeOf(error) === 'ENOTPUBLIC' ? notPublicEndpoint : unknownEndpoint
      }
    },
    lookup: (hostname, options, callback) => {
      publicAddresses(hostname).then(
        (found) => {
          const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family
          const fitting = family ? found.filter((a) => a.family === family) : found
          if (fitting.length === 0)
            callback(Object.assign(new Error(unknownEndpoint), { code: 'ENOTFOUND' }), '')
          else if (options.all) callback(null, fitting)
          else callback(null, fitting[0].address, fitting[0].family)
        },
        (error: NodeJS.ErrnoException) => callback(error, ''),
      )
    },
  }
}

/** The push services keep a near turn for an hour at most: later it is stale. Everything else for a day. */
const ttlSeconds = (event: BookingEvent) => (event === 'turnNear' ? 3600 : 86_400)
const urgentEvents: ReadonlySet<BookingEvent> = new Set(['turnNear', 'accepted'])

const sendTimeoutMs = 10_000

export interface WebPushOptions {
  devices: {
    webPushTargets(
      userId: number,
      bookingId: number,
      event: BookingEvent,
    ): Promise<{ id: number; subscription: WebPushSubscription }[] | null>
    removeDevice(id: number): Promise<void>
  }
  keys: VapidKeys
  log: { info(fields: object, message: string): void; warn(fields: object, message: string): void }
  /** Requests to the push services go through this agent; tests hand one that trusts their own service. */
  agent?: https.Agent
  /** The addresses that may be posted to. */
  endpoints: PushEndpoints
  /** Messages delivered at once; the rest wait in line. */
  concurrency?: number
  /** Messages waiting beyond this are dropped (each is still in the user's list). */
  queueLimit?: number
}

/** Posts one prepared request; answers the push service's status. Redirects are not followed. */
function post(
  details: webpush.RequestDetails,
  agent: https.Agent | undefined,
  endpoints: PushEndpoints,
): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!endpoints.literalAllowed(new URL(details.endpoint).hostname)) throw refusal()
    const request = https.request(
      details.endpoint,
      {
        method: details.method,
        headers: details.headers,
        agent,
        lookup: endpoints.lookup,
        timeout: sendTimeoutMs,
      },
      (response) => {
        response.resume()
        resolve(response.statusCode ?? 0)
      },
    )
    request.on('timeout', () => request.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })))
    request.on('error', reject)
    request.end(details.body ?? undefined)
  })
}

/**
 * Sends each message to the user's browsers through their push services, encrypted for each subscription and
 * signed with the server's VAPID key. `push` only puts the message in line, so no request waits for a push
 * service. Log lines name the event and the answer, never an endpoint or a key: those belong to the phone.
 */
export function webPushPusher(
  options: WebPushOptions,
): Pusher & { close(): Promise<void>; idle(): Promise<void> } {
  const { devices, keys, log, agent, endpoints } = options
  const concurrency = options.concurrency ?? 4
  const queueLimit = options.queueLimit ?? 1000
  const waiting: PushMessage[] = []
  let running = 0
  let closed = false
  const settled: (() => void)[] = []

  async function send(
    deviceId: number,
    subscription: WebPushSubscription,
    message: PushMessage,
  ): Promise<void> {
    const { event } = message
    try {
      const payload = JSON.stringify({
        title: 'Kirno',
        body: message.text,
        bookingId: message.bookingId,
        event,
      })
      const details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: keys,
        TTL: ttlSeconds(event),
        urgency: urgentEvents.has(event) ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      })
      if (new URL(details.endpoint).protocol !== 'https:') return
      const status = await post(details, agent, endpoints)
      if (status === 404 || status === 410) {
        await devices.removeDevice(deviceId)
        log.info({ event, status }, 'Web push subscription has expired; its device is removed')
      } else if (status < 200 || status > 299) {
        log.warn({ event, status }, 'Web push refused by the push service')
      }
    } catch (error) {
      log.warn({ event, code: codeOf(error) ?? 'unknown' }, 'Web push failed')
    }
  }

  // A message is handed over once its notification has committed; one that has gone since (a move that staff
  // undid while the message waited in line) is dropped.
  async function deliver(message: PushMessage): Promise<void> {
    if (closed) return
    const targets = await devices.webPushTargets(message.userId, message.bookingId, message.event)
    if (targets) await Promise.all(targets.map((t) => send(t.id, t.subscription, message)))
  }

  function pump(): void {
    while (running < concurrency && waiting.length > 0) {
      const message = waiting.shift()!
      running++
      deliver(message)
        .catch((error: unknown) => log.warn({ event: message.event, code: codeOf(error) }, 'Web push failed'))
        .finally(() => {
          running--
          pump()
          if (running === 0 && waiting.length === 0) for (const resolve of settled.splice(0)) resolve()
        })
    }
  }

  return {
    async push(message: PushMessage): Promise<void> {
      if (closed) return
      if (waiting.length >= queueLimit) {
        log.warn({ event: message.event }, 'Web push line is full; message dropped')
        return
      }
      waiting.push(message)
      pump()
    },
    /** Settles once nothing waits or is on its way. */
    idle(): Promise<void> {
      if (running === 0 && waiting.length === 0) return Promise.resolve()
      return new Promise((resolve) => settled.push(resolve))
    },
    /** Drops what waits and lets what is on its way finish, each bounded by its request's timeout. */
    async close(): Promise<void> {
      closed = true
      waiting.length = 0
      await this.idle()
    },
  }
}
