/*
 * Writes one row to `audit_log` per recorded change and reads a branch's latest rows back with the
 * names of the people who made them. `recordChange` stores the before and after values as JSON
 * text and `changesOf` parses that text again, so the two have to agree on its form.
 */
import { newId, type Db } from '../../db'

export interface AuditEntry {
  /** Null for the operator's command line. */
  userId: number | null
  /**
   * An entry with null here matches no branch in `changesOf`, whose filter is an equality on the
   * branch.
   */
  branchId: number | null
  at: string
  kind: string
  objectId: number
  before: unknown
  after: unknown
}

/**
 * Undefined and null are both stored as SQL null, so either one reads back as null.
 */
function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value)
}

export async function recordChange(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: await newId(db, 'audit'),
      user_id: entry.userId,
      branch_id: entry.branchId,
      at: entry.at,
      object_kind: entry.kind,
      object_id: entry.objectId,
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute()
}

/** A branch's last `limit` changes, newest first, with the name of who made each. */
export async function changesOf(db: Db, branchId: number, limit: number) {
  // The left join keeps changes that have no user. Newest first goes by id, not by `at`, so it
  // relies on later entries having higher ids.
  const rows = await db
    .selectFrom('audit_log')
    .leftJoin('users', 'users.id', 'audit_log.user_id')
    .select([
      'audit_log.id',
      'audit_log.user_id',
      'users.first_name',
      'users.last_name',
      'audit_log.at',
      'audit_log.object_kind',
      'audit_log.object_id',
      'audit_log.before_json',
      'audit_log.after_json',
    ])
    .where('audit_log.branch_id', '=', branchId)
    .orderBy('audit_log.id', 'desc')
    .limit(limit)
    .execute()
  // A last name of null leaves a trailing space that `trim` removes: "Ana" and null give "Ana".
  return rows.map((r) => ({
    id: Number(r.id),
    userId: r.user_id === null ? null : Number(r.user_id),
    who: r.first_name === null ? null : `${r.first_name} ${r.last_name ?? ''}`.trim(),
    at: r.at,
    kind: r.object_kind,
    objectId: Number(r.object_id),
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
  }))
}
