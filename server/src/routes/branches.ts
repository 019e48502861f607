/*
 * Answers the public reads of the catalogue: salons by position, code or id, and the barbers and
 * services of a salon. Each handler asks the catalogue service for domain records, then a mapping
 * function renames their fields to the client's keys and turns stored pictures into addresses. No
 * sign-in is required, but where a user is known the id goes along so that the salon record can
 * show the wish list state. Salon picture addresses are shared between requests through a cache
 * keyed by the branch object.
 */
import { Type } from 'typebox'
import type { Beautician, Branch, Service } from '../../../src/api/records'
import type { BranchDetails, ListedBranch } from '../data/branches'
import type { BarberEntry } from '../data/catalogue'
import { roundRating } from '../domain/branches'
import { priceText, type ServiceGroup } from '../domain/catalogue'
import { barberPlaceholder, branchPlaceholder, servicePlaceholder, type PictureUrl } from '../domain/pictures'
import type { estimateQueue } from '../domain/queue'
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

// The longest salon code there is; a longer one is refused with a message rather than searched for.
const salonCodeLength = 20

/**
 * Both coordinates are bounded texts here; turning them into a position, or deciding that they
 * give none, is left to `catalogue.branchesAt`.
 */
const PositionParams = Type.Object({
  lat: Type.String({ maxLength: 32, title: 'Latitude' }),
  lon: Type.String({ maxLength: 32, title: 'Longitude' }),
})

// Kept branches stay the same objects until the tables change, so their picture addresses are kept beside them.
const addresses = new WeakMap<BranchDetails, { picture: PictureUrl; images: string[]; first: string }>()

/**
 * The returned entry is shared by later answers, so callers must not change its `images` array.
 * The cache helps only while `pictureUrls` returns the same function for the same config, since
 * the entry is matched by function identity.
 */
function picturesOf(branch: BranchDetails, picture: PictureUrl) {
  let kept = addresses.get(branch)
  // A missing entry gives undefined here, so a first look-up and an entry made with another
  // picture function both rebuild.
  if (kept?.picture !== picture) {
    const images = branch.pictures.map(picture)
    // The placeholder stands in for `first` only; `images` stays empty, and `branchRecord` relies
    // on that to tell that the salon has no pictures.
    kept = { picture, images, first: images[0] ?? picture(branchPlaceholder) }
    addresses.set(branch, kept)
  }
  return kept
}

/** A branch's record; `km` only in the nearby list. */
function branchRecord({ branch, wished }: ListedBranch, picture: PictureUrl, km?: number) {
  // A salon with no pictures goes out with the placeholder in txtBRImg, an empty `images` and
  // imageBranch true. wl_error is true when the salon is not on the user's wish list. Without
  // `km`, txtKM is undefined and JSON leaves the key out.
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
  // `estimate` belongs to this barber and is worked out by the catalogue service. The wait goes
  // out twice, as minutes in text and as the clock form, while the queue figures stay numbers.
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
  // Worked out once because it is also the fallback for the sub-services: a service's own picture
  // comes first, then its group's, then the placeholder.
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

export async function branchRoutes(api: Api, { services, config }: Deps): Promise<void> {
  const { catalogue } = services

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
      // The route is public, so there may be no user; null then tells the catalogue that there is
      // no wish list to consult.
      const found = await catalogue.branchesAt(
        request.params.lat,
        request.params.lon,
        request.user?.id ?? null,
      )
      // The result has two kinds. 'all' carries plain branches without distance or wish list
      // state, so only a four-key summary is built; the other kind carries listed branches with
      // `km`. The response schema is partial so that both fit.
      if (found.kind === 'all') {
        return listOrNothing(
          reply,
          found.branches.map((b) => ({
            txtBRId: String(b.id),
            txtBRShCode: b.shortCode,
            txtBRName: b.name,
            // The list is searched by town too.
            txtBRCt: b.city,
          })),
        )
      }
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        found.branches.map(({ listed, km }) => branchRecord(listed, picture, km)),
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
      const found = await catalogue.branchesByCode(request.params.code, request.user?.id ?? null)
      // This route answers a bare array without the envelope, so it cannot use `listOrNothing` and
      // makes the 204 check itself.
      if (found.length === 0) return nothing(reply)
      const picture = pictureUrls(config)
      return found.map((b) => branchRecord(b, picture))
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
      // The two wish list keys sit beside `data`, not inside it. With wish entry 12 the answer
      // holds wlisterror false and wlist [{ hidWLId: '12' }]; without one it holds true and an
      // empty list.
      const { listed, wishEntry } = await catalogue.branchInfo(request.params.id, request.user?.id ?? null)
      return {
        error: false,
        data: { msg: [branchRecord(listed, pictureUrls(config))] },
        wlisterror: wishEntry === undefined,
        wlist: wishEntry === undefined ? [] : [{ hidWLId: String(wishEntry) }],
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
      const barbers = await catalogue.barbersOf(request.params.id)
      const picture = pictureUrls(config)
      // Each barber arrives paired with its own queue estimate, so the order of the list is the
      // one the catalogue gave.
      return listOrNothing(
        reply,
        barbers.map(({ barber, estimate }) => barberRecord(barber, estimate, picture)),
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
      const groups = await catalogue.servicesOf(request.params.id)
      // One picture function serves both the groups and their sub-services in this answer.
      const picture = pictureUrls(config)
      return listOrNothing(
        reply,
        groups.map((g) => serviceGroupRecord(g, picture)),
      )
    },
  )
}
