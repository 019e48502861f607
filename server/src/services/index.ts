import type { Config } from '../config'
import type { Data } from '../data'
import type { Db } from '../db'
import type { Messenger } from '../domain/messenger'
import type { EndpointCheck, Pusher } from '../domain/notify'
import { accountService } from './accounts'
import { adminService } from './admin'
import { adminCalendarService } from './adminCalendar'
import { adminExportService } from './adminExports'
import { adminHoursService } from './adminHours'
import { adminCatalogueService } from './adminCatalogue'
import { bookingService } from './bookings'
import { catalogueService } from './catalogue'
import { codeService } from './codes'
import { contentService } from './content'
import { deviceService } from './devices'
import { limiter } from './limits'
import { notificationService } from './notifications'
import { queueService } from './queue'
import { ratingService } from './ratings'
import { uploadService } from './uploads'
import { wishListService } from './wishlist'

/** What every service is made from, once, in the composition root. */
export interface ServiceDeps {
  data: Data
  /** The database, for the transactions that a service runs over several queries. */
  db: Db
  config: Config
  /** The clock of every rule that reads the time. */
  now: () => Date
  /** Delivers one-time codes and notices. */
  messenger: Messenger
  /** Where a notification goes besides the user's list, once the transaction that wrote it has committed. */
  pusher: Pusher
  /** Which browser push endpoints the server may post to. */
  pushEndpoints: EndpointCheck
}

/**
 * The use cases, one module per area. A route parses, calls one of these and shapes the answer; the service
 * holds the rule, the transaction and the order of effects, and sends what leaves the process only after the
 * transaction that caused it has committed. Command-line scripts call the same functions.
 */
export function buildServices(deps: ServiceDeps) {
  const limits = limiter(deps.data.limits, deps.now)
  const codes = codeService(deps)
  const accounts = accountService(deps, limits, codes)
  const notifications = notificationService(deps)
  const queue = queueService(deps, notifications)
  const bookings = bookingService(deps, notifications, queue)
  const catalogue = catalogueService(deps, queue)
  const ratings = ratingService(deps)
  const wishList = wishListService(deps)
  const content = contentService(deps)
  const devices = deviceService(deps, limits)
  const admin = adminService(deps)
  const adminExports = adminExportService(deps, admin)
  const adminHours = adminHoursService(deps, admin)
  const adminCatalogue = adminCatalogueService(deps, admin)
  const adminCalendar = adminCalendarService(deps, admin)
  const uploads = uploadService(deps, limits)
  return {
    limits,
    codes,
    accounts,
    notifications,
    queue,
    bookings,
    catalogue,
    ratings,
    wishList,
    content,
    devices,
    admin,
    adminExports,
    adminHours,
    adminCatalogue,
    adminCalendar,
    uploads,
  }
}

export type Services = ReturnType<typeof buildServices>
