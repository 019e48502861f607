/*
 * Runs the branch's services screen against mocked answers and a fake clock. Each test goes
 * through `open`, which builds the screen, lets its one-second delay pass and hands back the app,
 * the requests and a reader for the rows. The tests then follow the user's path: loading the list,
 * checking services, joining the queue and leaving by the header arrows. Results are read from the
 * view, the Session and the fake host's stack and popups.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Query } from '../shell/pages'
import { answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { branchServices } from './branchServices'

// Only these three are faked; other scheduling, such as microtasks, stays real. The real ones
// return after each test, so no fake clock carries over.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * `price` is unknown because the tests pass both numbers and strings.
 */
const service = (id: string, price: unknown, currency = '£', name = `Service ${id}`) => ({
  txtSEId: id,
  txtSEName: name,
  txtSEDesp: `About ${id}`,
  txtSEPrice: price,
  txtCurSy: currency,
})

const category = (name: string, subService: object[]) => ({ txtSEId: name, txtSEName: name, subService })

const sohoDetails = { error: false, data: { msg: [{ txtBRId: 7, txtBRName: 'Kirno Soho' }] } }

/** Records the requests, in order, answering the services with `reply` and the details plainly. */
function answerBoth(reply: () => Response) {
  return answerEach([
    ['services/*', reply],
    ['branchinfo/*', () => HttpResponse.json(sohoDetails)],
  ])
}

/**
 * Returns a function rather than a response, so that each request gets a new one: a response body
 * can be read only once.
 */
const services =
  (...categories: object[]) =>
  () =>
    HttpResponse.json({ error: false, data: { msg: categories } })

/**
 * The Session starts with branch 5 while the default query names branch 7, so a test can tell
 * which of the two the screen used.
 */
async function open(reply: () => Response, query: Query = { barbar: '21', branch: '7' }) {
  const asked = answerBoth(reply)
  const app = testApp({ txtId: '31', txtAuthToken: 'tok', branchId: '5' })
  const screen = branchServices(app.context('branch'), query)
  // Reaches the screen's set-up delay exactly; the async form also lets promise callbacks run,
  // which the requests and their answers depend on.
  await vi.advanceTimersByTimeAsync(1000)
  // A function, so that each call reads the list as it stands then; a list that is not done gives
  // no rows.
  const rows = () => (screen.view.list.state === 'done' ? screen.view.list.rows.flatMap((g) => g.rows) : [])
  return { app, screen, asked, rows }
}

describe('the services', () => {
  it('are asked for 1000 ms after entry, before the branch details', async () => {
    const { app, asked } = await open(services())
    expect(paths(asked)).toEqual(['services/21', 'branchinfo/7'])
    // The query's 7 has replaced the 5 that the Session began with.
    expect(app.session.get('branchId')).toBe('7')
  })

  it('count every service, and list the categories that have any under their headings', async () => {
    const { screen, rows } = await open(
      services(
        category('Haircuts', [service('1', '10.00'), service('2', '12.50')]),
        category('Nothing yet', []),
        category('Beard', [service('3', 8), service('4', '9'), service('5', '15.5', '$')]),
      ),
    )
    // 2 + 0 + 3 services: the empty category adds nothing, and gets no heading below.
    expect(screen.view.count).toBe(5)
    expect(screen.view.list.state === 'done' && screen.view.list.rows.map((g) => g.name)).toEqual([
      'Haircuts',
      'Beard',
    ])
    // Prices given as 8, '9' and '15.5' all come out with two decimals, each behind its own
    // service's currency sign.
    expect(rows().map((r) => [r.name, r.price, r.description, r.checked])).toEqual([
      ['Service 1', '£10.00', 'About 1', false],
      ['Service 2', '£12.50', 'About 2', false],
      ['Service 3', '£8.00', 'About 3', false],
      ['Service 4', '£9.00', 'About 4', false],
      ['Service 5', '$15.50', 'About 5', false],
    ])
    expect(screen.view.canJoin).toBe(true)
  })

  // Only status 204 settles the list, as empty with a message; the other three leave it loading.
  // Joining needs a list that is done, so it stays blocked in all four.
  it.each`
    case                 | reply                                            | list
    ${'status 204'}      | ${() => new HttpResponse(null, { status: 204 })} | ${{ state: 'empty', message: 'No barber found for this service' }}
    ${'error true'}      | ${() => HttpResponse.json({ error: true })}      | ${{ state: 'loading' }}
    ${'status 500'}      | ${() => new HttpResponse(null, { status: 500 })} | ${{ state: 'loading' }}
    ${'a network error'} | ${() => HttpResponse.error()}                    | ${{ state: 'loading' }}
  `('after $case the join button stays disabled for good', async ({ reply, list }) => {
    const { app, screen } = await open(reply)
    expect(screen.view.list).toEqual(list)
    expect(screen.view.canJoin).toBe(false)
    // Called directly, past the disabled button, to show that the method has its own guard.
    screen.joinQueue()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.view.canJoin).toBe(false)
    // `serviceId` is undefined rather than an empty string, which shows that joining returned
    // before its first write to the Session.
    expect([app.host.stack, app.host.popups, app.session.get('serviceId')]).toEqual([[], [], undefined])
  })
})

