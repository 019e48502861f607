/*
 * Drives the calendar's controller without a rendered component: a fake app supplies Session and
 * host, registered answers play the server, and faked timers step through the 1000 ms that come
 * before the first fetch. Answers are registered before the screen opens, since opening already
 * schedules that fetch. Results are then read from `screen.view`, the Session keys and the top of
 * the host's stack. The pure helpers `monthTitle` and `timeDiff` are called directly.
 */
import { delay, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { monthTitle, queueCalendar, timeDiff } from './calendar'

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves; the async advance calls
  // give them turns between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
  // Months count from zero, so this is 4 March 2025. A one-digit month and day make the two date
  // forms, 2025-03-04 and 2025-3-4, tell apart.
  vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 0))
})
afterEach(() => vi.useRealTimers())

const customer = { txtId: '31', txtAuthToken: 'tok', txtUserType: 'User', serviceId: '4,5' }

/**
 * `at` must be zero-padded, because the clock time is cut out by position: '2025-03-07 20:30:00'
 * gives '20:30'.
 */
const booking = (id: number, at: string) => ({
  txtBkId: id,
  txtPName: `Person ${id}`,
  txtSName: 'Haircut',
  EstTm: '20',
  EstTm2: '09:25',
  txtBkTm: at.slice(11, 16),
  txtBkDtTM: at,
})

/**
 * `bktot` differs from both `bkltcnt` and the number of rows, so a total of 5 on the screen can
 * only come from `bktot`. `fields` is spread last and so replaces the defaults.
 */
const queue = (fields: Record<string, unknown> = {}) =>
  HttpResponse.json({
    error: false,
    data: {
      msg: [
        {
          bkltcnt: 2,
          bktot: 5,
          bk: false,
          bklt: [booking(1, '2025-03-07 20:00:00'), booking(2, '2025-03-07 20:30:00')],
          nextAPT: '21:00',
          nextAPTDt: '2025-03-07',
          ...fields,
        },
      ],
    },
  })

function open() {
  const app = testApp(customer)
  const query = { beautician: '21' }
  const screen = queueCalendar(app.enter('calendar', query), query)
  return { app, screen }
}

/** Opens the screen and lets its first fetch, of today, end. */
async function opened() {
  const opening = open()
  await vi.advanceTimersByTimeAsync(1000)
  return opening
}

describe('the month title', () => {
  it.each([
    ['January 2027', 'January, 2027'],
    ['March 2018', 'March, 2018'],
    ['December, 2026', 'December, 2026'],
    ['', ''],
  ])('%j reads %j', (label, title) => {
    expect(monthTitle(label)).toBe(title)
  })
})

describe('dates', () => {
  it('fetches today with leading zeros 1000 ms after opening, and a tapped day without them', async () => {
    const asked = answer('beautician-info/*', () => queue())
    const { app, screen } = open()
    // Written while the controller is being created, before the fetch is even due.
    expect(app.session.get('date_for')).toBe('2025-03-04')
    await vi.advanceTimersByTimeAsync(1000)
    screen.chooseDay('2025-03-07')
    expect(app.session.get('date_for')).toBe('2025-3-7')
    // No time needs to pass for a tapped day; the zero step just lets the request and its reply
    // run through.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(asked)).toEqual(['beautician-info/21/4,5/2025-03-04', 'beautician-info/21/4,5/2025-3-7'])
    expect(asked[1].authorization).toBe('Basic ' + btoa('31:tok'))
  })

  it('takes no day before the first fetch has ended, none while one is awaited, and none before today', async () => {
    const asked = answer('beautician-info/*', async () => {
      await delay(500)
      return queue()
    })
    const { app, screen } = open()
    // `busy` starts as true, so this tap is dropped although nothing has been sent yet.
    screen.chooseDay('2025-03-12')
    await vi.advanceTimersByTimeAsync(1000)
    screen.chooseDay('2025-03-12')
    screen.bookNow()
    expect([screen.view.busy, app.host.stack.at(-1)?.page]).toEqual([true, 'calendar'])
    // The reply is due 500 ms after the fetch, and from here `busy` no longer hides the check
    // against `min`.
    await vi.advanceTimersByTimeAsync(500)
    screen.chooseDay('2025-03-03')
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths(asked)).toEqual(['beautician-info/21/4,5/2025-03-04'])
    screen.bookNow()
    expect(app.host.stack.at(-1)).toEqual({ page: 'payment', query: { beautician: '21' }, forced: false })
  })

  // The added hour carries through day, month and year: 23:45 on 31 December becomes 0:45 on 1
  // January. Seconds of the input are dropped, so :10 comes out as :00.
  it.each`
    at                       | expected
    ${'2018-11-24 20:30:00'} | ${'24-11-2018 21:30:00'}
    ${'2018-11-24 23:30:00'} | ${'25-11-2018 0:30:00'}
    ${'2018-12-31 23:45:10'} | ${'01-01-2019 0:45:00'}
    ${'2018-3-7 09:05'}      | ${'07-03-2018 10:05:00'}
    ${'not a date'}          | ${''}
    ${undefined}             | ${''}
  `('time_diff of a last booking at $at is $expected', ({ at, expected }) => {
    expect(timeDiff(at)).toBe(expected)
  })
})

