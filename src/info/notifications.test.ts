/*
 * Runs the notifications controller against faked server replies and checks which list state it
 * ends in and what a removal changes. Each test starts through `open`, which sets the two GET
 * replies, enters the screen and moves the fake clock past the 1000 ms delay, so the list reply
 * has been handled by the time it returns. Removal tests then set a PUT reply before they call
 * `remove`, and compare `view.list` before and after that reply arrives.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerEach, paths, settle } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { noNotifications, notifications } from './notifications'

// Naming these three leaves the other schedulers, such as `setImmediate` and `queueMicrotask`,
// real: they keep running while the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

const note = (id: number, message: string) => ({ txtNotId: id, txtNotMsg: message, txtNotSs: 'N' })
/**
 * Gives back a function, so that each request gets a fresh response: a response body can be read
 * only once.
 */
const listOf =
  (...notes: object[]) =>
  () =>
    HttpResponse.json({ error: false, data: notes })
/**
 * The body has to be null, as the constructor throws when a 204 is given one.
 */
const none = () => new HttpResponse(null, { status: 204 })

async function open(reply: () => Response) {
  const asked = answerEach([
    ['notification', reply],
    ['notificationcount', () => HttpResponse.json({ error: false, data: { count: 3 } })],
  ])
  const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
  const screen = notifications(app.enter('notification'))
  // A copy, because `asked` may grow once the clock moves; this one keeps what had been requested
  // on entry alone.
  const before = [...asked]
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  // Read anew on each call, since the controller replaces `view.list` as a whole. Loading and
  // empty both come out as `[]` here, so tests that must tell them apart compare `view.list`
  // itself.
  const rows = () => (screen.view.list.state === 'done' ? screen.view.list.rows : [])
  return { app, screen, asked, before, rows }
}

describe('the list', () => {
  it('is asked for with the badge 1000 ms after entry and shows the messages in the order received', async () => {
    const { app, asked, before, rows } = await open(listOf(note(9, 'Second'), note(4, 'First')))
    expect(before).toEqual([])
    // Sorted because both requests start in the same timer callback and their order of arrival is
    // not what is checked.
    expect(paths(asked).sort()).toEqual(['notification', 'notificationcount'])
    expect(asked.every((a) => a.authorization !== null)).toBe(true)
    expect(rows()).toEqual([
      { id: '9', message: 'Second' },
      { id: '4', message: 'First' },
    ])
    expect(app.shell.menu).toMatchObject({ notifCount: '3', badgeVisible: true })
  })

  // Two cases look alike but differ: an empty array gives `done` with no rows, while a 204 gives
  // the empty text. An object in `data` fails the `Array.isArray` test and also counts as no rows.
  // In the failing cases the list is never replaced, so it stays at `loading`.
  it.each`
    case                  | reply                                                                       | list
    ${'an empty list'}    | ${listOf()}                                                                 | ${{ state: 'done', rows: [] }}
    ${'status 204'}       | ${none}                                                                     | ${{ state: 'empty', message: noNotifications }}
    ${'error true'}       | ${() => HttpResponse.json({ error: true })}                                 | ${{ state: 'loading' }}
    ${'a list under msg'} | ${() => HttpResponse.json({ error: false, data: { msg: [note(1, 'x')] } })} | ${{ state: 'done', rows: [] }}
    ${'a server error'}   | ${() => new HttpResponse('oops', { status: 500 })}                          | ${{ state: 'loading' }}
    ${'a network error'}  | ${() => HttpResponse.error()}                                               | ${{ state: 'loading' }}
  `('$case shows $list, with no message', async ({ reply, list }) => {
    const { app, screen } = await open(reply)
    expect(screen.view.list).toEqual(list)
    expect([app.host.toasts, app.host.dialogs]).toEqual([[], []])
  })

  it('the logo opens the branch screen without a query', async () => {
    const { app, screen } = await open(listOf(note(1, 'x')))
    app.session.set('branchId', '7')
    screen.openLogo()
    expect(app.host.stack.at(-1)).toEqual({ page: 'branch', query: {}, forced: false })
  })
})

