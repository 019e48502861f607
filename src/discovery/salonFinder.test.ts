/*
 * Drives the salon finder's controller against a fake app and mocked HTTP answers, and checks what
 * it asks of the server, shows in its view, writes to the Session and opens on the host. Creating
 * the controller starts a 500 ms wait on the faked clock, after which the position is settled and
 * the nearby list requested. Tests of that list therefore advance the clock by 500 and then let
 * the pending answers settle before they look at the view. The code search needs no such wait: its
 * tests await the call itself. Pure helpers for decimals, cards and distance icons are checked
 * directly.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceKind } from '../shell/device'
import type { SessionKey } from '../shell/session'
import { answer, paths, settle } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { readBranch } from '../api/records'
import { branchRow, decimalText, distanceIcon, salonFinder } from './salonFinder'

// Just these three are faked, so a test decides when the controller's delay ends while promises
// and the other scheduling functions keep running for real. Mocked answers can thus arrive while
// the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * Returns a function rather than a response, because a response body can be read once and each
 * request needs a new one. The nearby list comes in this envelope; the code search expects a bare
 * array instead and treats an enveloped answer as a failure.
 */
const envelope = (msg: unknown[]) => () => HttpResponse.json({ error: false, data: { msg } })

/** A nearby record with the fields that matter to a case. */
const branch = (fields: Record<string, unknown>) => ({
  txtBRId: 1,
  txtBRName: 'Kirno Soho',
  txtBRAdd: '27 Old Compton Street',
  txtBRCt: 'London',
  txtBRSt: 'Greater London',
  txtBRCtyNm: 'UNITED KINGDOM',
  txtBRRt: 4.5,
  txtRtCount: 3,
  txtKM: 0.33,
  wl_error: true,
  imageBranch: false,
  images: ['http://kirno.test/manage/uploads/front.jpg'],
  ...fields,
})

/**
 * The device kind is set before the controller is created. The default 'other' is not a phone, so
 * the position is never asked for and the list is requested for 0/0. Other device fields may still
 * be changed after this returns, as long as that happens before the 500 ms have passed.
 */
function open(kind: DeviceKind = 'other', values: Partial<Record<SessionKey, string>> = {}) {
  const app = testApp(values)
  app.device.deviceKind = kind
  const screen = salonFinder(app.context('saloncode'))
  return { app, screen }
}

