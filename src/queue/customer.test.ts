/*
 * Drives `customerQueue` on a fake app with faked time, in both of its modes. The plain form waits
 * 1000 ms, asks for the queue, then repeats 6000 ms after each usable answer, and can lead on to
 * payment; a query with service, date and bkid gives follow mode, which asks at once and then
 * every 5000 ms. The Session's `curRnTime` ties the tests together: in the plain form the first
 * answer sets it, later answers leave it alone, and joining compares it with the newest time on
 * the screen.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { answer, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { customerQueue } from './customer'

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing the timers also moves the time that
  // countdowns and the drawn clock read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] })
  // Tuesday 10 June 2025. The 12 seconds matter: countdown targets keep the seconds of the instant
  // they start at.
  vi.setSystemTime(new Date(2025, 5, 10, 9, 5, 12))
})
afterEach(() => vi.useRealTimers())

const customer = { txtId: '31', txtAuthToken: 'tok', txtUserType: 'User', serviceId: '4,5' }

/**
 * The base booking carries neither `txtBkSs` nor `startedAt`, which is the form of an answer
 * without statuses; tests add them through `fields`.
 */
const booking = (id: number, fields: Record<string, unknown> = {}) => ({
  txtBkId: id,
  txtPName: `Person ${id}`,
  txtPImg: `http://kirno.test/p${id}.svg`,
  txtSName: 'Haircut',
  EstTm: '20',
  EstTm2: '09:25',
  txtBkTm: '09:00',
  txtBkDtTM: '2025-06-10 09:00:00',
  ...fields,
})

/**
 * `bktot` is 4 while there are three bookings, so the expected total of '3' cannot have come from
 * `bktot`. The second row's '24:10' runs past midnight.
 */
const snapshot = (fields: Record<string, unknown> = {}) => ({
  bkltcnt: 3,
  bktot: 4,
  bk: false,
  bklt: [booking(1), booking(2, { EstTm2: '24:10' }), booking(3, { txtPName: 'Ann(Guest)' })],
  nextAPT: '10:05',
  nextAPTDt: '2025-06-10',
  ...fields,
})

/**
 * The snapshot travels as the single element of `msg`; a `msg` that is empty or a text counts as
 * no snapshot.
 */
const queue = (fields: Record<string, unknown> = {}) =>
  HttpResponse.json({ error: false, data: { msg: [snapshot(fields)] } })

type Query = { beautician: string; service?: string; date?: string; bkid?: string }

/**
 * Returns before any timer has run, so a test can look at the opening state. The same query goes
 * to the host's stack and to the controller, which keeps the two in agreement.
 */
function open(values: Partial<Record<SessionKey, string>> = customer, query: Query = { beautician: '21' }) {
  const app = testApp(values)
  const screen = customerQueue(app.enter('customer', query), query)
  return { app, screen }
}

/**
 * Service and date differ from the Session's '4,5' and from the faked today, so a request path
 * shows which source it was built from.
 */
const follow = { beautician: '21', service: '8', date: '2025-06-12', bkid: 'KQ7-M2X' }

describe('opening', () => {
  it('writes the Session keys of the query and asks for today’s queue 1000 ms later, in the plain form', async () => {
    const asked = answer('beautician-info/*', () => queue())
    // The old `date_for` stands for a value left by an earlier visit, which opening must replace
    // with today.
    const { app, screen } = open({ ...customer, date_for: '2020-01-01' })
    // Keys the query does not supply are written as empty texts rather than left alone, so nothing
    // of an earlier booking survives in them.
    expect(
      (['date_for', 'beautId', 'chsnServ', 'chsnDate', 'chsnBkid'] as const).map((k) => app.session.get(k)),
    ).toEqual(['2025-06-10', '21', '', '', ''])
    expect([screen.view.total, screen.view.inChair, screen.view.nextApt, screen.view.list]).toEqual([
      '0',
      0,
      '00.00',
      { state: 'loading' },
    ])
    // 999 ms and then 1 ms pin the wait from both sides: neither an earlier nor a later first
    // request would pass.
    await vi.advanceTimersByTimeAsync(999)
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The path ends in a slash because the plain form leaves the day empty, whereas follow mode
    // names it.
    expect(asked).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: 'beautician-info/21/4,5/',
        // A GET has no body whose type it could name.
        contentType: null,
        authorization: 'Basic ' + btoa('31:tok'),
      }),
    ])
  })

  it('draws the clock on the 24-hour clock without a leading zero on the hour', async () => {
    answer('beautician-info/*', () => queue())
    const { screen } = open()
    expect(screen.view.time).toBe('9:05')
    // Setting the system time fires no timers, so the drawn time is still the old one until the
    // next step lets the screen's own tick run.
    vi.setSystemTime(new Date(2025, 5, 10, 14, 30, 0))
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.view.time).toBe('14:30')
  })
})

