import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** Every record of every kind takes its id from one sequence, so no two records share an id. */
export async function newId(db: Kysely<Database>, kind: string): Promise<number> {
  const row = await db.insertInto('record_ids').values({ kind }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}
