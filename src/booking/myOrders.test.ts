/*
 * Runs the `myOrders` controller against mocked HTTP answers and a fake app shell, checking how
 * bookings become rows, where a tap leads and what a cancel changes. `open` registers the list and
 * badge answers, enters the page and moves the fake clock until the replies have settled, so a
 * test starts from a finished first load. The cancelling tests build on it through `pending`,
 * which taps the first row and hands over the dialog. The answer to the cancel itself must be
 * registered before "Yes" is tapped.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { myOrders, type OrderRow } from './myOrders'

// Only the named functions are faked; others, such as `setImmediate`, stay real, so work that
// doesn't hang on these timers goes on without the clock being moved.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * Ids are numbers here while the rows carry texts. `work` defaults to 'N', so such a row links to
 * the queue only while its status is P.
 */
const booking = (id: number, status: string, work = 'N') => ({
  txtBkId: id,
  txtBkBId: `KR${id}`,
  txtBkDt: '2026-03-07',
  txtBkTm: '09:05',
  txtBkSs: status,
  work,
  txtBtId: 21,
  txtSSId: '4,5',
})

/**
 * Gives a function, not a response, because a response body can be read only once. Called without
 * bookings it answers with an empty array.
 */
const list =
  (...bookings: object[]) =>
  () =>
    HttpResponse.json({ error: false, data: { msg: bookings } })

async function open(reply: () => Response) {
  const asked = answerEach([
    ['bookinglist', reply],
    ['notificationcount', () => HttpResponse.json({ error: false, data: { count: 2 } })],
  ])
  const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
  const screen = myOrders(app.enter('myorders'))
  await vi.advanceTimersByTimeAsync(500)
  // The advance before this one fires the delayed load; this one gives the replies a further turn
  // to reach the view.
  await vi.advanceTimersByTimeAsync(0)
  // A function, because the controller replaces `view.list` as a whole: a list read before the
  // answer would stay the old one.
  const rows = () => (screen.view.list.state === 'done' ? screen.view.list.rows : [])
  return { app, screen, asked, rows }
}

/**
 * `bkid` is the KR reference, whereas the cancel path takes the bare number: booking 7 is followed
 * as KR7 and cancelled as 7.
 */
const followQuery = (id: number) => ({
  beautician: '21',
  service: '4,5',
  date: '2026-03-07',
  bkid: `KR${id}`,
})

describe('the list', () => {
  it('is asked for 500 ms after entry with the badge, and shows each booking in the order received', async () => {
    // The ids come as 3, 1, 2, so any sorting would show. CL must not take the cross of C, and X
    // has no tile at all.
    const { app, asked, rows } = await open(list(booking(3, 'P', 'P'), booking(1, 'CL'), booking(2, 'X')))
    expect(paths(asked).sort()).toEqual(['bookinglist', 'notificationcount'])
    expect(app.shell.menu.notifCount).toBe('2')
    expect(rows().map((r) => [r.reference + r.when, r.tile, r.viewQueue])).toEqual([
      ['KR3 on 07-Mar-26 at 09:05', { colour: 'pending', icon: 'clock' }, true],
      ['KR1 on 07-Mar-26 at 09:05', { colour: 'success', icon: 'tick' }, false],
      ['KR2 on 07-Mar-26 at 09:05', undefined, false],
    ])
  })

  // `getOrders` sets the list only on success or on 204, so the last two cases leave it loading.
  // An empty array counts as success and gives `done` without rows, not the message.
  it.each`
    case                 | reply                                            | list
    ${'an empty list'}   | ${list()}                                        | ${{ state: 'done', rows: [] }}
    ${'status 204'}      | ${() => new HttpResponse(null, { status: 204 })} | ${{ state: 'empty', message: 'Sorry!.. No orders found...' }}
    ${'error true'}      | ${() => HttpResponse.json({ error: true })}      | ${{ state: 'loading' }}
    ${'a network error'} | ${() => HttpResponse.error()}                    | ${{ state: 'loading' }}
  `('$case shows $list', async ({ reply, list: shown }) => {
    const { screen, app } = await open(reply)
    expect(screen.view.list).toEqual(shown)
    expect([app.host.toasts, app.host.dialogs]).toEqual([[], []])
  })
})

