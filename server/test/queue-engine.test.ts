/*
 * Checks the queue calculations on plain rows, with no app or database. queueOn turns rows, a week
 * and a moment into the wait for each place and the next opening for a new booking. autopilotMoves
 * takes the same input and returns the status changes due by that moment. Times are built as local
 * dates, and each row falls back to defaults that a case overrides.
 */
import { describe, expect, it } from 'vitest'
import { weekOf, type Week } from '../src/domain/hours'
import { autopilotMoves, queueOn, type QueueRow } from '../src/domain/queue'

// Wednesday 14 October 2026; the day numbers of the week run Sunday 0 to Saturday 6.
const today = '2026-10-14'
/**
 * Months count from 0 in Date, so 9 is October. The 20 seconds check that waits come out in whole
 * minutes.
 */
const at = (hours: number, minutes: number) => new Date(2026, 9, 14, hours, minutes, 20)

const weekdays: Week = weekOf(
  [1, 2, 3, 4, 5].map((weekday) => ({ weekday, opens: '09:00', closes: '18:00' })),
)
/**
 * Closing at 24:00 each day lets a wait run over midnight with the shop still open until then.
 */
const lateNights: Week = weekOf(
  [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '10:00', closes: '24:00' })),
)

/**
 * Shared by the whole file, so ids keep rising from case to case.
 */
let nextId = 1
/**
 * An untouched row is one waiting person with 30 minutes of service. createdAt takes its seconds
 * from the id, so rows made later also look created later, up to id 59, after which the seconds
 * start again.
 */
function row(fields: Partial<QueueRow> = {}): QueueRow {
  const id = nextId++
  return {
    id,
    barberId: 5,
    date: today,
    time: '10:00',
    createdAt: `2026-10-14T07:00:${String(id % 60).padStart(2, '0')}.000Z`,
    status: 'P',
    persons: 1,
    serviceMinutes: 30,
    startedAt: null,
    ...fields,
  }
}

/**
 * Gives the ISO text that startedAt holds, from local hours, so it matches at() in whatever time
 * zone the tests run.
 */
const seatedAt = (hours: number, minutes: number) => new Date(2026, 9, 14, hours, minutes).toISOString()

describe('the queue of a day', () => {
  // In the case with three ahead, the one seated at 10:50 has 20 of 30 minutes left. Two persons
  // at 25 minutes add 50, which makes 70, and the last 15 make 85, or 12:25. The clock text runs
  // on past 24:00: from Friday 18:30 to Monday 09:00 is 3750 minutes, shown as 81:00.
  it.each([
    {
      name: 'an empty queue in opening hours',
      rows: [],
      now: at(11, 0),
      waits: [],
      next: { date: today, time: '11:00', waitMinutes: 0, waitClock: '11:00' },
    },
    {
      name: 'one in the chair half done',
      rows: [row({ status: 'A', serviceMinutes: 40, startedAt: seatedAt(10, 40) })],
      now: at(11, 0),
      waits: [[0, '11:00']],
      next: { date: today, time: '11:20', waitMinutes: 20, waitClock: '11:20' },
    },
    {
      name: 'three ahead, the middle one for 2 persons',
      rows: [
        row({ status: 'A', serviceMinutes: 30, startedAt: seatedAt(10, 50) }),
        row({ time: '11:00', persons: 2, serviceMinutes: 25 }),
        row({ time: '11:05', serviceMinutes: 15 }),
      ],
      now: at(11, 0),
      waits: [
        [0, '11:00'],
        [20, '11:20'],
        [70, '12:10'],
      ],
      next: { date: today, time: '12:25', waitMinutes: 85, waitClock: '12:25' },
    },
    {
      name: 'before opening, waiting from opening time',
      rows: [row({ time: '09:00' })],
      now: at(7, 30),
      waits: [[90, '09:00']],
      next: { date: today, time: '09:30', waitMinutes: 120, waitClock: '09:30' },
    },
    {
      name: 'a full day rolling over to the next opening day',
      rows: [
        row({ time: '16:00', persons: 3, serviceMinutes: 45 }),
        row({ date: '2026-10-15', time: '09:00' }),
      ],
      now: at(16, 0),
      waits: [[0, '16:00']],
      // Through at 18:15, after closing; tomorrow's line of one ends at 09:30, 17 h 30 min from now.
      next: { date: '2026-10-15', time: '09:30', waitMinutes: 1050, waitClock: '33:30' },
    },
    {
      name: 'a booking for a chosen time waiting for it, the chair free before it',
      rows: [row({ time: '14:00', chosenTime: true })],
      now: at(11, 0),
      waits: [[180, '14:00']],
      next: { date: today, time: '11:00', waitMinutes: 0, waitClock: '11:00' },
    },
    {
      name: 'a gap before a chosen time too short for a booking',
      rows: [
        row({ status: 'A', serviceMinutes: 40, startedAt: seatedAt(10, 40) }),
        row({ time: '11:30', chosenTime: true }),
      ],
      now: at(11, 0),
      waits: [
        [0, '11:00'],
        [30, '11:30'],
      ],
      next: { date: today, time: '12:00', waitMinutes: 60, waitClock: '12:00' },
    },
    {
      name: 'a Friday evening rolling past the closed weekend',
      rows: [],
      now: new Date(2026, 9, 16, 18, 30),
      date: '2026-10-16',
      waits: [],
      next: { date: '2026-10-19', time: '09:00', waitMinutes: 3 * 1440 - 570, waitClock: '81:00' },
    },
  ])('$name', ({ rows, now, waits, next, date }) => {
    // Only the Friday case names its own date; the others ask for the Wednesday.
    const queue = queueOn({ rows, week: weekdays }, now, date ?? today)
    expect(queue.places.map((p) => [p.waitMinutes, p.waitClock])).toEqual(waits)
    expect(queue.next).toEqual(next)
  })

  it('carries a wait past midnight, and the next day’s line starts after the last one is through', () => {
    // At 23:00 the first has 30 minutes left. The second then takes 2 × 40 = 80 minutes, from
    // 23:30 to 24:50.
    const rows = [
      row({ time: '22:30', status: 'A', serviceMinutes: 60, startedAt: seatedAt(22, 30) }),
      row({ time: '23:30', persons: 2, serviceMinutes: 40 }),
      row({ date: '2026-10-15', time: '10:00' }),
    ]
    const now = at(23, 0)
    const late = queueOn({ rows, week: lateNights }, now, today)
    expect(late.places.map((p) => [p.waitMinutes, p.waitClock])).toEqual([
      [0, '23:00'],
      [30, '23:30'],
    ])
    // Through at 24:50, after closing: tomorrow opens at 10:00 with one booking of 30 minutes.
    expect(late.next).toMatchObject({ date: '2026-10-15', time: '10:30', waitClock: '34:30' })
    // Asked for tomorrow, the wait still counts from now: 23:00 to 10:00 is 660 minutes, and the
    // clock reads 34:00.
    expect(queueOn({ rows, week: lateNights }, now, '2026-10-15').places[0]).toMatchObject({
      waitMinutes: 660,
      waitClock: '34:00',
    })
  })

  it('counts the completed beside those in line, and finds no room when no day is open', () => {
    const rows = [
      row({ status: 'CL' }),
      row({ status: 'C' }),
      row({ status: 'R' }),
      row(),
      row({ status: 'A' }),
    ]
    // Weekday 9 lies outside 0 to 6, so no date ever matches it and the search for an open day
    // must end without a result.
    const queue = queueOn(
      { rows, week: weekOf([{ weekday: 9, opens: '09:00', closes: '17:00' }]) },
      at(10, 0),
      today,
    )
    // The waiting and the seated row make 2 places. The completed one brings the total to 3, while
    // the C and R rows count in neither.
    expect([queue.places.length, queue.total, queue.next]).toEqual([2, 3, undefined])
  })
})