// The Session starts with an earlier position, so the stored column tells an overwrite from a
// value left alone. A refused position overwrites it with 0 and 0, while a switched-off location
// service also asks for branch/0/0 but keeps 12.5 and 3.25. A failed status query sends no request
// at all, which leaves the list loading.
describe('finding the position', () => {
  const earlier = { latitude: '12.5', longitude: '3.25' }
  const refused = { positionResult: new Error('User denied Geolocation') }
  const unreadable = { locationEnabled: () => Promise.reject(new Error('plugin failed')) }
  it.each`
    case                                   | kind         | device                   | asked                         | stored                    | toast                                 | alert    | located
    ${'a phone with a position'}           | ${'android'} | ${{}}                    | ${['branch/51.5136/-0.1365']} | ${['51.5136', '-0.1365']} | ${undefined}                          | ${false} | ${true}
    ${'an iPhone with a position'}         | ${'ios'}     | ${{}}                    | ${['branch/51.5136/-0.1365']} | ${['51.5136', '-0.1365']} | ${undefined}                          | ${false} | ${true}
    ${'the position refused or timed out'} | ${'ios'}     | ${refused}               | ${['branch/0/0']}             | ${['0', '0']}             | ${'Please Check your GPS Settings..'} | ${false} | ${true}
    ${'the location service off'}          | ${'android'} | ${{ locationOn: false }} | ${['branch/0/0']}             | ${['12.5', '3.25']}       | ${undefined}                          | ${true}  | ${false}
    ${'a status query that fails'}         | ${'android'} | ${unreadable}            | ${[]}                         | ${['12.5', '3.25']}       | ${undefined}                          | ${false} | ${false}
    ${'a device that is not a phone'}      | ${'other'}   | ${{ locationOn: false }} | ${['branch/0/0']}             | ${['12.5', '3.25']}       | ${undefined}                          | ${false} | ${false}
  `('$case', async ({ kind, device, asked, stored, toast, alert, located }) => {
    const nearby = answer('branch/*', envelope([branch({})]))
    const app = testApp(earlier)
    // The row's device comes last so that its positionResult, an Error in the refused case,
    // replaces the working position; an empty row keeps 51.5136 and -0.1365.
    Object.assign(
      app.device,
      { deviceKind: kind, positionResult: { latitude: 51.5136, longitude: -0.1365 } },
      device,
    )
    const position = vi.spyOn(app.device, 'position')
    // A toast already on display shows whether the controller touches toasts: with a refused
    // position the list holds just the new one, in the other cases this one is still there alone.
    app.host.toast('an earlier toast')
    const screen = salonFinder(app.context('saloncode'))

    // Together with the single millisecond below this pins the delay exactly: nothing is requested
    // at 499 ms, and the request is out at 500.
    await vi.advanceTimersByTimeAsync(499)
    await settle()
    expect(paths(nearby)).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(paths(nearby)).toEqual(asked)
    expect([app.session.get('latitude'), app.session.get('longitude')]).toEqual(stored)
    expect(app.host.toasts).toEqual([
      toast ? { message: toast, options: { duration: 3000 } } : { message: 'an earlier toast', options: {} },
    ])
    // Picks the three compared fields, since a recorded dialog also carries members such as tap
    // that would make the equality fail.
    expect(app.host.dialogs.map(({ title, message, buttons }) => ({ title, message, buttons }))).toEqual(
      alert
        ? [
            {
              title: 'Alert',
              message: 'Please turn on your device location, to get nearest saloon!..',
              buttons: [{ text: 'Close' }],
            },
          ]
        : [],
    )
    expect(screen.view.list.state).toBe(asked.length ? 'done' : 'loading')
    // Each call is recorded as its list of arguments, hence the nested array. The options accept a
    // position up to five minutes old and wait at most 20 seconds. The empty list proves that the
    // position is not requested when the service is off, the status query fails or the device is
    // not a phone.
    expect(position.mock.calls).toEqual(
      located ? [[{ maximumAge: 300000, timeout: 20000, enableHighAccuracy: true }]] : [],
    )
  })

  it('loads the list behind the "Alert" dialog, which only closes', async () => {
    const nearby = answer('branch/*', envelope([branch({})]))
    const { app, screen } = open('android')
    app.device.locationOn = false
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(screen.view.list.state).toBe('done')
    app.host.dialogs[0].tap('Close')
    expect(app.host.openDialogs()).toEqual([])
    expect(nearby).toHaveLength(1)
    expect(app.host.stack).toEqual([])
  })

  // At most eight decimals are kept, rounded: -0.1365123456789012 becomes -0.13651235. Plain
  // String(1e-9) would give "1e-9", and rounding -1e-9 could leave "-0"; both must come out as
  // "0". Whole numbers get no trailing zeros.
  it.each([
    [51.5136, '51.5136'],
    [-0.1365, '-0.1365'],
    [-0.1365123456789012, '-0.13651235'],
    [1e-9, '0'],
    [-1e-9, '0'],
    [180, '180'],
  ])('writes %d degrees as %j, with no exponent and few enough decimals for the server', (value, text) => {
    expect(decimalText(value)).toBe(text)
  })
})

