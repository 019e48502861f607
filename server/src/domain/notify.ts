/**
 * The booking events a customer is told about. 'cancelled' is a cancellation by the salon: customers who
 * cancel their own booking are not told what they just did.
 */
export type BookingEvent = 'booked' | 'accepted' | 'rejected' | 'cancelled' | 'completed' | 'turnNear'

/** The event that each status move tells the customer of. */
export const moveEvents = { A: 'accepted', CL: 'completed', R: 'rejected' } as const satisfies Record<
  string,
  BookingEvent
>

/** What a notification text needs to know of its booking. */
export interface NoticeFacts {
  reference: string
  barberName: string
  date: string
  time: string
  reason: string | null
}

/** The text a customer reads for `event`. */
export function noticeText(event: BookingEvent, facts: NoticeFacts): string {
  const { reference, barberName } = facts
  const because = facts.reason?.trim() ? ` Reason: ${facts.reason.trim()}` : ''
  switch (event) {
    case 'booked':
      return `Your booking ${reference} with ${barberName} on ${facts.date} at ${facts.time} is confirmed.`
    case 'accepted':
      return `It is your turn: ${barberName} is ready for you (booking ${reference}).`
    case 'rejected':
      return `Your booking ${reference} with ${barberName} was declined by the salon.${because}`
    case 'cancelled':
      return `The salon cancelled your booking ${reference} with ${barberName}.${because}`
    case 'completed':
      return `Thank you for your visit! Your booking ${reference} with ${barberName} is complete.`
    case 'turnNear':
      return `Your turn is near: you are next in line for ${barberName} (booking ${reference}).`
  }
}

export interface PushMessage {
  userId: number
  bookingId: number
  event: BookingEvent
  text: string
}

/** Where a notification goes besides the user's list: web or native push plug in here. */
export interface Pusher {
  push(message: PushMessage): Promise<void>
}

/** Says whether the server will post to a browser's push endpoint. */
export interface EndpointCheck {
  /** Why the server will not post to `endpoint` (an https URL), or null when it will. */
  problem(endpoint: string): Promise<string | null>
}

/** Hands every message to each of `pushers`. */
export function everyPusher(pushers: Pusher[]): Pusher {
  return { push: async (message) => void (await Promise.all(pushers.map((p) => p.push(message)))) }
}

/**
 * The pusher of development and tests: keeps the latest messages in memory (`sent`, oldest first) and hands
 * each to `log`. A message holds no push token, so logging it gives nothing away.
 */
export function outboxPusher(options: { limit?: number; log?: (message: PushMessage) => void } = {}) {
  const limit = options.limit ?? 200
  const sent: PushMessage[] = []
  return {
    sent,
    async push(message: PushMessage): Promise<void> {
      sent.push(message)
      if (sent.length > limit) sent.splice(0, sent.length - limit)
      options.log?.(message)
    },
  } satisfies Pusher & { sent: PushMessage[] }
}

/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export type PushToken =
  | { kind: 'web'; subscription: WebPushSubscription }
  | { kind: 'native' }
  | { kind: 'invalid'; problem: string }

const base64Url = /^[A-Za-z0-9_-]+={0,2}$/

function decodedLength(text: unknown): number {
  return typeof text === 'string' && base64Url.test(text) ? Buffer.from(text, 'base64url').length : -1
}

/**
 * What a stored push token is. A browser's token is its subscription in JSON; anything else is a native
 * token. The endpoint comes from the client and the server posts to it, so only https endpoints count: the
 * push services are all there.
 */
export function readPushToken(token: string): PushToken {
  if (!token.trimStart().startsWith('{')) return { kind: 'native' }
  let value: unknown
  try {
    value = JSON.parse(token)
  } catch {
    return { kind: 'invalid', problem: 'The push subscription is not valid JSON' }
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown
    keys?: { p256dh?: unknown; auth?: unknown }
  }
  const url = typeof endpoint === 'string' ? URL.parse(endpoint) : null
  if (!url || url.protocol !== 'https:' || url.username || url.password) {
    return { kind: 'invalid', problem: 'The push subscription needs an https endpoint' }
  }
  // An uncompressed P-256 point, and an authentication secret of at least 16 bytes.
  if (decodedLength(keys?.p256dh) !== 65 || decodedLength(keys?.auth) < 16) {
    return { kind: 'invalid', problem: 'The push subscription needs its p256dh and auth keys' }
  }
  return {
    kind: 'web',
    subscription: {
      endpoint: endpoint as string,
      keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string },
    },
  }
}