describe('a tap on a row', () => {
  // P links to the queue whatever `work` says, A only with work P, and the other codes not at all.
  // Only P brings the dialog. The lower-case p shows that codes are compared by case.
  it.each`
    status  | work   | tile                                      | queue    | dialog
    ${'P'}  | ${'P'} | ${{ colour: 'pending', icon: 'clock' }}   | ${true}  | ${true}
    ${'P'}  | ${'N'} | ${{ colour: 'pending', icon: 'clock' }}   | ${true}  | ${true}
    ${'A'}  | ${'P'} | ${{ colour: 'success', icon: 'tick' }}    | ${true}  | ${false}
    ${'A'}  | ${'N'} | ${{ colour: 'success', icon: 'tick' }}    | ${false} | ${false}
    ${'R'}  | ${'P'} | ${{ colour: 'failed', icon: 'no-entry' }} | ${false} | ${false}
    ${'C'}  | ${'P'} | ${{ colour: 'failed', icon: 'cross' }}    | ${false} | ${false}
    ${'CL'} | ${'P'} | ${{ colour: 'success', icon: 'tick' }}    | ${false} | ${false}
    ${'p'}  | ${'P'} | ${undefined}                              | ${false} | ${false}
  `('of status $status with work $work: queue $queue, cancel dialog $dialog', async (row) => {
    const { app, screen, rows } = await open(list(booking(7, row.status, row.work)))
    const [shown] = rows()
    expect(shown.tile).toEqual(row.tile)
    expect(shown.viewQueue).toBe(row.work === 'P')
    screen.tap(shown)
    // The first stack entry is the order page itself, so it is cut off before comparing.
    expect(app.host.stack.slice(1)).toEqual(
      row.queue ? [{ page: 'customer', query: followQuery(7), forced: false }] : [],
    )
    expect(app.host.openDialogs().map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual(
      row.dialog ? [['Alert', 'Do you really want to cancel this booking?', ['No', 'Yes']]] : [],
    )
  })
})

describe('cancelling', () => {
  async function pending() {
    // The second pending row is there to show that cancelling the first leaves its neighbour
    // cancellable.
    const opened = await open(list(booking(7, 'P', 'P'), booking(8, 'P')))
    const row = opened.rows()[0]
    opened.screen.tap(row)
    return { ...opened, row, dialog: opened.app.host.openDialogs()[0] }
  }

  it('"Yes" sends the cancel and turns the row red in place; it stays a queue link and opens no dialog again', async () => {
    const { app, screen, row, dialog, rows } = await pending()
    const asked = answer('bookingcancel/:id', () => HttpResponse.json({ error: false }), 'put')
    dialog.tap('Yes')
    await vi.advanceTimersByTimeAsync(0)
    expect(asked.map((a) => [a.path, a.body, a.contentType])).toEqual([
      ['bookingcancel/7', { txtBkSs: 'C', txtBkRs: '' }, 'application/json'],
    ])
    // `row` was taken before the cancel, so seeing the change on it proves that the row was
    // altered in place and the list not rebuilt.
    expect(row).toMatchObject({ status: 'C', tile: { colour: 'failed', icon: 'cross' }, cancellable: false })
    expect(rows()[1].cancellable).toBe(true)
    // The tap in `pending` already opened the queue page. Going back first means the page asserted
    // below comes from the second tap.
    app.host.back()
    screen.tap(row)
    expect(app.host.openDialogs()).toEqual([])
    expect(app.host.stack.at(-1)).toEqual({ page: 'customer', query: followQuery(7), forced: false })
  })

  // `cancel` clears `busy` before it looks at the outcome; without that, the row would stay locked
  // after a failure and the last tap could not ask again.
  it.each`
    case                 | reply
    ${'error true'}      | ${() => HttpResponse.json({ error: true, msg: 'No longer pending' })}
    ${'status 204'}      | ${() => new HttpResponse(null, { status: 204 })}
    ${'a network error'} | ${() => HttpResponse.error()}
  `('after $case the row stays pending, silently, and a tap asks again', async ({ reply }) => {
    const { app, screen, row, dialog } = await pending()
    answer('bookingcancel/:id', reply, 'put')
    dialog.tap('Yes')
    await vi.advanceTimersByTimeAsync(0)
    expect(row).toMatchObject({ status: 'P', tile: { colour: 'pending' }, cancellable: true })
    expect(app.host.toasts).toEqual([])
    screen.tap(row)
    expect(app.host.openDialogs()).toHaveLength(1)
  })

  // `busy` holds back the second dialog. "No" closes the first without setting `sending`, so
  // `onClose` clears `busy` and the next tap asks anew.
  it('"No" sends nothing; a second tap while the dialog is open opens no second one', async () => {
    const { app, screen, row, dialog } = await pending()
    const asked = answer('bookingcancel/:id', () => HttpResponse.json({ error: false }), 'put')
    screen.tap(row)
    expect(app.host.openDialogs()).toHaveLength(1)
    dialog.tap('No')
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([])
    expect((row as OrderRow).cancellable).toBe(true)
    screen.tap(row)
    expect(app.host.openDialogs()).toHaveLength(1)
  })
})
