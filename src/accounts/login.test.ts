/*
 * Runs the login screen against fake HTTP answers and a fake clock and checks what a user or a
 * later screen would notice: requests sent, toasts, session values, menu roles, the page stack and
 * the shared guard. Most cases go through `openLogin`, which gets the screen past the delay that
 * fills its country list, because before that no dial code exists and `signIn` stops early. Two
 * flags are told apart throughout: `view.busy` drives the spinner of this screen, while
 * `guard.clicked` is 0 when other account actions may run. A failed attempt has to clear both, a
 * successful one only the guard.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionKey } from '../shell/session'
import { offlineMessage } from '../shell/shell'
import { answer } from '../testing/answers'
import { baseUrl, server, testApp } from '../testing/fakes'
import { login } from './login'

// Only these three are faked, so promises and the request machinery keep running: an awaited
// `signIn()` settles while the clock stands still, and the 2000 ms to the home screen pass only
// when a test advances them.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/** Answers every login request with `reply` and records what was asked. */
const answerLogin = (reply: () => Response) => answer('login/:cc/:m/:p', reply)

/**
 * Returns a function instead of a response, since the body of a `Response` can be read only once
 * and each request needs a fresh one.
 */
const account = (fields: Record<string, unknown>) => () => HttpResponse.json({ error: false, data: fields })

/**
 * The id is a number here and arrives in the session as the text "31", under the key `txtId`.
 */
const customer = {
  txtAuthToken: 'tok-customer',
  txtUserId: 31,
  txtUserType: 'User',
  txtFName: 'Ada',
  txtLName: 'Byron',
}

/** The login screen with its country list filled, the look-up having found `country`. */
async function openLogin(country = 'gb', values: Partial<Record<SessionKey, string>> = {}) {
  // The order matters: `login()` starts the country look-up while it builds the screen, so the
  // fake device must know its country before that.
  const app = testApp(values)
  app.device.country = country
  const screen = login(app.context('login'))
  // Equals the fill delay of the country list. Without it `dialCode()` is undefined and every
  // filled-in attempt would end in "Please check your mobile number!..".
  await vi.advanceTimersByTimeAsync(1000)
  // Writes the fields directly, so neither focus-out check runs and no toast of theirs gets into
  // the messages.
  const fill = (mobile: string, password: string) => {
    screen.phone.state.mobile = mobile
    screen.view.password = password
  }
  return { app, screen, fill }
}

describe('sign in that does not sign in', () => {
  const notJson = () => new HttpResponse('<html>oops</html>', { status: 200 })
  // `signIn` has a text of its own only for status 400, so the toast expected for 429 is the `msg`
  // of this body, shown by the request layer.
  const tooMany = () =>
    HttpResponse.json({ error: true, msg: 'Too many attempts, please try again later' }, { status: 429 })
  // A row without a reply must stop before the request; a row without a toast must fail silently.
  // The last row has no `error` field at all: `signIn` goes on only when `error` is exactly false,
  // so a missing one ends the attempt too.
  it.each`
    case                            | country | mobile           | password    | reply                                            | toast
    ${'both fields empty'}          | ${'gb'} | ${''}            | ${''}       | ${undefined}                                     | ${'Please make sure to fill in your mobile number or password!..'}
    ${'no password'}                | ${'gb'} | ${'07400123456'} | ${''}       | ${undefined}                                     | ${'Please make sure to fill in your mobile number or password!..'}
    ${'no number'}                  | ${'gb'} | ${''}            | ${'secret'} | ${undefined}                                     | ${'Please make sure to fill in your mobile number or password!..'}
    ${'a number invalid for gb'}    | ${'gb'} | ${'12345'}       | ${'secret'} | ${undefined}                                     | ${'Please check your mobile number!..'}
    ${'no country selected'}        | ${''}   | ${'07400123456'} | ${'secret'} | ${undefined}                                     | ${'Please check your mobile number!..'}
    ${'an answer with error true'}  | ${'gb'} | ${'07400123456'} | ${'secret'} | ${() => HttpResponse.json({ error: true })}      | ${'Please enter valid mobile number!..'}
    ${'status 400'}                 | ${'gb'} | ${'07400123456'} | ${'secret'} | ${() => HttpResponse.json({}, { status: 400 })}  | ${'Check your number/password!..'}
    ${'status 429'}                 | ${'gb'} | ${'07400123456'} | ${'secret'} | ${tooMany}                                       | ${'Too many attempts, please try again later'}
    ${'status 500'}                 | ${'gb'} | ${'07400123456'} | ${'secret'} | ${() => new HttpResponse(null, { status: 500 })} | ${undefined}
    ${'a transport failure'}        | ${'gb'} | ${'07400123456'} | ${'secret'} | ${() => HttpResponse.error()}                    | ${undefined}
    ${'a body that is not JSON'}    | ${'gb'} | ${'07400123456'} | ${'secret'} | ${notJson}                                       | ${undefined}
    ${'an answer without an error'} | ${'gb'} | ${'07400123456'} | ${'secret'} | ${() => HttpResponse.json({ data: {} })}         | ${undefined}
  `('$case: $toast', async ({ country, mobile, password, reply, toast }) => {
    // Rows without a reply still get a handler, so that a request sent by mistake would be
    // recorded and break the count of 0.
    const asked = answerLogin(reply ?? (() => HttpResponse.json({ error: true })))
    // The earlier token and id are there to show that a failed attempt leaves the stored session
    // as it was.
    const { app, screen, fill } = await openLogin(country, { txtAuthToken: 'earlier', txtId: '5' })
    fill(mobile, password)

    await screen.signIn()
    expect(asked).toHaveLength(reply ? 1 : 0)
    expect(app.host.messages).toEqual(toast ? [toast] : [])
    expect(screen.view.busy).toBe(false)
    expect(app.shell.guard.clicked).toBe(0)
    expect([app.session.get('txtAuthToken'), app.session.get('txtId')]).toEqual(['earlier', '5'])

    // Well past the 2000 ms home delay, so a home screen scheduled by mistake would have opened by
    // now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.host.stack).toEqual([])
  })
})

