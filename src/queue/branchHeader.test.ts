/*
 * Tests the branch header by itself, with stubbed answers for the details, the wish list and the
 * rating. `loaded` builds a header and waits for its first details; later answers can differ, so a
 * test can see whether a change made the header reload. Requests are checked for the exact values
 * sent back, since ids and ratings must return as they were received. Messages, popups, opened
 * pages and dialled numbers are read from the fake app.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, paths, settle } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { branchHeader, type RatingDialogState } from './branchHeader'

/**
 * The id is a number and the rating a string with a trailing zero, so a conversion on the way back
 * to the server would show. `imageBranch: false` is what lets the pictures through.
 */
const soho = (fields: Record<string, unknown> = {}) => ({
  txtBRId: 7,
  txtBRName: 'Kirno Soho',
  txtBRAdd: '27 Old Compton Street',
  txtBRCt: 'London',
  txtBRSt: 'Greater London',
  txtBRCtyNm: 'SOUTH AFRICA',
  txtBRCPNo: '+44 20 7946 0321',
  txtBRDesp: 'Cuts and shaves,\nseven days a week.',
  txtBRRt: '4.50',
  imageBranch: false,
  images: ['http://kirno.test/a.svg', 'http://kirno.test/b.svg'],
  ...fields,
})

/**
 * `wlisterror` is left out of the answer entirely when `wish` does not have it: spreading `false`
 * adds no key. An entry id fills `wlist`; without one the list is empty.
 */
const details = (record: object, wish: { wlisterror?: boolean; hidWLId?: string } = {}, error = false) =>
  HttpResponse.json({
    error,
    data: { msg: [record] },
    ...('wlisterror' in wish && { wlisterror: wish.wlisterror }),
    wlist: wish.hidWLId ? [{ hidWLId: wish.hidWLId }] : [],
  })

/**
 * Returns a function rather than a response, because the body of a `Response` can be read only
 * once.
 */
const done = (msg: string) => () => HttpResponse.json({ error: false, msg })

/** A header whose first details answer is `first`, and later ones `later` (the same by default). */
async function loaded(first: () => Response, later = first) {
  let calls = 0
  const asked = answer('branchinfo/:id', () => (calls++ === 0 ? first() : later()))
  const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
  const header = branchHeader(app.enter('barbar', { branch: '7' }), '7')
  // The header does not load by itself; its screens call `getbranch`, so the helper does it here
  // and returns once the details are in the view.
  await header.getbranch()
  return { app, header, asked }
}

describe('the branch details', () => {
  it('fill the header: name, address with the country title-cased, stars and pictures', async () => {
    const { header, asked } = await loaded(() => details(soho(), { wlisterror: true }))
    expect(paths(asked)).toEqual(['branchinfo/7'])
    // `sliding` is also in the view but still undefined, and `toEqual` ignores undefined
    // properties.
    expect(header.view).toEqual({
      name: 'Kirno Soho',
      address: '27 Old Compton Street, London, Greater London, South Africa',
      rating: 4.5,
      onWishList: false,
      pictures: ['http://kirno.test/a.svg', 'http://kirno.test/b.svg'],
      advances: 0,
    })
  })

  // The four address parts are joined even when one is empty, so a null country leaves a trailing
  // comma and space.
  it.each`
    country             | address
    ${'UNITED KINGDOM'} | ${'27 Old Compton Street, London, Greater London, United Kingdom'}
    ${null}             | ${'27 Old Compton Street, London, Greater London, '}
  `('write the country $country in the address line', async ({ country, address }) => {
    const { header } = await loaded(() => details(soho({ txtBRCtyNm: country }), { wlisterror: true }))
    expect(header.view.address).toBe(address)
  })

  // Only the boolean `false` brings the pictures in; the string 'false' and a missing value count
  // as a placeholder, though the record lists two images.
  it.each([{ imageBranch: true }, { imageBranch: undefined }, { imageBranch: 'false' }])(
    'keep the placeholder picture with %j',
    async (fields) => {
      const { header } = await loaded(() => details(soho(fields), { wlisterror: true }))
      expect(header.view.pictures).toEqual([])
    },
  )

  it.each`
    case                 | reply
    ${'error true'}      | ${() => details(soho(), { wlisterror: false, hidWLId: '90' }, true)}
    ${'status 500'}      | ${() => new HttpResponse(null, { status: 500 })}
    ${'a network error'} | ${() => HttpResponse.error()}
  `('with $case leave the placeholders', async ({ reply }) => {
    const { header } = await loaded(reply)
    expect(header.view).toEqual({
      name: '',
      address: '',
      rating: 0,
      onWishList: false,
      pictures: [],
      advances: 0,
    })
  })
})

