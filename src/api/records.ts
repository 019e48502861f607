/** Records of the server's answers. Ids are opaque texts; counts and prices may arrive as numbers or texts. */
import { text } from '../format/values'

export type Id = string
export type Numeric = number | string

/** The envelope around most answers. */
export interface Envelope<D = unknown> {
  error: boolean
  data?: D
  msg?: unknown
}

export interface Account {
  txtAuthToken?: string
  txtUserId: Id
  txtUserType?: 'Admin' | 'User' | string
  txtFName?: string
  txtLName?: string
  txtMobile?: string
  txtEmail?: string
  txtCoCode?: string
  txtDOB?: string
  rdGnd?: string
  hidUImage?: string
  userimage?: string
}

export interface Branch {
  txtBRId: Id
  txtBRName: string
  txtBRShCode?: string
  txtBRAdd?: string
  txtBRCt?: string
  txtBRSt?: string
  txtBRCtyNm: string
  txtBRCPNo?: string
  txtBRDesp?: string
  txtBRRt?: Numeric
  txtRtCount?: Numeric
  txtKM?: Numeric
  txtBRImg?: string
  imageBranch?: unknown
  images?: string[]
  wl_error?: unknown
}

export interface Beautician {
  txtBTId: Id
  txtBTName: string
  txtBTImg?: string
  txtBTBId?: Id
  Queue?: Numeric
  EstTm?: string
  EstTm2?: string
  NxtAva?: Numeric
}

/** A barber's own record, with the week of the barber's branch. */
export interface BarberInfo extends Beautician {
  /** Sunday first: each day `{ opens, closes }` (HH:MM), or null when the branch is closed. */
  hours?: unknown
}

export interface Service {
  txtSEId: Id
  txtSEPId?: Id
  txtSEName: string
  txtSEDesp?: string
  txtSEPrice?: Numeric
  txtCurSy?: string
  txtSEImg?: string
  subService: Service[]
}

export type BookingStatus = 'P' | 'A' | 'R' | 'C' | 'CL'

export interface Booking {
  txtBkId: Id
  txtBkBId?: string
  txtBkDt?: string
  txtBkTm?: string
  txtBkDtTM?: string
  txtBkSs?: BookingStatus | string
  txtBkRs?: string
  work?: string
  txtBtId?: Id
  txtSSId?: Id
  txtPName?: string
  txtPImg?: string
  txtSName?: string
  EstTm?: string
  EstTm2?: string
  /** In a queue's line: when the one in the chair sat down, as an ISO instant; empty for the others. */
  startedAt?: string
}

export interface QueueSnapshot {
  bkltcnt?: Numeric
  bktot?: Numeric
  /** false when the queue holds at least one booking */
  bk: unknown
  bklt: Booking[]
  nextAPT?: string
  nextAPTDt?: string
}

/** A booking of a barber's line of today as staff run it: waiting ('P') or in the chair ('A'). */
export interface StaffQueueEntry {
  txtBkId: Id
  /** The booking's reference. */
  txtBkBId?: string
  txtPName?: string
  txtSName?: string
  txtBkTm?: string
  txtBkSs?: BookingStatus | string
  persons?: Numeric
  /** When the one in the chair sat down, as an ISO instant; empty for the others. */
  startedAt?: string
  EstTm?: string
  EstTm2?: string
  /** Whether the booking's last move can still be undone. */
  undoable?: boolean
}

/** A message for the user; removing it sets `txtNotSs` to "V". */
export interface Notification {
  txtNotId: Id
  txtNotMsg: string
  txtNotSs?: string
}

type Raw = Record<string, unknown>

const isRaw = (value: unknown): value is Raw => typeof value === 'object' && value !== null

/** An id as the text it prints as; absent ids give the empty text. */
export const readId: (value: unknown) => Id = text

/** A flag tested against false: only JSON false is false; anything else, an absent key included, is not. */
export function isFalse(value: unknown): boolean {
  return value === false
}

function withIds<T>(raw: Raw, keys: readonly string[]): T {
  const out: Raw = { ...raw }
  for (const key of keys) if (key in raw) out[key] = readId(raw[key])
  return out as T
}

export function readAccount(raw: unknown): Account {
  return withIds<Account>(isRaw(raw) ? raw : {}, ['txtUserId'])
}

export function readBranch(raw: unknown): Branch {
  const record = isRaw(raw) ? raw : {}
  const branch = withIds<Branch>(record, ['txtBRId'])
  branch.txtBRId = readId(record.txtBRId)
  branch.txtBRName = text(record.txtBRName)
  branch.txtBRCtyNm = text(record.txtBRCtyNm)
  branch.images = Array.isArray(record.images) ? record.images.map(text) : []
  return branch
}

export function readBeautician(raw: unknown): Beautician {
  const record = isRaw(raw) ? raw : {}
  const barber = withIds<Beautician>(record, ['txtBTId', 'txtBTBId'])
  barber.txtBTId = readId(record.txtBTId)
  barber.txtBTName = text(record.txtBTName)
  return barber
}

export function readService(raw: unknown): Service {
  const record = isRaw(raw) ? raw : {}
  const service = withIds<Service>(record, ['txtSEId', 'txtSEPId'])
  service.txtSEId = readId(record.txtSEId)
  service.txtSEName = text(record.txtSEName)
  service.subService = Array.isArray(record.subService) ? record.subService.map(readService) : []
  return service
}

function readBooking(raw: unknown): Booking {
  const record = isRaw(raw) ? raw : {}
  const booking = withIds<Booking>(record, ['txtBkId', 'txtBtId', 'txtSSId'])
  booking.txtBkId = readId(record.txtBkId)
  return booking
}

export function readStaffQueueEntry(raw: unknown): StaffQueueEntry {
  const record = isRaw(raw) ? raw : {}
  const entry = withIds<StaffQueueEntry>(record, ['txtBkId'])
  entry.txtBkId = readId(record.txtBkId)
  entry.undoable = record.undoable === true
  return entry
}

export function readNotification(raw: unknown): Notification {
  const record = isRaw(raw) ? raw : {}
  const notification = withIds<Notification>(record, ['txtNotId'])
  notification.txtNotId = readId(record.txtNotId)
  notification.txtNotMsg = text(record.txtNotMsg)
  return notification
}

/** A snapshot whose `bk` is absent counts as an empty queue. */
export function readQueueSnapshot(raw: unknown): QueueSnapshot {
  const record = isRaw(raw) ? raw : {}
  const bklt = Array.isArray(record.bklt) ? record.bklt.map(readBooking) : []
  return { ...(record as Partial<QueueSnapshot>), bk: 'bk' in record ? record.bk : true, bklt }
}

/** The list under `data`, `msg` of an envelope, each element read by `read`; empty when absent. */
export function listOf<T>(answer: unknown, read: (raw: unknown) => T): T[] {
  const list = isRaw(answer) && isRaw(answer.data) ? answer.data.msg : undefined
  return Array.isArray(list) ? list.map(read) : []
}

/** Success means an envelope whose `error` is false. */
export function succeeded(answer: unknown): answer is Envelope {
  return isRaw(answer) && answer.error === false
}
