import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** ISO 8601 text in UTC; the same form on SQLite and PostgreSQL. */
export type Timestamp = string

export type UserType = 'User' | 'Admin'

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
}

export interface SessionTable {
  id: number
  user_id: number
  token_hash: string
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
}

export interface Database {
  record_ids: RecordIdTable
  users: UserTable
  sessions: SessionTable
  devices: DeviceTable
  notifications: NotificationTable
  branches: BranchTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type Branch = Selectable<BranchTable>
export type NewBranch = Insertable<BranchTable>
