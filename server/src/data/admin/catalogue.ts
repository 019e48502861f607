/*
 * Keeps a branch's barbers and services and the table of which barber offers what, and counts or
 * moves the bookings in a barber's line. Barbers and services are not deleted here: setting
 * `retired_at` takes them out of the branch lists, while a look-up by id still finds them. The
 * functions leave follow-up steps to the caller, so retiring a barber does not move the waiting
 * bookings, and retiring services does not take them out of the offers.
 */
import type { Selectable } from 'kysely'
import { newId, type BarberTable, type Db, type ServiceTable } from '../../db'
import { inLineStatuses } from '../../domain/queue'

/** A barber as the owner sets them up. */
export interface BarberSettings {
  id: number
  branchId: number
  name: string
  picture: string | null
  /** Weekdays worked, 0 Sunday; null for every day the branch opens. */
  workingDays: number[] | null
  /**
   * Null while the barber is active; any other value hides them from `barbersOfBranch`.
   */
  retiredAt: string | null
}

/** A catalogue entry as the owner sets it up: a group (parentId null) or a bookable service under one. */
export interface ServiceSettings {
  id: number
  branchId: number
  parentId: number | null
  name: string
  description: string
  /**
   * In minor units, so 1250 stands for 12.50 in a currency with two decimals.
   */
  priceMinor: number
  durationMinutes: number
  retiredAt: string | null
}

/**
 * Working days are stored as JSON text, so "[1,2,3]" becomes Monday to Wednesday. The parsed value
 * is cast without a check and relies on `saveBarber` having written it.
 */
function barberOf(row: Selectable<BarberTable>): BarberSettings {
  return {
    id: Number(row.id),
    branchId: Number(row.branch_id),
    name: row.name,
    picture: row.picture,
    workingDays: row.working_days === null ? null : (JSON.parse(row.working_days) as number[]),
    retiredAt: row.retired_at,
  }
}

/**
 * The parent is tested for null before the conversion because Number(null) is 0, which would make
 * a group look like a service under a parent with id 0.
 */
function serviceOf(row: Selectable<ServiceTable>): ServiceSettings {
  return {
    id: Number(row.id),
    branchId: Number(row.branch_id),
    parentId: row.parent_id === null ? null : Number(row.parent_id),
    name: row.name,
    description: row.description,
    priceMinor: Number(row.price_minor),
    durationMinutes: Number(row.duration_minutes),
    retiredAt: row.retired_at,
  }
}

/**
 * Lists active barbers only; the id keeps the order stable among equal `sort_order` values.
 */
export async function barbersOfBranch(db: Db, branchId: number): Promise<BarberSettings[]> {
  const rows = await db
    .selectFrom('barbers')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map(barberOf)
}

export async function barberSettings(db: Db, id: number): Promise<BarberSettings | undefined> {
  const row = await db.selectFrom('barbers').selectAll().where('id', '=', id).executeTakeFirst()
  return row && barberOf(row)
}

/**
 * Updates when an id is given and inserts otherwise. The values replace the stored ones as a
 * whole, so saving with `retiredAt` null brings a retired barber back. An update returns the given
 * id without checking that a row matched.
 */
export async function saveBarber(
  db: Db,
  barber: Omit<BarberSettings, 'id'> & { id?: number },
): Promise<number> {
  const values = {
    branch_id: barber.branchId,
    name: barber.name,
    picture: barber.picture,
    working_days: barber.workingDays === null ? null : JSON.stringify(barber.workingDays),
    retired_at: barber.retiredAt,
  }
  if (barber.id !== undefined) {
    await db.updateTable('barbers').set(values).where('id', '=', barber.id).execute()
    return barber.id
  }
  // `sort_order` is not among the values, so a new barber's place in the list is left to the
  // column's default.
  const id = await newId(db, 'barber')
  await db
    .insertInto('barbers')
    .values({ id, ...values })
    .execute()
  return id
}