describe('the answer', () => {
  it('shows bktot, Next APT and the rows, and leaves the date, time_diff and the next appointment in the Session', async () => {
    answer('beautician-info/*', () => queue())
    const { app, screen } = await opened()
    expect(screen.view).toMatchObject({
      total: '5',
      nextApt: '21:00',
      nextAptDate: '2025-03-07',
      busy: false,
      loading: false,
      list: { state: 'done', rows: [{ position: 1 }, { position: 2, name: 'Person 2' }] },
    })
    // `date_for` now holds the answer's `nextAPTDt`, not the day asked for. `time_diff` is one
    // hour after the last row, 20:30, not the first.
    expect([app.session.get('date_for'), app.session.get('time_diff'), app.session.get('nextApt')]).toEqual([
      '2025-03-07',
      '07-03-2025 21:30:00',
      '21:00',
    ])
  })

  // The seeded 'x' shows whether `time_diff` was written: only a usable snapshot touches it, and
  // with `bk` true it becomes the empty text.
  it.each`
    case                              | reply                                                           | list                      | loading  | diff
    ${'an empty queue'}               | ${() => queue({ bk: true, bklt: [] })}                          | ${'No one in the queue.'} | ${false} | ${''}
    ${'error true'}                   | ${() => HttpResponse.json({ error: true })}                     | ${'No one in the queue.'} | ${true}  | ${'x'}
    ${'status 204'}                   | ${() => new HttpResponse(null, { status: 204 })}                | ${'No one in the queue.'} | ${false} | ${'x'}
    ${'a network error'}              | ${() => HttpResponse.error()}                                   | ${'Error!.'}              | ${true}  | ${'x'}
    ${'status 500'}                   | ${() => HttpResponse.json({ error: true }, { status: 500 })}    | ${'Error!.'}              | ${true}  | ${'x'}
    ${'a body not JSON'}              | ${() => new HttpResponse('<html>', { status: 200 })}            | ${'Error!.'}              | ${true}  | ${'x'}
    ${'error false with no snapshot'} | ${() => HttpResponse.json({ error: false, data: { msg: [] } })} | ${'Error!.'}              | ${true}  | ${'x'}
  `(
    'after $case the list shows "$list" and the calendar is usable again',
    async ({ reply, list, loading, diff }) => {
      answer('beautician-info/*', reply)
      const app = testApp({ ...customer, time_diff: 'x' })
      const screen = queueCalendar(app.enter('calendar', { beautician: '21' }), { beautician: '21' })
      await vi.advanceTimersByTimeAsync(1000)
      await vi.advanceTimersByTimeAsync(0)
      expect(screen.view).toMatchObject({ busy: false, loading, list: { state: 'empty', message: list } })
      expect(app.session.get('time_diff')).toBe(diff)
    },
  )

  // `queueCalendar` has no branch of its own for a 401; the sign-out happens outside the
  // controller.
  it('a refused session clears the Session and opens the login screen', async () => {
    answer('beautician-info/*', () => HttpResponse.json({ error: true }, { status: 401 }))
    const { app } = await opened()
    expect([app.session.get('txtId'), app.host.stack.at(-1)?.page]).toEqual([undefined, 'login'])
  })
})
