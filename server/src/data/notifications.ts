import type { Db } from '../db'

export function notificationData(db: Db) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .where('status', '=', 'N')
        .executeTakeFirst()
      return Number(row?.count ?? 0)
    },
  }
}