describe('the nearby list', () => {
  // Two answers count as "no salons": an error flag of true and status 204. All the other failures
  // here leave the list loading without a message, even a reply that holds a record but lacks the
  // error flag.
  it.each`
    case                        | reply                                                              | state
    ${'an answer error true'}   | ${() => HttpResponse.json({ error: true, data: { msg: 'none' } })} | ${'empty'}
    ${'status 204'}             | ${() => new HttpResponse(null, { status: 204 })}                   | ${'empty'}
    ${'status 500'}             | ${() => HttpResponse.json({ error: true }, { status: 500 })}       | ${'loading'}
    ${'a network failure'}      | ${() => HttpResponse.error()}                                      | ${'loading'}
    ${'a body that is no JSON'} | ${() => new HttpResponse('<html>', { status: 200 })}               | ${'loading'}
    ${'no error flag'}          | ${() => HttpResponse.json({ data: { msg: [branch({})] } })}        | ${'loading'}
  `('$case leaves the list $state', async ({ reply, state }) => {
    answer('branch/*', reply)
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(screen.view.list).toEqual(
      state === 'empty' ? { state, message: 'No nearest saloons available..' } : { state },
    )
    expect(screen.view.rows).toEqual([])
  })

  it('shows the rows in the order received, never sorted', async () => {
    // Neither the ids (3, 1, 2) nor the distances (250, 0.5, 12) are in order, so any sorting
    // would show. Ids and distances arrive as numbers or texts and must give the same kind of row.
    answer(
      'branch/*',
      envelope([
        branch({ txtBRId: 3, txtKM: 250 }),
        branch({ txtBRId: '1', txtKM: '0.5' }),
        branch({ txtBRId: 2, txtKM: 12 }),
      ]),
    )
    // A phone with a position is needed here, because rows of a list requested for 0/0 carry no
    // distance.
    const { screen } = open('android')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(screen.view.rows.map((row) => [row.id, row.distance])).toEqual([
      ['3', { text: '250 kms', icon: 'aeroplane' }],
      ['1', { text: '0.5 kms', icon: 'walking' }],
      ['2', { text: '12 kms', icon: 'car' }],
    ])
  })

  it.each`
    case                                   | kind         | device
    ${'a device that is not a phone'}      | ${'other'}   | ${{}}
    ${'the location service off'}          | ${'android'} | ${{ locationOn: false }}
    ${'the position refused or timed out'} | ${'ios'}     | ${{ positionResult: new Error('User denied Geolocation') }}
  `('with $case the list for 0, 0 shows no distance and no icon', async ({ kind, device }) => {
    // Both records have a valid distance, so its absence from the rows can only come from the list
    // having been requested for 0/0: the figures would be measured from that point, not from the
    // user.
    answer('branch/*', envelope([branch({ txtKM: '5722.25' }), branch({ txtBRId: 2, txtKM: '5723.1' })]))
    const { app, screen } = open(kind)
    Object.assign(app.device, device)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(screen.view.rows.map((row) => [row.id, row.title, row.distance])).toEqual([
      ['1', 'Kirno Soho', undefined],
      ['2', 'Kirno Soho', undefined],
    ])
  })

  it('makes a card of each record', () => {
    expect(branchRow(readBranch(branch({ txtBRCtyNm: 'UNITED ARAB EMIRATES', txtKM: '12.50' })))).toEqual({
      id: '1',
      title: 'Kirno Soho',
      picture: 'http://kirno.test/manage/uploads/front.jpg',
      address: '27 Old Compton Street,London,Greater London,United Arab Emirates',
      rating: 4.5,
      ratings: '3 Ratings',
      distance: { text: '12.50 kms', icon: 'car' },
      wishListed: false,
    })
  })

  // Two flags read the opposite way from what one expects: a picture is shown only when
  // imageBranch is exactly false, and wl_error false or absent means wish-listed. A null country
  // still leaves the comma before it.
  it.each`
    case                              | fields                                  | shown
    ${'a null country name'}          | ${{ txtBRCtyNm: null }}                 | ${{ address: '27 Old Compton Street,London,Greater London,' }}
    ${'no pictures'}                  | ${{ imageBranch: true }}                | ${{ picture: undefined }}
    ${'a flag that is not false'}     | ${{ imageBranch: 'false' }}             | ${{ picture: undefined }}
    ${'pictures flagged but none'}    | ${{ images: [] }}                       | ${{ picture: undefined }}
    ${'wl_error false'}               | ${{ wl_error: false }}                  | ${{ wishListed: true }}
    ${'wl_error absent'}              | ${{ wl_error: undefined }}              | ${{ wishListed: true }}
    ${'a rating and count as texts'}  | ${{ txtBRRt: '3.7', txtRtCount: '12' }} | ${{ rating: 3.7, ratings: '12 Ratings' }}
    ${'no rating'}                    | ${{ txtBRRt: null }}                    | ${{ rating: 0 }}
    ${'a distance that is no number'} | ${{ txtKM: '' }}                        | ${{ distance: { text: ' kms', icon: 'pin' } }}
  `('$case', ({ fields, shown }) => {
    expect(branchRow(readBranch(branch(fields)))).toMatchObject(shown)
  })

  // The limits belong to the nearer icon: 10 is still walking and 200 still car. A leading number
  // is enough, as in "200.0 km", but an empty text must give the pin and not count as 0, which
  // would be walking.
  it.each([
    [0, 'walking'],
    [10, 'walking'],
    ['10', 'walking'],
    [10.01, 'car'],
    [200, 'car'],
    ['200.0 km', 'car'],
    [200.01, 'aeroplane'],
    ['5500', 'aeroplane'],
    ['', 'pin'],
    ['far', 'pin'],
    [undefined, 'pin'],
  ])('a distance of %j gets the %s icon', (km, icon) => {
    expect(distanceIcon(km)).toBe(icon)
  })

  // Here the branch travels in the query alone and the stored branchId stays 4; a successful code
  // search, in contrast, also writes the Session.
  it('opens the barber list of a tapped card without writing the Session', async () => {
    answer('branch/*', envelope([branch({ txtBRId: 17 })]))
    const { app, screen } = open('other', { branchId: '4' })
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    screen.openBranch(screen.view.rows[0])
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '17' }, forced: false }])
    expect(app.session.get('branchId')).toBe('4')
  })

  it('opens the search list from its search control', () => {
    const { app, screen } = open()
    screen.searchByName()
    expect(app.host.stack).toEqual([{ page: 'searchlist', query: {}, forced: false }])
  })
})