describe('sign in offline', () => {
  it('says that the network is needed, sends nothing and keeps what was typed', async () => {
    const asked = answerLogin(account(customer))
    const { app, screen, fill } = await openLogin()
    fill('07400123456', 'secret')
    // Both fields are valid at this point, because the network check comes after the input checks
    // and would otherwise not be reached.
    app.device.setOnline(false)

    await screen.signIn()
    expect([asked, app.host.messages]).toEqual([[], [offlineMessage]])
    expect([screen.view.busy, app.shell.guard.clicked]).toEqual([false, 0])
    expect([screen.phone.state.mobile, screen.view.password]).toEqual(['07400123456', 'secret'])

    // The second tap gets through only if the first gave back both `busy` and the guard.
    app.device.setOnline(true)
    await screen.signIn()
    expect(asked).toHaveLength(1)
  })
})

describe('sign in that succeeds', () => {
  // For "Admin" the last name carries the branch: the number 12 becomes the text "12" in both the
  // query and `branchId`. A customer keeps the "7" already stored.
  it.each`
    kind          | txtUserType | txtLName   | page           | query               | branchId | saloonLink
    ${'staff'}    | ${'Admin'}  | ${12}      | ${'barbar'}    | ${{ branch: '12' }} | ${'12'}  | ${false}
    ${'customer'} | ${'User'}   | ${'Byron'} | ${'saloncode'} | ${{}}               | ${'7'}   | ${true}
  `(
    'a $kind is stored, sees the signed-in menu at once and gets home 2000 ms later',
    async ({ txtUserType, txtLName, page, query, branchId, saloonLink }) => {
      const asked = answerLogin(account({ ...customer, txtUserType, txtLName }))
      const { app, screen, fill } = await openLogin('gb', { branchId: '7' })
      // The space and the slash test the encoding: an unencoded "/" would split the password into
      // two path segments and miss the three-part route.
      fill('07400 123456', 'pa/ss word')

      await screen.signIn()
      expect(asked.map((a) => a.params)).toEqual([{ cc: '44', m: '07400 123456', p: 'pa/ss word' }])
      expect(
        (['txtAuthToken', 'txtId', 'txtUserType', 'txtFName', 'txtLName'] as const).map((k) =>
          app.session.get(k),
        ),
      ).toEqual(['tok-customer', '31', txtUserType, 'Ada', String(txtLName)])
      expect(app.session.signedIn()).toBe(true)
      expect(app.shell.menu.roles).toMatchObject({ menuHide: true, menuLogin: false })
      expect(app.shell.guard.clicked).toBe(0)
      // The guard is free again, but the spinner stays and blocks further taps until the home
      // screen opens.
      expect(screen.view.busy).toBe(true)
      expect(app.host.messages).toEqual([])

      await vi.advanceTimersByTimeAsync(1999)
      expect(app.host.stack).toEqual([])
      // `branchId` changes only in the delayed step, so one millisecond before it the old value
      // still stands.
      expect(app.session.get('branchId')).toBe('7')

      await vi.advanceTimersByTimeAsync(1)
      expect(app.host.stack).toEqual([{ page, query, forced: false }])
      expect(app.session.get('branchId')).toBe(branchId)
      expect(app.shell.menu.roles).toMatchObject({ saloonLink, adminHome: !saloonLink })
      expect(screen.view.busy).toBe(true)
    },
  )

  it('holds the shared guard while the answer is awaited', async () => {
    // The promise runs its callback at once, so `release` is assigned before anything can call it;
    // the "!" tells the type checker so.
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.get(baseUrl + 'login/:cc/:m/:p', async () => {
        await answered
        return HttpResponse.json({ error: true })
      }),
    )
    const { app, screen, fill } = await openLogin()
    fill('07400123456', 'secret')

    // Not awaited: the call runs up to its first wait, so the guard is already held when
    // `logout()` tries to enter it and opens no dialog.
    const signingIn = screen.signIn()
    app.shell.logout()
    expect(app.host.dialogs).toHaveLength(0)

    release()
    await signingIn
    app.shell.logout()
    expect(app.host.dialogs).toHaveLength(1)
  })
})

