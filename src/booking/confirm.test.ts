/*
 * Checks that the confirmation screen shows its reference without relying on any answer, and where
 * its buttons lead. The screen is given a bare context instead of being entered, so the fake
 * host's stack starts empty and holds only what the screen opens.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { confirm } from './confirm'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

// A good answer stands beside the failing ones because all must leave the same view: the reply is
// awaited but never read.
it.each`
  case                 | reply
  ${'a booking'}       | ${() => HttpResponse.json({ error: false, data: { msg: { txtBkId: 9, txtBkBId: 'KRQWERTY' } } })}
  ${'error true'}      | ${() => HttpResponse.json({ error: true, msg: 'No such booking' })}
  ${'status 204'}      | ${() => new HttpResponse(null, { status: 204 })}
  ${'a network error'} | ${() => HttpResponse.error()}
`(
  'shows the reference it was opened with and asks 500 ms later; $case changes nothing',
  async ({ reply }) => {
    const asked = answerEach([
      ['booking/:id', reply],
      ['notificationcount', () => HttpResponse.json({ error: false, data: { count: 4 } })],
    ])
    const app = testApp({ txtId: '31', txtAuthToken: 'tok', branchId: '7' })
    const screen = confirm(app.context('confirm'), { bookinfo: 'KRQWERTY' })
    await vi.advanceTimersByTimeAsync(499)
    // At 499 ms nothing may be out; the next millisecond releases both requests.
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(paths(asked).sort()).toEqual(['booking/KRQWERTY', 'notificationcount'])
    expect(app.shell.menu.notifCount).toBe('4')
    expect(screen.view).toEqual({ reference: 'KRQWERTY' })
    expect([app.host.toasts, app.host.dialogs, app.host.stack]).toEqual([[], [], []])
  },
)

it('opens my appointments, or a new barber list of the Session branch, and the logo the branch screen', () => {
  const app = testApp({ branchId: '7' })
  const screen = confirm(app.context('confirm'), { bookinfo: '17' })
  screen.myAppointments()
  screen.back()
  screen.openLogo()
  // Three entries, with back among them: it adds a barber list for the Session's branch instead of
  // removing an entry.
  expect(app.host.stack).toEqual([
    { page: 'myorders', query: {}, forced: false },
    { page: 'barbar', query: { branch: '7' }, forced: false },
    { page: 'branch', query: {}, forced: false },
  ])
})