describe('removing', () => {
  it('takes the row out at once and sends its id with status "V", leaving the badge alone', async () => {
    const { app, screen, asked, rows } = await open(listOf(note(9, 'a'), note(4, 'b'), note(2, 'c')))
    const removals = answer('notification/:id', () => HttpResponse.json({ error: false }), 'put')
    // The row must come from `rows()`, because `remove` finds it by identity and ignores an equal
    // copy. The call is not awaited: the splice happens before the request is sent, so ids 9, 4, 2
    // are already 9, 2 on the next line.
    void screen.remove(rows()[1])
    expect(rows().map((r) => r.id)).toEqual(['9', '2'])
    await settle()
    expect(removals.map((a) => [a.path, a.body, a.contentType])).toEqual([
      ['notification/4', { txtNotSs: 'V' }, 'application/json'],
    ])
    // The one count request is the one made on entry; a removal adds none.
    expect(paths(asked).filter((p) => p === 'notificationcount')).toHaveLength(1)
    expect(app.shell.menu.notifCount).toBe('3')
  })

  it('shows the empty text after the last row only once the server has said yes', async () => {
    const { screen, rows } = await open(listOf(note(9, 'a'), note(4, 'b')))
    answer('notification/:id', () => HttpResponse.json({ error: false }), 'put')
    const [first, second] = rows()
    await screen.remove(first)
    expect(screen.view.list).toEqual({ state: 'done', rows: [second] })
    // Assigned inside the promise's executor, which runs at once, so `accept` is set before
    // anything can call it.
    let accept!: () => void
    const accepted = new Promise<void>((resolve) => (accept = resolve))
    answer(
      'notification/:id',
      async () => {
        await accepted
        return HttpResponse.json({ error: false })
      },
      'put',
    )
    // Awaiting this would hang the test, since the reply is held back until `accept()` runs
    // further down.
    void screen.remove(second)
    await settle()
    // With the reply still pending, the list is `done` with zero rows; only a successful answer
    // turns that into `empty`.
    expect(screen.view.list).toEqual({ state: 'done', rows: [] })
    accept()
    await settle()
    expect(screen.view.list).toEqual({ state: 'empty', message: noNotifications })
  })

  // Whether the request itself fails or its answer does not count as a success, `remove` returns
  // before it reaches the empty text.
  it.each`
    case                 | reply
    ${'error true'}      | ${() => HttpResponse.json({ error: true, msg: 'No such notification' })}
    ${'status 204'}      | ${none}
    ${'status 404'}      | ${() => HttpResponse.json({ error: true }, { status: 404 })}
    ${'a network error'} | ${() => HttpResponse.error()}
  `('after $case the last row stays removed, silently, and no empty text shows', async ({ reply }) => {
    const { app, screen, rows } = await open(listOf(note(9, 'a')))
    answer('notification/:id', reply, 'put')
    await screen.remove(rows()[0])
    await settle()
    expect(screen.view.list).toEqual({ state: 'done', rows: [] })
    expect([app.host.toasts, app.host.dialogs]).toEqual([[], []])
  })

  it('a second entry asks the server again and shows what it still lists', async () => {
    const { app, screen, rows } = await open(listOf(note(9, 'a'), note(4, 'b')))
    answer('notification/:id', () => HttpResponse.json({ error: true }), 'put')
    await screen.remove(rows()[0])
    // The refused removal left both notes on the server, so it lists them again. The second
    // controller starts with a list of its own, and row 9 comes back.
    answer('notification', listOf(note(9, 'a'), note(4, 'b')))
    const again = notifications(app.enter('notification'))
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(again.view.list).toMatchObject({ state: 'done', rows: [{ id: '9' }, { id: '4' }] })
  })
})
