import { newId, type Db, type NotificationStatus } from '../db'
import { noticeText, type BookingEvent, type PushMessage } from '../domain/notify'
import { inLineStatuses, lineUp } from '../domain/queue'

/**
 * The customers' notifications. The writes take the handle they run on (a writer's transaction; on SQLite a
 * caller inside `exclusiveTransaction` must pass its own, since the database's one connection is held until
 * the commit) and answer the message of what they wrote, which the caller pushes once that has committed.
 */
export function notificationData(db: Db) {
  async function notifyBookingEvent(
    bookingId: number,
    event: BookingEvent,
    trx: Db = db,
  ): Promise<PushMessage | undefined> {
    const booking = await trx
      .selectFrom('bookings')
      .innerJoin('barbers', 'barbers.id', 'bookings.barber_id')
      .select([
        'bookings.user_id',
        'bookings.reference',
        'bookings.date',
        'bookings.time',
        'bookings.reason',
        'barbers.name as barber_name',
      ])
      .where('bookings.id', '=', bookingId)
      .executeTakeFirst()
    // A walk-in guest has no account to tell.
    if (!booking || booking.user_id === null) return undefined
    const userId = Number(booking.user_id)
    const text = noticeText(event, {
      reference: booking.reference,
      barberName: booking.barber_name,
      date: booking.date,
      time: booking.time,
      reason: booking.reason,
    })
    const id = await newId(trx, 'notification')
    const inserted = await trx
      .insertInto('notifications')
      .values({
        id,
        user_id: userId,
        message: text,
        booking_id: bookingId,
        event,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['booking_id', 'event']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return undefined
    return { userId, bookingId, event, text }
  }

  return {
    /** The user's notifications that are not removed, newest first. Reading them marks none as read. */
    async listFor(userId: number): Promise<{ id: number; message: string; status: NotificationStatus }[]> {
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'message', 'status'])
        .where('user_id', '=', userId)
        .where('status', '!=', 'V')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      return rows.map((r) => ({ id: Number(r.id), message: r.message, status: r.status }))
    },

    /** Marks the user's own notification removed; answers false when the user has none of that id. */
    async remove(userId: number, id: number): Promise<boolean> {
      const result = await db
        .updateTable('notifications')
        .set({ status: 'V' })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .where('status', '=', 'N')
        .executeTakeFirst()
      return Number(row?.count ?? 0)
    },

    /**
     * Writes the notification of `event` for the booking's customer, once per booking and event; answers the
     * message to push when it did. Guests get none.
     */
    notifyBookingEvent,

    /**
     * Tells the customer who is now second in the barber's line on `date` that the turn is near (once per
     * booking). Call after any write that may move a line: a new booking, a cancel, a status change.
     */
    async notifyTurnNear(barberId: number, date: string, trx: Db = db): Promise<PushMessage | undefined> {
      const rows = await trx
        .selectFrom('bookings')
        .select(['id', 'barber_id', 'date', 'time', 'created_at', 'status', 'persons'])
        .where('barber_id', '=', barberId)
        .where('date', '=', date)
        .where('status', 'in', inLineStatuses)
        .execute()
      const line = lineUp(
        rows.map((r) => ({
          id: Number(r.id),
          barberId: Number(r.barber_id),
          date: r.date,
          time: r.time,
          createdAt: r.created_at,
          status: r.status,
          persons: Number(r.persons),
          serviceMinutes: 0,
        })),
        date,
      )
      const second = line[1]
      return second ? notifyBookingEvent(second.id, 'turnNear', trx) : undefined
    },

    /** Deletes the notification of the booking's `event`: what a move told, taken back with it. */
    async takeBack(trx: Db, bookingId: number, event: BookingEvent): Promise<void> {
      await trx.deleteFrom('notifications').where('booking_id', '=', bookingId).where('event', '=', event).execute()
    },
  }
}
