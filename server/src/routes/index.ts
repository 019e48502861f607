/*
 * Puts together all routes of the API by calling each route module in turn with the same scope and
 * dependencies. The modules share nothing else here, so a new one needs an import and a call
 * below.
 */
import { accountRoutes } from './accounts'
import { adminRoutes } from './admin'
import { adminCalendarRoutes } from './adminCalendar'
import { adminExportRoutes } from './adminExports'
import { adminHoursRoutes } from './adminHours'
import { adminCatalogueRoutes } from './adminCatalogue'
import { bookingRoutes } from './bookings'
import { branchRoutes } from './branches'
import { contentRoutes } from './content'
import type { Api, Deps } from './deps'
import { deviceRoutes } from './devices'
import { notificationRoutes } from './notifications'
import { queueRoutes } from './queue'
import { ratingRoutes } from './ratings'
import { wishListRoutes } from './wishlist'

/** The API under its prefix; the caller has installed body parsing and the auth hook on `api`. */
export async function apiRoutes(api: Api, deps: Deps): Promise<void> {
  // Each call is awaited, so an error in one stops the start-up before the next. Fastify refuses a
  // method and path registered twice, so modules must not overlap.
  await accountRoutes(api, deps)
  await deviceRoutes(api, deps)
  await notificationRoutes(api, deps)
  await branchRoutes(api, deps)
  await queueRoutes(api, deps)
  await wishListRoutes(api, deps)
  await ratingRoutes(api, deps)
  await bookingRoutes(api, deps)
  await contentRoutes(api, deps)
  await adminRoutes(api, deps)
  await adminExportRoutes(api, deps)
  await adminHoursRoutes(api, deps)
  await adminCatalogueRoutes(api, deps)
  await adminCalendarRoutes(api, deps)
}