describe('JOIN THE QUEUE NOW', () => {
  const menu = services(
    category('Haircuts', [service('1', '10'), service('2', '15.5', '$')]),
    category('Colour', [service('3', '40.00', '€')]),
  )

  // The services are checked against list order on purpose: ids and names still come out in list
  // order, and the currency is that of the last checked row in the list. Checking 3 and then 1
  // writes '1,3', '€' and 10 + 40 = '50'.
  it.each`
    case                                | check         | serviceId | serviceName              | currency | amount
    ${'10 and 15.5 checked in reverse'} | ${['2', '1']} | ${'1,2'}  | ${'Service 1,Service 2'} | ${'$'}   | ${'25.5'}
    ${'two currencies'}                 | ${['3', '1']} | ${'1,3'}  | ${'Service 1,Service 3'} | ${'€'}   | ${'50'}
    ${'one service'}                    | ${['1']}      | ${'1'}    | ${'Service 1'}           | ${'£'}   | ${'10'}
  `(
    'with $case writes the Session and opens the queue',
    async ({ check, serviceId, serviceName, currency, amount }) => {
      const { app, screen, rows } = await open(menu)
      for (const id of check)
        screen.check(
          rows().find((r) => r.id === id)!,
          true,
        )
      screen.joinQueue()
      expect({
        serviceId: app.session.get('serviceId'),
        serviceName: app.session.get('serviceName'),
        currency: app.session.get('currency'),
        amount: app.session.get('amount'),
      }).toEqual({ serviceId, serviceName, currency, amount })
      // The barber id from the query, 21, travels on as `beautician`.
      expect(app.host.stack).toEqual([{ page: 'customer', query: { beautician: '21' }, forced: false }])
    },
  )

  // Added as plain floating-point numbers, these two would give 30.299999999999997.
  it('sums the prices in minor units: 10.1 and 20.2 write 30.3', async () => {
    const { app, screen, rows } = await open(
      services(category('Haircuts', [service('1', 10.1), service('2', '20.2')])),
    )
    rows().forEach((row) => screen.check(row, true))
    screen.joinQueue()
    expect(app.session.get('amount')).toBe('30.3')
  })

  it('with nothing checked empties the Session keys and shows the Alert popup', async () => {
    const { app, screen, rows } = await open(menu)
    // Checking and then unchecking leaves a row that was touched but must not count as chosen.
    screen.check(rows()[0], true)
    screen.check(rows()[0], false)
    screen.joinQueue()
    // The sum of no prices is written as '0', while the other three keys become empty strings.
    expect(
      ['serviceId', 'serviceName', 'currency', 'amount'].map((k) => app.session.get(k as 'amount')),
    ).toEqual(['', '', '', '0'])
    expect(app.host.stack).toEqual([])
    const [alert] = app.host.openPopups()
    expect(alert).toMatchObject({
      closableFromOutside: true,
      props: { title: 'Alert', message: 'Please choose atleast one service to join the queue' },
    })
    alert.tapOutside()
    expect(app.host.isOverlayOpen()).toBe(false)
  })
})

describe('the header arrows', () => {
  // Without a query the branch comes from the Session, hence 5, and with no barber there is no
  // services request.
  it.each`
    case                   | query                            | back               | asked
    ${'from a barber row'} | ${{ barbar: '21', branch: '7' }} | ${{ branch: '7' }} | ${['services/21', 'branchinfo/7']}
    ${'from the logo'}     | ${{}}                            | ${{ branch: '5' }} | ${['branchinfo/5']}
  `('$case: back opens a new barber list, the logo a new branch screen', async ({ query, back, asked }) => {
    const { app, screen, asked: sent } = await open(services(), query)
    expect(paths(sent)).toEqual(asked)
    screen.back()
    screen.openLogo()
    // Both arrows add a screen to the stack. The logo passes no branch, so the screen it opens
    // takes the one in the Session.
    expect(app.host.stack).toEqual([
      { page: 'barbar', query: back, forced: false },
      { page: 'branch', query: {}, forced: false },
    ])
  })
})