describe('the wish-list filter', () => {
  it('narrows to wish-listed rows and back, without a request', async () => {
    const nearby = answer(
      'branch/*',
      envelope([
        branch({ txtBRId: 1 }),
        branch({ txtBRId: 2, wl_error: false }),
        branch({ txtBRId: 3, wl_error: undefined }),
      ]),
    )
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    const ids = () => screen.view.rows.map((row) => row.id)

    screen.toggleWishList()
    expect([screen.view.wishOnly, ids()]).toEqual([true, ['2', '3']])
    screen.toggleWishList()
    expect([screen.view.wishOnly, ids()]).toEqual([false, ['1', '2', '3']])
    await settle()
    expect(nearby).toHaveLength(1)
  })

  it('leaves the list area empty, with no message, when nothing is wish-listed', async () => {
    answer('branch/*', envelope([branch({ txtBRId: 1 }), branch({ txtBRId: 2 })]))
    const { screen } = open()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The state stays done rather than empty, since the server did send salons and the "No nearest
    // saloons" message would be untrue.
    screen.toggleWishList()
    expect(screen.view.rows).toEqual([])
    expect(screen.view.list.state).toBe('done')
  })

  it('does not respond before the list is asked for', async () => {
    answer('branch/*', envelope([branch({})]))
    const { screen } = open()
    screen.toggleWishList()
    expect(screen.view.wishOnly).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    screen.toggleWishList()
    expect(screen.view.wishOnly).toBe(true)
  })
})

