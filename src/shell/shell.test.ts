/*
 * Drives the shell against a fake host, a fake device and a mock server. A test seeds the Session
 * through `testApp`, calls the shell or taps a fake dialog, then reads the outcome from the host's
 * stack, the menu and the Session. Handlers for the mock server have to be installed before the
 * call that sends the request. The host's stack leaves out the start page, so one entry means that
 * nothing lies below the screen in front.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl, server, testApp } from '../testing/fakes'
import { customerMenu, signedOutMenu, staffMenu } from '../testing/menus'
import { visibleEntries } from './menu'
import type { SessionKey } from './session'

/**
 * `signedIn()` needs both the id and the token, while `txtUserType` decides between the customer's
 * and the staff's start screen.
 */
const customer = { txtId: '7', txtAuthToken: 'tok', txtUserType: 'User' } as const
const staff = { txtId: '8', txtAuthToken: 'tok2', txtUserType: 'Admin', branchId: '12' } as const

/**
 * Works the entries out afresh at every call, so one helper can compare the menu before and after
 * a transition.
 */
const labels = (app: ReturnType<typeof testApp>) => visibleEntries(app.shell.menu).map((e) => e.label)

// Just these three are faked: MSW answers on real ticks, so `setImmediate` has to stay real for
// requests to finish. Delays made with `setTimeout` then pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  // The "null" row matters because logout overwrites the id and token with that text instead of
  // removing them, so `signedIn()` must count it as unset.
  it.each<[string, Partial<Record<SessionKey, string>>, string, object, string[]]>([
    ['no session', {}, 'login', {}, signedOutMenu],
    [
      'a token logged out to "null"',
      { txtId: '7', txtAuthToken: 'null', txtUserType: 'User' },
      'login',
      {},
      signedOutMenu,
    ],
    ['a customer', customer, 'saloncode', {}, customerMenu],
    ['staff', staff, 'barbar', { branch: '12' }, staffMenu],
  ])('with %s opens %s with its side menu', (_, values, page, query, menu) => {
    const app = testApp(values)
    app.shell.start()
    expect(app.host.stack).toEqual([{ page, query, forced: false }])
    expect(labels(app)).toEqual(menu)
  })

  it('follows the Session on every transition: staff logs out, a customer signs in without a restart', () => {
    const app = testApp(staff)
    app.shell.start()
    app.host.open('branch', { branch: '12' })
    expect(labels(app)).toEqual(staffMenu)
    // The user type is still "Admin" after these two writes, so the menu must go by the sign-in
    // before it looks at the type.
    app.session.set('txtId', 'null')
    app.session.set('txtAuthToken', 'null')
    // Writing to the Session does not touch the menu; the transition does, through the callback
    // that `start` registered with the host.
    app.host.forceLoad('login')
    expect(labels(app)).toEqual(signedOutMenu)
    Object.entries(customer).forEach(([k, v]) => app.session.set(k as SessionKey, v))
    app.host.open('saloncode')
    expect(labels(app)).toEqual(customerMenu)
  })

  it('opens the staff home from the menu with the branch read at the tap', () => {
    const app = testApp(staff)
    app.shell.start()
    // Changed after `start` opened branch 12, so finding 13 on the stack shows that the menu entry
    // keeps no earlier copy.
    app.session.set('branchId', '13')
    app.host.panel.open()
    app.shell.openMenuEntry({ staffHome: true })
    expect(app.host.panelOpen).toBe(false)
    expect(app.host.stack.at(-1)).toEqual({ page: 'barbar', query: { branch: '13' }, forced: false })
  })
})

describe('logout', () => {
  it('asks once however often it is tapped, and asks again after "No" or after the back button closed it', () => {
    const app = testApp(customer)
    app.shell.start()
    app.shell.logout()
    // The second tap raises `clicked` to 2, and `enter()` lets a tap go on only at 1, so no second
    // dialog opens.
    app.shell.logout()
    expect(app.host.openDialogs()).toHaveLength(1)
    const [dialog] = app.host.openDialogs()
    expect(dialog).toMatchObject({ title: '', message: 'Do you really want to Logout?' })
    expect(dialog.buttons.map((b) => b.text)).toEqual(['No', 'Yes'])
    // The logout dialog does not set `closableFromOutside`, unlike the exit dialog, so a tap on
    // the backdrop leaves it open.
    dialog.tapOutside()
    expect(dialog.closed).toBe(false)
    // "No" has no handler; the guard is released by `onClose`, which sees that "Yes" was not
    // chosen. Without that release `clicked` would keep growing and logout would stay blocked.
    dialog.tap('No')
    app.shell.logout()
    expect(app.host.openDialogs()).toHaveLength(1)
    // With an overlay open, back closes it and stops there, so no exit dialog appears although the
    // salon finder is a home screen.
    app.shell.handleBack()
    expect(app.host.openDialogs()).toHaveLength(0)
    app.shell.logout()
    expect(app.host.openDialogs()).toHaveLength(1)
    expect(app.session.get('txtId')).toBe('7')
  })

  it('"Yes" signs out, keeps the other keys, and force-loads login alone: Back shows nothing signed-in', () => {
    const app = testApp({ ...customer, txtFName: 'Ada', txtLName: 'Lovelace', branchId: '3' })
    app.shell.start()
    app.host.open('barbar', { branch: '3' })
    app.shell.logout()
    app.host.openDialogs()[0].tap('Yes')
    expect(app.session.get('txtId')).toBe('null')
    expect(app.session.get('txtAuthToken')).toBe('null')
    // Logout overwrites just the id and the token, whereas a rejected session clears every key.
    expect(
      ['txtUserType', 'txtFName', 'txtLName', 'branchId'].map((k) => app.session.get(k as SessionKey)),
    ).toEqual(['User', 'Ada', 'Lovelace', '3'])
    expect(app.host.mobilePageVisible).toBe(true)
    expect(app.host.stack.map((s) => [s.page, s.forced])).toEqual([['login', true]])
    expect(app.shell.guard.clicked).toBe(0)
    expect(labels(app)).toEqual(signedOutMenu)
    // Login is not a home page, so back would normally leave it; with nothing below it,
    // `canGoBack()` is false and the exit dialog opens instead.
    app.shell.handleBack()
    expect(app.host.openDialogs().map((d) => d.message)).toEqual(['Do you want to Exit?'])
    expect(app.host.currentPage()).toBe('login')
  })
})

