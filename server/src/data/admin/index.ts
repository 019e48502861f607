import type { Db } from '../../db'
import { bindHandle } from '../handle'
import { changesOf, recordChange } from './audit'
import { branchBookings } from './bookings'
import { calendarBarber, calendarBookings, calendarKey, setCalendarKey } from './calendar'
import { branchesSettings, branchIdOfCode, branchSettings, insertBranch, updateBranch } from './branches'
import { branchHours, replaceHours } from './hours'
import { roleIn, rolesOf, setRole } from './roles'
import * as catalogue from './catalogue'

export type { BookingRules, BranchSettings } from './branches'
export type { ExportedBooking } from './bookings'
export type { BranchHours } from './hours'
export type { BarberSettings, ServiceSettings } from './catalogue'
export type { CalendarBooking } from './calendar'

/**
 * The management queries, each taking the handle it runs on first, so that a write and its audit row run in
 * one transaction: roles (who owns or staffs which branch), audit (the record of changes) and branches (a
 * branch's settings as its owner sets them).
 */
export const adminQueries = {
  roleIn,
  rolesOf,
  setRole,
  recordChange,
  changesOf,
  branchSettings,
  branchesSettings,
  branchIdOfCode,
  insertBranch,
  updateBranch,
  branchBookings,
  branchHours,
  replaceHours,
  ...catalogue,
  calendarBarber,
  calendarKey,
  setCalendarKey,
  calendarBookings,
}

export function adminData(db: Db) {
  return bindHandle(adminQueries, db)
}
