import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import { accountRoutes } from './accounts'
import { branchRoutes } from './branches'
import { deviceRoutes } from './devices'
import { notificationRoutes } from './notifications'
import { ratingRoutes } from './ratings'
import { wishListRoutes } from './wishlist'

export interface Deps {
  db: Db
  config: Config
  /** The clock that queue estimates read. */
  now: () => Date
}

/** The API under its prefix; the caller has installed body parsing and the auth hook on `api`. */
export async function apiRoutes(api: FastifyInstance, deps: Deps): Promise<void> {
  await accountRoutes(api, deps)
  await deviceRoutes(api, deps)
  await notificationRoutes(api, deps)
  await branchRoutes(api, deps)
  await wishListRoutes(api, deps)
  await ratingRoutes(api, deps)
}
