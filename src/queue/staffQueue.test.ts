/*
 * Drives the staff queue controller without a view against scripted HTTP replies, then checks the
 * requests it sent and the view state it was left with. A case usually registers its replies first
 * and calls `open()` after, because the controller reads the barber and the line as soon as it is
 * created. The array `answer` returns collects the requests to that path, so its length counts
 * reads. Timers and the date are faked, so the 5000 ms refresh cycle and the 60 s undo window pass
 * only when a case advances the clock.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, paths, settle } from '../testing/answers'
import { pausableTimers, type Timers } from '../platform/timers'
import { testApp } from '../testing/fakes'
import { notLoaded, staffQueue, type StaffRow } from './staffQueue'

beforeEach(() => {
  // Only these functions are faked; promises and the rest of the runtime stay real, so replies can
  // still arrive. `Date` has to be among them because the end of the undo window is compared with
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2025, 5, 10, 9, 5, 0))
})
afterEach(() => vi.useRealTimers())

const staff = { txtId: '7', txtAuthToken: 'tok', txtUserType: 'Admin', branchId: '3' }

/**
 * `EstTm` follows from the id, so entry 2 is due in 40 minutes and entry 3 in 60, while `EstTm2`
 * stays 09:25 for both. `fields` is spread last and wins over the defaults; overriding `txtBkId`
 * alone leaves the name of the original id.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  txtBkId: String(id),
  txtBkBId: `KR00000${id}`,
  txtPName: `Person ${id}`,
  txtSName: 'Haircut',
  txtBkTm: '09:00',
  txtBkSs: 'P',
  persons: 1,
  startedAt: '',
  EstTm: String(id * 20),
  EstTm2: '09:25',
  undoable: false,
  ...fields,
})

/**
 * Gives a resolver rather than a response, so a fresh response is built for every read; a response
 * body can be consumed only once.
 */
const line =
  (...entries: ReturnType<typeof entry>[]) =>
  () =>
    HttpResponse.json({ error: false, data: { msg: entries, count: entries.length } })

/**
 * The start is built from local time and then turned into ISO, so the row reads 8:50 in whatever
 * time zone the tests run.
 */
const seated = (fields: Record<string, unknown> = {}) =>
  entry(1, { txtBkSs: 'A', startedAt: new Date(2025, 5, 10, 8, 50).toISOString(), EstTm: '0', ...fields })

const refusal =
  (msg: string, status = 409) =>
  () =>
    HttpResponse.json({ error: true, msg }, { status })
const done = () => HttpResponse.json({ error: false, msg: 'Booking accepted' })

function open(timers?: Timers) {
  answer('beautician-info/:id', () =>
    HttpResponse.json({ error: false, data: { msg: [{ txtBTId: '21', txtBTName: 'Sam' }] } }),
  )
  const app = testApp(staff)
  const ctx = app.enter('staffqueue', { beautician: '21' })
  // Only `after` is swapped, which is what both the refresh cycle and the undo expiry are timed
  // with.
  const screen = staffQueue(timers ? { ...ctx, after: timers.after } : ctx, { beautician: '21' })
  return { app, screen }
}

/**
 * Empty unless the list holds rows, so a case that expected rows fails on its comparison instead
 * of on a missing property.
 */
const rows = (screen: ReturnType<typeof open>['screen']): StaffRow[] =>
  screen.view.list.state === 'done' ? screen.view.list.rows : []