describe('the live answer', () => {
  it('fills the counters and numbers the rows in line order, with countdowns to EstTm2', async () => {
    answer('beautician-info/*', () => queue())
    const { app, screen } = open()
    await vi.advanceTimersByTimeAsync(1000)
    // The screen opened at 9:05:12 and its answer comes 1000 ms later, so the countdowns start at
    // second 13. '09:25' therefore ends at 09:25:13, and '24:10' at 00:10:13 on 11 June.
    const start = new Date(2025, 5, 10, 9, 5, 13)
    // One person counts as in the chair although no row is marked so: without statuses, a queue
    // that is not empty gives 1.
    expect(screen.view).toMatchObject({ total: '3', inChair: 1, nextApt: '10:05', nextAptDate: '2025-06-10' })
    expect(screen.view.list).toEqual({
      state: 'done',
      rows: [
        {
          id: '1',
          position: 1,
          name: 'Person 1',
          picture: 'http://kirno.test/p1.svg',
          service: 'Haircut',
          estTm: '20',
          target: new Date(2025, 5, 10, 9, 25, start.getSeconds()).getTime(),
          inChair: false,
          time: '09:00',
        },
        expect.objectContaining({ position: 2, target: new Date(2025, 5, 11, 0, 10, 13).getTime() }),
        expect.objectContaining({ position: 3, name: 'Ann(Guest)' }),
      ],
    })
    expect([app.session.get('curRnTime'), app.session.get('date_for')]).toEqual(['10:05', '2025-06-10'])
  })

  // Built from local time and sent as UTC, so the expected '08:50' holds in whatever time zone the
  // tests run.
  const sat = new Date(2025, 5, 10, 8, 50).toISOString()
  // A row shows its start time only when it is seated and that start is known; otherwise it shows
  // `txtBkTm`. With statuses present the counter follows them, so three waiting people give 0,
  // while an answer with none falls back to 1.
  it.each`
    case                                  | statuses                             | startedAt | inChair | times
    ${'one seated by staff or autopilot'} | ${['A', 'P', 'P']}                   | ${sat}    | ${1}    | ${['08:50', '09:00', '09:00']}
    ${'one seated, its start not known'}  | ${['A', 'P', 'P']}                   | ${''}     | ${1}    | ${['09:00', '09:00', '09:00']}
    ${'all waiting, nobody started yet'}  | ${['P', 'P', 'P']}                   | ${''}     | ${0}    | ${['09:00', '09:00', '09:00']}
    ${'an answer without statuses'}       | ${[undefined, undefined, undefined]} | ${''}     | ${1}    | ${['09:00', '09:00', '09:00']}
  `('shows the chair from the statuses: $case', async ({ statuses, startedAt, inChair, times }) => {
    // A booking with no status gets no `startedAt` either, and a waiting one gets an empty start.
    const bklt = (statuses as (string | undefined)[]).map((txtBkSs, i) =>
      booking(i + 1, txtBkSs === undefined ? {} : { txtBkSs, startedAt: txtBkSs === 'A' ? startedAt : '' }),
    )
    answer('beautician-info/*', () => queue({ bklt }))
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(1000)
    // Narrows the list's type. A list in another state yields no rows, so the comparison below
    // fails instead of the access.
    const rows = screen.view.list.state === 'done' ? screen.view.list.rows : []
    expect([screen.view.inChair, rows.map((r) => r.time), rows.map((r) => r.inChair)]).toEqual([
      inChair,
      times,
      (statuses as (string | undefined)[]).map((status) => status === 'A'),
    ])
  })

  it('moves the chair on the next refresh after staff press Start', async () => {
    // The answer reads this flag at each request, so setting it between two refreshes changes only
    // the later reply.
    let started = false
    answer('beautician-info/*', () =>
      queue({
        bklt: [
          booking(1, started ? { txtBkSs: 'A', startedAt: sat } : { txtBkSs: 'P' }),
          booking(2, { txtBkSs: 'P' }),
        ],
      }),
    )
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.view.inChair).toBe(0)
    started = true
    // One full round: 5000 ms after the answer plus the 1000 ms of the step.
    await vi.advanceTimersByTimeAsync(6000)
    expect(screen.view.inChair).toBe(1)
    expect(screen.view.list).toMatchObject({ rows: [{ inChair: true, time: '08:50' }, { inChair: false }] })
  })

  it('keeps the first answer’s time in curRnTime while the counters follow later answers', async () => {
    let n = 0
    // The first request gets the default 10:05 on 10 June, and those after it 10:35 on 11 June.
    answer('beautician-info/*', () => queue(n++ === 0 ? {} : { nextAPT: '10:35', nextAPTDt: '2025-06-11' }))
    // The seeded '08:00' proves that the first answer overwrites a time kept from before, rather
    // than only filling a gap.
    const { app, screen } = open({ ...customer, curRnTime: '08:00' })
    await vi.advanceTimersByTimeAsync(1000 + 6000)
    expect([screen.view.nextApt, app.session.get('curRnTime'), app.session.get('date_for')]).toEqual([
      '10:35',
      '10:05',
      '2025-06-11',
    ])
  })

  it.each`
    case           | bk
    ${'bk true'}   | ${true}
    ${'bk absent'} | ${undefined}
  `(
    'an empty queue ($case) shows its text and none in the chair, with the answer’s counters',
    async ({ bk }) => {
      // With `bk` undefined the key disappears when the body is turned into JSON, so the reply
      // really has no `bk`.
      answer('beautician-info/*', () => queue({ bk, bkltcnt: 0, bklt: [] }))
      const { screen } = open()
      await vi.advanceTimersByTimeAsync(1000)
      // `nextApt` is the answer's 10:05 and not the opening 00.00, so an empty queue still updates
      // the counters.
      expect(screen.view).toMatchObject({
        total: '0',
        inChair: 0,
        nextApt: '10:05',
        list: { state: 'empty', message: 'No one in the queue.' },
      })
    },
  )

  it('shows the person of a row in a card that a tap outside closes', async () => {
    answer('beautician-info/*', () => queue())
    const { app, screen } = open()
    await vi.advanceTimersByTimeAsync(1000)
    // Narrows the type for the next line and gives a clear failure if the answer did not arrive.
    if (screen.view.list.state !== 'done') throw new Error('no rows')
    screen.openPerson(screen.view.list.rows[2])
    expect(app.host.openPopups()).toEqual([
      expect.objectContaining({
        closableFromOutside: true,
        props: { name: 'Ann(Guest)', picture: 'http://kirno.test/p3.svg', service: 'Haircut' },
      }),
    ])
    app.host.openPopups()[0].tapOutside()
    expect(app.host.openPopups()).toEqual([])
  })
})

