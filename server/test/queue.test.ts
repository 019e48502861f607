/*
 * Checks the queue arithmetic with opening hours around the clock, so that waits depend on who is
 * in line and how long each takes. Rows from a small helper go through estimateQueue for the
 * totals or queueOn for each place. The last test covers the clock and date formatting.
 */
import { describe, expect, it } from 'vitest'
import type { BookingStatus } from '../src/db'
import { aroundTheClock } from '../src/domain/hours'
import { clockAt, estimateQueue, lineUp, localDate, queueOn, type QueueRow } from '../src/domain/queue'

const at = (hours: number, minutes: number) => new Date(2026, 2, 14, hours, minutes, 30)
const today = '2026-03-14'

let nextId = 1
/**
 * startedAt is left unset, so a row with status A counts its full 30 minutes, as the third case
 * below expects.
 */
function row(fields: Partial<QueueRow> = {}): QueueRow {
  const id = nextId++
  return {
    id,
    barberId: 9,
    date: today,
    time: '10:00',
    createdAt: `2026-03-14T08:00:${String(id).padStart(2, '0')}.000Z`,
    status: 'P',
    persons: 1,
    serviceMinutes: 30,
    ...fields,
  }
}

describe('a barber’s queue', () => {
  // A booking takes persons times service minutes: 2 × 45 + 20 is 110, which turns 14:05 into
  // 15:55. With 0 minutes on record each person counts as 30, so two make 60.
  it.each([
    ['an empty queue', [], at(14, 0), { queue: 0, waitMinutes: 0, waitClock: '14:00', nextPosition: 1 }],
    [
      'one booking for two persons, another for one',
      [row({ persons: 2, serviceMinutes: 45 }), row({ serviceMinutes: 20 })],
      at(14, 5),
      { queue: 2, waitMinutes: 110, waitClock: '15:55', nextPosition: 3 },
    ],
    [
      'bookings of other days and bookings no longer in line',
      [
        row({ status: 'A' }),
        row({ date: '2026-03-13' }),
        row({ date: '2026-03-15' }),
        ...(['R', 'C', 'CL'] as BookingStatus[]).map((status) => row({ status })),
      ],
      at(9, 0),
      { queue: 1, waitMinutes: 30, waitClock: '09:30', nextPosition: 2 },
    ],
    [
      'a line that runs past midnight',
      [row({ persons: 3, serviceMinutes: 40 })],
      at(23, 10),
      { queue: 1, waitMinutes: 120, waitClock: '25:10', nextPosition: 2 },
    ],
    [
      'a booking with no services on record',
      [row({ serviceMinutes: 0, persons: 2 })],
      at(12, 0),
      { queue: 1, waitMinutes: 60, waitClock: '13:00', nextPosition: 2 },
    ],
  ])('%s', (_case, rows, now, expected) => {
    expect(estimateQueue({ rows, week: aroundTheClock }, now)).toMatchObject(expected)
  })

  it('lines up by booked time, then by when the booking was made, and gives each its own wait', () => {
    // Made first but booked latest, so it must come last: booked time decides before createdAt.
    // The rows are passed in reverse, so input order cannot produce the expected result.
    const late = row({ time: '11:00', createdAt: '2026-03-14T07:00:00.000Z' })
    const second = row({ time: '10:30', createdAt: '2026-03-14T09:00:00.000Z', persons: 2 })
    const first = row({ time: '10:30', createdAt: '2026-03-14T08:00:00.000Z', serviceMinutes: 15 })
    const { places } = queueOn({ rows: [late, second, first], week: aroundTheClock }, at(10, 20), today)

    // Waits add up those ahead, 15 and then 15 + 2 × 30 = 75. The booked time does not hold anyone
    // back: the first waits 0 minutes at 10:20 though booked for 10:30.
    expect(places.map((p) => [p.row.id, p.position, p.waitMinutes, p.waitClock])).toEqual([
      [first.id, 1, 0, '10:20'],
      [second.id, 2, 15, '10:35'],
      [late.id, 3, 75, '11:35'],
    ])
    expect(lineUp([late, second, first], '2026-03-15')).toEqual([])
  })

  it('writes clock times with two-digit hours and minutes, carrying past 24 hours', () => {
    // Minutes beyond a day are not wrapped, so 1447 gives 24:07, and a negative value is held at
    // 00:00.
    expect([clockAt(0), clockAt(65), clockAt(23 * 60 + 59), clockAt(24 * 60 + 7), clockAt(-5)]).toEqual([
      '00:00',
      '01:05',
      '23:59',
      '24:07',
      '00:00',
    ])
    // At local midnight a date taken in UTC could fall on the day before.
    expect(localDate(new Date(2026, 0, 5, 0, 0))).toBe('2026-01-05')
  })
})
