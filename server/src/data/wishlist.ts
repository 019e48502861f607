import { newId, type Db } from '../db'

export function wishListData(db: Db) {
  return {
    /** The id of the user's wish-list entry for a branch. */
    async entryForBranch(userId: number, branchId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('wish_list')
        .select('id')
        .where('user_id', '=', userId)
        .where('item_kind', '=', 'BR')
        .where('item_id', '=', branchId)
        .executeTakeFirst()
      return row && Number(row.id)
    },

    async addBranch(userId: number, branchId: number): Promise<void> {
      await db
        .insertInto('wish_list')
        .values({
          id: await newId(db, 'wish_list'),
          user_id: userId,
          item_kind: 'BR',
          item_id: branchId,
          created_at: new Date().toISOString(),
        })
        // A second tap on the heart may race the first.
        .onConflict((oc) => oc.columns(['user_id', 'item_kind', 'item_id']).doNothing())
        .execute()
    },

    /** Removes one of the user's own entries; answers whether there was one. */
    async removeEntry(userId: number, entryId: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('wish_list')
        .where('id', '=', entryId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(removed.numDeletedRows) > 0
    },
  }
}
