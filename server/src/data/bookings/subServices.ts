import type { Db } from '../../db'

/**
 * The sub-services that `ids` name: a sub-service itself, or every sub-service of a group, in catalogue order,
 * each with its group's picture to stand in for a missing one of its own.
 */
export async function subServices(db: Db, ids: readonly number[]) {
  const rows = await db
    .selectFrom('services as s')
    .innerJoin('services as g', 'g.id', 's.parent_id')
    .select([
      's.id',
      's.parent_id',
      's.name',
      's.description',
      's.price_minor',
      's.currency_symbol',
      's.picture',
      'g.picture as group_picture',
    ])
    .where((w) => w.or([w('s.id', 'in', [...ids]), w('s.parent_id', 'in', [...ids])]))
    .orderBy('g.sort_order')
    .orderBy('g.id')
    .orderBy('s.sort_order')
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    id: Number(r.id),
    parentId: Number(r.parent_id),
    name: r.name,
    description: r.description,
    priceMinor: Number(r.price_minor),
    currencySymbol: r.currency_symbol,
    picture: r.picture ?? r.group_picture,
  }))
}

export type SubService = Awaited<ReturnType<typeof subServices>>[number]
