/*
 * Answers which entity an id names, which barbers belong to a branch or offer a service, and which
 * services a branch or barber offers. The first two answers go through `kept.keep` under a string
 * key, while `catalogueOf` queries the database on each call. Ids and prices pass through `Number`
 * on the way out, so callers compare plain numbers.
 */
import type { Db, Service } from '../db'
import type { CatalogueEntry, Subject } from '../domain/catalogue'
import type { Snapshots } from './snapshot'

export interface BarberEntry {
  id: number
  branchId: number
  name: string
  /** Null shows the standard avatar. */
  picture: string | null
}

/**
 * The null check on the parent matters: `Number(null)` is 0, which would turn a group into a
 * sub-service of id 0.
 */
function entry(row: Service): CatalogueEntry {
  return {
    id: Number(row.id),
    parentId: row.parent_id === null ? null : Number(row.parent_id),
    name: row.name,
    description: row.description,
    priceMinor: Number(row.price_minor),
    currencySymbol: row.currency_symbol,
    picture: row.picture,
  }
}

/**
 * The kind is part of the kept key, so branch 7 (`branch:7`) and service 7 (`service:7`) do not
 * share an entry.
 */
type Barbers = { kind: 'branch' | 'service'; id: number }

export function catalogueData(db: Db, kept: Snapshots) {
  const identify = kept.keep(String, async (id: number): Promise<Subject> => {
      const [branch, barber, service] = await Promise.all([
        db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst(),
        db.selectFrom('barbers').select('branch_id').where('id', '=', id).executeTakeFirst(),
        db.selectFrom('services').select('branch_id').where('id', '=', id).executeTakeFirst(),
      ])
      // The order decides if an id is found in more than one table: branch, then barber, then
      // service. Retired barbers and services are still identified, as the lookups do not filter
      // on `retired_at`.
      if (branch) return { kind: 'branch', id }
      if (barber) return { kind: 'barber', id, branchId: Number(barber.branch_id) }
      if (service) return { kind: 'service', id, branchId: Number(service.branch_id) }
      return { kind: 'other' }
  })
  /** The barbers of a branch, or those who offer a service (any sub-service of it, for a group). */
  const barbersOf = kept.keep((of: Barbers) => `${of.kind}:${of.id}`, async (of: Barbers): Promise<BarberEntry[]> => {
      let query = db
        .selectFrom('barbers')
        .select(['id', 'branch_id', 'name', 'picture'])
        .where('retired_at', 'is', null)
        .orderBy('sort_order')
        .orderBy('id')
      if (of.kind === 'branch') {
        query = query.where('branch_id', '=', of.id)
      } else {
        const serviceId = of.id
        // Membership in a subquery, not a join, lists a barber once: one who offers sub-services 6
        // and 7 of group 5 appears a single time for 5.
        query = query.where('id', 'in', (eb) =>
          eb
            .selectFrom('barber_services')
            .innerJoin('services', 'services.id', 'barber_services.service_id')
            .select('barber_services.barber_id')
            .where((w) => w.or([w('services.id', '=', serviceId), w('services.parent_id', '=', serviceId)])),
        )
      }
      const rows = await query.execute()
      return rows.map((r) => ({ id: Number(r.id), branchId: Number(r.branch_id), name: r.name, picture: r.picture }))
  })

  return {
    /** What an id names. */
    identify,
    barbersOf,

    /**
     * The sub-services of a branch's whole catalogue, or of the part one barber offers, and the groups they
     * belong to, each in catalogue order.
     */
    async catalogueOf(owner: { kind: 'branch' | 'barber'; id: number }) {
      let subsQuery = db
        .selectFrom('services')
        .selectAll()
        .where('parent_id', 'is not', null)
        .where('retired_at', 'is', null)
        .orderBy('sort_order')
        .orderBy('id')
      subsQuery =
        owner.kind === 'branch'
          ? subsQuery.where('branch_id', '=', owner.id)
          : subsQuery.where('id', 'in', (eb) =>
              eb.selectFrom('barber_services').select('service_id').where('barber_id', '=', owner.id),
            )
      const subs = (await subsQuery.execute()).map(entry)
      // Without sub-services there are no parent ids to look up, so the second query is skipped.
      if (subs.length === 0) return { groups: [], subs }
      // Groups are found from their sub-services, so a group with none here is absent. A retired
      // group is left out too while its sub-services stay in `subs`, so a `parentId` may match no
      // group.
      const groups = await db
        .selectFrom('services')
        .selectAll()
        .where('id', 'in', [...new Set(subs.map((s) => Number(s.parentId)))])
        .where('retired_at', 'is', null)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
      return { groups: groups.map(entry), subs }
    },

  }
}