describe('the read', () => {
  it('asks for the barber’s line with credentials and offers one action per state', async () => {
    const asked = answer('staff-queue/:barber', line(seated(), entry(2), entry(3, { persons: 2 })))
    const { screen } = open()
    await settle()
    expect(asked).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: 'staff-queue/21',
        authorization: 'Basic ' + btoa('7:tok'),
      }),
    ])
    expect(screen.view.barberName).toBe('Sam')
    // Booking 1 holds the chair, so booking 2, though first of those waiting, gets no `start`.
    expect(rows(screen)).toEqual([
      expect.objectContaining({
        id: '1',
        inChair: true,
        detail: 'In the chair since 8:50',
        actions: ['done'],
      }),
      expect.objectContaining({
        id: '2',
        inChair: false,
        detail: 'Waiting: turn in 40 min (09:25)',
        actions: ['noshow'],
      }),
      expect.objectContaining({ id: '3', persons: 2, reference: 'KR000003', actions: ['noshow'] }),
    ])
  })

  it('lets the first waiting booking start only while the chair is free', async () => {
    // Nobody has status A here, so the first entry may start. Its `EstTm` of 0 reads as "next" and
    // hides the 09:25, while entry 3 shows 3 × 20 = 60 minutes.
    answer('staff-queue/:barber', line(entry(2, { EstTm: '0' }), entry(3)))
    const { screen } = open()
    await settle()
    expect(rows(screen).map((r) => [r.actions, r.detail])).toEqual([
      [['start', 'noshow'], 'Waiting: next'],
      [['noshow'], 'Waiting: turn in 60 min (09:25)'],
    ])
  })

  it.each`
    case                  | reply                                                        | message                               | goesOn
    ${'204'}              | ${() => new HttpResponse(null, { status: 204 })}             | ${'No one in the queue.'}             | ${true}
    ${'403'}              | ${refusal('This barber is not at your salon', 403)}          | ${'This barber is not at your salon'} | ${false}
    ${'a server failure'} | ${() => HttpResponse.json({ error: true }, { status: 500 })} | ${notLoaded}                          | ${true}
    ${'a network error'}  | ${() => HttpResponse.error()}                                | ${notLoaded}                          | ${true}
  `(
    'after $case the list says "$message"; the cycle goes on: $goesOn',
    async ({ reply, message, goesOn }) => {
      const asked = answer('staff-queue/:barber', reply)
      const { app, screen } = open()
      await settle()
      expect(screen.view.list).toEqual({ state: 'empty', message })
      await vi.advanceTimersByTimeAsync(5000)
      // A 403 returns before the next read is scheduled, which leaves the first request as the
      // only one. The failures do schedule it, and their text replaces the list only because that
      // was still loading.
      expect(asked).toHaveLength(goesOn ? 2 : 1)
      expect(app.host.messages).toEqual([])
    },
  )

  it('keeps the rows it showed when a later read fails', async () => {
    let n = 0
    // The first read succeeds and later ones fail; the list is then no longer loading, so the
    // failure text must not replace it.
    answer('staff-queue/:barber', () => (n++ === 0 ? line(entry(2))() : HttpResponse.error()))
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(n).toBe(2)
    expect(rows(screen).map((r) => r.id)).toEqual(['2'])
  })
})

describe('the refresh cycle', () => {
  it('reads again 5000 ms of shown time after each answer, and stops while another screen is in front', async () => {
    const asked = answer('staff-queue/:barber', line(entry(2)))
    const timers = pausableTimers()
    const { app } = open(timers)
    await settle()
    await vi.advanceTimersByTimeAsync(4999)
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toHaveLength(2)
    await settle()
    // 2000 of the 5000 ms run before the pause. The 60 s spent paused must not count, so the third
    // read comes after the remaining 3000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    timers.pause()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveLength(2)
    timers.resume()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toHaveLength(3)
    // The pending timer still fires with another screen in front, but it finds this one covered
    // and neither reads nor schedules again.
    app.host.open('branch', {})
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked).toHaveLength(3)
  })
})

describe('moving a booking on', () => {
  it.each`
    move        | row         | status
    ${'start'}  | ${entry(2)} | ${'A'}
    ${'done'}   | ${seated()} | ${'CL'}
    ${'noshow'} | ${entry(2)} | ${'R'}
  `(
    '$move sends status $status for the booking and reads the line again at once',
    async ({ move, row, status }) => {
      const reads = answer('staff-queue/:barber', line(row))
      const sent = answer('booking-status/:id', done, 'put')
      const { screen } = open()
      await settle()
      void screen.act(rows(screen)[0], move)
      await settle()
      expect(sent).toEqual([
        expect.objectContaining({
          path: `booking-status/${row.txtBkId}`,
          body: { status },
          contentType: 'application/json',
        }),
      ])
      // One read from opening and one that follows the move's reply.
      expect(reads).toHaveLength(2)
      // One cycle goes on from the newest read, not one from each.
      await vi.advanceTimersByTimeAsync(5000)
      expect(reads).toHaveLength(3)
    },
  )

  it('a double tap sends one request, and every action waits while one is on its way', async () => {
    answer('staff-queue/:barber', line(seated(), entry(2)))
    const sent = answer('booking-status/:id', done, 'put')
    const { screen } = open()
    await settle()
    const [chair, waiting] = rows(screen)
    // The three calls run without a pause between them. The first sets `pending` before it waits
    // for its reply, so the other two return without a request, even the one for a different
    // booking.
    void screen.act(chair, 'done')
    void screen.act(chair, 'done')
    void screen.act(waiting, 'noshow')
    expect(screen.view.pending).toBe('1')
    await settle()
    expect(paths(sent)).toEqual(['booking-status/1'])
    expect(screen.view.pending).toBe('')
  })

  it.each`
    case                   | reply                                                                        | toast
    ${'a 409'}             | ${refusal('Someone is in this barber’s chair: complete that booking first')} | ${'Someone is in this barber’s chair: complete that booking first'}
    ${'error true on 200'} | ${() => HttpResponse.json({ error: true, msg: 'No' })}                       | ${'No'}
    ${'no answer'}         | ${() => HttpResponse.error()}                                                | ${'No connection, please try again'}
  `(
    'a refusal ($case) is toasted, nothing is offered to undo, and the line is read again',
    async ({ reply, toast }) => {
      const reads = answer('staff-queue/:barber', line(entry(2)))
      answer('booking-status/:id', reply, 'put')
      const { app, screen } = open()
      await settle()
      await screen.act(rows(screen)[0], 'start')
      await settle()
      // A refused move returns before `last` is set, yet the line is still read again, since the
      // screen may be out of date: hence two reads.
      expect([app.host.messages, screen.view.last, reads.length]).toEqual([[toast], undefined, 2])
    },
  )
})

