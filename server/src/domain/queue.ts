import {
  aroundTheClock,
  dateOfDay,
  dayNumber,
  hoursOn,
  minutesPerDay,
  pastBreaks,
  searchDays,
  type ClosedDates,
  type Week,
} from './hours'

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
  /** When it sat down in the chair (ISO); without it, its booked date and time stand in. */
  startedAt?: string | null
  /** Booked for a chosen time, which its turn never comes before; a place in the line otherwise. */
  chosenTime?: boolean
}

/** A barber's bookings from today on (any status; those out of line are skipped) and the branch's hours. */
export interface BarberLine<R extends QueueRow = QueueRow> {
  rows: readonly R[]
  week: Week
  /** The dates the branch is shut, closed days whatever the week says. */
  closed?: ClosedDates
}

export const emptyLine: BarberLine = { rows: [], week: aroundTheClock }

export interface QueuePlace<R extends QueueRow = QueueRow> {
  row: R
  /** 1 for the booking in the chair. */
  position: number
  /** The chair time that the booking takes, all its persons together. */
  minutes: number
  /** Minutes from now until this booking's turn; 0 for the one in the chair. */
  waitMinutes: number
  /** Clock time of that turn; see `clockAt`. */
  waitClock: string
}

/** Where a booking made now would go. */
export interface Slot {
  date: string
  /** HH:MM on `date`, 00:00 to 23:59. */
  time: string
  waitMinutes: number
  waitClock: string
}

export interface DayQueue<R extends QueueRow = QueueRow> {
  date: string
  /** The bookings in line, first in line first. */
  places: QueuePlace<R>[]
  /** The day's bookings that are in line or done: what the calendar counts. */
  total: number
  /** Undefined when no day in the search has room. */
  next: Slot | undefined
}

export interface QueueEstimate {
  /** Bookings in line: a party of three is one booking and takes one position. */
  queue: number
  /** Minutes until a booking made now would get its turn. */
  waitMinutes: number
  waitClock: string
  /** The position that a booking made now would take. */
  nextPosition: number
}

/** A status move that the autopilot makes, at the minute (after today's midnight) it happened. */
export interface Move {
  id: number
  status: 'A' | 'CL'
  at: Date
}

/** Minutes that one booking holds the chair: its services for every person it covers. */
export function bookingMinutes(row: Pick<QueueRow, 'serviceMinutes' | 'persons'>): number {
  const perPerson = row.serviceMinutes > 0 ? row.serviceMinutes : defaultServiceMinutes
  return perPerson * Math.max(1, row.persons)
}

/** The minute of its day at which a booking was booked. */
function bookedMinute(row: Pick<QueueRow, 'time'>): number {
  const [hours, minutes] = row.time.split(':').map(Number)
  return (hours || 0) * 60 + (minutes || 0)
}

/**
 * The bookings in line on `day`, first in line first: the one in the chair, then by booked time, then by when
 * they were made.
 */
export function lineUp<R extends QueueRow>(rows: readonly R[], day: string): R[] {
  return rows.filter((row) => row.date === day && inLineStatuses.includes(row.status)).sort(inLineOrder)
}

function inLineOrder(a: QueueRow, b: QueueRow): number {
  return (
    Number(b.status === 'A') - Number(a.status === 'A') ||
    compare(a.time, b.time) ||
    compare(a.createdAt, b.createdAt) ||
    a.id - b.id
  )
}

interface Days<R> {
  /** The lines by date, each in line order. */
  lines: Map<string, R[]>
  /** Bookings in line or completed, by date. */
  totals: Map<string, number>
}

// Rows stay the same array while their tables are unchanged, so each set is sorted into days once.
const daysOfRows = new WeakMap<readonly QueueRow[], Days<QueueRow>>()

function daysOf<R extends QueueRow>(rows: readonly R[]): Days<R> {
  let days = daysOfRows.get(rows) as Days<R> | undefined
  if (!days) {
    days = { lines: new Map(), totals: new Map() }
    for (const row of rows) {
      if (inLineStatuses.includes(row.status)) {
        const line = days.lines.get(row.date)
        if (line) line.push(row)
        else days.lines.set(row.date, [row])
      }
      if (row.status !== 'C' && row.status !== 'R')
        days.totals.set(row.date, (days.totals.get(row.date) ?? 0) + 1)
    }
    for (const line of days.lines.values()) line.sort(inLineOrder)
    daysOfRows.set(rows, days)
  }
  return days
}

