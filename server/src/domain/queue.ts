/** 'P' pending, 'A' accepted, 'R' rejected, 'C' cancelled, 'CL' completed. */
export type BookingStatus = 'P' | 'A' | 'R' | 'C' | 'CL'

/** The statuses of a booking that still waits for its turn or is in the chair. */
export const inLineStatuses: readonly BookingStatus[] = ['P', 'A']

/** What one booking with no services on record is taken to need per person. */
const defaultServiceMinutes = 30

export interface QueueRow {
  id: number
  barberId: number
  date: string
  time: string
  createdAt: string
  status: BookingStatus
  persons: number
  /** Sum of the durations of the booking's services, for one person. */
  serviceMinutes: number
}

export interface QueuePlace {
  row: QueueRow
  /** 1 for the booking in the chair. */
  position: number
  /** The chair time that the booking takes, all its persons together. */
  minutes: number
  /** Minutes from now until this booking's turn. */
  waitMinutes: number
  /** Clock time of that turn; see `clockAt`. */
  waitClock: string
}

export interface QueueEstimate {
  places: QueuePlace[]
  /** Bookings in line: a party of three is one booking and takes one position. */
  queue: number
  /** Minutes until a booking made now would get its turn. */
  waitMinutes: number
  waitClock: string
  /** The position that a booking made now would take. */
  nextPosition: number
}

/** Minutes that one booking holds the chair: its services for every person it covers. */
function bookingMinutes(row: Pick<QueueRow, 'serviceMinutes' | 'persons'>): number {
  const perPerson = row.serviceMinutes > 0 ? row.serviceMinutes : defaultServiceMinutes
  return perPerson * Math.max(1, row.persons)
}

/** The bookings in line on `day`, first in line first: by booked time, then by when they were made. */
export function lineUp(rows: readonly QueueRow[], day: string): QueueRow[] {
  return rows
    .filter((row) => row.date === day && inLineStatuses.includes(row.status))
    .sort((a, b) => compare(a.time, b.time) || compare(a.createdAt, b.createdAt) || a.id - b.id)
}

/**
 * Waits for a line that starts moving at `startMinutes` (minutes after midnight). A booking still in line has
 * not been finished, since the salon marks finished ones completed, so each counts with its full duration.
 */
function estimateLine(line: readonly QueueRow[], startMinutes: number): QueueEstimate {
  let ahead = 0
  const places = line.map((row, index) => {
    const minutes = bookingMinutes(row)
    const place = {
      row,
      position: index + 1,
      minutes,
      waitMinutes: ahead,
      waitClock: clockAt(startMinutes + ahead),
    }
    ahead += minutes
    return place
  })
  return {
    places,
    queue: places.length,
    waitMinutes: ahead,
    waitClock: clockAt(startMinutes + ahead),
    nextPosition: places.length + 1,
  }
}

/** Today's line of one barber as it stands at `now`, in the server's local time. */
export function estimateQueue(rows: readonly QueueRow[], now: Date): QueueEstimate {
  return estimateLine(lineUp(rows, localDate(now)), now.getHours() * 60 + now.getMinutes())
}

/**
 * HH:MM for a count of minutes after midnight. Hours run past 23 for the next day ("25:10"), which the
 * client's countdown carries into the following day.
 */
export function clockAt(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes))
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`
}

/** YYYY-MM-DD of `now` in the server's local time. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
