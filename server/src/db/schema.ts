import type { ColumnType, Generated, Selectable } from 'kysely'
import type { BranchRole } from '../domain/admin'
import type { UserType } from '../domain/auth'
import type { BookingEvent } from '../domain/notify'
import type { BookingStatus } from '../domain/queue'

export type { BookingStatus, BranchRole, UserType }

/** ISO 8601 text in UTC; the same form on SQLite and PostgreSQL. */
export type Timestamp = string

/** 'N' unread, 'R' read, 'V' removed by the user. */
export type NotificationStatus = 'N' | 'R' | 'V'

export interface RecordIdTable {
  id: Generated<number>
  kind: string
}

export interface UserTable {
  id: number
  /** Country dial code, digits only. */
  ccode: string
  /** National number, digits only, without a leading 0. */
  mobile: string
  password_hash: string
  type: UserType
  first_name: string
  last_name: string
  email: string | null
  /** The branch a staff member works in; null for customers. */
  branch_id: number | null
  created_at: Timestamp
  /** When the account signed up, while its number is not yet verified; null once it is (and for staff). */
  pending_since: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** File name of the profile photo among the uploads; null for none. */
  photo: ColumnType<string | null, string | null | undefined, string | null>
}

export interface SessionTable {
  id: number
  user_id: number
  token_hash: string
  created_at: Timestamp
  /** Last request made with the session, kept to the hour; a session unused for long expires. */
  last_used_at: Timestamp
}

export type CodePurpose = 'signup' | 'recovery' | 'contact'

/** The live one-time code of a number for one purpose; a new code replaces it, a used one is deleted. */
export interface OneTimeCodeTable {
  ccode: string
  mobile: string
  purpose: CodePurpose
  /** Hashed like a password: the code itself is never stored. */
  code_hash: string
  /** Wrong tries so far; the code is void after the fifth. */
  tries: ColumnType<number, number | undefined, number>
  expires_at: Timestamp
  created_at: Timestamp
}

/** A picture stored by the upload route; user_id is set when a profile takes it up. */
export interface UploadTable {
  name: string
  user_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: Timestamp
}

export interface DeviceTable {
  id: number
  user_id: number
  push_token: string
  /** SHA-256 of push_token: keys the row, since a push token may be longer than a PostgreSQL index entry allows. */
  token_key: string
  device_type: 'iPhone' | 'Android' | null
  updated_at: Timestamp
}

export interface NotificationTable {
  id: number
  user_id: number
  message: string
  status: ColumnType<NotificationStatus, NotificationStatus | undefined, NotificationStatus>
  created_at: Timestamp
  /** The booking the notification tells of; null for one about no booking. */
  booking_id: ColumnType<number | null, number | null | undefined, number | null>
  /** Which event of that booking, so that each is told once. */
  event: ColumnType<BookingEvent | null, BookingEvent | null | undefined, BookingEvent | null>
}

export interface BranchTable {
  id: number
  name: string
  /** Salon code as customers type it, stored upper-case. */
  short_code: string
  address: string
  city: string
  state: string
  country_name: string | null
  phone: string
  description: string
  lat: number
  lon: number
  email: ColumnType<string | null, string | null | undefined, string | null>
  /** ISO 4217 code of the currency its prices are in, and the symbol shown beside them. */
  currency: ColumnType<string, string | undefined, string>
  currency_symbol: ColumnType<string, string | undefined, string>
  /** IANA time zone of the salon's local dates and times. */
  time_zone: ColumnType<string, string | undefined, string>
  // The booking rules; null leaves the installation's standard in force.
  days_ahead: OptionalNumber
  notice_minutes: OptionalNumber
  slot_minutes: OptionalNumber
  cancel_minutes: OptionalNumber
  max_persons: OptionalNumber
  max_wait_minutes: OptionalNumber
  /** 1 the queue moves by itself, 0 it does not. */
  queue_autopilot: OptionalNumber
}

type OptionalNumber = ColumnType<number | null, number | null | undefined, number | null>

/** Who owns or staffs a branch; an owner may do everything staff may there, and manage it. */
export interface BranchRoleTable {
  user_id: number
  branch_id: number
  role: BranchRole
  created_at: Timestamp
}

/** One change made through the management endpoints: who, when, which object, before and after. */
export interface AuditLogTable {
  id: number
  /** Null for the operator's command line. */
  user_id: number | null
  branch_id: number | null
  at: Timestamp
  object_kind: string
  object_id: number
  /** The object as JSON before and after the change; null where it did not exist. */
  before_json: string | null
  after_json: string | null
}

/** A barber or beautician of one branch. */
export interface BarberTable {
  id: number
  branch_id: number
  name: string
  /** Path under the uploads area; null shows the standard avatar. */
  picture: string | null
  sort_order: ColumnType<number, number | undefined, number>
  /** When the owner retired the barber; null while the barber works here. */
  retired_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** JSON list of weekdays worked (0 Sunday); null for every day the branch opens. */
  working_days: ColumnType<string | null, string | null | undefined, string | null>
}

/**
 * A branch's catalogue: a group (parent_id null) or a bookable sub-service of a group. Which barbers offer a
 * sub-service is held in barber_services, so one catalogue entry serves every barber of the branch.
 */