describe('undo', () => {
  it('offers our move while its booking is out of the line, and sends it', async () => {
    moving([seated(), entry(2)], [entry(2)])
    const undone = answer('booking-undo/:id', done, 'put')
    const { screen } = open()
    await settle()
    await screen.act(rows(screen)[0], 'done')
    await settle()
    expect(screen.undoBar.value).toMatchObject({ id: '1', text: 'Person 1: done' })
    await screen.undo('1')
    expect(undone).toEqual([expect.objectContaining({ path: 'booking-undo/1', body: undefined })])
    expect(screen.undoBar.value).toBeUndefined()
  })

  /** A line that `move` changes as the server would: the moved booking leaves it or sits down. */
  function moving(first: ReturnType<typeof entry>[], after: ReturnType<typeof entry>[]) {
    // Held in a variable that the resolver looks up on each request, so a change shows from the
    // next read on.
    let lineNow = first
    answer('staff-queue/:barber', () => line(...lineNow)())
    answer(
      'booking-status/:id',
      () => {
        // Swapped before the reply goes out, because the controller reads the line again as soon
        // as it has that reply.
        lineNow = after
        return done()
      },
      'put',
    )
    // Lets a case change the line later without sending a move.
    return (next: ReturnType<typeof entry>[]) => void (lineNow = next)
  }

  it('takes the undo away after 60 s', async () => {
    moving([entry(2)], [])
    const { screen } = open()
    await settle()
    await screen.act(rows(screen)[0], 'noshow')
    // The line is empty after the move, so the bar shows. The reads that go on meanwhile leave it
    // alone until `until` is reached; at 60 s it goes.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.undoBar.value?.text).toBe('Person 2: no-show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.undoBar.value).toBeUndefined()
  })

  it('a booking still in the line is undone from its row, while the answer says it can be', async () => {
    const change = moving([entry(2)], [seated({ txtBkId: '2', undoable: true })])
    const { screen } = open()
    await settle()
    await screen.act(rows(screen)[0], 'start')
    await settle()
    // `last` is kept while its booking is in the line, but the bar stays empty so that the undo
    // isn't offered twice, in the row and in the bar.
    expect([rows(screen)[0].undoable, screen.view.last?.id, screen.undoBar.value]).toEqual([
      true,
      '2',
      undefined,
    ])
    // The same booking without `undoable`: the next read, 5000 ms on, drops `last` as well, so the
    // bar can't bring the undo back once the booking leaves the line.
    change([seated({ txtBkId: '2' })])
    await vi.advanceTimersByTimeAsync(5000)
    expect([rows(screen)[0].undoable, screen.view.last]).toEqual([false, undefined])
  })

  it('a refused undo from the bar is toasted and the bar goes', async () => {
    // Booking 1 leaves the line and booking 2 takes the chair, so the undo of 1 is offered from
    // the bar and has no row to fall back on.
    moving([seated(), entry(2)], [seated({ txtBkId: '2' })])
    answer('booking-undo/:id', refusal('Someone else is in this barber’s chair now'), 'put')
    const { app, screen } = open()
    await settle()
    await screen.act(rows(screen)[0], 'done')
    await settle()
    expect(screen.undoBar.value?.id).toBe('1')
    await screen.undo('1')
    await settle()
    expect([app.host.messages, screen.undoBar.value]).toEqual([
      ['Someone else is in this barber’s chair now'],
      undefined,
    ])
  })

  it('a refused undo from a row is toasted and not offered again until the booking’s next move', async () => {
    // Both lines say `undoable: true` throughout, so a false in a row can come only from the
    // refusal the controller remembers.
    moving([seated({ undoable: true })], [entry(1, { undoable: true })])
    answer('booking-undo/:id', refusal('This move can no longer be undone'), 'put')
    const { app, screen } = open()
    await settle()
    await screen.undo('1')
    await settle()
    expect(app.host.messages).toEqual(['This move can no longer be undone'])
    // The read after the refusal still says it could be undone; the refusal counts.
    expect(rows(screen)[0].undoable).toBe(false)
    // A successful move clears the remembered refusal, and the read that follows shows the
    // server's value again.
    await screen.act(rows(screen)[0], 'done')
    await settle()
    expect(rows(screen)[0].undoable).toBe(true)
  })
})