describe('the password field', () => {
  // Leaving the field only marks a password under six characters; `signIn` refuses just an empty
  // one, so the four characters of "abcd" are sent.
  it('marks a short password on leaving it, yet a tap sends it', async () => {
    const asked = answerLogin(() => HttpResponse.json({ error: true }))
    const { app, screen, fill } = await openLogin()
    fill('07400123456', 'abcd')

    screen.passwordBlur()
    expect(screen.view.passwordError).toBe(true)
    expect(app.host.messages).toEqual(['Password atleast six characters long!..'])

    await screen.signIn()
    expect(asked.map((a) => a.params.p)).toEqual(['abcd'])

    screen.view.password = 'abcdef'
    screen.passwordBlur()
    expect(screen.view.passwordError).toBe(false)
    // The two are the toast of the first focus-out and the one for the refused sign-in; leaving
    // the field with six characters adds none.
    expect(app.host.messages).toHaveLength(2)
  })
})

describe('links', () => {
  it.each`
    action        | page
    ${'register'} | ${'signup'}
    ${'forgot'}   | ${'forgot'}
    ${'skip'}     | ${'saloncode'}
  `('$action opens $page without signing in', async ({ action, page }) => {
    const { app, screen } = await openLogin()
    screen[action as 'register' | 'forgot' | 'skip']()
    expect(app.host.stack).toEqual([{ page, query: {}, forced: false }])
    expect(app.session.signedIn()).toBe(false)
  })
})

describe('taps while an attempt runs', () => {
  it('a double tap sends one request and opens one home screen, and a tap while the spinner stays sends none', async () => {
    let release!: () => void
    const answered = new Promise<void>((resolve) => (release = resolve))
    const asked = answer('login/:cc/:m/:p', async () => {
      await answered
      return HttpResponse.json({ error: false, data: customer })
    })
    const { app, screen, fill } = await openLogin()
    fill('07400123456', 'secret')

    // The first call sets `busy` before it waits, so the second returns at once, although no
    // answer has come yet.
    const taps = [screen.signIn(), screen.signIn()]
    release()
    await Promise.all(taps)
    // By now the guard is released, so `busy` alone stops this third tap from signing in again
    // during the home delay.
    await screen.signIn()
    await vi.advanceTimersByTimeAsync(2000)

    expect(asked).toHaveLength(1)
    expect(app.host.stack).toEqual([{ page: 'saloncode', query: {}, forced: false }])
    expect(app.shell.guard.clicked).toBe(0)
  })
})

describe('an answer that signs no one in', () => {
  it.each`
    missing
    ${'txtUserId'}
    ${'txtAuthToken'}
  `(
    'without $missing is a failed request: nothing written, label back, guard released',
    async ({ missing }) => {
      // A copy, because deleting a field from the shared `customer` would change the cases that
      // follow.
      const fields: Record<string, unknown> = { ...customer }
      delete fields[missing as string]
      answerLogin(account(fields))
      // An id stored as the text "null" counts as no user, so `signedIn()` is expected to be false
      // despite the earlier token.
      const { app, screen, fill } = await openLogin('gb', { txtAuthToken: 'earlier', txtId: 'null' })
      fill('07400123456', 'secret')

      await screen.signIn()
      expect(app.host.messages).toEqual([])
      expect(screen.view.busy).toBe(false)
      expect(app.shell.guard.clicked).toBe(0)
      expect(app.session.signedIn()).toBe(false)
      // The first name did arrive in the answer, yet must not be stored: an account is written
      // whole or not at all.
      expect(['txtAuthToken', 'txtId', 'txtFName'].map((k) => app.session.get(k as SessionKey))).toEqual([
        'earlier',
        'null',
        undefined,
      ])
      await vi.advanceTimersByTimeAsync(5000)
      expect(app.host.stack).toEqual([])
    },
  )
})
