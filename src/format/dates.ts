const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * A date text (YYYY-MM-DD, alone or followed by a time) as DD-Mon-YY. The digits are read as written,
 * never through a Date, so no time zone can move the day. Text that is not such a date gives the empty text.
 */
export function CH_DATE(value: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '')
  if (!match) return ''
  const [, year, month, day] = match
  const name = months[Number(month) - 1]
  if (!name || Number(day) < 1 || Number(day) > 31) return ''
  return `${day}-${name}-${year.slice(2)}`
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']

/** The day a date text names: YYYY-MM-DD (month and day also without leading zeros) or DD-MM-YYYY, with anything after it. */
function dayOf(value: string | null | undefined): Date | undefined {
  const text = value ?? ''
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  const dmy = iso ? undefined : /^(\d{1,2})-(\d{1,2})-(\d{4})/.exec(text)
  const [year, month, day] = iso
    ? [iso[1], iso[2], iso[3]].map(Number)
    : dmy
      ? [dmy[3], dmy[2], dmy[1]].map(Number)
      : []
  if (year === undefined) return undefined
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined
}

export interface ScheduleTime {
  /** HH:MM, or the 00.00 of a queue not yet read. */
  time: string
  /** The day of that time, when it is known. */
  date?: string | null
}

/**
 * The message of the time-change dialog. Each time stands alone, unless the two days differ: then each names its
 * day ("09:00 on Fri 1 Jan"), so that a move to another day at the same hour reads as one.
 */
export function scheduleChanged(from: ScheduleTime, to: ScheduleTime): string {
  const [before, after] = [dayOf(from.date), dayOf(to.date)]
  const apart = before !== undefined && after !== undefined && before.getTime() !== after.getTime()
  const at = (time: string, day: Date | undefined) =>
    apart && day
      ? `${time} on ${weekdays[day.getUTCDay()]} ${day.getUTCDate()} ${months[day.getUTCMonth()]}`
      : time
  return (
    `Your appointment schedule time is changed from ${at(from.time, before)} to ${at(to.time, after)}. ` +
    'Wants to book your appointment?'
  )
}

/** Whether two schedule times differ in their time or, where both days are known, in their day. */
export function scheduleMoved(from: ScheduleTime, to: ScheduleTime): boolean {
  if (from.time !== to.time) return true
  const [before, after] = [dayOf(from.date), dayOf(to.date)]
  return before !== undefined && after !== undefined && before.getTime() !== after.getTime()
}