/** lineUp over rows that stay unchanged between calls: sorted once. */
function lineOf<R extends QueueRow>(rows: readonly R[], day: string): readonly R[] {
  return daysOf(rows).lines.get(day) ?? []
}

/** Minutes from today's midnight of `now` to the instant `at`, whole minutes down. */
function minutesAfterMidnight(now: Date, at: number): number {
  return Math.floor((at - midnightOf(now).getTime()) / 60_000)
}

function midnightOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** Minute (after today's midnight) at which the booking in the chair sat down. */
function chairStart(row: QueueRow, now: Date, today: number): number {
  const at = startInstant(row)
  if (at !== undefined) return minutesAfterMidnight(now, at)
  const day = dayNumber(row.date) ?? today
  return (day - today) * minutesPerDay + bookedMinute(row)
}

// Kept rows are read on every request; their start instants are parsed once.
const startInstants = new WeakMap<QueueRow, number | undefined>()

function startInstant(row: QueueRow): number | undefined {
  if (!row.startedAt) return undefined
  if (!startInstants.has(row)) {
    const at = Date.parse(row.startedAt)
    startInstants.set(row, Number.isNaN(at) ? undefined : at)
  }
  return startInstants.get(row)
}

/**
 * The barber's queue on `date` (YYYY-MM-DD) as it stands at `now`, and where a booking made now would go.
 *
 * Each day's line from today on starts at opening time, or now if later, and never before the previous day's
 * line is through: one chair serves them in turn. The booking in the chair has its time left; everyone after
 * it waits for it and for the full durations of those ahead, and a booking for a chosen time also for that
 * time, so the chair may stand free before it. The next appointment is the first free time from the asked day
 * (or today) on an open day where a booking of `need` minutes is through before the next chosen time and by
 * closing time: in a gap before a chosen time, or at the end of the line. With `need` 0 (the booking's
 * services are not known) a gap must hold a booking of unknown services, and the end of the line must come
 * before closing time.
 */
export function queueOn<R extends QueueRow>(
  line: BarberLine<R>,
  now: Date,
  date: string,
  need = 0,
): DayQueue<R> {
  const { asked, places, next } = walk(line, now, date, true, need)
  const askedDate = dateOfDay(asked)
  return { date: askedDate, places, total: daysOf(line.rows).totals.get(askedDate) ?? 0, next }
}

/** The day walk of `queueOn`; the places of the asked day are only made when they are wanted. */
function walk<R extends QueueRow>(
  line: BarberLine<R>,
  now: Date,
  date: string,
  withPlaces: boolean,
  need = 0,
) {
  const todayDate = localDate(now)
  const today = dayNumber(todayDate)!
  const asked = dayNumber(date) ?? today
  const fromDay = Math.max(asked, today)
  const nowMinute = now.getHours() * 60 + now.getMinutes()
  const gapNeeds = need > 0 ? need : defaultServiceMinutes
  const places: QueuePlace<R>[] = []
  let next: Slot | undefined
  let askedEnd = nowMinute
  let cursor = nowMinute
  for (let day = today; day <= fromDay + searchDays && !next; day++) {
    const base = (day - today) * minutesPerDay
    const hours = hoursOn(line.week, line.closed, day)
    const rows = lineOf(line.rows, day === today ? todayDate : dateOfDay(day))
    const placing = withPlaces && day === asked
    // Whether a booking made now could take its turn at `turn` on this day, as far as closing time goes.
    const bookable = (turn: number) =>
      day >= fromDay &&
      hours !== undefined &&
      (need > 0 ? turn + need <= base + hours.closes : turn < base + hours.closes)
    const slotAt = (turn: number): Slot => ({
      date: dateOfDay(day),
      time: clockAt(turn - base),
      waitMinutes: turn - nowMinute,
      waitClock: clockAt(turn),
    })
    // The first turn from `turn` on at which `length` minutes do not span a break of the day.
    const pastBreak = (turn: number, length: number) => base + pastBreaks(hours, turn - base, length)
    let turn = Math.max(cursor, base + (hours?.opens ?? 0))
    for (const [index, row] of rows.entries()) {
      const minutes = bookingMinutes(row)
      let holds = minutes
      if (index === 0 && row.status === 'A' && day === today) {
        // In the chair already: only its time left counts, from now, whatever the opening time.
        const start = chairStart(row, now, today)
        holds = Math.min(minutes, Math.max(0, start + minutes - nowMinute))
        turn = nowMinute
      } else {
        if (row.chosenTime && base + bookedMinute(row) > turn) {
          const chosen = base + bookedMinute(row)
          const gap = pastBreak(turn, gapNeeds)
          if (!next && gap + gapNeeds <= chosen && bookable(gap)) next = slotAt(gap)
          turn = chosen
        }
        turn = pastBreak(turn, holds)
      }
      if (placing) {
        places.push({
          row,
          position: index + 1,
          minutes,
          waitMinutes: turn - nowMinute,
          waitClock: clockAt(turn),
        })
      }
      turn += holds
    }
    if (day === asked) askedEnd = turn
    const free = pastBreak(turn, need)
    if (!next && bookable(free)) next = slotAt(free)
    cursor = turn
  }
  return { asked, places, next, askedEnd, nowMinute }
}

/**
 * Whether `minutes` in the chair from `time` on `date` would overlap a booking in line of that day, each held
 * from its booked time (or from when it sat down, and at least until now) for as long as it takes.
 */
export function overlapsLine(
  rows: readonly QueueRow[],
  now: Date,
  date: string,
  time: string,
  minutes: number,
): boolean {
  const today = dayNumber(localDate(now))!
  const base = ((dayNumber(date) ?? today) - today) * minutesPerDay
  const start = base + bookedMinute({ time })
  const end = start + minutes
  const nowMinute = now.getHours() * 60 + now.getMinutes()
  return lineOf(rows, date).some((row) => {
    const from = row.status === 'A' ? chairStart(row, now, today) : base + bookedMinute(row)
    let until = from + bookingMinutes(row)
    if (row.status === 'A') until = Math.max(until, nowMinute)
    return from < end && start < until
  })
}

/** Today's line of one barber as it stands at `now`, in the server's local time, for the barber list. */
export function estimateQueue(line: BarberLine, now: Date): QueueEstimate {
  const today = localDate(now)
  const { next, askedEnd, nowMinute } = walk(line, now, today, false)
  const queue = lineOf(line.rows, today).length
  return {
    queue,
    // With no room in the search the wait shown is that of today's line.
    waitMinutes: next?.waitMinutes ?? askedEnd - nowMinute,
    waitClock: next?.waitClock ?? clockAt(askedEnd),
    nextPosition: queue + 1,
  }
}

/** How long after a move staff can still take it back; the staff screen offers its Undo as long. */
export const undoWindowMs = 60_000

/**
 * What the autopilot does to today's line at `now`: the booking in the chair is completed once its time has
 * passed, and while the branch is open the head of the line sits down as soon as the chair is free, but not
 * before `chairHeldUntil` (while staff may still undo the done that freed the chair, which would put its
 * booking back in it). Moves carry the minute they happened, so a line that was not looked at for a while
 * catches up in one go.
 */
export function autopilotMoves(line: BarberLine, now: Date, chairHeldUntil?: Date): Move[] {
  const todayDate = localDate(now)
  const rows = lineOf(line.rows, todayDate)
  if (rows.length === 0) return []
  const today = dayNumber(todayDate)!
  const nowMinute = now.getHours() * 60 + now.getMinutes()
  const hours = hoursOn(line.week, line.closed, today)
  const moves: Move[] = []
  const midnight = midnightOf(now).getTime()
  // When the chair became free in this pass; before that, it is taken to be free from now.
  let freeFrom: number | undefined
  for (const row of rows) {
    let start: number
    if (row.status === 'A') {
      start = chairStart(row, now, today)
    } else {
      if (!hours) break
      start = Math.max(
        freeFrom ?? nowMinute,
        hours.opens,
        row.chosenTime ? bookedMinute(row) : 0,
        chairHeldUntil ? Math.ceil((chairHeldUntil.getTime() - midnight) / 60_000) : 0,
      )
      // Nobody sits down for a cut that would run into the lunch break.
      start = pastBreaks(hours, start, bookingMinutes(row))
      if (start > nowMinute || start >= hours.closes) break
      moves.push({ id: row.id, status: 'A', at: new Date(midnight + start * 60_000) })
    }
    const end = start + bookingMinutes(row)
    if (end > nowMinute) break
    moves.push({ id: row.id, status: 'CL', at: new Date(midnight + end * 60_000) })
    freeFrom = end
  }
  return moves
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