describe('the salon code search', () => {
  it('upper-cases the field on each key release and sends the code as typed', async () => {
    answer('branch/*', envelope([branch({})]))
    const search = answer('branch-search/*', () =>
      HttpResponse.json([branch({ txtBRId: 17 }), branch({ txtBRId: 18 })]),
    )
    const { app, screen } = open('other', { branchId: '4' })
    screen.view.code = 'ab1'
    screen.upperCaseCode()
    screen.view.code += '2'
    screen.upperCaseCode()
    expect(screen.view.code).toBe('AB12')

    // Of several matches the first is opened: 17, not 18.
    await screen.searchCode()
    expect(paths(search)).toEqual(['branch-search/AB12'])
    expect(app.session.get('branchId')).toBe('17')
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '17' }, forced: false }])
  })

  it('sends a code with a slash or space as one segment', async () => {
    const search = answer('branch-search/*', () => new HttpResponse(null, { status: 204 }))
    const { screen } = open()
    // upperCaseCode is not called here, yet the request carries upper case, so the search converts
    // the text itself. Unencoded, the slash would split the code into two path segments.
    screen.view.code = 'a/b c'
    await screen.searchCode()
    expect(paths(search)).toEqual(['branch-search/A%2FB%20C'])
  })

  it.each`
    typed             | sent
    ${'KIRNO1 '}      | ${'KIRNO1'}
    ${' \tkirno-1\n'} | ${'KIRNO-1'}
  `('trims $typed before it is sent', async ({ typed, sent }) => {
    const search = answer('branch-search/*', () => HttpResponse.json([branch({ txtBRId: 17 })]))
    const { app, screen } = open()
    screen.view.code = typed
    await screen.searchCode()
    expect(paths(search)).toEqual([`branch-search/${sent}`])
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '17' }, forced: false }])
  })

  it('takes no second tap while a search runs, and the next one once it has ended', async () => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    let replies = 0
    const search = answer('branch-search/*', async () => {
      // Only the first reply is held back, so the three taps below overlap. The counter doubles as
      // the branch id, which makes the first answer open branch 1.
      if (replies++ === 0) await answered
      return HttpResponse.json([branch({ txtBRId: replies })])
    })
    const { app, screen } = open()
    screen.view.code = 'KIRNO1'

    const taps = [screen.searchCode(), screen.searchCode(), screen.searchCode()]
    release()
    await Promise.all(taps)
    expect(search).toHaveLength(1)
    expect(app.host.stack).toEqual([{ page: 'barbar', query: { branch: '1' }, forced: false }])

    app.host.back()
    await screen.searchCode()
    expect(search).toHaveLength(2)
  })

  it.each`
    case                     | code     | reply                                                  | toast
    ${'an empty field'}      | ${''}    | ${undefined}                                           | ${'Please enter a code'}
    ${'only spaces'}         | ${'  '}  | ${undefined}                                           | ${'Please enter a code'}
    ${'status 204'}          | ${'ZZ9'} | ${() => new HttpResponse(null, { status: 204 })}       | ${'Sorry, no saloon available with the code you entered. Please retry.'}
    ${'an empty list'}       | ${'ZZ9'} | ${() => HttpResponse.json([])}                         | ${undefined}
    ${'an enveloped answer'} | ${'ZZ9'} | ${() => HttpResponse.json({ error: false, data: {} })} | ${undefined}
    ${'status 500'}          | ${'ZZ9'} | ${() => new HttpResponse(null, { status: 500 })}       | ${undefined}
    ${'a network failure'}   | ${'ZZ9'} | ${() => HttpResponse.error()}                          | ${undefined}
  `('$case: stays, toast $toast', async ({ code, reply, toast }) => {
    // Blank codes have no reply in the table, as no request is expected. The fallback is a
    // successful match, so a request sent by mistake would be counted and would also open a page.
    const search = answer('branch-search/*', reply ?? (() => HttpResponse.json([branch({})])))
    const { app, screen } = open('other', { branchId: '4' })
    screen.view.code = code

    await screen.searchCode()
    await settle()
    expect(search).toHaveLength(reply ? 1 : 0)
    expect(app.host.toasts).toEqual(toast ? [{ message: toast, options: { duration: 2000 } }] : [])
    expect(screen.view.code).toBe(code)
    expect(app.host.stack).toEqual([])
    expect(app.session.get('branchId')).toBe('4')
  })
})

// A logged-out Session holds the text 'null', not a missing value, and must be treated like a
// guest's. The flags are read right after creation, with no time advanced, so they may not depend
// on the list.
it.each`
  who             | values                                     | backLink | menuButton
  ${'a guest'}    | ${{}}                                      | ${true}  | ${false}
  ${'signed in'}  | ${{ txtAuthToken: 'tok', txtId: '31' }}    | ${false} | ${true}
  ${'logged out'} | ${{ txtAuthToken: 'null', txtId: 'null' }} | ${true}  | ${false}
`('$who sees the back link: $backLink, the menu button: $menuButton', ({ values, backLink, menuButton }) => {
  answer('branch/*', envelope([]))
  const { view } = open('other', values).screen
  expect([view.backLink, view.menuButton]).toEqual([backLink, menuButton])
})