describe('the refresh cycle', () => {
  it('asks again 5000 ms after each answer plus the step’s 1000 ms, and ends once another screen is in front', async () => {
    const asked = answer('beautician-info/*', () => queue())
    const { app } = open()
    await vi.advanceTimersByTimeAsync(1000)
    // Stops 1 ms short of the second request, so the next step can show that it comes exactly 6000
    // ms after the first.
    await vi.advanceTimersByTimeAsync(5999)
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toHaveLength(2)
    // A minute away and a minute back are each room for many rounds. That the count stays at 2
    // after `back()` shows the cycle has ended for good, not merely paused.
    app.host.open('payment', { beautician: '21' })
    await vi.advanceTimersByTimeAsync(60_000)
    app.host.back()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveLength(2)
  })

  // What decides is a body with `error` true, whatever its status: the cycle then goes on. A reply
  // with no usable body, or one that claims success without a snapshot, stops it.
  it.each`
    case                              | reply                                                               | goesOn
    ${'error true'}                   | ${() => HttpResponse.json({ error: true, msg: 'No' })}              | ${true}
    ${'error true with status 500'}   | ${() => HttpResponse.json({ error: true }, { status: 500 })}        | ${true}
    ${'status 204'}                   | ${() => new HttpResponse(null, { status: 204 })}                    | ${false}
    ${'a body not JSON'}              | ${() => new HttpResponse('<html>', { status: 200 })}                | ${false}
    ${'a network error'}              | ${() => HttpResponse.error()}                                       | ${false}
    ${'error false with no snapshot'} | ${() => HttpResponse.json({ error: false, data: { msg: [] } })}     | ${false}
    ${'error false with a text'}      | ${() => HttpResponse.json({ error: false, data: { msg: 'none' } })} | ${false}
  `(
    'after $case the screen keeps what it showed, and the cycle goes on: $goesOn',
    async ({ reply, goesOn }) => {
      const asked = answer('beautician-info/*', reply)
      const { app, screen } = open()
      // Requests would fall at 1000, 7000, 13000 and 19000 ms, hence four when the cycle goes on
      // and one when it stops.
      await vi.advanceTimersByTimeAsync(1000 + 6000 * 3)
      expect(asked).toHaveLength(goesOn ? 4 : 1)
      expect(screen.view).toMatchObject({
        total: '0',
        inChair: 0,
        nextApt: '00.00',
        list: { state: 'loading' },
      })
      // Failures stay silent, with no message shown, and `curRnTime` is not written until a usable
      // answer comes.
      expect([app.host.messages, app.session.get('curRnTime')]).toEqual([[], undefined])
    },
  )

  it('a refused session ends the cycle and sends the user to sign in', async () => {
    const asked = answer('beautician-info/*', () => HttpResponse.json({ error: true }, { status: 401 }))
    const { app } = open()
    // Time enough for three requests, so a single one proves that the refusal ended the cycle.
    await vi.advanceTimersByTimeAsync(1000 + 6000 * 2)
    expect(asked).toHaveLength(1)
    // `forced` is true here, unlike the screens opened by a tap, which carry false.
    expect([app.session.get('txtId'), app.host.stack.at(-1)]).toEqual([
      undefined,
      { page: 'login', query: {}, forced: true },
    ])
  })
})