describe('the autopilot', () => {
  // Each move is listed as its status and the time it fell due, which may lie well before now. The
  // rows are functions, so they are built when the case runs.
  it.each([
    {
      name: 'seats the head of the line when the chair is free',
      rows: () => [row()],
      now: at(10, 0),
      moves: [['A', '10:00']],
    },
    {
      name: 'does nothing while the one in the chair has time left',
      rows: () => [row({ status: 'A', startedAt: seatedAt(9, 45) }), row()],
      now: at(10, 0),
      moves: [],
    },
    {
      name: 'catches up: completes on time and seats the next when the chair came free',
      // The first is through at 09:30. The next, for 2 persons, takes 60 minutes until 10:30, and
      // the third would end at 11:00, so that one stays seated.
      rows: () => [row({ status: 'A', startedAt: seatedAt(9, 0) }), row({ persons: 2 }), row()],
      now: at(10, 40),
      moves: [
        ['CL', '09:30'],
        ['A', '09:30'],
        ['CL', '10:30'],
        ['A', '10:30'],
      ],
    },
    {
      name: 'seats a booking for a chosen time no earlier than that time',
      rows: () => [row({ time: '10:30', chosenTime: true })],
      now: at(10, 20),
      moves: [],
    },
    {
      name: 'seats a booking for a chosen time at that time when the chair is free',
      // The chair is free from 10:15 but stays empty until the chosen 10:30.
      rows: () => [
        row({ status: 'A', startedAt: seatedAt(9, 45) }),
        row({ time: '10:30', chosenTime: true }),
      ],
      now: at(10, 40),
      moves: [
        ['CL', '10:15'],
        ['A', '10:30'],
      ],
    },
    { name: 'seats nobody before opening time', rows: () => [row()], now: at(8, 0), moves: [] },
    { name: 'seats nobody after closing time', rows: () => [row()], now: at(19, 0), moves: [] },
  ])('$name', ({ rows, now, moves }) => {
    const found = autopilotMoves({ rows: rows(), week: weekdays }, now)
    // Reads local hours, to match the local times that at() and seatedAt() build.
    expect(
      found.map((m) => [
        m.status,
        `${String(m.at.getHours()).padStart(2, '0')}:${String(m.at.getMinutes()).padStart(2, '0')}`,
      ]),
    ).toEqual(moves)
  })
})
