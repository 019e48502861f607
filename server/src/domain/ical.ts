/** The offset of `zone` from UTC at the instant `ms`, in milliseconds. */
function zoneOffset(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  )
  return wall - ms
}

/** The instant of a local date (YYYY-MM-DD) and time (HH:MM) in `zone`. */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const wall = Date.parse(`${date}T${time}:00Z`)
  // Twice, so that a time just after a change of the clocks takes the offset in force at that time.
  const first = wall - zoneOffset(wall, zone)
  return new Date(wall - zoneOffset(first, zone))
}

/** A UTC time as iCalendar writes it: 20270301T093000Z. */
function icalTime(at: Date): string {
  return `${at.toISOString().slice(0, 19).replaceAll(/[-:]/g, '')}Z`
}

/** A TEXT value with its backslashes, semicolons, commas and line breaks escaped. */
function icalText(text: string): string {
  return text.replaceAll(/[\\;,]/g, (c) => `\\${c}`).replaceAll(/\r\n|\r|\n/g, '\\n')
}

const encoder = new TextEncoder()

/** A content line folded after at most 75 octets, never inside a character, continued with a space. */
function foldLine(line: string): string {
  const pieces: string[] = []
  let piece = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // Continuation lines start with a space, which counts towards their 75.
    if (octets + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(piece)
      piece = ''
      octets = 0
    }
    piece += char
    octets += size
  }
  pieces.push(piece)
  return pieces.join('\r\n ')
}

export interface CalendarEvent {
  uid: string
  start: Date
  end: Date
  summary: string
}

/** An iCalendar document of `events`, stamped at `now`, with CRLF line ends and folded lines. */
export function icalendar(name: string, events: readonly CalendarEvent[], now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kirno//Bookings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${icalText(name)}`,
  ]
  for (const event of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${icalText(event.uid)}`,
      `DTSTAMP:${icalTime(now)}`,
      `DTSTART:${icalTime(event.start)}`,
      `DTEND:${icalTime(event.end)}`,
      `SUMMARY:${icalText(event.summary)}`,
      'END:VEVENT',
    )
  }
  lines.push('END:VCALENDAR')
  return lines.map(foldLine).join('\r\n') + '\r\n'
}
