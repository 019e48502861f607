/*
 * Drives the three catalogue controllers against faked HTTP answers and checks the view each one
 * ends up with. Every describe block has its own open helper, which names the routes to answer and
 * hands the entry delay to the shared enter function. That function builds the app, creates the
 * screen and moves the fake clock to the moment the requests leave. The assertions then read the
 * screen's view, the recorded requests and what the fake host opened or showed. The clock must be
 * faked before a screen is created, because its requests wait on a timer.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerEach, paths } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { beauticianChoice, serviceCategory, serviceList, type ServiceCard } from './catalogue'

// Promises stay real, so answers can settle while the clock is moved by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

type Reply = () => Response
/**
 * Builds the envelope that succeeded and listOf accept: error is false and the records lie under
 * data.msg. With ok(single, group) the list holds two records in that order.
 */
const ok =
  (...msg: object[]) =>
  () =>
    HttpResponse.json({ error: false, data: { msg } })
/**
 * The body has to be null, because a Response with status 204 may not carry one.
 */
const none = () => new HttpResponse(null, { status: 204 })
const badge = () => HttpResponse.json({ error: false, data: { count: 3 } })

/** The answers that fail: the screen keeps its indicators and says nothing. */
const failures: [string, Reply][] = [
  ['error true', () => HttpResponse.json({ error: true, msg: 'Nope' })],
  ['status 500', () => HttpResponse.json({ error: true }, { status: 500 })],
  ['a network error', () => HttpResponse.error()],
]

/**
 * The banner as it is before fill runs. Comparing with the whole object shows that none of its
 * three fields was touched.
 */
const placeholder = { loaded: false, picture: '', title: '' }

const haircut = {
  txtSEId: 41,
  txtSEPId: 40,
  txtSEName: 'Classic cut',
  txtSEImg: 'http://kirno.test/cut.svg',
  txtSEPrice: '22.00',
  txtCurSy: '£',
  txtSEDesp: 'Washed <b>and</b> styled',
}

/**
 * Stops the clock twice: 1 ms before the delay ends, where early notes the requests sent so far,
 * and at the delay itself, where the screen's callback runs. With a wait of 1000, an empty early
 * and a filled asked mean nothing left by 999 ms and the requests left at 1000 ms.
 */
async function enter<T>(
  make: (app: ReturnType<typeof testApp>) => T,
  routes: [string, Reply][],
  wait: number,
) {
  const asked = answerEach(routes)
  const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
  const screen = make(app)
  await vi.advanceTimersByTimeAsync(wait - 1)
  const early = paths(asked)
  await vi.advanceTimersByTimeAsync(1)
  // Moves no time, but gives pending promises a chance to settle, so that the answers are in the
  // view before a test looks at it.
  await vi.advanceTimersByTimeAsync(0)
  return { app, screen, asked, early }
}

/**
 * The first entry of the stack is the screen under test, so it is cut off. An empty result means
 * that nothing was opened, or that going back has closed it again.
 */
const opened = (app: ReturnType<typeof testApp>) => app.host.stack.slice(1).map((e) => [e.page, e.query])

