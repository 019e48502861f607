/*
 * Runs the barber list screen against stubbed server answers and a fake clock. `open` enters the
 * page with chosen session values and starts its controller; moving the clock then fires the
 * delayed requests at 1000 ms and the push registration at 4000 ms. The results are read from the
 * session, the screen's view and the stack of opened pages. Stubs have to be in place before the
 * clock reaches 1000 ms.
 */
import { delay, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { barberList } from './barberList'
import { waitText } from './clock'

// Only these three are faked; `queueMicrotask`, `setImmediate` and the like go on running for
// real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

const customer = { txtId: '31', txtAuthToken: 'tok', txtUserType: 'User' }
const staff = { txtId: '32', txtAuthToken: 'tok', txtUserType: 'Admin', branchId: '7' }

/**
 * Numbers here come out as strings in the rows, so the conversion is covered too. A field given as
 * `undefined` vanishes from the JSON body, which is how a record without `EstTm2` is made.
 */
const barber = (fields: Record<string, unknown> = {}) => ({
  txtBTId: 21,
  txtBTName: 'Marcus Reid',
  txtBTImg: 'http://kirno.test/marcus.svg',
  Queue: 2,
  EstTm: '30',
  EstTm2: '14:30',
  NxtAva: 3,
  ...fields,
})

const sohoDetails = { error: false, data: { msg: [{ txtBRId: 7, txtBRName: 'Kirno Soho' }] } }

/** Records the requests, in order, answering the barber list with `barbers` and the details plainly. */
function answerBoth(barbers: () => Response | Promise<Response>) {
  return answerEach([
    ['beautician/*', barbers],
    ['branchinfo/:id', () => HttpResponse.json(sohoDetails)],
  ])
}

function open(values: Partial<Record<SessionKey, string>>, query: { branch?: string } = { branch: '7' }) {
  const app = testApp(values)
  const screen = barberList(app.enter('barbar', query), query)
  return { app, screen }
}

describe('entry', () => {
  it.each`
    who           | values      | query              | branchId | backArrow
    ${'customer'} | ${customer} | ${{ branch: '7' }} | ${'7'}   | ${true}
    ${'staff'}    | ${staff}    | ${{ branch: '7' }} | ${'7'}   | ${false}
    ${'guest'}    | ${{}}       | ${{}}              | ${'5'}   | ${true}
  `('of a $who writes branchId $branchId and noperson 1', ({ values, query, branchId, backArrow }) => {
    // `branchId: '5'` comes after the spread and overrides even the staff's own '7', so a '7' read
    // back can only come from the query. The guest has no branch in the query and keeps the '5'.
    const { app, screen } = open({ ...values, branchId: '5', noperson: '3' }, query)
    expect([app.session.get('branchId'), app.session.get('noperson')]).toEqual([branchId, '1'])
    expect(screen.view.backArrow).toBe(backArrow)
  })

  it.each`
    who           | values      | opens
    ${'customer'} | ${customer} | ${[{ page: 'saloncode', query: {}, forced: false }]}
    ${'staff'}    | ${staff}    | ${[]}
  `('the back arrow of a $who', ({ values, opens }) => {
    const { app, screen } = open(values)
    screen.back()
    // The first entry is the page entered by `open`; what follows was opened by the tap.
    expect(app.host.stack.slice(1)).toEqual(opens)
  })

  it('asks for the barbers, then the branch, 1000 ms after entry', async () => {
    const asked = answerBoth(() => HttpResponse.json({ error: false, data: { msg: [] } }))
    open(customer)
    await vi.advanceTimersByTimeAsync(999)
    expect(paths(asked)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Both requests leave in the same timer callback, the barbers first; neither waits for the
    // other's answer.
    expect(paths(asked)).toEqual(['beautician/7', 'branchinfo/7'])
  })

  it.each`
    who                       | values      | pushes
    ${'a signed-in customer'} | ${customer} | ${1}
    ${'staff'}                | ${staff}    | ${1}
    ${'a guest'}              | ${{}}       | ${0}
  `('registers the push token of $who 4000 ms after entry', async ({ values, pushes }) => {
    answerBoth(() => HttpResponse.json({ error: false, data: { msg: [] } }))
    const { app } = open(values)
    // The spy can be set after `open` because the controller looks the method up only when its
    // 4000 ms timer fires.
    const push = vi.spyOn(app.shell, 'pushNotification').mockResolvedValue()
    await vi.advanceTimersByTimeAsync(3999)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(push).toHaveBeenCalledTimes(pushes)
  })
})

describe('the barber list', () => {
  it('starts the countdowns to EstTm2 when the list arrives, showing EstTm where there is none', async () => {
    // The list arrives 1000 ms later, at 14:00:20. The target takes over those seconds, so an
    // `EstTm2` of 14:30 ends at 14:30:20, a full 30 minutes after the arrival. Month 5 is June, as
    // months count from 0.
    vi.setSystemTime(new Date(2025, 5, 10, 14, 0, 19))
    answerBoth(() =>
      HttpResponse.json({
        error: false,
        data: {
          msg: [barber(), barber({ txtBTId: '22', txtBTName: 'Aisha Khan', EstTm2: undefined, EstTm: '45' })],
        },
      }),
    )
    const { screen } = open(customer)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.view.list).toEqual({
      state: 'done',
      rows: [
        {
          id: '21',
          name: 'Marcus Reid',
          picture: 'http://kirno.test/marcus.svg',
          queue: '2',
          estTm: '30',
          target: new Date(2025, 5, 10, 14, 30, 20).getTime(),
          nxtAva: '3',
        },
        expect.objectContaining({ id: '22', estTm: '45', target: undefined }),
      ],
    })
  })

  it('draws a wait that ends as the list arrives as 0:00 at once, between two ticks of the clock', async () => {
    vi.setSystemTime(new Date(2025, 5, 10, 14, 0, 0))
    answerBoth(async () => {
      await delay(300)
      return HttpResponse.json({ error: false, data: { msg: [barber({ EstTm2: '14:00' })] } })
    })
    const { screen } = open(customer)
    // The request leaves at 1000 ms and its answer takes 300 more, so the list arrives between two
    // whole seconds. `getbarbar` syncs the clock and measures the targets from that same instant,
    // so nothing is left of a wait that ends in the current minute.
    await vi.advanceTimersByTimeAsync(1300)
    // Narrows the list to the state that has rows, and fails clearly if none arrived.
    if (screen.view.list.state !== 'done') throw new Error('no rows')
    const row = screen.view.list.rows[0]
    expect(
      waitText(
        screen.clock,
        () => row.target,
        () => row.estTm,
      ).value,
    ).toBe('0:00')
  })

  // Only a refusal in a successful answer or a 204 counts as an empty list. The 400 also carries
  // `error: true`, but its outcome is not ok, so like the other failures it leaves the list
  // loading.
  it.each`
    case                 | reply                                                        | list
    ${'error true'}      | ${() => HttpResponse.json({ error: true, data: {} })}        | ${{ state: 'empty', message: 'No barber found for this service' }}
    ${'status 204'}      | ${() => new HttpResponse(null, { status: 204 })}             | ${{ state: 'empty', message: 'No barber found for this service' }}
    ${'status 400'}      | ${() => HttpResponse.json({ error: true }, { status: 400 })} | ${{ state: 'loading' }}
    ${'a network error'} | ${() => HttpResponse.error()}                                | ${{ state: 'loading' }}
    ${'a body not JSON'} | ${() => new HttpResponse('<html>', { status: 200 })}         | ${{ state: 'loading' }}
  `('after $case', async ({ reply, list }) => {
    answerBoth(reply)
    const { screen } = open(customer)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.view.list).toEqual(list)
  })

  it('writes the number of people chosen, and a tap opens the barber with the branch', async () => {
    answerBoth(() => HttpResponse.json({ error: false, data: { msg: [barber()] } }))
    const { app, screen } = open(customer)
    // Chosen before the list has arrived: the choice does not depend on the barbers and goes to
    // the session at once.
    screen.choosePersons(3)
    expect(app.session.get('noperson')).toBe('3')
    await vi.advanceTimersByTimeAsync(1000)
    if (screen.view.list.state !== 'done') throw new Error('no rows')
    screen.openBarber(screen.view.list.rows[0])
    expect(app.host.stack.at(-1)).toEqual({
      page: 'branch',
      query: { barbar: '21', branch: '7' },
      forced: false,
    })
  })
})
