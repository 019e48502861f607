/*
 * Converts between the flat columns of `branches` and `BranchSettings`, which nests the booking
 * rules under `rules`. `settingsOf` maps a row to settings for the reads, and `rowOf` maps
 * settings to columns for both the insert and the update. A new setting therefore has to be added
 * to both mappers, or it is lost in one direction.
 */
import type { Selectable } from 'kysely'
import { newId, type BranchTable, type Db } from '../../db'

/** A branch as its owner sets it up: its details, currency, time zone and booking rules. */
export interface BranchSettings {
  id: number
  name: string
  code: string
  address: string
  city: string
  state: string
  country: string | null
  phone: string
  email: string | null
  latitude: number
  longitude: number
  currency: string
  currencySymbol: string
  timeZone: string
  description: string
  rules: BookingRules
}

/** Null leaves the installation's standard in force. */
export interface BookingRules {
  daysAhead: number | null
  noticeMinutes: number | null
  slotMinutes: number | null
  cancelMinutes: number | null
  maxPersons: number | null
  maxWaitMinutes: number | null
  autopilot: boolean | null
}

/**
 * The autopilot flag passes through Number before Boolean because Boolean('0') is true, while
 * Boolean(Number('0')) is false.
 */
function settingsOf(row: Selectable<BranchTable>): BranchSettings {
  // Null is tested first because Number(null) is 0: a branch without its own notice period would
  // otherwise read as having one of 0 minutes instead of following the standard.
  const count = (value: number | null) => (value === null ? null : Number(value))
  return {
    id: Number(row.id),
    name: row.name,
    code: row.short_code,
    address: row.address,
    city: row.city,
    state: row.state,
    country: row.country_name,
    phone: row.phone,
    email: row.email,
    latitude: Number(row.lat),
    longitude: Number(row.lon),
    currency: row.currency,
    currencySymbol: row.currency_symbol,
    timeZone: row.time_zone,
    description: row.description,
    rules: {
      daysAhead: count(row.days_ahead),
      noticeMinutes: count(row.notice_minutes),
      slotMinutes: count(row.slot_minutes),
      cancelMinutes: count(row.cancel_minutes),
      maxPersons: count(row.max_persons),
      maxWaitMinutes: count(row.max_wait_minutes),
      autopilot: row.queue_autopilot === null ? null : Boolean(Number(row.queue_autopilot)),
    },
  }
}

/**
 * Leaves the id out, so an update cannot change it and an insert adds its own. The autopilot flag
 * is stored as 1 or 0, and null stays null so that the standard still applies.
 */
function rowOf(settings: Omit<BranchSettings, 'id'>) {
  const { rules } = settings
  return {
    name: settings.name,
    short_code: settings.code,
    address: settings.address,
    city: settings.city,
    state: settings.state,
    country_name: settings.country,
    phone: settings.phone,
    email: settings.email,
    lat: settings.latitude,
    lon: settings.longitude,
    currency: settings.currency,
    currency_symbol: settings.currencySymbol,
    time_zone: settings.timeZone,
    description: settings.description,
    days_ahead: rules.daysAhead,
    notice_minutes: rules.noticeMinutes,
    slot_minutes: rules.slotMinutes,
    cancel_minutes: rules.cancelMinutes,
    max_persons: rules.maxPersons,
    max_wait_minutes: rules.maxWaitMinutes,
    queue_autopilot: rules.autopilot === null ? null : Number(rules.autopilot),
  }
}

/**
 * Undefined when no branch has this id.
 */
export async function branchSettings(db: Db, id: number): Promise<BranchSettings | undefined> {
  const row = await db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst()
  return row && settingsOf(row)
}

export async function branchesSettings(db: Db, ids: readonly number[]): Promise<Map<number, BranchSettings>> {
  // Returns early because an empty `in` list is not valid SQL in many databases. For other input,
  // an id without a branch is simply missing from the map, and a repeated id gives one entry.
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('branches').selectAll().where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [Number(r.id), settingsOf(r)]))
}

/**
 * Compares the code as given, without trimming it or changing its case here. It takes the first
 * match without an order, so the answer is definite only while codes are unique.
 */
export async function branchIdOfCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('branches').select('id').where('short_code', '=', code).executeTakeFirst()
  return row && Number(row.id)
}

export async function insertBranch(db: Db, settings: Omit<BranchSettings, 'id'>): Promise<number> {
  // The id is drawn before the insert, so it can be returned without reading the row back.
  const id = await newId(db, 'branch')
  await db
    .insertInto('branches')
    .values({ id, ...rowOf(settings) })
    .execute()
  return id
}

/**
 * Overwrites the whole set of settings, so the caller passes them complete: a rule given as null
 * drops the branch's own value. An id that matches no branch changes nothing and raises no error.
 */
export async function updateBranch(db: Db, settings: BranchSettings): Promise<void> {
  await db.updateTable('branches').set(rowOf(settings)).where('id', '=', settings.id).execute()
}
