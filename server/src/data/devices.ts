import { newId, type Db } from '../db'
import { hashToken } from '../domain/auth'

export interface DeviceRegistration {
  userId: number
  pushToken: string
  deviceType: 'iPhone' | 'Android' | null
}

export function deviceData(db: Db) {
  return {
    /** Records the phone's push token for the user, or refreshes the record of one already known. */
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
    },
  }
}
