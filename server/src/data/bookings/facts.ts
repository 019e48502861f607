import type { Db } from '../../db'

/** What a booking is checked against: its barber, its salon, its customer's name and its services. */

export interface BarberFacts {
  id: number
  branchId: number
  name: string
}

export interface BookedService {
  id: number
  parentId: number | null
  branchId: number
  name: string
  priceMinor: number
  currencySymbol: string
  offered: boolean
}

export async function barberFacts(db: Db, id: number): Promise<BarberFacts | undefined> {
  const row = await db
    .selectFrom('barbers')
    .select(['id', 'branch_id', 'name'])
    .where('id', '=', id)
    // A retired barber takes no more bookings and shows no line.
    .where('retired_at', 'is', null)
    .executeTakeFirst()
  return row && { id: Number(row.id), branchId: Number(row.branch_id), name: row.name }
}

/** The name a customer is queued under. */
export async function nameOf(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select(['first_name', 'last_name'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row ? `${row.first_name} ${row.last_name}`.trim() : ''
}

export async function branchExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The bookable sub-services among `ids`, in the order of `ids`, each saying whether `barberId` offers it. */
export async function servicesFor(db: Db, barberId: number, ids: readonly number[]): Promise<BookedService[]> {
  const rows = await db
    .selectFrom('services')
    .leftJoin('barber_services', (join) =>
      join.onRef('barber_services.service_id', '=', 'services.id').on('barber_services.barber_id', '=', barberId),
    )
    .select([
      'services.id',
      'services.parent_id',
      'services.branch_id',
      'services.name',
      'services.price_minor',
      'services.currency_symbol',
      'barber_services.barber_id',
    ])
    .where('services.id', 'in', [...ids])
    .where('services.parent_id', 'is not', null)
    .execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        id,
        parentId: r.parent_id === null ? null : Number(r.parent_id),
        branchId: Number(r.branch_id),
        name: r.name,
        priceMinor: Number(r.price_minor),
        currencySymbol: r.currency_symbol,
        offered: r.barber_id !== null,
      },
    ]
  })
}