export interface ServiceTable {
  id: number
  branch_id: number
  parent_id: number | null
  name: string
  description: string
  /** Price for one person in the currency's minor unit (pence); 0 for a group. */
  price_minor: ColumnType<number, number | undefined, number>
  currency_symbol: string
  duration_minutes: ColumnType<number, number | undefined, number>
  picture: string | null
  sort_order: ColumnType<number, number | undefined, number>
  /** When the owner retired the entry; null while customers may book it. */
  retired_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

export interface BarberServiceTable {
  barber_id: number
  service_id: number
}

export interface BookingTable {
  id: number
  /** The appointment reference customers quote, e.g. KR7QX4MZ. */
  reference: string
  /** Null for a walk-in guest that staff put in the queue. */
  user_id: number | null
  person_name: string
  barber_id: number
  branch_id: number
  /** YYYY-MM-DD, the salon's local date. */
  date: string
  /** HH:MM, the salon's local time. */
  time: string
  status: ColumnType<BookingStatus, BookingStatus | undefined, BookingStatus>
  /** People served under this booking, 1 to 3. */
  persons: ColumnType<number, number | undefined, number>
  /** Why it was cancelled or rejected. */
  reason: string | null
  created_at: Timestamp
  /** When it sat down in the chair; null until then. */
  started_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** When a member of staff marked it done; null until then, and for the autopilot's completions. */
  completed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  /** When a member of staff last moved it on, and from which status: what an undo goes back to. */
  status_changed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
  previous_status: ColumnType<BookingStatus | null, BookingStatus | null | undefined, BookingStatus | null>
  /** The member of staff who made that move. */
  changed_by: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 when booked for a chosen time, which its turn waits for; 0 for a place at the end of the line. */
  chosen_time: ColumnType<number, number | undefined, number>
}

export interface BookingServiceTable {
  booking_id: number
  service_id: number
}

export interface BranchPictureTable {
  id: number
  branch_id: number
  /** Path under the uploads area. */
  path: string
  position: ColumnType<number, number | undefined, number>
}

export interface RatingTable {
  id: number
  user_id: number
  branch_id: number
  /** 0 to 5 in steps of 0.1. */
  value: number
  updated_at: Timestamp
}

/** 'BR' a branch. */
export type WishListKind = 'BR'

export interface WishListTable {
  id: number
  user_id: number
  item_kind: WishListKind
  item_id: number
  created_at: Timestamp
}

/** A branch's hours on one weekday; a weekday without a row is closed, a branch without rows always open. */
export interface OpeningHoursTable {
  branch_id: number
  /** 0 Sunday to 6 Saturday. */
  weekday: number
  /** HH:MM, the salon's local time; closes may be 24:00. */
  opens: string
  closes: string
}

/** A date a branch is shut all day (a holiday), whatever its week says. */
export interface ClosedDateTable {
  branch_id: number
  /** YYYY-MM-DD. */
  date: string
  reason: string | null
}

/** One row that counts the writes to the tables that the data modules keep snapshots of. */
export interface ChangeCountTable {
  id: number
  writes: number
}

/** Sign-in attempts counted against one subject (an address, or an account) within one window. */
export interface LoginAttemptTable {
  /** `address:<ip>` or `account:<dial code>:<national number>`. */
  subject: string
  /** Attempts in the window; for an account, its wrong passwords and the tries running now. */
  attempts: number
  window_ends_at: Timestamp
  /** An account's wrong passwords in the window. */
  failures: ColumnType<number, number | undefined, number>
  /** Before this, an account's password is not tried again. */
  next_try_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>
}

/** A new number or address of an account, waiting for the code sent to it; applied once that is confirmed. */
export interface ContactChangeTable {
  user_id: number
  ccode: string
  mobile: string
  email: string | null
  created_at: Timestamp
}

/** A text page that the client shows as it stands (markup, sanitised by the client). */
export interface ContentPageTable {
  slug: string
  body: string
  updated_at: Timestamp
}

/** The secret key of a barber's calendar feed, which calendar apps send in place of credentials. */
export interface CalendarKeyTable {
  barber_id: number
  key: string
  created_at: Timestamp
}

export interface Database {
  record_ids: RecordIdTable
  change_count: ChangeCountTable
  users: UserTable
  sessions: SessionTable
  devices: DeviceTable
  notifications: NotificationTable
  branches: BranchTable
  barbers: BarberTable
  services: ServiceTable
  barber_services: BarberServiceTable
  bookings: BookingTable
  booking_services: BookingServiceTable
  branch_pictures: BranchPictureTable
  ratings: RatingTable
  wish_list: WishListTable
  opening_hours: OpeningHoursTable
  closed_dates: ClosedDateTable
  login_attempts: LoginAttemptTable
  one_time_codes: OneTimeCodeTable
  uploads: UploadTable
  content_pages: ContentPageTable
  contact_changes: ContactChangeTable
  branch_roles: BranchRoleTable
  audit_log: AuditLogTable
  calendar_keys: CalendarKeyTable
}

export type Service = Selectable<ServiceTable>
