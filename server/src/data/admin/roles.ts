import type { BranchRole, Db } from '../../db'

/** The caller's role in a branch, or undefined for none. */
export async function roleIn(db: Db, userId: number, branchId: number): Promise<BranchRole | undefined> {
  const row = await db
    .selectFrom('branch_roles')
    .select('role')
    .where('user_id', '=', userId)
    .where('branch_id', '=', branchId)
    .executeTakeFirst()
  return row?.role
}

/** Every branch the account owns or staffs, with its role there, in the order of the salon codes. */
export async function rolesOf(db: Db, userId: number): Promise<{ branchId: number; role: BranchRole }[]> {
  const rows = await db
    .selectFrom('branch_roles')
    .innerJoin('branches', 'branches.id', 'branch_roles.branch_id')
    .select(['branch_roles.branch_id', 'branch_roles.role'])
    .where('branch_roles.user_id', '=', userId)
    .orderBy('branches.short_code')
    .execute()
  return rows.map((r) => ({ branchId: Number(r.branch_id), role: r.role }))
}

/** Gives the account this role in the branch, in place of any it had there. */
export async function setRole(db: Db, userId: number, branchId: number, role: BranchRole, at: string): Promise<void> {
  await db
    .insertInto('branch_roles')
    .values({ user_id: userId, branch_id: branchId, role, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'branch_id']).doUpdateSet({ role }))
    .execute()
}
