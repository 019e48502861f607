import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { PictureUrl } from '../plugins/uploads'
import { estimateQueue, loadQueueRows, localDate } from './queue'

export const barberPlaceholder = 'demo/barber-placeholder.svg'
export const servicePlaceholder = 'demo/service-placeholder.svg'

/** What an id given in a path names; ids of all kinds share one space. */
export type Subject =
  | { kind: 'branch'; id: number }
  | { kind: 'barber'; id: number; branchId: number }
  | { kind: 'service'; id: number; branchId: number }
  | { kind: 'other' }

export async function identify(db: Kysely<Database>, id: number): Promise<Subject> {
  const [branch, barber, service] = await Promise.all([
    db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst(),
    db.selectFrom('barbers').select('branch_id').where('id', '=', id).executeTakeFirst(),
    db.selectFrom('services').select('branch_id').where('id', '=', id).executeTakeFirst(),
  ])
  if (branch) return { kind: 'branch', id }
  if (barber) return { kind: 'barber', id, branchId: Number(barber.branch_id) }
  if (service) return { kind: 'service', id, branchId: Number(service.branch_id) }
  return { kind: 'other' }
}

export interface SubServiceRecord {
  txtSEId: string
  txtSEPId: string
  txtSEName: string
  txtSEDesp: string
  txtSEPrice: string
  txtCurSy: string
  txtSEImg: string
}

export interface ServiceGroupRecord {
  txtSEId: string
  txtSEName: string
  txtSEDesp: string
  txtSEImg: string
  subService: SubServiceRecord[]
}

/**
 * The service groups of a branch's whole catalogue, or of the part one barber offers, each with its
 * sub-services; groups without any are left out.
 */
export async function serviceGroups(
  db: Kysely<Database>,
  owner: { branchId: number } | { barberId: number },
  picture: PictureUrl,
): Promise<ServiceGroupRecord[]> {
  let subsQuery = db
    .selectFrom('services')
    .selectAll()
    .where('parent_id', 'is not', null)
    .orderBy('sort_order')
    .orderBy('id')
  subsQuery =
    'branchId' in owner
      ? subsQuery.where('branch_id', '=', owner.branchId)
      : subsQuery.where('id', 'in', (eb) =>
          eb.selectFrom('barber_services').select('service_id').where('barber_id', '=', owner.barberId),
        )
  const subs = await subsQuery.execute()
  if (subs.length === 0) return []

  const groupIds = [...new Set(subs.map((s) => Number(s.parent_id)))]
  const groups = await db
    .selectFrom('services')
    .selectAll()
    .where('id', 'in', groupIds)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()

  return groups.map((group) => {
    const groupImage = picture(group.picture ?? servicePlaceholder)
    return {
      txtSEId: String(group.id),
      txtSEName: group.name,
      txtSEDesp: group.description,
      txtSEImg: groupImage,
      subService: subs
        .filter((s) => Number(s.parent_id) === Number(group.id))
        .map((s) => ({
          txtSEId: String(s.id),
          txtSEPId: String(group.id),
          txtSEName: s.name,
          txtSEDesp: s.description,
          txtSEPrice: (Number(s.price_minor) / 100).toFixed(2),
          txtCurSy: s.currency_symbol,
          txtSEImg: s.picture ? picture(s.picture) : groupImage,
        })),
    }
  })
}

export interface BarberRecord {
  txtBTId: string
  txtBTName: string
  txtBTImg: string
  txtBTBId: string
  /** Bookings in line now. */
  Queue: number
  /** Minutes until a booking made now gets its turn. */
  EstTm: string
  /** Clock time of that turn, HH:MM; hours past 23 fall on the next day. */
  EstTm2: string
  NxtAva: number
}

/**
 * The barbers of a branch, or those who offer a service (any sub-service of it, for a group), each with the
 * state of today's queue at `now`.
 */
export async function barbersWithQueues(
  db: Kysely<Database>,
  of: { branchId: number } | { serviceId: number },
  now: Date,
  picture: PictureUrl,
): Promise<BarberRecord[]> {
  let query = db
    .selectFrom('barbers')
    .select(['id', 'branch_id', 'name', 'picture'])
    .orderBy('sort_order')
    .orderBy('id')
  if ('branchId' in of) {
    query = query.where('branch_id', '=', of.branchId)
  } else {
    const { serviceId } = of
    query = query.where('id', 'in', (eb) =>
      eb
        .selectFrom('barber_services')
        .innerJoin('services', 'services.id', 'barber_services.service_id')
        .select('barber_services.barber_id')
        .where((w) => w.or([w('services.id', '=', serviceId), w('services.parent_id', '=', serviceId)])),
    )
  }
  const barbers = await query.execute()
  const queues = await loadQueueRows(
    db,
    barbers.map((b) => Number(b.id)),
    localDate(now),
  )
  return barbers.map((barber) => {
    const estimate = estimateQueue(queues.get(Number(barber.id)) ?? [], now)
    return {
      txtBTId: String(barber.id),
      txtBTName: barber.name,
      txtBTImg: picture(barber.picture ?? barberPlaceholder),
      txtBTBId: String(barber.branch_id),
      Queue: estimate.queue,
      EstTm: String(estimate.waitMinutes),
      EstTm2: estimate.waitClock,
      NxtAva: estimate.nextPosition,
    }
  })
}
