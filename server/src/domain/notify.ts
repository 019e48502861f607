/**
 * The booking events a customer is told about. 'cancelled' is a cancellation by the salon: customers who
 * cancel their own booking are not told what they just did.
 */
export type BookingEvent = 'booked' | 'accepted' | 'rejected' | 'cancelled' | 'completed' | 'turnNear'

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