describe('the picture slider', () => {
  // With only `setInterval` faked, anything the request needs from `setTimeout` still runs in real
  // time while `loaded` waits for it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval'] }))
  afterEach(() => vi.useRealTimers())

  // Ticks at 2000 and 4000 ms give two advances. With fewer than two pictures there is nothing to
  // slide to, and the count stays at 0.
  it.each`
    case                 | fields                                     | advances
    ${'two pictures'}    | ${{}}                                      | ${2}
    ${'one picture'}     | ${{ images: ['http://kirno.test/a.svg'] }} | ${0}
    ${'the placeholder'} | ${{ imageBranch: true, images: [] }}       | ${0}
  `('with $case advances every 2000 ms only while its screen is in front', async ({ fields, advances }) => {
    const { app, header } = await loaded(() => details(soho(fields), { wlisterror: true }))
    vi.advanceTimersByTime(4000)
    expect(header.view.advances).toBe(advances)
    // Another page now covers the header, so the next five ticks must leave the count alone.
    app.host.open('branch', {})
    vi.advanceTimersByTime(10_000)
    expect(header.view.advances).toBe(advances)
  })
  it('stands still once paused and goes on from where it was once played again', async () => {
    const { header } = await loaded(() => details(soho(), { wlisterror: true }))
    vi.advanceTimersByTime(2000)
    header.slide(false)
    vi.advanceTimersByTime(10_000)
    expect(header.view).toMatchObject({ advances: 1, sliding: false })
    // One advance came before the pause and the five ticks during it were skipped, not saved up;
    // the ticks at 14,000 and 16,000 ms bring the count to 3.
    header.slide(true)
    vi.advanceTimersByTime(4000)
    expect(header.view).toMatchObject({ advances: 3, sliding: true })
  })
})

describe('the wish-list heart', () => {
  it('takes the branch off the list by its entry id, then follows the reloaded details', async () => {
    // `wlisterror: false` means the branch is on the list. Its entry id, 90, differs from the
    // branch id 7, so the path of the deletion shows which one was used.
    const { app, header } = await loaded(
      () => details(soho(), { wlisterror: false, hidWLId: '90' }),
      () => details(soho(), { wlisterror: true }),
    )
    expect(header.view.onWishList).toBe(true)
    const removed = answer('wish-list/:id', done('Removed from your wish list'), 'delete')

    await header.toggleWishList()
    // `toggleWishList` starts the reload without waiting for it, so the new state of the heart
    // shows only after settling.
    await settle()
    expect(removed.map((r) => [r.path, r.body])).toEqual([['wish-list/90', undefined]])
    expect(header.view.onWishList).toBe(false)
    expect(app.host.messages).toEqual(['Removed from your wish list'])
  })

  it('puts the branch on the list with the id as received, without a JSON content type', async () => {
    const { app, header } = await loaded(
      () => details(soho(), { wlisterror: true }),
      () => details(soho(), { wlisterror: false, hidWLId: '91' }),
    )
    const added = answer('wish-list', done('Added to your wish list'), 'post')

    await header.toggleWishList()
    await settle()
    expect(added).toHaveLength(1)
    expect(added[0].body).toEqual({ hidWLId: '', hid: 7, htp: 'BR' })
    // `toEqual` does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(added[0].body as object)).toEqual(['hidWLId', 'hid', 'htp'])
    expect(added[0].contentType).not.toMatch(/json/)
    expect(header.view.onWishList).toBe(true)
    expect(app.host.messages).toEqual(['Added to your wish list'])
  })

  it('does nothing before any details arrived', async () => {
    const app = testApp()
    // `getbranch` is never called here, so the wish-list state is still undefined and the tap has
    // no direction to take.
    const header = branchHeader(app.context('barbar'), '7')
    const sent = [answer('wish-list', done('x'), 'post'), answer('wish-list/:id', done('x'), 'delete')]
    await header.toggleWishList()
    expect(sent.flat()).toEqual([])
  })

  it('takes its state from a failed details answer, though the heart keeps its look', async () => {
    // `getbranch` takes over `wlisterror` before it checks for success. The tap therefore knows to
    // add the branch, while the view, written only after that check, stays untouched.
    const { header } = await loaded(() => details(soho(), { wlisterror: true }, true))
    const added = answer('wish-list', done('Added to your wish list'), 'post')
    await header.toggleWishList()
    expect(added).toHaveLength(1)
    expect(header.view.onWishList).toBe(false)
  })

  it.each`
    case                 | reply
    ${'error true'}      | ${() => HttpResponse.json({ error: true, msg: 'No' })}
    ${'status 404'}      | ${() => HttpResponse.json({ error: true, msg: 'Salon not found' }, { status: 404 })}
    ${'a network error'} | ${() => HttpResponse.error()}
  `('shows nothing and reloads nothing after $case', async ({ reply }) => {
    const { app, header, asked } = await loaded(() => details(soho(), { wlisterror: true }))
    answer('wish-list', reply, 'post')
    await header.toggleWishList()
    await settle()
    // The one request is the first load; a second would be the reload that only an accepted change
    // may start.
    expect(asked).toHaveLength(1)
    expect(app.host.messages).toEqual([])
  })
})

