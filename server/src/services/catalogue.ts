import type { Generation } from '../data/snapshot'
import { allBranchesLimit, readSalonCode, roundKm } from '../domain/branches'
import { groupServices, isOfKind, type Subject } from '../domain/catalogue'
import { parseCoordinate } from '../domain/geo'
import { readRecordId } from '../domain/ids'
import { emptyLine, estimateQueue } from '../domain/queue'
import { HttpError } from '../domain/refusal'
import type { ServiceDeps } from '.'
import type { QueueService } from './queue'

const salonNotFound = 'Salon not found'

/** The catalogue's reads: salons near a place, by code and by id, their barbers with their queues, services. */
export function catalogueService({ data, now }: ServiceDeps, queue: QueueService) {
  const { branches, catalogue, snapshots, wishList } = data

  async function subjectOf(generation: Generation, idText: string): Promise<Subject> {
    const id = readRecordId(idText)
    return id === undefined ? { kind: 'other' } : catalogue.identify(generation, id)
  }

  return {
    /**
     * The salons nearest a place, nearest first, each with its distance in km; with both parts empty, as the
     * search list asks, every salon in salon-code order.
     */
    async branchesAt(latText: string, lonText: string, userId: number | null) {
      if (latText === '' && lonText === '') {
        return { kind: 'all' as const, branches: await branches.allBranches(allBranchesLimit) }
      }
      const lat = parseCoordinate(latText, 90)
      if (lat === undefined) throw new HttpError(400, 'Latitude must be a decimal number from -90 to 90')
      const lon = parseCoordinate(lonText, 180)
      if (lon === undefined) throw new HttpError(400, 'Longitude must be a decimal number from -180 to 180')

      const generation = await snapshots.generation()
      const nearby = await branches.nearestBranches(generation, lat, lon)
      const details = await branches.branchDetails(
        generation,
        nearby.map((n) => n.id),
        userId,
      )
      const km = new Map(nearby.map((n) => [n.id, n.km]))
      return {
        kind: 'nearby' as const,
        branches: details.map((listed) => ({ listed, km: roundKm(km.get(listed.branch.id) ?? 0) })),
      }
    },

    /** The salon of a code, a space around it forgiven; none for a code that names no salon. */
    async branchesByCode(codeText: string, userId: number | null) {
      const code = readSalonCode(codeText.trim())
      const id = code === undefined ? undefined : await branches.branchIdByCode(code)
      if (id === undefined) return []
      return branches.branchDetails(await snapshots.generation(), [id], userId)
    },

    /** A salon by its id, with the user's wish-list entry for it when there is one. */
    async branchInfo(idText: string, userId: number | null) {
      const id = readRecordId(idText)
      const [listed] =
        id === undefined ? [] : await branches.branchDetails(await snapshots.generation(), [id], userId)
      if (!listed) throw new HttpError(404, salonNotFound)
      const wishEntry =
        userId === null || !listed.wished
          ? undefined
          : await wishList.entryForBranch(userId, listed.branch.id)
      return { listed, wishEntry }
    },

    /** The barbers of a salon, or of those who offer a service, each with the estimate of their queue now. */
    async barbersOf(idText: string) {
      if (idText === '') throw new HttpError(400, 'Choose a salon first')
      const generation = await snapshots.generation()
      const subject = await subjectOf(generation, idText)
      if (!isOfKind(subject, ['branch', 'service']))
        throw new HttpError(404, 'No salon or service with this id')
      const at = now()
      const barbers = await catalogue.barbersOf(generation, subject)
      const lines = await queue.linesOf(generation, barbers, at)
      return barbers.map((barber) => ({
        barber,
        estimate: estimateQueue(lines.get(barber.id) ?? emptyLine, at),
      }))
    },

    /** The service groups of a barber or a salon, each with its sub-services. */
    async servicesOf(idText: string) {
      const subject = await subjectOf(await snapshots.generation(), idText)
      if (!isOfKind(subject, ['barber', 'branch']))
        throw new HttpError(404, 'No barber or salon with this id')
      const { groups, subs } = await catalogue.catalogueOf(subject)
      return groupServices(groups, subs)
    },
  }
}
