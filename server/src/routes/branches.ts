import { Type } from 'typebox'
import type { Beautician, Branch, Service } from '../../../src/api/records'
import type { BranchDetails, ListedBranch } from '../data/branches'
import type { BarberEntry } from '../data/catalogue'
import type { Generation } from '../data/snapshot'
import { allBranchesLimit, readSalonCode, roundKm, roundRating } from '../domain/branches'
import { groupServices, isOfKind, priceText, type ServiceGroup, type Subject } from '../domain/catalogue'
import { parseCoordinate } from '../domain/geo'
import { readRecordId } from '../domain/ids'
import { barberPlaceholder, branchPlaceholder, servicePlaceholder, type PictureUrl } from '../domain/pictures'
import { emptyLine, estimateQueue } from '../domain/queue'
import { HttpError } from '../plugins/errors'
import { pictureUrls } from '../plugins/uploads'
import type { Api, Deps } from './deps'
import {
  BarberRecord,
  BranchRecord,
  envelope,
  IdOrEmptyParam,
  IdParam,
  nothing,
  listOf,
  listOrNothing,
  NearbyRecord,
  ServiceGroupRecord,
} from './schemas'

const salonNotFound = 'Salon not found'

// The longest salon code there is; a longer one is refused with a message rather than searched for.
const salonCodeLength = 20

const PositionParams = Type.Object({
  lat: Type.String({ maxLength: 32, title: 'Latitude' }),
  lon: Type.String({ maxLength: 32, title: 'Longitude' }),
})

// Kept branches stay the same objects until the tables change, so their picture addresses are kept beside them.
const addresses = new WeakMap<BranchDetails, { picture: PictureUrl; images: string[]; first: string }>()

function picturesOf(branch: BranchDetails, picture: PictureUrl) {
  let kept = addresses.get(branch)
  if (kept?.picture !== picture) {
    const images = branch.pictures.map(picture)
    kept = { picture, images, first: images[0] ?? picture(branchPlaceholder) }
    addresses.set(branch, kept)
  }
  return kept
}

/** A branch's record; `km` only in the nearby list. */
function branchRecord({ branch, wished }: ListedBranch, picture: PictureUrl, km?: number) {
  const { images, first } = picturesOf(branch, picture)
  return {
    txtBRId: String(branch.id),
    txtBRName: branch.name,
    txtBRShCode: branch.shortCode,
    txtBRAdd: branch.address,
    txtBRCt: branch.city,
    txtBRSt: branch.state,
    txtBRCtyNm: branch.countryName,
    txtBRCPNo: branch.phone,
    txtBRDesp: branch.description,
    txtBRRt: roundRating(branch.averageRating),
    txtRtCount: branch.ratingCount,
    txtBRImg: first,
    imageBranch: images.length === 0,
    images,
    wl_error: !wished,
    txtKM: km,
  } satisfies Omit<Branch, 'txtBRCtyNm'> & { txtBRCtyNm: string | null }
}

function barberRecord(barber: BarberEntry, estimate: ReturnType<typeof estimateQueue>, picture: PictureUrl) {
  return {
    txtBTId: String(barber.id),
    txtBTName: barber.name,
    txtBTImg: picture(barber.picture ?? barberPlaceholder),
    txtBTBId: String(barber.branchId),
    Queue: estimate.queue,
    EstTm: String(estimate.waitMinutes),
    EstTm2: estimate.waitClock,
    NxtAva: estimate.nextPosition,
  } satisfies Beautician
}

function serviceGroupRecord({ group, subs }: ServiceGroup, picture: PictureUrl) {
  const groupImage = picture(group.picture ?? servicePlaceholder)
  return {
    txtSEId: String(group.id),
    txtSEName: group.name,
    txtSEDesp: group.description,
    txtSEImg: groupImage,
    subService: subs.map((s) => ({
      txtSEId: String(s.id),
      txtSEPId: String(group.id),
      txtSEName: s.name,
      txtSEDesp: s.description,
      txtSEPrice: priceText(s.priceMinor),
      txtCurSy: s.currencySymbol,
      txtSEImg: s.picture ? picture(s.picture) : groupImage,
    })),
  } satisfies Omit<Service, 'subService'> & { subService: Omit<Service, 'subService'>[] }
}

