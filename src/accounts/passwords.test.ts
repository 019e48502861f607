/*
 * Checks the three password screens from the outside: asking for a reset code, setting a new
 * password with that code, and changing it with the old one. The two change screens differ in
 * fields, route, wording and next page but share their flow, so the `screens` table describes each
 * and the same cases run over both. `failures` is likewise shared by all three, since each must
 * survive the same bad answers. A failure has to return the button and the guard at once, while a
 * successful change frees the guard but keeps the spinner until the next page opens.
 */
import { HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { answer } from '../testing/answers'
import { testApp } from '../testing/fakes'
import { changePassword, forgot, forgotChangePassword } from './passwords'

// With just these faked, requests complete on their own and only the delays of the screens wait
// for a test to advance the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * The "said" in the data must not reach the user: with status 200 no toast is expected, whether
 * `error` is true or false.
 */
const envelope = (error: boolean) => () => HttpResponse.json({ error, data: { msg: 'said' } })
/**
 * The same place in the body does count with status 400: there the `msg` inside `data` is the
 * toast.
 */
const refusal = () =>
  HttpResponse.json({ error: true, data: { msg: 'No account with this number' } }, { status: 400 })

/** The failures of a request and what each shows; every one ends the attempt and gives the button back. */
const failures = [
  ['an answer with error true', envelope(true), undefined],
  ['status 400 with a reason', refusal, 'No account with this number'],
  ['status 400 without JSON', () => new HttpResponse('bad', { status: 400 }), undefined],
  ['status 400 without a reason', () => HttpResponse.json({ error: true }, { status: 400 }), undefined],
  ['status 500', () => new HttpResponse(null, { status: 500 }), undefined],
  ['a transport failure', () => HttpResponse.error(), undefined],
  ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), undefined],
] as const

describe('forgot', () => {
  async function openForgot(country = 'gb') {
    const app = testApp()
    // Set before the screen is made, because the look-up of the country starts with it.
    app.device.country = country
    const screen = forgot(app.context('forgot'))
    // Lets the country list fill, which selects the country found and sets the wording.
    await vi.advanceTimersByTimeAsync(1000)
    return { app, screen }
  }

  it('is worded after the selected country from when the list is filled and at every change', async () => {
    const app = testApp()
    const screen = forgot(app.context('forgot'))
    // One millisecond short of the fill: no selection has been reported, so the text is still
    // empty and the button has its initial label.
    await vi.advanceTimersByTimeAsync(999)
    expect([screen.view.pageText, screen.view.label]).toEqual(['', 'Send OTP'])

    await vi.advanceTimersByTimeAsync(1)
    const wording = () => [screen.view.pageText, screen.view.label]
    expect(wording()).toEqual(['*Check your spam folder as well.', 'Send Email'])
    // `choose` ignores any code until the list is filled, so this works only after the full 1000
    // ms.
    screen.phone.choose('in')
    expect(wording()).toEqual(['*Please check your mobile for OTP!', 'Send OTP'])
    screen.phone.choose('de')
    expect(wording()).toEqual(['*Check your spam folder as well.', 'Send Email'])
  })

  // India alone among these rows gets the text-message wording. The empty row fills the list with
  // nothing selected, and the wording then falls to the email side.
  it.each`
    country | pageText                                | label
    ${'in'} | ${'*Please check your mobile for OTP!'} | ${'Send OTP'}
    ${'gb'} | ${'*Check your spam folder as well.'}   | ${'Send Email'}
    ${''}   | ${'*Check your spam folder as well.'}   | ${'Send Email'}
  `('found country "$country" on entry: $label', async ({ country, pageText, label }) => {
    const { screen } = await openForgot(country)
    expect([screen.view.pageText, screen.view.label]).toEqual([pageText, label])
  })

  it('sends the number as typed with the dial code held, unauthenticated, and opens the code screen', async () => {
    const asked = answer('forgotpassword/:cc/:m', envelope(false))
    const { app, screen } = await openForgot('in')
    screen.phone.state.mobile = '98765 43210'

    // Left running so that the spinner can be seen before the answer arrives.
    const sending = screen.send()
    expect(screen.view.busy).toBe(true)
    await sending
    // The number goes out as typed, its space encoded as "%20", rather than reduced to national
    // digits; 91 is the dial code of the selected entry. The null means that no authorization
    // header was sent.
    expect(asked.map((a) => [a.path, a.authorization])).toEqual([['forgotpassword/91/98765%2043210', null]])
    expect(app.host.stack).toEqual([
      { page: 'forgotchangepassword', query: { mobileNo: '98765 43210', ccode: '91' }, forced: false },
    ])
    expect(app.host.messages).toEqual([])
    expect([screen.view.busy, screen.view.label, app.shell.guard.clicked]).toEqual([false, 'Send OTP', 0])
  })

  it('an empty number is not sent', async () => {
    const asked = answer('forgotpassword/:cc/:m', envelope(false))
    const { app, screen } = await openForgot()
    await screen.send()
    expect(asked).toHaveLength(0)
    expect(app.host.messages).toEqual(['Please enter your mobile number!..'])
    // The label was "Send Email" for gb when the screen opened, so even an attempt that sends
    // nothing resets it.
    expect([screen.view.busy, screen.view.label, app.shell.guard.clicked]).toEqual([false, 'Send OTP', 0])
  })

  it.each(failures)('%s: the button reads "Send OTP" whatever the country', async (_, reply, toast) => {
    answer('forgotpassword/:cc/:m', reply)
    const { app, screen } = await openForgot('gb')
    screen.phone.state.mobile = '7400123456'
    // Fixes the starting label, without which the "Send OTP" expected below would not show that
    // the failure changed it.
    expect(screen.view.label).toBe('Send Email')

    await screen.send()
    // Moves the clock by nothing but lets pending callbacks run, so a toast that follows the
    // answer is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect([screen.view.busy, screen.view.label, app.shell.guard.clicked]).toEqual([false, 'Send OTP', 0])
    expect(app.host.stack).toEqual([])
  })

  it('a tap while another account action runs does nothing and leaves the button usable', async () => {
    const asked = answer('forgotpassword/:cc/:m', envelope(false))
    const { app, screen } = await openForgot()
    screen.phone.state.mobile = '7400123456'
    // Takes the guard as another account action would. `send` must then return before it sets
    // `busy`, or the button would stay blocked with no attempt left to free it.
    app.shell.guard.enter()

    await screen.send()
    expect(asked).toHaveLength(0)
    expect(screen.view.busy).toBe(false)
  })
})