describe('joining', () => {
  // After a single answer `curRnTime` and the shown time are both 10:05, so there is nothing to
  // ask. Joining also stores the shown total in `totCustomer`.
  it('opens the join screen at once when the next appointment time has not moved', async () => {
    answer('beautician-info/*', () => queue())
    const { app, screen } = open()
    await vi.advanceTimersByTimeAsync(1000)
    screen.joinQueue()
    expect([app.session.get('totCustomer'), app.host.stack.at(-1), app.host.dialogs]).toEqual([
      '3',
      { page: 'payment', query: { beautician: '21' }, forced: false },
      [],
    ])
  })

  // The time is 10:05 in both answers, so comparing times alone would miss the change; the message
  // names the days because the times cannot tell them apart.
  it('asks first when only the day moved, naming both days; Yes takes the new day', async () => {
    let n = 0
    answer('beautician-info/*', () => queue(n++ === 0 ? {} : { nextAPTDt: '2025-06-11' }))
    const { app, screen } = open()
    await vi.advanceTimersByTimeAsync(1000 + 6000)
    screen.joinQueue()
    expect(app.host.openDialogs().map((d) => d.message)).toEqual([
      'Your appointment schedule time is changed from 10:05 on Tue 10 Jun to 10:05 on Wed 11 Jun. Wants to book your appointment?',
    ])
    app.host.openDialogs()[0].tap('Yes')
    app.host.back()
    screen.joinQueue()
    // `dialogs` keeps closed ones too, so a length of 1 means that the second tap asked nothing:
    // Yes had taken over the new day.
    expect([app.host.dialogs.length, app.host.stack.at(-1)?.page]).toEqual([1, 'payment'])
  })

  it('asks first when the time moved; Yes takes the new time, so the next tap goes straight on', async () => {
    let n = 0
    answer('beautician-info/*', () => queue(n++ === 0 ? {} : { nextAPT: '10:35' }))
    const { app, screen } = open()
    await vi.advanceTimersByTimeAsync(1000 + 6000)
    screen.joinQueue()
    const [dialog] = app.host.openDialogs()
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      'Alert',
      'Your appointment schedule time is changed from 10:05 to 10:35. Wants to book your appointment?',
      ['No', 'Yes'],
    ])
    // No changes nothing: the screen stays in front and the old time is kept, which is why the
    // next tap asks again.
    dialog.tap('No')
    expect(app.host.stack.at(-1)?.page).toBe('customer')
    screen.joinQueue()
    // `openDialogs()` lists only those still open, so index 0 is the second dialog.
    app.host.openDialogs()[0].tap('Yes')
    expect([app.session.get('curRnTime'), app.host.stack.at(-1)?.page]).toEqual(['10:35', 'payment'])
    app.host.back()
    screen.joinQueue()
    // Two dialogs in all, one answered No and one Yes; the third tap went straight to payment.
    expect([app.host.dialogs.length, app.host.stack.at(-1)?.page]).toEqual([2, 'payment'])
  })

  // No time is advanced, so the screen still shows its opening 00.00 and a total of 0. The
  // comparison runs on those values all the same, and Yes stores them.
  it('before the first answer compares an earlier visit’s time with 00.00, and Yes stores 00.00', () => {
    answer('beautician-info/*', () => queue())
    const { app, screen } = open({ ...customer, curRnTime: '11:15' })
    screen.joinQueue()
    expect(app.host.openDialogs()[0].message).toBe(
      'Your appointment schedule time is changed from 11:15 to 00.00. Wants to book your appointment?',
    )
    app.host.openDialogs()[0].tap('Yes')
    expect([app.session.get('curRnTime'), app.session.get('totCustomer')]).toEqual(['00.00', '0'])
  })

  it('opens the calendar of the barber', () => {
    // Needs no registered answer, because the first fetch is never reached without advancing the
    // timers.
    const { app, screen } = open()
    screen.openCalendar()
    expect(app.host.stack.at(-1)).toEqual({ page: 'calendar', query: { beautician: '21' }, forced: false })
  })
})