export async function branchRoutes(api: Api, { data, config, now }: Deps): Promise<void> {
  const { branches, catalogue, queue, wishList } = data

  async function subjectOf(generation: Generation, idText: string): Promise<Subject> {
    const id = readRecordId(idText)
    return id === undefined ? { kind: 'other' } : catalogue.identify(generation, id)
  }

  api.get(
    '/branch/:lat/:lon',
    {
      schema: {
        params: PositionParams,
        // The search list's summaries carry some of a nearby record's keys.
        response: { 200: listOf(Type.Partial(NearbyRecord)) },
      },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      const { lat: latText, lon: lonText } = request.params
      // The search list asks with both parts empty: every branch, by salon code.
      if (latText === '' && lonText === '') {
        const all = await branches.allBranches(allBranchesLimit)
        return listOrNothing(
          reply,
          all.map((b) => ({
            txtBRId: String(b.id),
            txtBRShCode: b.shortCode,
            txtBRName: b.name,
            // The list is searched by town too.
            txtBRCt: b.city,
          })),
        )
      }
      const lat = parseCoordinate(latText, 90)
      if (lat === undefined) throw new HttpError(400, 'Latitude must be a decimal number from -90 to 90')
      const lon = parseCoordinate(lonText, 180)
      if (lon === undefined) throw new HttpError(400, 'Longitude must be a decimal number from -180 to 180')

      const generation = await data.snapshots.generation()
      const nearby = await branches.nearestBranches(generation, lat, lon)
      const details = await branches.branchDetails(
        generation,
        nearby.map((n) => n.id),
        request.user?.id ?? null,
      )
      const km = new Map(nearby.map((n) => [n.id, n.km]))
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        details.map((b) => branchRecord(b, picture, roundKm(km.get(b.branch.id) ?? 0))),
      )
    },
  )

  api.get(
    '/branch-search/:code',
    {
      schema: {
        params: Type.Object({ code: Type.String({ maxLength: salonCodeLength, title: 'Salon code' }) }),
        response: { 200: Type.Array(BranchRecord) },
      },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      // A code pasted or typed with a space around it still names its branch.
      const code = readSalonCode(request.params.code.trim())
      const id = code === undefined ? undefined : await branches.branchIdByCode(code)
      if (id === undefined) return nothing(reply)
      const picture = pictureUrls(config)
      return (
        await branches.branchDetails(await data.snapshots.generation(), [id], request.user?.id ?? null)
      ).map((b) => branchRecord(b, picture))
    },
  )

  api.get(
    '/branchinfo/:id',
    {
      schema: {
        params: IdParam,
        response: {
          200: Type.Object({
            ...envelope(Type.Object({ msg: Type.Array(BranchRecord) })).properties,
            wlisterror: Type.Boolean(),
            wlist: Type.Array(Type.Object({ hidWLId: Type.String() })),
          }),
        },
      },
      config: { auth: 'public' },
    },
    async (request) => {
      const id = readRecordId(request.params.id)
      const userId = request.user?.id ?? null
      const [branch] =
        id === undefined ? [] : await branches.branchDetails(await data.snapshots.generation(), [id], userId)
      if (!branch) throw new HttpError(404, salonNotFound)
      const entry =
        userId === null || !branch.wished
          ? undefined
          : await wishList.entryForBranch(userId, branch.branch.id)
      return {
        error: false,
        data: { msg: [branchRecord(branch, pictureUrls(config))] },
        wlisterror: entry === undefined,
        wlist: entry === undefined ? [] : [{ hidWLId: String(entry) }],
      }
    },
  )

  api.get(
    '/beautician/:id',
    {
      schema: {
        params: IdOrEmptyParam,
        response: { 200: listOf(BarberRecord) },
      },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      if (request.params.id === '') throw new HttpError(400, 'Choose a salon first')
      const generation = await data.snapshots.generation()
      const subject = await subjectOf(generation, request.params.id)
      if (!isOfKind(subject, ['branch', 'service']))
        throw new HttpError(404, 'No salon or service with this id')
      const at = now()
      const barbers = await catalogue.barbersOf(generation, subject)
      const lines = await queue.linesOf(generation, barbers, at, config.queueAutopilot)
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        barbers.map((b) => barberRecord(b, estimateQueue(lines.get(b.id) ?? emptyLine, at), picture)),
      )
    },
  )

  api.get(
    '/services/:id',
    {
      schema: { params: IdParam, response: { 200: listOf(ServiceGroupRecord) } },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      const subject = await subjectOf(await data.snapshots.generation(), request.params.id)
      if (!isOfKind(subject, ['barber', 'branch']))
        throw new HttpError(404, 'No barber or salon with this id')
      const { groups, subs } = await catalogue.catalogueOf(subject)
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        groupServices(groups, subs).map((g) => serviceGroupRecord(g, picture)),
      )
    },
  )
}
