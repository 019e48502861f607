import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'
import * as spine from './0001_spine'
import * as discovery from './0002_discovery'
import * as loginAttempts from './0003_login_attempts'
import * as changeCount from './0004_change_count'
import * as bookingNotifications from './0005_booking_notifications'
import * as openingHours from './0006_opening_hours'
import * as accounts from './0007_accounts'
import * as contentPages from './0009_content_pages'
import * as visitTimes from './0010_visit_times'
import * as contactChanges from './0011_contact_changes'
import * as chosenTimes from './0012_chosen_times'
import * as loginFailures from './0013_login_failures'
import * as branchRoles from './0014_branch_roles'
import * as retiredCatalogue from './0015_retired_catalogue'
import * as calendarKeys from './0016_calendar_keys'
import * as hourRanges from './0017_hour_ranges'

/** A change of the schema, in a file of its own named as the migration is listed below. */
interface Step {
  up(db: Kysely<unknown>, dialect: SqlDialect): Promise<void>
}

/**
 * Every migration under the name that stored databases know it by, in the order they run. Add a new one as the
 * next file and one line at the end; never edit or rename one that has shipped, or it runs again on an upgrade.
 */
const steps: [name: string, step: Step][] = [
  ['0001_spine', spine],
  ['0002_discovery', discovery],
  ['0003_login_attempts', loginAttempts],
  ['0004_change_count', changeCount],
  ['0005_booking_notifications', bookingNotifications],
  ['0006_opening_hours', openingHours],
  ['0007_accounts', accounts],
  ['0009_content_pages', contentPages],
  ['0010_visit_times', visitTimes],
  ['0011_contact_changes', contactChanges],
  ['0012_chosen_times', chosenTimes],
  ['0013_login_failures', loginFailures],
  ['0014_branch_roles', branchRoles],
  ['0015_retired_catalogue', retiredCatalogue],
  ['0016_calendar_keys', calendarKeys],
  ['0017_hour_ranges', hourRanges],
]

/** The migrations as the migrator takes them, each told which dialect it writes for. */
export function migrations(dialect: SqlDialect): Record<string, Migration> {
  return Object.fromEntries(steps.map(([name, step]) => [name, { up: (db) => step.up(db, dialect) }]))
}