describe('the services screen', () => {
  const branch = { txtBRId: 7, txtBRName: 'Kirno Soho', txtBRImg: 'http://kirno.test/soho.svg' }
  const group = {
    txtSEId: 40,
    txtSEName: 'Haircuts',
    txtSEImg: 'http://kirno.test/cuts.svg',
    subService: [
      { txtSEId: 41, txtSEName: 'Classic cut' },
      { txtSEId: 42, txtSEName: 'Skin fade' },
    ],
  }
  // The absent subService key makes this a service of its own. An empty list would still make a
  // group, since serviceList asks only whether the list is there.
  const single = { txtSEId: 50, txtSEName: 'Kids cut', txtSEImg: 'http://kirno.test/kids.svg' }

  // The delay is written out instead of taken from catalogueDelay, so a changed constant makes the
  // timing test fail in either direction.
  const open = (services: Reply, info: Reply = ok(branch)) =>
    enter(
      (app) => serviceList(app.enter('services', { branch: '7' }), { branch: '7' }),
      [
        ['branchinfo/:id', info],
        ['services/:id', services],
      ],
      1000,
    )

  it('asks for the branch and its services 1000 ms after entry, then fills the banner and the cards in order', async () => {
    // The service with id 50 is answered before the group with id 40, so the expected cards show
    // that rows follow the answer and are not sorted by id.
    const { screen, asked, early } = await open(ok(single, group))
    expect(early).toEqual([])
    // Sorted, because both requests start in the same callback and the test should not depend on
    // which one is recorded first.
    expect(paths(asked).sort()).toEqual(['branchinfo/7', 'services/7'])
    expect(asked.every((a) => a.authorization !== null)).toBe(true)
    expect(screen.view.banner).toEqual({
      loaded: true,
      picture: 'http://kirno.test/soho.svg',
      title: 'Kirno Soho',
    })
    expect(screen.view.list).toEqual({
      state: 'done',
      rows: [
        {
          id: '50',
          name: 'KIDS CUT',
          picture: 'http://kirno.test/kids.svg',
          subServices: undefined,
          open: false,
        },
        {
          id: '40',
          name: 'HAIRCUTS',
          picture: 'http://kirno.test/cuts.svg',
          subServices: [
            { id: '41', name: 'CLASSIC CUT' },
            { id: '42', name: 'SKIN FADE' },
          ],
          open: false,
        },
      ],
    })
  })

  it('a group header opens and closes its sub-list and opens no screen; a service of its own opens the category', async () => {
    const { app, screen } = await open(ok(single, group))
    // Rows exist only in the state 'done', so the type has to be narrowed first. In any other
    // state both cards would be undefined and the first tap would throw.
    const [own, grouped] = (screen.view.list.state === 'done' ? screen.view.list.rows : []) as ServiceCard[]
    screen.tapCard(grouped)
    expect(grouped.open).toBe(true)
    screen.tapCard(grouped)
    expect(grouped.open).toBe(false)
    expect(opened(app)).toEqual([])
    screen.tapCard(own)
    expect(opened(app)).toEqual([['category', { category: '50' }]])
    expect(app.host.dialogs.length + app.host.toasts.length).toBe(0)
  })

  it('a sub-service opens the category screen for its own id', async () => {
    const { app, screen } = await open(ok(group))
    const [card] = (screen.view.list.state === 'done' ? screen.view.list.rows : []) as ServiceCard[]
    screen.openSubService(card.subServices![0])
    // The query carries 41, the id of the row, and not 40, the id of its group.
    expect(opened(app)).toEqual([['category', { category: '41' }]])
  })

  it('status 204 for the services shows "No Data Found!.."', async () => {
    const { screen } = await open(none)
    expect(screen.view.list).toEqual({ state: 'empty', message: 'No Data Found!..' })
  })

  // For the banner a 204 works like a failure: firstOf gives undefined for both, and getBranch
  // returns before fill. The cast keeps the added pair a tuple.
  it.each([...failures, ['status 204', none] as [string, Reply]])(
    'the branch details failing by %s keep the banner placeholder',
    async (_, reply) => {
      const { screen } = await open(ok(group), reply)
      expect(screen.view.banner).toEqual(placeholder)
      expect(screen.view.list.state).toBe('done')
    },
  )

  it.each(failures)('the services failing by %s keep the loading row, silently', async (_, reply) => {
    const { app, screen } = await open(reply)
    expect(screen.view.list).toEqual({ state: 'loading' })
    expect(app.host.toasts).toEqual([])
  })

  it('the logo opens the branch screen without a query', async () => {
    const { app, screen } = await open(ok(group))
    // With a branch id in the Session, the empty query below shows that the logo does not pass it
    // on.
    app.session.set('branchId', '7')
    screen.openLogo()
    expect(opened(app)).toEqual([['branch', {}]])
  })
})