describe('the rating dialog', () => {
  const open = (app: ReturnType<typeof testApp>) => {
    // Takes the popup opened last, so a dialog opened again after Cancel is the one looked at.
    const popup = app.host.openPopups().at(-1)!
    const props = popup.props as { dialog: RatingDialogState; pick(v: number): void; ok(): void }
    return { popup, ...props }
  }

  it('opens at "0/5" with the stars at the branch rating, and OK untouched sends txtBRRt as received', async () => {
    const { app, header } = await loaded(() => details(soho(), { wlisterror: true }))
    const rated = answer('branch-rating', done('Thank you for rating Kirno Soho'), 'post')

    header.rate()
    const { popup, dialog, ok } = open(app)
    expect(popup.closableFromOutside).toBe(true)
    // The stars need a number, so '4.50' becomes 4.5 here, while the value kept for sending stays
    // the received string.
    expect(dialog).toEqual({ figure: '0/5', value: 4.5 })
    ok()
    await settle()
    expect(popup.closed).toBe(true)
    expect(rated.map((r) => r.body)).toEqual([{ hidBRId: 7, hidBRRt: '4.50' }])
    expect(rated[0].contentType).not.toMatch(/json/)
    expect(app.host.messages).toEqual(['Thank you for rating Kirno Soho'])
  })

  it('keeps a pick through Cancel until the header reloads', async () => {
    const { app, header } = await loaded(
      () => details(soho(), { wlisterror: true }),
      () => details(soho({ txtBRRt: 4.2 }), { wlisterror: true }),
    )
    header.rate()
    const first = open(app)
    first.pick(4)
    expect(first.dialog.figure).toBe(' 4/5')
    // Closing drops only the dialog. The pick lives in the header's `ratingValue`, so the second
    // dialog starts its stars at 4, though its figure starts over.
    first.popup.close()

    header.rate()
    const second = open(app)
    expect(second.dialog).toEqual({ figure: '0/5', value: 4 })
    // A pick is rounded to one decimal before it is shown or sent: 37 / 10 gives 3.7.
    second.pick(3.7000000000000002)
    expect(second.dialog.figure).toBe(' 3.7/5')
    const rated = answer('branch-rating', done('Thanks'), 'post')
    second.ok()
    await settle()
    expect(rated.map((r) => r.body)).toEqual([{ hidBRId: 7, hidBRRt: 3.7 }])
    // The accepted rating reloads the header, and the server's 4.2 replaces the picked 3.7 both in
    // the view and in the next dialog.
    expect(header.view.rating).toBe(4.2)

    header.rate()
    expect(open(app).dialog.value).toBe(4.2)
  })

  it('shows nothing when the rating is refused', async () => {
    const { app, header, asked } = await loaded(() => details(soho(), { wlisterror: true }))
    answer('branch-rating', () => HttpResponse.json({ error: true, msg: 'No' }, { status: 403 }), 'post')
    header.rate()
    open(app).ok()
    await settle()
    expect(asked).toHaveLength(1)
    expect(app.host.messages).toEqual([])
  })
})

describe('Contact and More info', () => {
  it('dials the branch number, and toasts the error text when the dialer fails', async () => {
    const { app, header } = await loaded(() => details(soho(), { wlisterror: true }))
    header.contact()
    expect(app.device.dialled).toEqual(['+44 20 7946 0321'])

    app.device.dial = () => Promise.reject(new Error('Calls are not available'))
    header.contact()
    // `contact` does not return the dialer's promise, so the rejection reaches the toast only
    // after settling.
    await settle()
    expect(app.host.messages).toEqual(['Calls are not available'])
  })

  it('shows the description in a popup that closes from outside', async () => {
    const { app, header } = await loaded(() => details(soho(), { wlisterror: true }))
    header.moreInfo()
    const popup = app.host.openPopups()[0]
    expect(popup.props).toEqual({ description: 'Cuts and shaves,\nseven days a week.' })
    popup.tapOutside()
    expect(app.host.openPopups()).toEqual([])
  })
})

describe('"Our services"', () => {
  it.each`
    given        | opens
    ${'7'}       | ${[['services', { branch: '7' }]]}
    ${undefined} | ${[]}
  `('opens the catalogue of the branch $given, and nothing without one', ({ given, opens }) => {
    const app = testApp({ txtId: '31', txtAuthToken: 'tok' })
    const header = branchHeader(app.enter('barbar', {}), given as string | undefined)
    header.services()
    // Leaves out the page entered first, so an empty list means that the tap opened nothing.
    expect(app.host.stack.slice(1).map((e) => [e.page, e.query])).toEqual(opens)
  })
})
