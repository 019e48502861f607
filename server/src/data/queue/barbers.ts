import type { Db } from '../../db'

export interface QueueBarber {
  id: number
  branchId: number
  name: string
  picture: string | null
}

/** The barber of `id`, or undefined when there is none. */
export async function readBarber(handle: Db, id: number): Promise<QueueBarber | undefined> {
  const row = await handle
    .selectFrom('barbers')
    .select(['id', 'branch_id', 'name', 'picture'])
    .where('id', '=', id)
    // A retired barber takes no more bookings and shows no line.
    .where('retired_at', 'is', null)
    .executeTakeFirst()
  return row && { id: Number(row.id), branchId: Number(row.branch_id), name: row.name, picture: row.picture }
}

/** The ids of the services the barber offers. */
export async function readOffered(handle: Db, barberId: number): Promise<Set<number>> {
  const rows = await handle
    .selectFrom('barber_services')
    .select('service_id')
    .where('barber_id', '=', barberId)
    .execute()
  return new Set(rows.map((r) => Number(r.service_id)))
}
