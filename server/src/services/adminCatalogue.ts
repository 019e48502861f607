/*
 * Reads and changes the barbers and the service catalogue of a branch. Access is checked before
 * anything is returned or written, input is checked next, and each write runs inside
 * `admin.audited`, whose callback saves through the transaction and returns the before and after
 * states. The after state comes back to the caller as the answer. Services and their groups are
 * the same kind of row: a null `parentId` marks a group, any other value a bookable service.
 * Prices are held in minor units and turned into text only on the way out.
 */
import { adminQueries, type BarberSettings, type ServiceSettings } from '../data/admin'
import { readPrice, typedPrice } from '../domain/adminCatalogue'
import type { AuthUser } from '../domain/auth'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { adminService } from './admin'

/**
 * Also used as a `Partial` for changes, where a field left out keeps its stored value while null
 * clears a picture or the working days.
 */
export interface BarberFields {
  name: string
  /** The name of a stored upload; null or "" for the standard avatar. */
  picture?: string | null
  workingDays?: number[] | null
}

/**
 * Serves groups and bookable services alike. In a change, a field left out keeps what is stored.
 */
export interface ServiceFields {
  /** The group a bookable service sits under; none for a group. */
  groupId?: number | null
  name: string
  description?: string
  /**
   * Text in the branch's currency; a new service without one is priced at 0.
   */
  price?: string
  /**
   * A new bookable service without one gets 30 minutes; a new group is stored with 0 whatever is
   * sent.
   */
  durationMinutes?: number
}

/** A catalogue entry as the owner reads it: the price as typed, in the branch's currency. */
export type ServiceView = Omit<ServiceSettings, 'priceMinor'> & { price: string; currency: string }

const barberNotFound = 'Barber not found'
const serviceNotFound = 'Service not found'