/** How many bookings still wait in the barber's line (or sit in the chair). */
export async function waitingWith(db: Db, barberId: number): Promise<number> {
  // A count answers with a row even when nothing matches, so an empty line gives 0 instead of
  // throwing. It counts bookings, not persons.
  const row = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('barber_id', '=', barberId)
    .where('status', 'in', [...inLineStatuses])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Moves the bookings waiting with one barber into another's line. */
export async function moveWaiting(db: Db, from: number, to: number): Promise<void> {
  // Uses the same statuses as `waitingWith`, so the count for `from` is 0 right after the move
  // within one transaction. Bookings in other statuses keep the barber they had.
  await db
    .updateTable('bookings')
    .set({ barber_id: to })
    .where('barber_id', '=', from)
    .where('status', 'in', [...inLineStatuses])
    .execute()
}

/** The services a barber offers, by id. */
export async function offeredBy(db: Db, barberId: number): Promise<number[]> {
  // Retired services are not filtered out; their ids stay in the answer until `unoffer` or
  // `setOffered` removes them.
  const rows = await db
    .selectFrom('barber_services')
    .select('service_id')
    .where('barber_id', '=', barberId)
    .orderBy('service_id')
    .execute()
  return rows.map((r) => Number(r.service_id))
}

/** Replaces what the barber offers. */
export async function setOffered(db: Db, barberId: number, serviceIds: readonly number[]): Promise<void> {
  // The old rows go first, so an offer of 1 and 2 replaced by 2 and 3 ends as 2 and 3, with no
  // second row for 2. Run both statements in one transaction, or a failed insert leaves the barber
  // offering nothing.
  await db.deleteFrom('barber_services').where('barber_id', '=', barberId).execute()
  // An insert needs at least one row, so an empty list stops after the delete and leaves an empty
  // offer.
  if (serviceIds.length > 0)
    await db
      .insertInto('barber_services')
      .values(serviceIds.map((service_id) => ({ barber_id: barberId, service_id })))
      .execute()
}

/** Takes the services of `ids` from every barber's offer. */
export async function unoffer(db: Db, serviceIds: readonly number[]): Promise<void> {
  if (serviceIds.length > 0)
    await db
      .deleteFrom('barber_services')
      .where('service_id', 'in', [...serviceIds])
      .execute()
}

/**
 * Groups and bookable services come back in one flat list; `parentId` tells which group a service
 * belongs to.
 */
export async function servicesOfBranch(db: Db, branchId: number): Promise<ServiceSettings[]> {
  const rows = await db
    .selectFrom('services')
    .selectAll()
    .where('branch_id', '=', branchId)
    .where('retired_at', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map(serviceOf)
}

export async function serviceSettings(db: Db, id: number): Promise<ServiceSettings | undefined> {
  const row = await db.selectFrom('services').selectAll().where('id', '=', id).executeTakeFirst()
  return row && serviceOf(row)
}

/** The live services under a group. */
export async function servicesUnder(db: Db, groupId: number): Promise<number[]> {
  // Looks one level down, at direct children only, and gives the ids in no set order.
  const rows = await db
    .selectFrom('services')
    .select('id')
    .where('parent_id', '=', groupId)
    .where('retired_at', 'is', null)
    .execute()
  return rows.map((r) => Number(r.id))
}

/**
 * Inserts or updates by the same rule as `saveBarber`. The currency symbol is stored on the
 * service row but `serviceOf` does not return it, so the caller has to supply it on each save,
 * including after reading the settings back.
 */
export async function saveService(
  db: Db,
  service: Omit<ServiceSettings, 'id'> & { id?: number; currencySymbol: string },
): Promise<number> {
  const values = {
    branch_id: service.branchId,
    parent_id: service.parentId,
    name: service.name,
    description: service.description,
    price_minor: service.priceMinor,
    duration_minutes: service.durationMinutes,
    currency_symbol: service.currencySymbol,
    retired_at: service.retiredAt,
  }
  if (service.id !== undefined) {
    await db.updateTable('services').set(values).where('id', '=', service.id).execute()
    return service.id
  }
  // The picture starts as null and is absent from the shared values, so later updates leave it as
  // it is.
  const id = await newId(db, 'service')
  await db
    .insertInto('services')
    .values({ id, picture: null, ...values })
    .execute()
  return id
}

/** Retires every service of `ids` at `at`. */
export async function retireServices(db: Db, ids: readonly number[], at: string): Promise<void> {
  // A service that is already retired gets the new time as well, since the update does not look at
  // the old one.
  if (ids.length > 0)
    await db
      .updateTable('services')
      .set({ retired_at: at })
      .where('id', 'in', [...ids])
      .execute()
}
