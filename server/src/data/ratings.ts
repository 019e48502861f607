import { newId, type Db } from '../db'

export function ratingData(db: Db) {
  return {
    /** Sets the user's rating of a branch; a later rating replaces an earlier one. */
    async rateBranch(userId: number, branchId: number, value: number): Promise<void> {
      const updatedAt = new Date().toISOString()
      const updated = await db
        .updateTable('ratings')
        .set({ value, updated_at: updatedAt })
        .where('user_id', '=', userId)
        .where('branch_id', '=', branchId)
        .executeTakeFirst()
      if (Number(updated.numUpdatedRows) > 0) return
      await db
        .insertInto('ratings')
        .values({ id: await newId(db, 'rating'), user_id: userId, branch_id: branchId, value, updated_at: updatedAt })
        // Two ratings sent at once: the later one stands.
        .onConflict((oc) => oc.columns(['user_id', 'branch_id']).doUpdateSet({ value, updated_at: updatedAt }))
        .execute()
    },
  }
}