/** The barbers and the catalogue of a branch, as its owner sets them up; retiring keeps the history. */
export function adminCatalogueService(
  { data, now }: Pick<ServiceDeps, 'data' | 'now'>,
  admin: ReturnType<typeof adminService>,
) {
  const q = adminQueries

  // The row is read before the access check because only the row tells which branch to check. A
  // retired barber answers 404 like an unknown one, so retiring twice fails the second time.
  // Callers reuse the returned row as the audit's before state.
  async function liveBarber(user: AuthUser, id: number, need: 'read' | 'write') {
    const barber = await data.admin.barberSettings(id)
    if (barber === undefined || barber.retiredAt !== null) throw new HttpError(404, barberNotFound)
    await admin.access(user, barber.branchId, need)
    return barber
  }

  // Accepts groups as well as bookable services; callers tell them apart by `parentId`. It asks
  // for write access throughout, since only changes use it.
  async function liveService(user: AuthUser, id: number) {
    const service = await data.admin.serviceSettings(id)
    if (service === undefined || service.retiredAt !== null) throw new HttpError(404, serviceNotFound)
    await admin.access(user, service.branchId, 'write')
    return service
  }

  /** A new picture must be an upload the caller may take; the one already shown stays as it is. */
  async function pictureOf(user: AuthUser, asked: string | null | undefined, current: string | null) {
    if (asked === undefined) return current
    // Null, "" and blank text all become null, the standard avatar, which needs no claim.
    const picture = asked === null || asked.trim() === '' ? null : asked.trim()
    // The claim is skipped when the picture equals the current one, so sending a barber's
    // unchanged fields back does not claim the same upload again.
    if (picture !== null && picture !== current && !(await data.uploads.claim(picture, user.id, now())))
      throw new HttpError(400, 'Picture: this picture cannot be used, please upload it again')
    return picture
  }

  function daysOf(days: number[] | null | undefined, current: number[] | null) {
    if (days === undefined) return current
    // Duplicates go and the rest is sorted as numbers: [5, 1, 5] becomes [1, 5]. An empty list
    // stays an empty list, distinct from null.
    return days === null ? null : [...new Set(days)].sort((a, b) => a - b)
  }

  async function currencyOf(branchId: number) {
    // The `!` relies on the branch existing, so call this only after an access check or with the
    // branch id of a loaded row.
    const branch = (await data.admin.branchSettings(branchId))!
    return { currency: branch.currency, currencySymbol: branch.currencySymbol }
  }

  // Takes `current` and answers in minor units. Only undefined counts as unreadable, so a price of
  // 0 passes.
  function priceOf(text: string | undefined, currency: string, current: number) {
    if (text === undefined) return current
    const minor = readPrice(text, currency)
    if (minor === undefined)
      throw new HttpError(400, `Price must be an amount in ${currency} such as "12.50"`)
    return minor
  }

  function view(service: ServiceSettings, currency: string): ServiceView {
    // `priceMinor` is taken out here so that the answer carries the price only as text.
    const { priceMinor, ...rest } = service
    return { ...rest, price: typedPrice(priceMinor, currency), currency }
  }

  /** The group a service goes under: a live group of the same branch. */
  async function groupOf(branchId: number, groupId: number | null | undefined, current: number | null) {
    if (groupId === undefined) return current
    if (groupId === null) return null
    const group = await data.admin.serviceSettings(groupId)
    // The parent must itself have no parent, which keeps the catalogue two levels deep: groups,
    // and services under them.
    if (!group || group.branchId !== branchId || group.parentId !== null || group.retiredAt !== null)
      throw new HttpError(400, 'Group must be a group of this salon’s catalogue')
    return groupId
  }

  return {
    async barbers(user: AuthUser, branchId: number): Promise<BarberSettings[]> {
      await admin.access(user, branchId, 'read')
      return data.admin.barbersOfBranch(branchId)
    },

    async addBarber(user: AuthUser, branchId: number, fields: BarberFields): Promise<BarberSettings> {
      await admin.access(user, branchId, 'write')
      const picture = await pictureOf(user, fields.picture, null)
      return admin.audited(user, 'barber', async (trx) => {
        const barber = {
          branchId,
          name: fields.name.trim(),
          picture,
          workingDays: daysOf(fields.workingDays, null),
          retiredAt: null,
        }
        // The new barber has no id yet; the save supplies it, and the audit entry and the answer
        // both need it.
        const id = await q.saveBarber(trx, barber)
        return { id, branchId, before: undefined, after: { id, ...barber } }
      })
    },

    async changeBarber(user: AuthUser, id: number, fields: Partial<BarberFields>): Promise<BarberSettings> {
      const current = await liveBarber(user, id, 'write')
      const picture = await pictureOf(user, fields.picture, current.picture)
      return admin.audited(user, 'barber', async (trx) => {
        const after = {
          ...current,
          name: fields.name === undefined ? current.name : fields.name.trim(),
          picture,
          workingDays: daysOf(fields.workingDays, current.workingDays),
        }
        await q.saveBarber(trx, after)
        return { id, branchId: current.branchId, before: current, after }
      })
    },

    /**
     * Retires the barber: gone from the customer lists, past bookings kept. Bookings still in the line move to
     * `moveTo`, another barber of the branch; without one they hold the retirement back.
     */
    async retireBarber(user: AuthUser, id: number, moveTo?: number): Promise<BarberSettings> {
      const current = await liveBarber(user, id, 'write')
      if (moveTo !== undefined) {
        const heir = await data.admin.barberSettings(moveTo)
        // The heir is checked even when no booking turns out to be waiting, so a wrong `moveTo`
        // always fails before anything is written.
        if (!heir || heir.id === id || heir.branchId !== current.branchId || heir.retiredAt !== null)
          throw new HttpError(400, 'moveTo must name another barber of this salon')
      }
      return admin.audited(user, 'barber', async (trx) => {
        // Counted in the same transaction that moves the bookings and retires the barber. With
        // none waiting, `moveTo` may be left out.
        const waiting = await q.waitingWith(trx, id)
        if (waiting > 0 && moveTo === undefined)
          throw new HttpError(
            409,
            `${current.name} still has ${waiting} booking${waiting === 1 ? '' : 's'} waiting; name another barber to take them`,
          )
        // `moveTo` is set here, because waiting bookings without an heir have thrown above.
        if (waiting > 0) await q.moveWaiting(trx, id, moveTo!)
        // An empty list leaves the retired barber offering no services.
        await q.setOffered(trx, id, [])
        const after = { ...current, retiredAt: now().toISOString() }
        await q.saveBarber(trx, after)
        return { id, branchId: current.branchId, before: current, after }
      })
    },

    /** Which services the barber does: bookable services of the barber's branch. */
    async setBarberServices(user: AuthUser, id: number, serviceIds: number[]): Promise<number[]> {
      const barber = await liveBarber(user, id, 'write')
      // The list replaces the whole offer: [7, 3, 7] is stored as [3, 7], and an empty list clears
      // it.
      const wanted = [...new Set(serviceIds)].sort((a, b) => a - b)
      // Every id is checked before the write, so one bad id rejects the whole list and leaves the
      // old offer in place. Groups are refused, as only services with a parent can be booked.
      for (const serviceId of wanted) {
        const service = await data.admin.serviceSettings(serviceId)
        if (
          !service ||
          service.branchId !== barber.branchId ||
          service.parentId === null ||
          service.retiredAt
        )
          throw new HttpError(400, `Services: ${serviceId} is no bookable service of this salon`)
      }
      const result = await admin.audited(user, 'barber-services', async (trx) => {
        const before = { barberId: id, services: await q.offeredBy(trx, id) }
        await q.setOffered(trx, id, wanted)
        return { id, branchId: barber.branchId, before, after: { barberId: id, services: wanted } }
      })
      return result.services
    },

    async services(user: AuthUser, branchId: number): Promise<ServiceView[]> {
      await admin.access(user, branchId, 'read')
      const { currency } = await currencyOf(branchId)
      return (await data.admin.servicesOfBranch(branchId)).map((s) => view(s, currency))
    },

    async addService(user: AuthUser, branchId: number, fields: ServiceFields): Promise<ServiceView> {
      await admin.access(user, branchId, 'write')
      const money = await currencyOf(branchId)
      const parentId = await groupOf(branchId, fields.groupId, null)
      // The price is parsed for a group too, so unreadable text is refused even though a group
      // then stores 0.
      const priceMinor = priceOf(fields.price ?? '0', money.currency, 0)
      const after = await admin.audited(user, 'service', async (trx) => {
        const service = {
          branchId,
          parentId,
          name: fields.name.trim(),
          description: fields.description ?? '',
          priceMinor: parentId === null ? 0 : priceMinor,
          durationMinutes: parentId === null ? 0 : (fields.durationMinutes ?? 30),
          retiredAt: null,
        }
        // The currency symbol goes to the save only; it is not part of the audited state or the
        // answer.
        const id = await q.saveService(trx, { ...service, currencySymbol: money.currencySymbol })
        return { id, branchId, before: undefined, after: { id, ...service } }
      })
      return view(after, money.currency)
    },

    async changeService(user: AuthUser, id: number, fields: Partial<ServiceFields>): Promise<ServiceView> {
      const current = await liveService(user, id)
      const money = await currencyOf(current.branchId)
      // A group keeps its null parent without a lookup, so a change cannot turn it into a bookable
      // service.
      const parentId =
        current.parentId === null ? null : await groupOf(current.branchId, fields.groupId, current.parentId)
      // The loose `!= null` lets a group be sent with `groupId` null or left out; only a real id
      // is refused.
      if (current.parentId === null && fields.groupId != null)
        throw new HttpError(400, 'Group: a group cannot go under another group')
      const after = await admin.audited(user, 'service', async (trx) => {
        // Spreading `current` first carries over the id and the fields a change cannot touch. With
        // `??`, an empty description or a duration of 0 is kept as sent.
        const next = {
          ...current,
          parentId,
          name: fields.name === undefined ? current.name : fields.name.trim(),
          description: fields.description ?? current.description,
          priceMinor: priceOf(fields.price, money.currency, current.priceMinor),
          durationMinutes: fields.durationMinutes ?? current.durationMinutes,
        }
        await q.saveService(trx, { ...next, currencySymbol: money.currencySymbol })
        return { id, branchId: current.branchId, before: current, after: next }
      })
      return view(after, money.currency)
    },

    /** Retires a service (a group with every service under it): customers no longer see or book it. */
    async retireService(user: AuthUser, id: number): Promise<ServiceView> {
      const current = await liveService(user, id)
      const { currency } = await currencyOf(current.branchId)
      const after = await admin.audited(user, 'service', async (trx) => {
        // A group takes its services with it: group 4 holding 8 and 9 gives [4, 8, 9], all retired
        // with one timestamp. A single service gives just its own id.
        const ids = current.parentId === null ? [id, ...(await q.servicesUnder(trx, id))] : [id]
        const at = now().toISOString()
        await q.retireServices(trx, ids, at)
        // Takes the same ids out of what barbers offer, in the same transaction as the retirement.
        await q.unoffer(trx, ids)
        // The audit entry and the answer describe only the entry that was named, not the services
        // retired along with a group.
        return { id, branchId: current.branchId, before: current, after: { ...current, retiredAt: at } }
      })
      return view(after, currency)
    },
  }
}
