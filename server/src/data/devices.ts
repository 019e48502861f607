import { newId, type Db } from '../db'
import { hashToken } from '../domain/auth'
import { readPushToken, type BookingEvent, type WebPushSubscription } from '../domain/notify'

export interface DeviceRegistration {
  userId: number
  pushToken: string
  deviceType: 'iPhone' | 'Android' | null
}

/** Push tokens kept per user: each is a message sent on every booking event, so a user cannot pile them up. */
const devicesPerUser = 10

export function deviceData(db: Db) {
  return {
    /**
     * Records the phone's push token for the user, or refreshes the record of one already known. Beyond
     * `devicesPerUser` tokens, the ones refreshed longest ago go.
     */
    async registerDevice({ userId, pushToken, deviceType }: DeviceRegistration): Promise<void> {
      const tokenKey = hashToken(pushToken)
      const updatedAt = new Date().toISOString()
      const updated = await db
        .updateTable('devices')
        .set({ device_type: deviceType, updated_at: updatedAt })
        .where('user_id', '=', userId)
        .where('token_key', '=', tokenKey)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) > 0) return
      await db
        .insertInto('devices')
        .values({
          id: await newId(db, 'device'),
          user_id: userId,
          push_token: pushToken,
          token_key: tokenKey,
          device_type: deviceType,
          updated_at: updatedAt,
        })
        // Two registrations of the same phone may race; the second one only refreshes the row.
        .onConflict((oc) =>
          oc.columns(['user_id', 'token_key']).doUpdateSet({ device_type: deviceType, updated_at: updatedAt }),
        )
        .execute()
      const stale = await db
        .selectFrom('devices')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .offset(devicesPerUser)
        .limit(1000)
        .execute()
      if (stale.length > 0) {
        await db
          .deleteFrom('devices')
          .where('id', 'in', stale.map((row) => row.id))
          .execute()
      }
    },

    /**
     * The Web Push subscriptions of the user's devices, or null when the booking's `event` has no notification
     * (any more): a move that staff undid took it back with it, and its push is dropped.
     */
    async webPushTargets(
      userId: number,
      bookingId: number,
      event: BookingEvent,
    ): Promise<{ id: number; subscription: WebPushSubscription }[] | null> {
      const written = await db
        .selectFrom('notifications')
        .select('id')
        .where('booking_id', '=', bookingId)
        .where('event', '=', event)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!written) return null
      const rows = await db
        .selectFrom('devices')
        .select(['id', 'push_token'])
        .where('user_id', '=', userId)
        .execute()
      return rows.flatMap((row) => {
        const token = readPushToken(row.push_token)
        return token.kind === 'web' ? [{ id: Number(row.id), subscription: token.subscription }] : []
      })
    },

    /** Forgets a device whose push service said the subscription is gone. */
    async removeDevice(id: number): Promise<void> {
      await db.deleteFrom('devices').where('id', '=', id).execute()
    },
  }
}