describe('the category screen', () => {
  const open = (reply: Reply) =>
    enter(
      (app) => serviceCategory(app.enter('category', { category: '41' }), { category: '41' }),
      [
        ['sub-services/:id', reply],
        ['notificationcount', badge],
      ],
      500,
    )

  it('"Book Now" opens the beautician screen at once, before any answer', () => {
    // Built without open, which would move the clock. The timer does not fire here, so the view is
    // seen as it is before any request leaves.
    const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
    const screen = serviceCategory(app.enter('category', { category: '41' }), { category: '41' })
    expect([screen.view.price, screen.view.description, screen.view.banner]).toEqual([
      undefined,
      { state: 'loading' },
      placeholder,
    ])
    screen.bookNow()
    expect(opened(app)).toEqual([['beautician', { category: '41' }]])
  })

  it('asks for the service and the badge 500 ms after entry and fills banner, price and description', async () => {
    // The second record has another name. Only the first one is kept, so "Other" must not appear
    // in the view.
    const { app, screen, asked, early } = await open(
      ok(haircut, { ...haircut, txtSEId: 43, txtSEName: 'Other' }),
    )
    expect(early).toEqual([])
    expect(paths(asked).sort()).toEqual(['notificationcount', 'sub-services/41'])
    expect(app.shell.menu.notifCount).toBe('3')
    expect(screen.view).toEqual({
      banner: { loaded: true, picture: 'http://kirno.test/cut.svg', title: 'Classic cut' },
      price: '£22.00',
      description: { state: 'done', markup: 'Washed <b>and</b> styled' },
    })
  })

  // Numbers and texts both end with two decimals, as 15 gives 15.00 and '12.5' gives 12.50. A null
  // price gives an empty amount, which leaves the symbol alone.
  it.each`
    price      | currency | shown
    ${15}      | ${'£'}   | ${'£15.00'}
    ${'22'}    | ${'£'}   | ${'£22.00'}
    ${'12.5'}  | ${'$'}   | ${'$12.50'}
    ${'12.50'} | ${'€'}   | ${'€12.50'}
    ${null}    | ${'£'}   | ${'£'}
  `(
    'the price badge shows $price with two decimals after the branch’s own symbol $currency',
    async ({ price, currency, shown }) => {
      const { screen } = await open(ok({ ...haircut, txtSEPrice: price, txtCurSy: currency }))
      expect(screen.view.price).toBe(shown)
    },
  )

  it.each([[''], [null], [undefined]])(
    'a description of %j shows "No Description Found!.."',
    async (desp) => {
      // JSON drops a key whose value is undefined, so that row covers an answer without any
      // description key.
      const { screen } = await open(ok({ ...haircut, txtSEDesp: desp }))
      expect(screen.view.description).toEqual({ state: 'empty', message: 'No Description Found!..' })
    },
  )

  // A 204 stays with the failures here, since getService returns before it sets price or
  // description. The "No Description Found!.." text needs a service that was answered with an
  // empty description.
  it.each([...failures, ['status 204', none] as [string, Reply]])(
    'an answer failing by %s keeps the placeholder, the spinner and the loading row',
    async (_, reply) => {
      const { app, screen } = await open(reply)
      expect(screen.view).toEqual({
        banner: placeholder,
        price: undefined,
        description: { state: 'loading' },
      })
      expect(app.host.toasts).toEqual([])
    },
  )
})

describe('the beautician screen', () => {
  const barber = (id: number, name: string) => ({
    txtBTId: id,
    txtBTName: name,
    txtBTImg: `http://kirno.test/${id}.svg`,
  })

  const open = (beauticians: Reply, service: Reply = ok(haircut)) =>
    enter(
      (app) => beauticianChoice(app.enter('beautician', { category: '41' }), { category: '41' }),
      [
        ['sub-services/:id', service],
        ['beautician/:id', beauticians],
        ['notificationcount', badge],
      ],
      1000,
    )

  it('asks for the service, its beauticians and the badge 1000 ms after entry; no row is chosen', async () => {
    const { app, screen, asked, early } = await open(ok(barber(21, 'Marcus'), barber(22, 'Aisha')))
    expect(early).toEqual([])
    expect(paths(asked).sort()).toEqual(['beautician/41', 'notificationcount', 'sub-services/41'])
    expect(app.shell.menu.notifCount).toBe('3')
    expect(screen.view).toEqual({
      banner: { loaded: true, picture: 'http://kirno.test/cut.svg', title: 'Classic cut' },
      list: {
        state: 'done',
        rows: [
          { id: '21', name: 'Marcus', picture: 'http://kirno.test/21.svg' },
          { id: '22', name: 'Aisha', picture: 'http://kirno.test/22.svg' },
        ],
      },
      chosen: undefined,
    })
  })

  it('a change of the chosen row opens the date screen; back again, the marked row opens nothing and another one opens its own', async () => {
    const { app, screen } = await open(ok(barber(21, 'Marcus'), barber(22, 'Aisha')))
    screen.choose('21')
    expect(opened(app).at(-1)).toEqual(['selectdate', { category: '41', beautician: '21' }])
    // Going back changes only the stack. The controller lives on with '21' still chosen, so
    // choosing '21' again is no change and returns early.
    app.host.back()
    screen.choose('21')
    expect(opened(app)).toEqual([])
    expect(screen.view.chosen).toBe('21')
    screen.choose('22')
    expect(opened(app).at(-1)).toEqual(['selectdate', { category: '41', beautician: '22' }])
    expect(screen.view.chosen).toBe('22')
  })

  it('status 204 for the beauticians shows "No Data Found!.."', async () => {
    const { screen } = await open(none)
    expect(screen.view.list).toEqual({ state: 'empty', message: 'No Data Found!..' })
  })

  it.each(failures)(
    'answers failing by %s keep the placeholder and the loading row, silently',
    async (_, reply) => {
      const { app, screen } = await open(reply, reply)
      expect([screen.view.banner, screen.view.list]).toEqual([placeholder, { state: 'loading' }])
      expect(app.host.toasts).toEqual([])
    },
  )

  it('a service answer of 204 keeps the banner placeholder while the list fills', async () => {
    // The service and its beauticians are asked for separately, so the 204 for one does not hold
    // back the rows of the other.
    const { screen } = await open(ok(barber(21, 'Marcus')), none)
    expect(screen.view.banner).toEqual(placeholder)
    expect(screen.view.list.state).toBe('done')
  })
})
