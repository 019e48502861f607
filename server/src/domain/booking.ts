import { readRecordId } from './ids'

/** People one booking may cover. */
const maxPersons = 3

/** Services one booking may hold; more is no real visit. */
const maxServicesPerBooking = 20

/** Longest guest name staff may give. */
const maxGuestNameLength = 60

// The client writes a staff member's guest as "Ann(Guest)"; the server adds the mark itself.
const guestMark = '(Guest)'

/** The amount for `persons` of services priced `pricesMinor` each for one person, in minor units. */
export function amountMinor(pricesMinor: readonly number[], persons: number): number {
  return pricesMinor.reduce((sum, price) => sum + price, 0) * persons
}

/**
 * An amount the client sent, in minor units. It computes in floating point, so a sum such as
 * 30.299999999999997 stands for 30.30; anything not a plain decimal number is no amount.
 */
export function readMoney(text: string | null | undefined): number | undefined {
  const value = (text ?? '').trim()
  if (!/^[0-9]{1,9}(\.[0-9]{1,20})?$/.test(value)) return undefined
  return Math.round(Number(value) * 100)
}

/** A persons count of 1 to 3 from its text. */
export function readPersons(text: string | null | undefined): number | undefined {
  const value = (text ?? '').trim()
  return /^[1-9]$/.test(value) && Number(value) <= maxPersons ? Number(value) : undefined
}

/** The distinct ids of a comma list, in their order; undefined when any is no id or there are too many. */
export function readIdList(text: string | null | undefined): number[] | undefined {
  const parts = (text ?? '').split(',').map((part) => part.trim())
  const ids: number[] = []
  for (const part of parts) {
    const id = readRecordId(part)
    if (id === undefined) return undefined
    if (!ids.includes(id)) ids.push(id)
  }
  return ids.length === 0 || ids.length > maxServicesPerBooking ? undefined : ids
}

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']

/**
 * A date as the booking screens send it (YYYY-MM-DD from the queue, DD-MM-YYYY from the calendar, D-Mon-YYYY
 * from the time grid, leading zeros or none) as YYYY-MM-DD; undefined when it names no day of the calendar.
 */
export function readBookingDate(text: string | null | undefined): string | undefined {
  const value = (text ?? '').trim()
  let year: number
  let month: number
  let day: number
  let match: RegExpExecArray | null
  if ((match = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(value))) {
    ;[year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  } else if ((match = /^([0-9]{1,2})-([0-9]{1,2})-([0-9]{4})$/.exec(value))) {
    ;[day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])]
  } else if ((match = /^([0-9]{1,2})-([A-Za-z]{3})-([0-9]{4})$/.exec(value))) {
    month = months.indexOf(match[2].toLowerCase()) + 1
    ;[day, year] = [Number(match[1]), Number(match[3])]
  } else {
    return undefined
  }
  const date = new Date(Date.UTC(year, month - 1, day))
  if (
    month < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined
  }
  return `${year}-${pad(month)}-${pad(day)}`
}

/** A clock time HH:MM (or H:MM) of one day as HH:MM. */
export function readClockTime(text: string | null | undefined): string | undefined {
  const match = /^([0-9]{1,2}):([0-9]{2})$/.exec((text ?? '').trim())
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return undefined
  return `${pad(Number(match[1]))}:${match[2]}`
}

/** The name a guest is queued under, "Ann(Guest)", from what staff typed; undefined when it is empty or too long. */
export function guestName(typed: string | null | undefined): string | undefined {
  let name = (typed ?? '').trim()
  if (name.endsWith(guestMark)) name = name.slice(0, -guestMark.length).trim()
  // Control characters would reach the queue screens of every customer of the barber.
  name = name.replace(/\p{Cc}/gu, '').trim()
  if (name === '' || name.length > maxGuestNameLength) return undefined
  return `${name}${guestMark}`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
