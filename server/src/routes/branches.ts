import type { FastifyInstance } from 'fastify'
import { branchRecords, nearbyBranches } from '../domain/branches'
import { barbersWithQueues, identify, serviceGroups } from '../domain/catalogue'
import { parseCoordinate } from '../domain/geo'
import { readRecordId } from '../domain/ids'
import { HttpError } from '../plugins/errors'
import { pictureUrls } from '../plugins/uploads'
import type { Deps } from './index'

interface PositionParams {
  lat: string
  lon: string
}

interface IdParams {
  id: string
}

interface CodeParams {
  code: string
}

const positionParams = {
  type: 'object',
  required: ['lat', 'lon'],
  properties: {
    lat: { type: 'string', maxLength: 32 },
    lon: { type: 'string', maxLength: 32 },
  },
} as const

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const

/** How many branches the search list offers at most. */
export const allBranchesLimit = 500

const salonCode = /^[A-Za-z0-9-]{1,20}$/
const salonNotFound = 'Salon not found'

export async function branchRoutes(api: FastifyInstance, { db, config, now }: Deps): Promise<void> {
  api.get<{ Params: PositionParams }>(
    '/branch/:lat/:lon',
    { schema: { params: positionParams }, config: { auth: 'public' } },
    async (request, reply) => {
      const { lat: latText, lon: lonText } = request.params
      // The search list asks with both parts empty: every branch, by salon code.
      if (latText === '' && lonText === '') {
        const rows = await db
          .selectFrom('branches')
          .select(['id', 'short_code', 'name'])
          .orderBy('short_code')
          .limit(allBranchesLimit)
          .execute()
        if (rows.length === 0) return reply.code(204).send()
        const msg = rows.map((r) => ({ txtBRId: String(r.id), txtBRShCode: r.short_code, txtBRName: r.name }))
        return { error: false, data: { msg } }
      }
      const lat = parseCoordinate(latText, 90)
      if (lat === undefined) throw new HttpError(400, 'Latitude must be a decimal number from -90 to 90')
      const lon = parseCoordinate(lonText, 180)
      if (lon === undefined) throw new HttpError(400, 'Longitude must be a decimal number from -180 to 180')

      const msg = await nearbyBranches(db, lat, lon, {
        userId: request.user?.id ?? null,
        picture: pictureUrls(request, config),
      })
      if (msg.length === 0) return reply.code(204).send()
      return { error: false, data: { msg } }
    },
  )

  api.get<{ Params: CodeParams }>(
    '/branch-search/:code',
    { schema: { params: codeParams }, config: { auth: 'public' } },
    async (request, reply) => {
      const { code } = request.params
      // A text that is no salon code cannot name a branch.
      if (!salonCode.test(code)) return reply.code(204).send()
      const row = await db
        .selectFrom('branches')
        .select('id')
        .where('short_code', '=', code.toUpperCase())
        .executeTakeFirst()
      if (!row) return reply.code(204).send()
      return branchRecords(db, [Number(row.id)], {
        userId: request.user?.id ?? null,
        picture: pictureUrls(request, config),
      })
    },
  )

  api.get<{ Params: IdParams }>(
    '/branchinfo/:id',
    { schema: { params: idParams }, config: { auth: 'public' } },
    async (request) => {
      const id = readRecordId(request.params.id)
      if (id === undefined) throw new HttpError(404, salonNotFound)
      const userId = request.user?.id ?? null
      const [branch] = await branchRecords(db, [id], { userId, picture: pictureUrls(request, config) })
      if (!branch) throw new HttpError(404, salonNotFound)
      const entry =
        userId === null || branch.wl_error
          ? undefined
          : await db
              .selectFrom('wish_list')
              .select('id')
              .where('user_id', '=', userId)
              .where('item_kind', '=', 'BR')
              .where('item_id', '=', id)
              .executeTakeFirst()
      return {
        error: false,
        data: { msg: [branch] },
        wlisterror: !entry,
        wlist: entry ? [{ hidWLId: String(entry.id) }] : [],
      }
    },
  )

  api.get<{ Params: IdParams }>(
    '/beautician/:id',
    {
      schema: { params: { ...idParams, properties: { id: { type: 'string', pattern: '^[0-9]{0,15}$' } } } },
      config: { auth: 'public' },
    },
    async (request, reply) => {
      if (request.params.id === '') throw new HttpError(400, 'Choose a salon first')
      const id = readRecordId(request.params.id)
      const subject = id === undefined ? { kind: 'other' as const } : await identify(db, id)
      const picture = pictureUrls(request, config)
      let msg
      if (subject.kind === 'branch')
        msg = await barbersWithQueues(db, { branchId: subject.id }, now(), picture)
      else if (subject.kind === 'service')
        msg = await barbersWithQueues(db, { serviceId: subject.id }, now(), picture)
      else throw new HttpError(404, salonNotFound)
      if (msg.length === 0) return reply.code(204).send()
      return { error: false, data: { msg } }
    },
  )

  api.get<{ Params: IdParams }>(
    '/services/:id',
    { schema: { params: idParams }, config: { auth: 'public' } },
    async (request, reply) => {
      const id = readRecordId(request.params.id)
      const subject = id === undefined ? { kind: 'other' as const } : await identify(db, id)
      const picture = pictureUrls(request, config)
      let msg
      if (subject.kind === 'barber') msg = await serviceGroups(db, { barberId: subject.id }, picture)
      else if (subject.kind === 'branch') msg = await serviceGroups(db, { branchId: subject.id }, picture)
      else throw new HttpError(404, 'No barber or salon with this id')
      if (msg.length === 0) return reply.code(204).send()
      return { error: false, data: { msg } }
    },
  )
}