/** Both change screens, each with its own fields, checks and request. */
const screens = {
  forgotchangepassword: {
    // This screen gets the number and dial code from the query, as the code request passes them
    // on; the space in the number shows up encoded in the request path.
    open: (values: Partial<Record<SessionKey, string>>) => {
      const app = testApp(values)
      const query = { mobileNo: '7400 123456', ccode: '44' }
      return { app, screen: forgotChangePassword(app.context('forgotchangepassword'), query) }
    },
    first: 'code',
    route: 'fpchangepassword/:cc/:m',
    label: 'Change password',
    next: 'login',
  },
  changepassword: {
    // No query here: the user's id comes from the session, so cases that send a request have to
    // supply `txtId`.
    open: (values: Partial<Record<SessionKey, string>>) => {
      const app = testApp(values)
      return { app, screen: changePassword(app.context('changepassword')) }
    },
    first: 'old',
    route: 'changepassword/:id',
    label: 'Save',
    next: 'myprofile',
  },
} as const
type Page = keyof typeof screens

function openChange(page: Page, values: Partial<Record<SessionKey, string>> = {}) {
  const { app, screen } = screens[page].open(values)
  // The first field has a different key on each screen, "code" or "old", and is looked up in the
  // table so that the cases can fill both forms alike.
  const fill = (first: string, password: string, retype: string) =>
    Object.assign(screen.view.fields, { [screens[page].first]: first, password, retype })
  return { app, screen, fill }
}

const empty = 'Please make sure to fill all the fields!..'
/**
 * The two screens word the length rule differently, so this text belongs to the code screen and
 * the next one to the screen with the old password.
 */
const atleast = 'Password must be atleast six characters long!..'
const minimum = 'Password must be minimum six characters long!..'
const differ = 'Please check new password and retype password'

describe('the checks of the change screens', () => {
  // The rows fix the order of the checks: empty fields, then length, then equality. "old12" with
  // an empty retype reports the empty field, though five characters are too short as well. What is
  // measured differs: the code screen checks the length of both new entries but not of the code,
  // so "1" passes on to the comparison; the other screen checks the old and the new password, so a
  // retype of "short" is reported as a difference.
  it.each`
    page                      | first       | password    | retype      | toast
    ${'forgotchangepassword'} | ${''}       | ${'secret'} | ${'secret'} | ${empty}
    ${'forgotchangepassword'} | ${'123456'} | ${''}       | ${'x'}      | ${empty}
    ${'forgotchangepassword'} | ${'123456'} | ${'short'}  | ${'short'}  | ${atleast}
    ${'forgotchangepassword'} | ${'123456'} | ${'secret'} | ${'short'}  | ${atleast}
    ${'forgotchangepassword'} | ${'1'}      | ${'secret'} | ${'secreT'} | ${differ}
    ${'changepassword'}       | ${'old12'}  | ${'secret'} | ${''}       | ${empty}
    ${'changepassword'}       | ${'old12'}  | ${'secret'} | ${'other1'} | ${minimum}
    ${'changepassword'}       | ${'old123'} | ${'short'}  | ${'short'}  | ${minimum}
    ${'changepassword'}       | ${'old123'} | ${'secret'} | ${'short'}  | ${differ}
  `(
    '$page with "$first", "$password", "$retype": $toast',
    async ({ page, first, password, retype, toast }) => {
      // The handler would answer with success, so a check that let bad input through would show as
      // a recorded request.
      const asked = answer(screens[page as Page].route, envelope(false), 'put')
      const { app, screen, fill } = openChange(page as Page, { txtId: '31', txtAuthToken: 'tok' })
      fill(first, password, retype)

      await screen.save()
      expect(asked).toHaveLength(0)
      expect(app.host.messages).toEqual([toast])
      expect([screen.view.busy, app.shell.guard.clicked]).toEqual([false, 0])
    },
  )
})