describe('the branch pages', () => {
  // Columns: label, page asked for, its query, the stored `branchId`, then the page and query that
  // open. The stored branch helps the branch screen alone: with "3" stored, the barber list
  // without a branch still gives way to the salon finder.
  it.each<[string, 'barbar' | 'branch', Record<string, string>, string | undefined, string, object]>([
    ['the barber list without a branch', 'barbar', {}, '3', 'saloncode', {}],
    ['the barber list with an empty branch', 'barbar', { branch: '' }, '3', 'saloncode', {}],
    ['the branch screen with no branch visited', 'branch', {}, undefined, 'saloncode', {}],
    ['the branch screen after a logout wrote "null"', 'branch', {}, 'null', 'saloncode', {}],
    ['the branch screen of the branch last visited', 'branch', {}, '3', 'branch', {}],
    ['the barber list of its branch', 'barbar', { branch: '4' }, undefined, 'barbar', { branch: '4' }],
  ])('%s opens %s', (_, page, query, branchId, opened, openedQuery) => {
    const app = testApp({ ...customer, ...(branchId === undefined ? {} : { branchId }) })
    // A screen underneath shows that the salon finder takes the place of the refused page and
    // leaves the rest of the stack alone.
    app.host.open('myprofile')
    app.host.open(page, query)
    expect(app.host.stack.map((s) => [s.page, s.query])).toEqual([
      ['myprofile', {}],
      [opened, openedQuery],
    ])
  })
})

