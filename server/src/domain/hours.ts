/** One day's opening, in minutes after midnight; `closes` may be 24 * 60. */
export interface DayHours {
  opens: number
  closes: number
  /** The gaps between a day's openings (a lunch break), in order: no booking spans one. */
  breaks?: readonly { from: number; to: number }[]
}

/**
 * The earliest minute from `minute` on at which `length` minutes fit without spanning a break of `hours`; a
 * length of 0 counts as 1, so that a turn inside a break moves to its end.
 */
export function pastBreaks(hours: DayHours | undefined, minute: number, length: number): number {
  let start = minute
  for (const gap of hours?.breaks ?? [])
    if (start < gap.to && start + Math.max(length, 1) > gap.from) start = gap.to
  return start
}

/** A branch's week, Sunday first as `Date.getDay` counts; a day without hours is closed. */
export type Week = readonly (DayHours | undefined)[]

export const minutesPerDay = 24 * 60

/** How far ahead, in days from today, a booking may be made and a queue looked at: every date check reads it. */
export const maxDaysAhead = 90

/** Whether day number `day` lies past the days ahead of `today` that bookings and queues reach. */
export function beyondDaysAhead(today: number, day: number): boolean {
  return day > today + maxDaysAhead
}

/** The refusal of a date past them. */
export const tooFarAhead = `Choose a date within the next ${maxDaysAhead} days`

/** How many days past the asked one the next free appointment is looked for (and a line read to). */
export const searchDays = 14

/** The week of a branch that keeps no hours on record: it takes bookings at any time. */
export const aroundTheClock: Week = Array.from({ length: 7 }, () => ({ opens: 0, closes: minutesPerDay }))

export interface HoursRow {
  /** 0 Sunday to 6 Saturday. */
  weekday: number
  opens: string
  closes: string
}

/** The week that a branch's rows describe; no rows at all means no hours are kept. */
export function weekOf(rows: readonly HoursRow[]): Week {
  if (rows.length === 0) return aroundTheClock
  const ranges: { opens: number; closes: number }[][] = Array.from({ length: 7 }, () => [])
  for (const row of rows) {
    const opens = readClock(row.opens)
    const closes = readClock(row.closes)
    if (opens === undefined || closes === undefined || closes <= opens) continue
    if (row.weekday >= 0 && row.weekday <= 6) ranges[row.weekday].push({ opens, closes })
  }
  return ranges.map((day): DayHours | undefined => {
    if (day.length === 0) return undefined
    day.sort((a, b) => a.opens - b.opens)
    // A day runs from its first opening to its last closing, with the gaps between its openings as breaks.
    const hours = { opens: day[0].opens, closes: day[0].closes }
    const breaks: { from: number; to: number }[] = []
    for (const range of day.slice(1)) {
      if (range.opens > hours.closes) breaks.push({ from: hours.closes, to: range.opens })
      hours.closes = Math.max(hours.closes, range.closes)
    }
    return breaks.length > 0 ? { ...hours, breaks } : hours
  })
}

/** The dates a branch is shut, YYYY-MM-DD; on them it is closed whatever its week says. */
export type ClosedDates = ReadonlySet<string>

/** The hours of day number `day`: none on a closed date or a weekday without hours. */
export function hoursOn(week: Week, closed: ClosedDates | undefined, day: number): DayHours | undefined {
  return closed?.has(dateOfDay(day)) ? undefined : week[weekdayOf(day)]
}

/** How many openings a day may have. */
export const maxRangesPerDay = 3

/** How many closed dates a branch may keep. */
export const maxClosedDates = 366

export interface HoursRange {
  opens: string
  closes: string
}

/**
 * What is wrong with a week of openings (Sunday first, each day its ranges), or undefined when nothing is: each
 * time HH:MM, each range opening before it closes, a day's ranges in order and apart, at most a few a day.
 */
export function weekProblem(week: readonly (readonly HoursRange[])[]): string | undefined {
  for (const [day, ranges] of week.entries()) {
    const at = `week[${day}]`
    if (ranges.length > maxRangesPerDay) return `${at}: at most ${maxRangesPerDay} openings a day`
    let last = -1
    for (const [index, range] of ranges.entries()) {
      const opens = readClock(range.opens)
      const closes = readClock(range.closes)
      if (opens === undefined || opens >= minutesPerDay) return `${at}[${index}].opens must be a time HH:MM`
      if (closes === undefined) return `${at}[${index}].closes must be a time HH:MM, at most 24:00`
      if (closes <= opens) return `${at}[${index}]: the salon must open before it closes`
      if (opens < last) return `${at}[${index}]: openings must be in order and must not overlap`
      last = closes
    }
  }
  return undefined
}

/** A week as the client reads it: Sunday first, each day its HH:MM opening and closing, or null when closed. */
export function weekTexts(week: Week): ({ opens: string; closes: string } | null)[] {
  return Array.from({ length: 7 }, (_, day) => {
    const hours = week[day]
    return hours ? { opens: clockText(hours.opens), closes: clockText(hours.closes) } : null
  })
}

function clockText(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
}

/** Minutes after midnight of HH:MM, 00:00 to 24:00. */
function readClock(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const minutes = Number(match[1]) * 60 + Number(match[2])
  return Number(match[2]) < 60 && minutes <= minutesPerDay ? minutes : undefined
}

const dayNumbers = new Map<string, number | undefined>()

/** Days since 1970-01-01 of a YYYY-MM-DD date (also without leading zeros), or undefined for no real date. */
export function dayNumber(date: string): number | undefined {
  if (dayNumbers.has(date)) return dayNumbers.get(date)
  const day = readDay(date)
  // Any text from a path may come here; the bound keeps odd ones from filling memory.
  if (dayNumbers.size > 10_000) dayNumbers.clear()
  dayNumbers.set(date, day)
  return day
}

function readDay(date: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const time = Date.UTC(year, month - 1, day)
  const back = new Date(time)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return undefined
  return Math.round(time / 86_400_000)
}

const dates = new Map<number, string>()

/** YYYY-MM-DD of a day number. */
export function dateOfDay(day: number): string {
  let date = dates.get(day)
  if (date === undefined) {
    date = new Date(day * 86_400_000).toISOString().slice(0, 10)
    // Requests ask about the days around today; the bound only matters for a server that runs for years.
    if (dates.size > 10_000) dates.clear()
    dates.set(day, date)
  }
  return date
}

/** 0 Sunday to 6 Saturday; 1970-01-01 was a Thursday. */
function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7
}