describe('follow mode', () => {
  it('shows the reference, asks for the booking’s day at once and every 5000 ms, curRnTime following each answer', async () => {
    let n = 0
    const asked = answer('beautician-info/*', () => queue(n++ === 0 ? {} : { nextAPT: '10:35' }))
    const { app, screen } = open(customer, follow)
    expect([screen.view.follow, screen.view.reference]).toEqual([true, 'KQ7-M2X'])
    // A zero step is enough because follow mode skips the opening 1000 ms; its rounds also lack
    // that extra step, so 5000 ms brings the next request.
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(asked)).toEqual(['beautician-info/21/8/2025-06-12'])
    expect(app.session.get('curRnTime')).toBe('10:05')
    await vi.advanceTimersByTimeAsync(5000)
    expect(paths(asked)).toHaveLength(2)
    // Unlike the plain form, `curRnTime` moves with the second answer, from 10:05 to 10:35.
    expect([app.session.get('curRnTime'), screen.view.total]).toEqual(['10:35', '3'])
    // Joining has no effect in follow mode: no dialog and no payment screen, even though the time
    // has just changed.
    screen.joinQueue()
    expect([app.host.stack.at(-1)?.page, app.host.dialogs]).toEqual(['customer', []])
  })

  it('keeps following its own booking after another queue screen rewrote the Session keys', async () => {
    const asked = answer('beautician-info/*', () => queue())
    const { app, screen } = open(customer, follow)
    await vi.advanceTimersByTimeAsync(0)
    const other = { beautician: '22', service: '9', date: '2025-06-13', bkid: 'ZZ1-AAA' }
    // Opening a second queue screen overwrites the shared `chsn` keys, so the first must build its
    // later requests from its own query and not from the Session.
    customerQueue(app.enter('customer', other), other)
    app.host.back()
    await vi.advanceTimersByTimeAsync(5000)
    // The other barber's queue is asked for once, since that screen was left before its next
    // round; the last request is the first screen's, with its own service and day.
    expect(paths(asked)).toEqual([
      'beautician-info/21/8/2025-06-12',
      'beautician-info/22/9/2025-06-13',
      'beautician-info/21/8/2025-06-12',
    ])
    expect(screen.view.reference).toBe('KQ7-M2X')
  })
})