describe('the change requests', () => {
  // Without a session the code screen still sends an authorization header, built from the text
  // "null" for both id and token. The other screen uses the id 31 three times: in the path, in the
  // header and in the body.
  it.each`
    page                      | values                                  | path                                   | authorization                   | body
    ${'forgotchangepassword'} | ${{}}                                   | ${'fpchangepassword/44/7400%20123456'} | ${'Basic ' + btoa('null:null')} | ${{ txtNPass: 'secret', txtVCode: '123456' }}
    ${'changepassword'}       | ${{ txtId: '31', txtAuthToken: 'tok' }} | ${'changepassword/31'}                 | ${'Basic ' + btoa('31:tok')}    | ${{ txtUserId: '31', txtNPass: 'secret', txtOPass: '123456' }}
  `(
    '$page sends $path with its keys in order, then opens the next screen 2000 ms after the answer and empties its form',
    async ({ page, values, path, authorization, body }) => {
      const asked = answer(screens[page as Page].route, envelope(false), 'put')
      const { app, screen, fill } = openChange(page as Page, values)
      expect(screen.view.label).toBe(screens[page as Page].label)
      fill('123456', 'secret', 'secret')

      await screen.save()
      expect(asked.map((a) => [a.path, a.authorization, a.contentType])).toEqual([
        [path, authorization, 'application/json'],
      ])
      // Comparing entries makes the order of the keys count, which comparing the two objects would
      // ignore.
      expect(Object.entries(asked[0].body as object)).toEqual(Object.entries(body))
      expect(app.host.messages).toEqual([])
      // The guard is free for other actions while the spinner bridges the 2000 ms to the next
      // page.
      expect([screen.view.busy, app.shell.guard.clicked]).toEqual([true, 0])

      await vi.advanceTimersByTimeAsync(1999)
      expect(app.host.stack).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(app.host.stack).toEqual([{ page: screens[page as Page].next, query: {}, forced: false }])
      expect(app.host.messages).toEqual([])
      // Back from the next screen shows an empty form with its button, not the spinner of the finished change.
      expect(screen.view).toEqual({
        fields: Object.fromEntries(Object.keys(screen.view.fields).map((key) => [key, ''])),
        busy: false,
        label: screens[page as Page].label,
      })
    },
  )

  // `Object.keys` is typed as plain strings, hence the cast to the page names.
  describe.each(Object.keys(screens) as Page[])('%s', (page) => {
    // After a failure the code screen reads "Save" too, although its button starts as "Change
    // password".
    it.each(failures)('%s: the button reads "Save"', async (_, reply, toast) => {
      answer(screens[page].route, reply, 'put')
      const { app, screen, fill } = openChange(page, { txtId: '31', txtAuthToken: 'tok' })
      fill('123456', 'secret', 'secret')

      await screen.save()
      // Longer than the 2000 ms after which a successful change opens the next page, so an empty
      // stack proves that none was scheduled.
      await vi.advanceTimersByTimeAsync(5000)
      expect(app.host.messages).toEqual(toast ? [toast] : [])
      expect([screen.view.busy, screen.view.label, app.shell.guard.clicked]).toEqual([false, 'Save', 0])
      expect(app.host.stack).toEqual([])
    })

    it('holds the shared guard while its answer is awaited, and a second tap sends nothing', async () => {
      let release!: () => void
      const answered = new Promise<void>((resolve) => (release = resolve))
      const asked = answer(
        screens[page].route,
        async () => {
          await answered
          return HttpResponse.json({ error: true })
        },
        'put',
      )
      const { app, screen, fill } = openChange(page, { txtId: '31', txtAuthToken: 'tok' })
      fill('123456', 'secret', 'secret')

      const saving = screen.save()
      // Awaiting this second tap before `release()` works only because it returns without a
      // request; if it sent one, it would wait for an answer still held back and the test would
      // hang.
      await screen.save()
      app.shell.logout()
      expect(app.host.dialogs).toHaveLength(0)
      release()
      await saving
      expect(asked).toHaveLength(1)
      // The answer had `error` true, so the attempt has ended and given up the guard, and the same
      // call now opens its dialog.
      app.shell.logout()
      expect(app.host.dialogs).toHaveLength(1)
    })

    it('the logo opens the branch screen without a query', () => {
      const { app, screen } = openChange(page)
      // A stored branch makes the empty query meaningful: the logo does not pass the id along even
      // when there is one.
      app.session.set('branchId', '7')
      screen.logo()
      expect(app.host.stack).toEqual([{ page: 'branch', query: {}, forced: false }])
    })
  })
})