describe('rejected session', () => {
  it('clears the Session, opens login once and shows the layer 100 ms later', async () => {
    server.use(http.get(baseUrl + 'notificationcount', () => new HttpResponse(null, { status: 401 })))
    const app = testApp({ ...customer, branchId: '3' })
    const failed = vi.fn()
    const outcome = await app.api.send({
      method: 'GET',
      path: { text: 'notificationcount', invalid: false },
      auth: true,
    })
    // The check narrows the outcome to a failure, which carries the status; had the request
    // succeeded, the spy would stay uncalled and the next line would fail.
    if (!outcome.ok) failed(outcome.status)
    expect(failed).toHaveBeenCalledWith(401)
    expect(app.session.get('branchId')).toBeUndefined()
    expect(app.host.stack).toEqual([{ page: 'login', query: {}, forced: true }])
    // Login is loaded at once, but the layer waits on a 100 ms timer that the fake clock is still
    // holding.
    expect(app.host.mobilePageVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(app.host.mobilePageVisible).toBe(true)
  })
})

describe('back button', () => {
  // The barber list is a home screen except for the type "User"; with no type stored it still asks
  // to exit.
  it.each<[string, string | undefined, 'exit' | 'back']>([
    ['saloncode', 'User', 'exit'],
    ['index', undefined, 'exit'],
    ['verify', undefined, 'exit'],
    ['barbar', 'Admin', 'exit'],
    ['barbar', 'User', 'back'],
    ['barbar', undefined, 'exit'],
    ['login', undefined, 'back'],
    ['signup', 'User', 'back'],
    ['branch', 'Admin', 'back'],
  ])('on %s with user type %s goes %s', (page, userType, expected) => {
    const app = testApp(userType ? { txtUserType: userType } : {})
    // Puts a screen below the tested one so that `canGoBack()` holds and the page rule alone
    // decides. The start page is never on the stack, so its row empties the stack instead.
    app.host.open('saloncode')
    // The branch pages are given a branch: without one the salon finder opens in their place.
    if (page !== 'index') app.host.open(page as 'barbar', { branch: '12' })
    else app.host.stack = []
    app.shell.handleBack()
    const dialogs = app.host.openDialogs()
    if (expected === 'exit') {
      expect(dialogs.map((d) => d.message)).toEqual(['Do you want to Exit?'])
      expect(app.host.currentPage()).toBe(page)
    } else {
      expect(dialogs).toEqual([])
      expect(app.host.stack).toHaveLength(1)
    }
  })

  // By the page rule both rows would go back; they ask to exit because no screen lies below.
  it.each<[string, Partial<Record<SessionKey, string>>, 'login' | 'barbar']>([
    ['the first login screen', {}, 'login'],
    ["a customer's barber list opened first", { txtUserType: 'User' }, 'barbar'],
  ])('on %s asks to leave rather than show the blank start page', (_, values, page) => {
    const app = testApp(values)
    app.host.open(page, page === 'barbar' ? { branch: '12' } : undefined)
    app.shell.handleBack()
    expect(app.host.openDialogs().map((d) => d.message)).toEqual(['Do you want to Exit?'])
    expect(app.host.currentPage()).toBe(page)
  })

  it('closes an open dialog first, on home and ordinary screens alike, and then behaves as before', () => {
    const app = testApp(staff)
    app.shell.start()
    // The first back opens the exit dialog on the staff home and the second closes it, which
    // leaves none open.
    app.shell.handleBack()
    app.shell.handleBack()
    expect(app.host.openDialogs()).toHaveLength(0)
    app.shell.handleBack()
    const exit = app.host.openDialogs()[0]
    exit.tapOutside()
    expect(exit.closed).toBe(true)
    app.shell.handleBack()
    app.host.openDialogs()[0].tap('No')
    expect(app.host.exited).toBe(false)
    app.shell.handleBack()
    app.host.openDialogs()[0].tap('Exit')
    expect(app.host.exited).toBe(true)

    // Opened without a query, the branch screen falls back on the stored branch 12; otherwise the
    // salon finder would open here.
    app.host.open('branch')
    app.host.dialog({ message: 'x', buttons: [] })
    app.shell.handleBack()
    expect(app.host.currentPage()).toBe('branch')
    app.shell.handleBack()
    expect(app.host.currentPage()).toBe('barbar')
  })
})

describe('push registration and badge', () => {
  it.each([
    ['ios', 'iPhone'],
    ['android', 'Android'],
    ['other', 'null'],
  ] as const)('registers the token of a %s phone as %s', async (kind, txtDTp) => {
    const seen: { url: string; auth: string | null; type: string | null; body: string }[] = []
    server.use(
      http.put(baseUrl + 'device-id/:id', async ({ request }) => {
        seen.push({
          url: request.url,
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          body: await request.text(),
        })
        return HttpResponse.json({ error: false })
      }),
    )
    const app = testApp(customer)
    app.device.deviceKind = kind
    app.device.token = 'push-token-1'
    await app.shell.pushNotification()
    // Comparing the whole list also proves that a single request went out. The body is JSON text
    // although it travels as text/plain, and the id in the address is the same `txtId` that the
    // authorization uses.
    expect(seen).toEqual([
      {
        url: baseUrl + 'device-id/7',
        auth: 'Basic ' + btoa('7:tok'),
        type: 'text/plain;charset=UTF-8',
        body: JSON.stringify({ txtDId: 'push-token-1', txtDTp }),
      },
    ])
  })

  it('sends nothing when the phone gives no token', async () => {
    const app = testApp(customer)
    // `pushToken()` rejects, and `pushNotification` returns before it builds a request.
    await app.shell.pushNotification()
    // An unhandled request would fail the test through the mock server.
  })

  it('shows a count, hides the badge at 0, keeps it on a failure, and asks as a signed-out user too', async () => {
    // Handed out one per call, in order. They mix numbers with texts and vary the `error` flag,
    // since the badge follows `count` alone; the last one fails by its status.
    const answers: Response[] = [
      HttpResponse.json({ error: false, data: { count: 3 } }),
      HttpResponse.json({ error: true, data: { count: '0' } }),
      HttpResponse.json({ data: { count: '2' } }),
      new HttpResponse('oops', { status: 500 }),
    ]
    const auths: (string | null)[] = []
    server.use(
      http.get(baseUrl + 'notificationcount', ({ request }) => {
        auths.push(request.headers.get('authorization'))
        return answers.shift()
      }),
    )
    const app = testApp()
    const badge = () => [app.shell.menu.notifCount, app.shell.menu.badgeVisible]
    await app.shell.getNotifCount()
    expect(badge()).toEqual(['3', true])
    await app.shell.getNotifCount()
    expect(badge()).toEqual(['0', false])
    await app.shell.getNotifCount()
    expect(badge()).toEqual(['2', true])
    await app.shell.getNotifCount()
    // Still the third answer's values: a failed outcome returns before the menu is touched.
    expect(badge()).toEqual(['2', true])
    // With no session stored, the missing id and token are sent as the text "null", so the request
    // still goes out.
    expect(auths[0]).toBe('Basic ' + btoa('null:null'))
  })
})
